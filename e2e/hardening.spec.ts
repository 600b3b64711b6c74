/*
 * Drives the built app in a real browser with hostile, layer-imitating or oversized service
 * answers and with bursts of taps and keys, then checks what the page shows, opens, stores and
 * logs. Replaced answers are routed in openApp's `prepare` hook, which runs before the page is
 * loaded, so the first request already meets them. Probes inside the page keep what they see in
 * `window.__*` fields, which live as long as the document does, and the test reads them back with
 * page.evaluate. A check that something did not happen comes after a wait that gave it the time to
 * happen; keep that order when changing a test.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { openApp, useBrowser, waitForLine } from './harness';
import { imageAnswered, markupShown, transitionsEnded, twoFrames } from './signals';
import * as Dash from './pages/dashboard';
import * as Frame from './pages/frame';
import * as Prefs from './pages/preferences';
import * as Results from './pages/results';
import * as Survey from './pages/survey';

/**
 * The browser starts in a beforeAll hook, so call `browser()` inside a test; while the describe
 * blocks are being collected it throws.
 */
const browser = useBrowser();

/**
 * The page admits only the app's own Trusted Types policies. A test that plays a sanitiser slip
 * vouches for its markup with a policy named "test", added to the page's list for that test alone.
 */
const admitTestPolicy = (page: Page) =>
  page.route(
    (url) => /\/(index\.html)?$/.test(url.pathname),
    async (route) => {
      // The real page is fetched and only its text changed, because the policy list stands in the
      // document itself.
      const response = await route.fetch();
      // The match runs up to the next semicolon or double quote, so `trusted-types a b; x` becomes
      // `trusted-types a b test; x`. The space after the directive's name keeps
      // `require-trusted-types-for` out of the match. Without the directive the page passes
      // unchanged.
      const body = (await response.text()).replace(/(trusted-types [^;"]+)/, '$1 test');
      await route.fulfill({ response, body });
    },
  );

/**
 * The scripted pieces each set `__pwned` to a number of their own, so a failing check tells which
 * one ran. The last two run nothing: one would hide the body, the other would cover the screen and
 * take the taps.
 */
const XSS = [
  '<script>window.__pwned=1</script>',
  '<img src=x onerror="window.__pwned=2">',
  '<svg onload="window.__pwned=3"></svg>',
  '<a href="javascript:window.__pwned=4">tap</a>',
  '<style>body{display:none}</style>',
  '<div style="position:fixed;inset:0;background:red">cover</div>',
].join('');
const BAD_URL = 'javascript:window.__pwned=5';
/**
 * Put unescaped into a quoted CSS `url("...")`, the `");` closes the address early and starts a
 * second declaration. The text stops without a closing quote because the surrounding quote and
 * bracket would complete it.
 */
const CSS_BREAK = 'x.png"); background-image: url("javascript:window.__pwned=6';

/**
 * Both addresses use the `javascript:` scheme but set different numbers, 5 for the image and 7 for
 * the install link, so the two can be told apart.
 */
const app = { id: 'com.example.x', title: `Title ${XSS}`, imageurl: BAD_URL, affiliateurl: 'javascript:window.__pwned=7' };
const question = (id: number) => ({
  id,
  question: `Question ${id} ${XSS}`,
  icon: `/${CSS_BREAK}`,
  isMain: true,
  resultText: `Result ${XSS}*line ${XSS}`,
  isBundle: true,
  categories: [1],
  mobileapps: [app, { ...app, id: 'com.example.y' }],
  subquestions: [],
});

/** Every endpoint answers with hostile texts and addresses. */
async function hostile(page: Page) {
  const json = (body: unknown) => ({ contentType: 'application/json', body: JSON.stringify(body) });
  // The star at the end of each pattern lets a query string follow the address.
  await page.route('**/handlers/HandlerManager.ashx*', (r) => r.fulfill(json([{ id: 1, name: `Name ${XSS}`, imageUrl: CSS_BREAK }])));
  await page.route('**/API/QuestionReq.aspx*', (r) => r.fulfill(json([question(1), question(2)])));
  await page.route('**/API/facebookApi.aspx*', (r) =>
    r.fulfill(json([{ testTitle: `Test_${XSS}`, testNumber: 1, reccomandations: [app] }])),
  );
}

/**
 * Stays undefined as long as none of the planted scripts, handlers or addresses has run in the
 * current document.
 */
const pwned = (page: Page) => page.evaluate(() => (window as unknown as { __pwned?: number }).__pwned);

describe('hostile service texts and addresses', () => {
  it('show as text or sanitised markup on every screen; nothing runs and nothing unsafe opens', async () => {
    const a = await openApp(browser(), { prepare: hostile });
    const { page } = a;
    // Playwright dismisses a dialog when nobody listens; accepting it instead lets a step that
    // asks for confirmation go on.
    page.on('dialog', (d) => void d.accept());

    await page.locator(Prefs.sel.tile).waitFor();
    // Equality with the full string, tags included, shows that the name was placed as text: parsed
    // as HTML, the tags would be missing from textContent.
    await expect(page.locator(Prefs.sel.name).textContent()).resolves.toBe(`Name ${XSS}`);
    await Prefs.checkboxes(page).first().check();
    await Prefs.nextButton(page).click();

    await page.locator(Results.sel.card).first().waitFor();
    // Without this wait the negative match below could pass on an element that has no markup yet.
    await markupShown(page);
    const html = await page.locator(Results.sel.resultText).first().innerHTML();
    expect(html).not.toMatch(/<script|onerror|onload|javascript:|<style|style=/i);
    // The served texts contain no such span, so it is the app's own markup. Finding it shows that
    // the text was cleaned and kept, not simply emptied, which would satisfy the check above as
    // well.
    expect(html).toContain('<span class="sub">');
    await expect(page.locator(Results.sel.appTitle).first().textContent()).resolves.toBe(`Title ${XSS}`);
    await page.locator(Results.sel.card).first().click();
    await Results.installButton(page).click();
    await Results.moreButton(page).click();
    await page.locator(Results.sel.filter).click();
    await Results.option(page).nth(1).click();
    // the chosen name and the filter's overlay come in one step; the overlay gone means it settled
    await page.waitForFunction(
      ([f, o]) => document.querySelector(f)?.textContent?.includes('Name ') === true && document.querySelector(o) === null,
      [Results.sel.filter, Frame.sel.loading] as const,
      { timeout: 10_000 },
    );

    // Changing the hash moves to another screen within the same document, so `__pwned` and the
    // recorded openings carry over and the checks at the end cover the whole walk.
    await page.evaluate(() => (location.hash = '#/app/survey'));
    await page.locator(Survey.sel.question).waitFor();
    await markupShown(page);
    const asked = await page.locator(Survey.sel.question).innerHTML();
    expect(asked).not.toMatch(/<script|onerror|onload|javascript:|<style|style=/i);
    await Survey.yesButton(page).click();

    await page.evaluate(() => (location.hash = '#/app/dash'));
    await Dash.viaFacebook(page).click();
    await Results.facebookHeading(page).waitFor();
    // The title was served as `Test_` plus the markup. The underscore after `Test` is shown as a
    // space, while those inside `__pwned` must stay as they are.
    await expect(page.locator(Results.sel.facebookText).first().textContent()).resolves.toBe(`Test ${XSS}`);

    // an onerror on the markup's image would have run once the same address answered an image of ours
    await imageAnswered(page, 'x');
    expect(await pwned(page)).toBeUndefined();
    // The planted style element hides the body; had it been applied anywhere on the way, the
    // computed display would be `none` here.
    expect(await page.evaluate(() => getComputedStyle(document.body).display)).not.toBe('none');
    const opened = await a.opened();
    // One opening for the whole walk, from the Install tap: the app's `javascript:` install link
    // was refused, as the logged line below says, and the store page for its id was opened. The
    // harness replaces window.open with a recorder, so the page itself stays where it is.
    expect(opened).toEqual(['https://play.google.com/store/apps/details?id=com.example.x']);
    expect(a.lines).toContain('not opening install link of com.example.x: not a web address');
    expect(a.lines.filter((l) => l.startsWith('PAGE ERROR'))).toEqual([]);
  });

  it("admits only the app's own Trusted Types policies: one of any other name is refused", async () => {
    const a = await openApp(browser(), {
      storage: { categories: '1' },
      // An init script runs before the page's own scripts, so a refusal during startup is recorded
      // too. A listener added after openApp returns would miss it.
      prepare: (page) =>
        page.addInitScript(() => {
          const w = window as unknown as { __refused: string[] };
          w.__refused = [];
          document.addEventListener('securitypolicyviolation', (e) => {
            // For this directive the event's `sample` carries the name of the refused policy,
            // which is what the checks below compare.
            if (e.effectiveDirective === 'trusted-types') w.__refused.push(e.sample);
          });
        }),
    });
    const { page } = a;
    // the framework, the sanitiser (its markup is on the cards) and the parse worker have made theirs
    await page.waitForFunction(() => (document.querySelector('.card .result-text')?.innerHTML ?? '') !== '');
    const refused = () => page.evaluate(() => (window as unknown as { __refused: string[] }).__refused);
    // Empty at this point means that the policies made during startup were all admitted; only then
    // does the refusal below say something about the foreign name.
    expect(await refused()).toEqual([]);
    const made = await page.evaluate(() => {
      const tt = (window as unknown as { trustedTypes: { createPolicy(n: string, p: object): unknown } }).trustedTypes;
      try {
        // A name missing from the page's list makes createPolicy throw a TypeError, so the return
        // below is reached only if the policy was admitted.
        tt.createPolicy('intruder', { createHTML: (t: string) => t });
        return 'made';
      } catch (error) {
        return (error as Error).name;
      }
    });
    expect(made).toBe('TypeError');
    // The violation event is delivered after createPolicy has thrown, so the list has to be
    // awaited before it is read.
    await page.waitForFunction(() => (window as unknown as { __refused: string[] }).__refused.length > 0);
    expect(await refused()).toEqual(['intruder']);
    expect(a.lines.filter((l) => l.startsWith('PAGE ERROR'))).toEqual([]);
  });

  it('has a Content-Security-Policy that blocks inline scripts', async () => {
    const a = await openApp(browser(), { prepare: admitTestPolicy });
    const blocked = await a.page.evaluate(
      () =>
        new Promise<string>((done) => {
          // Whichever comes first settles the promise, this event or the one-second timer below;
          // the later call to `done` has no effect.
          document.addEventListener('securitypolicyviolation', (e) => done(e.violatedDirective), { once: true });
          const s = document.createElement('script');
          // vouched for by a policy of the test's own, so only script-src stands in the way
          const tt = (window as unknown as { trustedTypes?: { createPolicy(n: string, p: object): { createScript(s: string): string } } })
            .trustedTypes;
          s.textContent = tt
            ? tt.createPolicy('test', { createScript: (t: string) => t }).createScript('window.__pwned = 9')
            : 'window.__pwned = 9';
          document.body.appendChild(s);
          setTimeout(() => done('not blocked'), 1000);
        }),
    );
    // Matched by its beginning because the browser may name the narrower `script-src-elem` for an
    // inline script element.
    expect(blocked).toMatch(/^script-src/);
    expect(await pwned(a.page)).toBeUndefined();
  });
});

// app classes and ids that service markup would use to lay a layer over the screen or to clobber the page
const TAKEOVER = [
  '<span class="loading-overlay"></span>',
  '<span class="modal-backdrop loading-overlay" style="z-index:99"></span>',
  '<p class="frame menu-open side-menu open">x</p>',
  '<span id="app">id</span><span id="klev-toast">t</span>',
  '<span data-v-00000000 class="loading-overlay sub">d</span>',
].join('');

/**
 * Both the result text and the question carry the imitating markup, so one set of answers serves
 * the results screen and the survey screen.
 */
async function takeover(page: Page) {
  const json = (body: unknown) => ({ contentType: 'application/json', body: JSON.stringify(body) });
  const q = (id: number) => ({
    id,
    question: `Question ${id} ${TAKEOVER}`,
    icon: '',
    isMain: true,
    resultText: `Result ${TAKEOVER}*line ${TAKEOVER}`,
    categories: [1],
    mobileapps: [{ id: 'com.example.x', title: 'X', imageurl: '' }],
    subquestions: [],
  });
  await page.route('**/handlers/HandlerManager.ashx*', (r) => r.fulfill(json([{ id: 1, name: 'One', imageUrl: 'one.png' }])));
  await page.route('**/API/QuestionReq.aspx*', (r) => r.fulfill(json([q(1), q(2)])));
}

describe('service markup that names app classes and ids', () => {
  it('draws no app layer: the menu button, the filter header and the Preferences button still take taps', async () => {
    const a = await openApp(browser(), { storage: { categories: '1' }, prepare: takeover });
    const { page } = a;
    await page.locator(Results.sel.card).first().waitFor();
    // `count()` reads once and does not retry, so this holds only if no overlay is there at that
    // moment, neither the app's own nor one drawn by the markup.
    await expect(page.locator(Frame.sel.loading).count()).resolves.toBe(0);
    // The first round checks the results screen, which is already open; only the second round
    // moves to the survey first.
    for (const field of [Results.sel.resultText, Survey.sel.question]) {
      if (field === Survey.sel.question) {
        await page.evaluate(() => (location.hash = '#/app/survey'));
        await page.locator(Survey.sel.question).waitFor();
        await expect(page.locator(Frame.sel.loading).count()).resolves.toBe(0);
      }
      await markupShown(page);
      const html = await page.locator(field).first().innerHTML();
      expect(html).not.toMatch(/ id=|data-v-|loading-overlay|modal|menu-open|side-menu|style=/);
    }
    await page.evaluate(() => (location.hash = '#/app/results'));
    await page.locator(Results.sel.card).first().waitFor();

    // Playwright clicks only when the element itself would receive the tap, so a layer lying over
    // the header would make this run into its time limit. The second click closes the list again
    // before the menu is tried.
    await page.locator(Results.sel.filter).click({ timeout: 10_000 });
    await expect(page.locator(Results.sel.filter).getAttribute('aria-expanded')).resolves.toBe('true');
    await page.locator(Results.sel.filter).click({ timeout: 10_000 });

    await Frame.menuButton(page).click({ timeout: 10_000 });
    await page.waitForFunction(() => document.querySelector('.frame.menu-open') !== null, undefined, { timeout: 10_000 });
    await page.locator(Frame.sel.scrim).click({ timeout: 10_000 });
    await page.waitForFunction(() => document.querySelector('.frame.menu-open') === null, undefined, { timeout: 10_000 });
    // the menu slides back for a quarter of a second
    await transitionsEnded(page);

    await Frame.preferencesButton(page).click({ timeout: 10_000 });
    await page.waitForURL(/#\/app\/categories$/, { timeout: 10_000 });
    expect(a.lines.filter((l) => l.startsWith('PAGE ERROR'))).toEqual([]);
  });
});

describe('markup that slipped past the sanitiser', () => {
  it.each([
    ['a form that submits itself', '<form action="/API/QuestionReq.aspx?posted=1" method="post"><input name="x" value="1"></form>', 'form'],
  ])('sends nothing: %s', async (_name, markup, kind) => {
    // The test policy must be on the page's list before loading; otherwise createPolicy would
    // throw below and the markup would not get in.
    const a = await openApp(browser(), { storage: { categories: '1' }, prepare: admitTestPolicy });
    const { page } = a;
    await page.locator(Results.sel.card).first().waitFor();
    // Collecting starts after the first card is shown, and the filter looks for the `posted` mark
    // in the form's address, so the app's own requests are not counted.
    const sent: string[] = [];
    page.on('request', (r) => {
      if (/posted|refreshed/.test(r.url())) sent.push(r.url());
    });
    const url = page.url();
    const violated = await page.evaluate(
      ([html, what]) =>
        new Promise<string>((done) => {
          // Listening starts before the markup is placed, so a refusal that comes at once is
          // caught.
          document.addEventListener('securitypolicyviolation', (e) => done(e.effectiveDirective), { once: true });
          // placed the way a sanitiser slip would place it, bypassing the app's own guard
          const tt = (window as unknown as { trustedTypes?: { createPolicy(n: string, p: object): { createHTML(s: string): string } } })
            .trustedTypes;
          const holder = document.createElement(what === 'meta' ? 'head' : 'div');
          const policy = tt ? tt.createPolicy('test', { createHTML: (t: string) => t }) : null;
          holder.innerHTML = policy ? policy.createHTML(html) : html;
          const node = holder.firstElementChild!;
          (what === 'meta' ? document.head : document.body).appendChild(node);
          // `submit()` called from script fires no submit event, so no handler of the page can
          // cancel it and the policy alone has to stop it.
          if (what === 'form') (node as HTMLFormElement).submit();
          // the refusal is awaited, not raced: a loaded machine may take seconds to report it
          setTimeout(() => done('none'), 15_000);
        }),
      [markup, kind],
    );
    // the refusal has come; anything the form still sent would show within the frames after it
    await twoFrames(page);
    expect(sent).toEqual([]);
    expect(page.url()).toBe(url);
    // The directive is checked by name because an empty `sent` list could also mean that the form
    // was not submitted at all.
    if (kind === 'form') expect(violated).toBe('form-action');
  });
});

describe('answers too big or too deep to show whole', () => {
  it('a 3,000-deep question ends the loading in a usable list', async () => {
    // built as text: the test's own JSON.stringify would need the stack the app must not
    const body = `[${'{"id":1,"question":"Deep","categories":[1],"resultText":"R","mobileapps":[{"id":"com.example.d","title":"D","imageurl":""}],"subquestions":['.repeat(3000)}${']}'.repeat(3000)}]`;
    // The body opens 3,000 objects, each inside the `subquestions` list of the one before, and
    // then closes them all. With 2 in place of 3,000 it would read
    // `[{..."subquestions":[{..."subquestions":[]}]}]`.
    const a = await openApp(browser(), {
      storage: { categories: '1' },
      prepare: (page) => page.route('**/API/QuestionReq.aspx*', (r) => r.fulfill({ contentType: 'application/json', body })),
    });
    await a.page.locator(Results.sel.card).first().waitFor({ timeout: 15_000 });
    await expect(a.page.locator(Frame.sel.loading).count()).resolves.toBe(0);
    // The logged line shows that the nesting was cut at 50 levels, so the list came up from a
    // shortened question.
    expect(a.lines).toContain('sub-questions deeper than 50 levels dropped');
  });

  it('a result text of 500,000 pieces shows as a few lines', async () => {
    const q = {
      id: 1,
      question: 'Big',
      categories: [1],
      resultText: `Head${'*'.repeat(500_000)}`,
      mobileapps: [{ id: 'com.example.b', title: 'B', imageurl: '' }],
      subquestions: [],
    };
    // `Head` followed by 500,000 stars splits at the stars into 500,001 pieces, all but the first
    // of them empty.
    const a = await openApp(browser(), {
      storage: { categories: '1' },
      prepare: (page) =>
        page.route('**/API/QuestionReq.aspx*', (r) => r.fulfill({ contentType: 'application/json', body: JSON.stringify([q]) })),
    });
    await a.page.locator(Results.sel.card).first().waitFor({ timeout: 15_000 });
    await markupShown(a.page);
    // The bound is a loose one: it leaves room for a few lines but fails long before a line break
    // for each piece.
    expect(await a.page.locator(`${Results.sel.resultText} br`).count()).toBeLessThanOrEqual(20);
  });
});

/**
 * Notes the question on screen; `nextQuestion` then waits for another to be drawn, which is open
 * for an answer, or for the survey to have ended (so the checks after it say what went wrong).
 */
const markQuestion = (page: Page) =>
  page.evaluate(() => {
    // Keeps the element, not its text, so two questions with the same wording still count as
    // different. This relies on the app drawing a new element for each question; if one were
    // reused, `nextQuestion` would run into its time limit. Call it before the answer is given, or
    // the new question itself may be noted.
    (window as unknown as { __asked: Element | null }).__asked = document.querySelector('.survey-question');
  });
const nextQuestion = (page: Page) =>
  page.waitForFunction(
    () => {
      if (document.querySelector('.survey-screen') === null) return true;
      const shown = document.querySelector('.survey-question');
      // Between two questions there may be no element at all; that moment does not count as the
      // next question.
      return shown !== null && shown !== (window as unknown as { __asked: Element | null }).__asked;
    },
    undefined,
    { timeout: 10_000 },
  );

/** Counts route changes from here on. */
async function countNavigations(page: Page) {
  // Call it once per document: a second call adds another listener, and each change would then
  // count twice. The returned function reads the count so far.
  await page.evaluate(() => {
    const w = window as unknown as { __navs: number };
    w.__navs = 0;
    addEventListener('hashchange', () => w.__navs++);
  });
  return () => page.evaluate(() => (window as unknown as { __navs: number }).__navs);
}

describe('taps in quick succession', () => {
  it('a burst on Next stores once and navigates once', async () => {
    const a = await openApp(browser());
    const { page } = a;
    await page.locator(Prefs.sel.tile).first().waitFor();
    // The third tile is ticked before the first on purpose: the stored `3,1` checked at the end
    // shows that the order of ticking is kept, not the order on screen.
    await Prefs.checkboxes(page).nth(2).check();
    await Prefs.checkboxes(page).nth(0).check();
    const navs = await countNavigations(page);
    // a second store of the same choice leaves the same text behind: count the writes themselves
    await page.evaluate(() => {
      const w = window as unknown as { __categoryWrites: number };
      w.__categoryWrites = 0;
      const setItem = Storage.prototype.setItem;
      // The original setItem is still called, so the choice is really stored and the app goes on
      // as usual. Only writes from here on are counted.
      Storage.prototype.setItem = function (key: string, value: string) {
        if (key === 'categories') w.__categoryWrites++;
        setItem.call(this, key, value);
      };
    });
    await page.evaluate(() => {
      const next = document.querySelector('.next-area') as HTMLElement;
      // All five clicks run in one task, so nothing the app defers, such as a redraw, gets a turn
      // between them. The protection against repeats has to work at once, inside the first click.
      for (let i = 0; i < 5; i++) next.click();
    });
    await page.waitForURL(/#\/app\/results$/, { timeout: 10_000 });
    // The hashchange event comes after the address has changed, so the count may still be 0 here.
    // Wait for the first one, give a second one two frames to show up, and only then check for
    // exactly 1.
    await expect.poll(navs, { timeout: 10_000 }).toBeGreaterThanOrEqual(1);
    await twoFrames(page);
    expect(await navs()).toBe(1);
    expect(await page.evaluate(() => (window as unknown as { __categoryWrites: number }).__categoryWrites)).toBe(1);
    expect(await a.stored('categories')).toBe('3,1');
  });

  it('bursts of Yes and No record one answer each, and a tap during a swipe counts for nothing', async () => {
    const a = await openApp(browser(), { storage: { categories: '12' }, path: '#/app/survey' });
    const { page } = a;
    // a question is drawn in the same step that opens it for an answer
    await page.locator(Survey.sel.question).waitFor({ timeout: 10_000 });
    const burst = (name: string) =>
      page.evaluate((n) => {
        const b = document.querySelector(`[aria-label="${n}"]`) as HTMLElement;
        for (let i = 0; i < 5; i++) b.click();
      }, name);
    await markQuestion(page);
    await burst('Yes');
    await nextQuestion(page);
    await markQuestion(page);
    await burst('No');
    await nextQuestion(page);
    const history = JSON.parse((await a.stored('ids')) as string) as Array<{ id: number; answer: boolean }>;
    // Ten clicks in all, five on Yes and five on No, must leave two entries, one for each question
    // shown.
    expect(history.map((h) => h.answer)).toEqual([true, false]);
    expect(new Set(history.map((h) => h.id)).size).toBe(2);
    const apps = JSON.parse((await a.stored('apps')) as string) as unknown[];
    // One Yes and one No leave a single entry here; a burst counted more than once could leave
    // more.
    expect(apps).toHaveLength(1);

    await markQuestion(page);
    // the tap comes in the very task that ends the swipe, so it is during the swipe on any machine
    await page.evaluate(() =>
      addEventListener('pointerup', () => (document.querySelector('[aria-label="Yes"]') as HTMLElement).click(), { once: true }),
    );
    // The pointer goes 200 pixels to the left, from 300 to 100 in steps of 50, and letting go
    // fires the pointerup listener added above.
    await page.mouse.move(300, 300);
    await page.mouse.down();
    await page.mouse.move(100, 300, { steps: 4 });
    await page.mouse.up();
    // the swipe's own answer draws the next question
    await nextQuestion(page);
    const after = JSON.parse((await a.stored('ids')) as string) as Array<{ answer: boolean }>;
    // The swipe to the left adds one `false`. Had the tap on Yes counted, a `true` would stand in
    // the third place or after it.
    expect(after.map((h) => h.answer)).toEqual([true, false, false]);
  });

  it('a burst on Install opens the store once per tap and stays on the card', async () => {
    const a = await openApp(browser(), { storage: { categories: '12' } });
    const { page } = a;
    // Focuses the card first, because the burst below looks for the install button inside
    // `.card.focus`.
    await page.locator(Results.sel.card).first().click();
    const navs = await countNavigations(page);
    await page.evaluate(() => {
      const install = document.querySelector('.card.focus .install') as HTMLElement;
      for (let i = 0; i < 3; i++) install.click();
    });
    // Which of the two lines is logged depends on the app shown, so either one counts as an
    // install.
    const installs = () => a.lines.filter((l) => l.includes('DownloadApp Click') || l.includes('PaidInstall Click')).length;
    await expect.poll(installs, { timeout: 10_000 }).toBeGreaterThanOrEqual(3);
    await twoFrames(page);
    const opened = await a.opened();
    expect(opened).toHaveLength(3);
    // Three openings with one distinct address: the repeated taps did not move on to another app.
    expect(new Set(opened).size).toBe(1);
    expect(a.lines.filter((l) => l.includes('DownloadApp Click') || l.includes('PaidInstall Click'))).toHaveLength(3);
    expect(await navs()).toBe(0);
    expect(await page.locator(Results.sel.focused).count()).toBe(1);
  });

  it('a burst on a menu item moves once; Backspace mashing goes home once, then closes', async () => {
    const a = await openApp(browser(), { storage: { categories: '2' } });
    const { page } = a;
    await waitForLine(a, 'locale: en-US\n');
    await Frame.menuButton(page).click();
    // the content slides aside for a quarter of a second
    await page.waitForFunction(() => document.querySelector('.frame.menu-open') !== null, undefined, { timeout: 10_000 });
    // The link's position is measured next and then used as fixed coordinates, so the menu must
    // have stopped moving.
    await transitionsEnded(page);
    const link = Frame.menuLink(Frame.sideMenu(page), 'Apps of the Month');
    const box = (await link.boundingBox())!;
    const navs = await countNavigations(page);
    // Raw mouse clicks skip Playwright's checks of the target, so the later ones land on whatever
    // is at that spot once the first has taken effect. The address check below shows that they did
    // not lead elsewhere.
    for (let i = 0; i < 4; i++) await page.mouse.click(box.x + 20, box.y + box.height / 2);
    await page.waitForURL(/#\/app\/apps-of-month$/, { timeout: 10_000 });
    await expect.poll(navs, { timeout: 10_000 }).toBeGreaterThanOrEqual(1);
    await transitionsEnded(page);
    await twoFrames(page);
    expect(await navs()).toBe(1);
    expect(page.url()).toMatch(/#\/app\/apps-of-month$/);

    const before = await page.evaluate(() => JSON.stringify(localStorage));
    // The first press goes back to the results; the later ones ask to close. The harness counts
    // calls of window.close instead of closing, so the page can still be examined.
    for (let i = 0; i < 6; i++) await page.keyboard.press('Backspace');
    // closing comes last of the presses' effects
    await expect.poll(() => a.closeCalls(), { timeout: 10_000 }).toBeGreaterThanOrEqual(1);
    await twoFrames(page);
    // The count goes on from the menu tap: one change to the apps of the month and one back home,
    // however many presses followed.
    expect(await navs()).toBe(2);
    expect(page.url()).toMatch(/#\/app\/results$/);
    expect(await a.closeCalls()).toBeGreaterThanOrEqual(1);
    // Neither going home nor asking to close may change what is stored.
    expect(await page.evaluate(() => JSON.stringify(localStorage))).toBe(before);
    expect(a.lines.filter((l) => l.startsWith('PAGE ERROR'))).toEqual([]);
  });
});
