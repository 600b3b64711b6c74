/*
 * Checks the recommendation screens in a real browser, computing the expected cards from the
 * sample data instead of writing them out. A test opens its own app with stored categories, and
 * these decide which questions may appear as cards. The filter and Preferences tests then narrow a
 * two-category list to one and compare what is on screen with the same computation. The last test
 * answers the question request itself, first with a failure and then with markup that carries
 * scripts, so it does not use the sample data.
 */
import { describe, expect, it } from 'vitest';
import { loadSampleData } from '../sample-service/service';
import { openApp, useBrowser, waitForLine } from './harness';
import { imageAnswered, markupShown } from './signals';
import * as Frame from './pages/frame';
import * as Prefs from './pages/preferences';
import * as Results from './pages/results';
import { tap, touchPhone } from './touch';

const browser = useBrowser();

/**
 * Only the fields the expectations read. The sample data is cast to this through unknown, so the
 * compiler does not check that it really has this shape.
 */
type Q = { categories: number[]; mobileapps: Array<{ id: string; title: string }>; resultText: string | null };
const data = loadSampleData();
const questions = data.questions as unknown as Q[];
const music = data.categories.find((c) => c.name === 'Music')!;
const games = data.categories.find((c) => c.name === 'Games')!;
/**
 * Questions without any mobileapps are left out, because no card is expected for them. The id is
 * converted with Number so that it compares equal to the numeric entries of categories.
 */
const inCategory = (id: unknown) => questions.filter((q) => q.categories.includes(Number(id)) && q.mobileapps.length > 0);

describe('Your Apps against the sample service', () => {
  it('lists the stored categories\u2019 cards, filters them, focuses one and installs from the store page', async () => {
    const app = await openApp(browser(), { storage: { categories: `${music.id},${games.id}` } });
    const { page } = app;
    const cards = page.locator(Results.sel.card);
    // A question that belongs to both categories must count once. The Set can merge by reference
    // because both lists are filtered from the same questions array: 5 and 4 matches with 2 shared
    // give 7 cards.
    const both = new Set([...inCategory(music.id), ...inCategory(games.id)]).size;
    // The function runs inside the page and cannot see this module's variables, so the count and
    // the selector are handed in as arguments.
    await page.waitForFunction(([n, c]) => document.querySelectorAll(c).length === n, [both, Results.sel.card] as const);
    await expect(page.locator(Frame.sel.title).textContent()).resolves.toBe('Your Apps');

    await page.locator(Results.sel.filter).click();
    await Results.option(page, 'Games').click();
    // The click returns before the list is redrawn, so the count is polled until it is exactly
    // that of Games.
    await page.waitForFunction(([n, c]) => document.querySelectorAll(c).length === n, [
      inCategory(games.id).length,
      Results.sel.card,
    ] as const);
    await waitForLine(app, '[ANALYTICS] trackEvent: Your Apps Screen, Dropdown Filter Click, Games');
    await expect(page.locator(Results.sel.filter).textContent()).resolves.toContain('Games');

    // Relies on the cards keeping the order of the data: the first matching question must be the
    // first card.
    const first = inCategory(games.id)[0];
    await cards.first().click();
    await page.waitForSelector(Results.sel.focused);
    await Results.installButton(page).click();
    const shown = first.mobileapps[0];
    // Pins the premise of the address expected below: this app brings no affiliateurl, so the link
    // rests on its id alone.
    expect(shown).not.toHaveProperty('affiliateurl');
    await waitForLine(app, `[ANALYTICS] trackEvent: Your Apps, DownloadApp Click, ${shown.title} - ${shown.id}`);
    // Comparing the whole array also proves that one click opened one address and nothing else.
    expect(await app.opened()).toEqual([`https://play.google.com/store/apps/details?id=${shown.id}`]);
    await expect(page.locator(Results.sel.focused).count()).resolves.toBe(1);

    await Frame.preferencesButton(page).click();
    await page.waitForURL(/#\/app\/categories$/);
  });

  // a list that waits under the overlay must never be the one on screen
  it('shows in every frame after a filter choice or Next only the cards of the new list', async () => {
    const app = await openApp(browser(), { storage: { categories: `${music.id},${games.id}` }, context: touchPhone });
    const { page } = app;
    const both = new Set([...inCategory(music.id), ...inCategory(games.id)]).size;
    await page.waitForFunction(([n, c]) => document.querySelectorAll(c).length === n, [both, Results.sel.card] as const);
    // from the next tap's click on, the titles of the cards on screen in every frame
    const watchFromNextTap = () =>
      page.evaluate(() => {
        const w = window as unknown as { __frames: string[][]; __stop?: () => void };
        // Ends the loop of an earlier watch. Left running, it would push into the new array too,
        // and its start time has already passed, so it would record frames of the old list before
        // the next tap.
        w.__stop?.();
        w.__frames = [];
        // Nothing is recorded until a click sets this. Event and frame times share one clock:
        // after a click at 1200.4 a frame stamped 1200.0 is skipped and one stamped 1216.7 is
        // kept.
        let from = Infinity;
        let live = true;
        w.__stop = () => (live = false);
        // Capturing on the document notes the time before handlers on the tapped element run, and
        // once keeps a later click from moving the start.
        document.addEventListener('click', (e) => (from = e.timeStamp), { capture: true, once: true });
        requestAnimationFrame(function frame(at) {
          if (!live) return;
          // One entry per frame, empty when no card is visible. A card inside a hidden container
          // has no offsetParent and is not counted as on screen.
          if (at >= from)
            w.__frames.push(
              [...document.querySelectorAll<HTMLElement>('.results-screen .card')]
                .filter((c) => c.offsetParent !== null)
                .map((c) => c.querySelector('.app-title')?.textContent ?? ''),
            );
          requestAnimationFrame(frame);
        });
      });
    // Waits until the loading overlay is gone and exactly n cards are visible, then hands back the
    // frames recorded since the watched tap.
    const framesUntil = async (n: number) => {
      await page.waitForFunction(
        ([k, c, o]) =>
          !document.querySelector(o) && [...document.querySelectorAll<HTMLElement>(c)].filter((e) => e.offsetParent).length === k,
        [n, Results.sel.card, Frame.sel.loading] as const,
      );
      // The page can reach its final state before the watcher has run again. The length is
      // undefined or 0 until the newest recorded frame holds cards, so the new list is sure to be
      // among the frames returned.
      await page.waitForFunction(() => (window as unknown as { __frames: string[][] }).__frames.at(-1)?.length);
      return page.evaluate(() => (window as unknown as { __frames: string[][] }).__frames);
    };
    // the card shows a title's &amp; as &
    const titles = (id: unknown) => new Set(inCategory(id).map((q) => q.mobileapps[0].title.replace(/&amp;/g, '&')));
    // Returns the titles seen in some frame that do not belong to the category. A card without a
    // title is recorded as an empty string and so counts as a stranger unless the category has
    // such a title.
    const strangers = (frames: string[][], id: unknown) => frames.flat().filter((t) => !titles(id).has(t));

    await tap(page, Results.sel.filter);
    // Index 2 is the third option. Once it is there, the click that opened the list is over and
    // cannot be mistaken for the next tap by the watcher.
    await page.locator(Results.sel.option).nth(2).waitFor();
    await watchFromNextTap();
    await tap(page, `${Results.sel.option}:has-text("Games")`);
    const filtered = await framesUntil(inCategory(games.id).length);
    // An empty list of strangers would prove nothing if no frames had been recorded.
    expect(filtered.length).toBeGreaterThan(1);
    expect(strangers(filtered, games.id)).toEqual([]);

    await tap(page, Frame.sel.preferencesButton);
    await tap(page, `${Prefs.sel.selected}:has-text("Games")`);
    // Tapping the selected Games entry takes it out. The one left is Music, so Next has to lead to
    // the cards of Music alone.
    await page.waitForFunction((s) => document.querySelectorAll(s).length === 1, Prefs.sel.selected);
    await watchFromNextTap();
    await tap(page, Prefs.sel.next);
    const entered = await framesUntil(inCategory(music.id).length);
    expect(entered.length).toBeGreaterThan(1);
    expect(strangers(entered, music.id)).toEqual([]);
  });

  it('shows Apps of the Month without a filter or Preferences button', async () => {
    const app = await openApp(browser(), { storage: { categories: `${music.id}` }, path: '#/app/apps-of-month' });
    const { page } = app;
    await page.waitForFunction(
      (n) => document.querySelectorAll('.card').length === n,
      (data.appsOfMonth as unknown as Q[]).filter((q) => q.mobileapps.length).length,
    );
    await page.waitForFunction(() => document.querySelector('.nav-title')?.textContent === 'Apps of the Month');
    // A filter that is in the document but hidden passes here, while the Preferences button must
    // be absent altogether.
    const visible = await page.locator(`${Results.sel.filter}:visible`).count();
    expect(visible).toBe(0);
    expect(await Frame.preferencesButton(page).count()).toBe(0);
  });

  it('never runs markup from the service and recovers from a failed answer', async () => {
    // The route handler reads this on each request, so changing it later switches the answer
    // without registering the route again.
    let fail = true;
    const app = await openApp(browser(), {
      storage: { categories: '2' },
      prepare: (page) =>
        page.route('**/API/QuestionReq.aspx*', (route) =>
          fail
            ? route.fulfill({ status: 500, body: 'down' })
            : route.fulfill({
                contentType: 'application/json',
                body: JSON.stringify([
                  {
                    id: 1,
                    question: 'q',
                    resultText:
                      'Safe<img src=x onerror="window.__ran=1"><script>window.__ran=2</script>*line <b onclick="window.__ran=3">two</b>',
                    categories: [2],
                    mobileapps: [{ id: 'x.y', title: 'X', imageurl: 'javascript:window.__ran=4' }],
                  },
                ]),
              }),
        ),
    });
    const { page } = app;
    await Frame.alert(page).getByText('Could not load recommendations').waitFor();
    // Changed only after the alert is up, so the first load has certainly met the failure and the
    // retry gets the good answer.
    fail = false;
    await Frame.retryButton(page).click();
    await page.waitForSelector(Results.sel.card);
    await page.locator(Results.sel.card).click();
    await page.waitForSelector(Results.sel.focused, { timeout: 10_000 });
    await markupShown(page);
    const html = await page.locator(Results.sel.resultText).innerHTML();
    // The img and script elements are gone, the b element stays without its onclick, and the
    // asterisk has become a line break that opens the sub span.
    expect(html).toBe('Safe<span class="sub"><br>line <b>two</b></span>');
    // an onerror on the markup's image would have run once the same address answered an image of ours
    await imageAnswered(page, 'x');
    // Each of the four scripts would set its own number, so a failing run shows which one was
    // executed.
    expect(await page.evaluate(() => (window as unknown as { __ran?: number }).__ran)).toBeUndefined();
  });
});
