/*
 * Checks that under reduced motion nothing animates for longer than MOST_MS and no control is left
 * partly transparent. Each test installs recordMotion through openApp's prepare, so the listeners
 * stand before the page's own scripts run and log each start on window.__motion. tooLong reads
 * that log and adds the animations alive now and those the current styles would allow; it needs
 * the recorder installed first. The log belongs to one document, so it spans every step of a test
 * as long as the page is not reloaded.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { openApp, useBrowser } from './harness';
import { SCREENS } from '../scripts/screens';
import { touchPhone } from './touch';
import * as Dash from './pages/dashboard';
import * as Frame from './pages/frame';
import * as Results from './pages/results';
import * as Survey from './pages/survey';

const browser = useBrowser();
const T = { timeout: 10_000 };
// what "no motion" may still take: one hundredth of a second
const MOST_MS = 10;

/** Records every animation and transition as it starts, with how long it lasts, delay included. */
const recordMotion = (page: Page) =>
  page.addInitScript(() => {
    const seen: Array<{ what: string; ms: number }> = [];
    // The window property and seen are the same array, so later pushes show up to whoever reads
    // __motion.
    (window as unknown as { __motion: typeof seen }).__motion = seen;
    // read when the event comes, which is after a short one has ended already: its style still says how long it was
    const seconds = (list: string) => list.split(',').map((s) => parseFloat(s) * (s.trim().endsWith('ms') ? 1 : 1000));
    const note = (event: Event) => {
      const target = event.target as Element;
      const style = getComputedStyle(target);
      // The motion test for the menu compares this string literally, so its format must change
      // together with that expectation.
      const what = `${event.type} ${(event as AnimationEvent).animationName ?? (event as TransitionEvent).propertyName} on ${target.tagName.toLowerCase()}.${[...target.classList].join('.')}`;
      // An animation of 0.2s run 3 times after a 50ms delay gives 200 * 3 + 50 = 650. For a
      // transition the longest duration and the longest delay are added, whichever property they
      // belong to, so the result is never too short.
      const ms =
        event.type === 'animationstart'
          ? seconds(style.animationDuration)[0] * Number(style.animationIterationCount) + seconds(style.animationDelay)[0]
          : Math.max(...seconds(style.transitionDuration)) + Math.max(...seconds(style.transitionDelay));
      seen.push({ what, ms });
    };
    document.addEventListener('animationstart', note, true);
    // transitionrun fires when a transition is created, before its delay has passed, so one that
    // is still waiting or is cancelled early is recorded too.
    document.addEventListener('transitionrun', note, true);
  });

/** Everything on the page that moves for longer than allowed now, or would on its next change. */
function tooLong(page: Page) {
  // The function runs in the browser and cannot see MOST_MS, so the limit is handed over as an
  // argument.
  return page.evaluate((most) => {
    const found: string[] = [];
    const name = (el: Element) => `${el.tagName.toLowerCase()}.${[...el.classList].join('.')}`;
    for (const { what, ms } of (window as unknown as { __motion: Array<{ what: string; ms: number }> }).__motion) {
      // Written as a negation because an endless animation has the iteration count "infinite",
      // which Number turns into NaN. NaN > most would be false and let it pass; !(NaN <= most)
      // reports it.
      if (!(ms <= most)) found.push(`${what}: ${ms} ms`);
    }
    // This also covers animations started from script, which fire no CSS animation events and
    // leave no trace in the styles.
    for (const animation of document.getAnimations()) {
      const timing = animation.effect!.getComputedTiming();
      const ms = Number(timing.delay) + Number(timing.activeDuration);
      if (!(ms <= most)) found.push(`running on ${name((animation.effect as KeyframeEffect).target!)}: ${ms} ms`);
    }
    const seconds = (list: string) => list.split(',').map((s) => parseFloat(s) * (s.trim().endsWith('ms') ? 1 : 1000));
    for (const el of document.querySelectorAll('*')) {
      for (const pseudo of [null, '::before', '::after']) {
        const style = getComputedStyle(el, pseudo);
        const durations = seconds(style.transitionDuration);
        const delays = seconds(style.transitionDelay);
        // A shorter delay list repeats, as in CSS: durations 0.2s, 0.3s with the single delay 0.1s
        // give 300 and 400, so longest is 400. A negative delay counts as 0 and cannot hide a long
        // duration.
        const longest = Math.max(...durations.map((d, i) => d + Math.max(0, delays[i % delays.length])));
        if (longest > most) found.push(`transition on ${name(el)}${pseudo ?? ''}: ${longest} ms`);
        // A duration without an animation name plays nothing, so it is not reported.
        const animated = style.animationName !== 'none';
        const lasts =
          seconds(style.animationDuration)[0] * Number(style.animationIterationCount) + Math.max(0, seconds(style.animationDelay)[0]);
        if (animated && !(lasts <= most)) found.push(`animation ${style.animationName} on ${name(el)}${pseudo ?? ''}: ${lasts} ms`);
      }
    }
    return found;
  }, MOST_MS);
}

/** Controls on screen that are not yet fully drawn, two frames after the screen is ready. */
function fadedControls(page: Page) {
  return page.evaluate(async () => {
    // The inner callback runs one frame after the outer one, so a frame has been produced in
    // between and a fade that has just begun shows in the computed opacity.
    await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
    const faded: string[] = [];
    for (const el of document.querySelectorAll<HTMLElement>('button, a[href], label, img, [role=button], [role=option]')) {
      // Opacity is left out of the visibility check on purpose: a control at opacity 0 must get
      // through to be reported below.
      if (!el.checkVisibility({ visibilityProperty: true }) || el.closest('[inert]')) continue;
      let opacity = 1;
      // Opacity multiplies down the tree: a button at 0.8 inside a parent at 0.5 is drawn at 0.40,
      // though its own style says 0.8.
      for (let up: Element | null = el; up; up = up.parentElement) opacity *= Number(getComputedStyle(up).opacity);
      if (opacity < 1) faded.push(`${el.tagName.toLowerCase()}.${[...el.classList].join('.')} at ${opacity.toFixed(2)}`);
    }
    return faded;
  });
}

describe('with reduced motion asked for', () => {
  it.each(SCREENS)('$name: nothing moves longer than 0.01 s and no control comes late', async ({ storage, path, ready }) => {
    const app = await openApp(browser(), { storage, path, context: { ...touchPhone, reducedMotion: 'reduce' }, prepare: recordMotion });
    const { page } = app;
    await ready(page);
    // Comes before tooLong, whose scan of every element would give a late fade time to finish.
    expect(await fadedControls(page)).toEqual([]);
    expect(await tooLong(page)).toEqual([]);
    await page.context().close();
  });

  it('the survey changes colour, takes an answer and leaves for the dashboard without motion', async () => {
    const app = await openApp(browser(), {
      storage: { categories: '12' },
      path: '#/app/survey',
      context: { ...touchPhone, reducedMotion: 'reduce' },
      prepare: recordMotion,
    });
    const { page } = app;
    await page.waitForSelector(Survey.sel.question, T);
    await page.waitForSelector(Frame.sel.loading, { state: 'detached', ...T });
    const first = await page.locator(Survey.sel.question).textContent();
    await Survey.yesButton(page, true).tap();
    // A changed question text is the sign that the answer was taken; only then is the next
    // question checked for fading.
    await page.waitForFunction(([f, q]) => document.querySelector(q)?.textContent !== f, [first, Survey.sel.question] as const, T);
    expect(await fadedControls(page)).toEqual([]);
    await Survey.backButton(page, true).tap();
    await page.waitForSelector(Dash.sel.screen, T);
    expect(await fadedControls(page)).toEqual([]);
    // the menu slides neither in nor out, and the dialog does not fade
    expect(await tooLong(page)).toEqual([]);
    await page.context().close();
  });

  it('the menu opens and closes at once', async () => {
    const app = await openApp(browser(), {
      storage: { categories: '1,2' },
      context: { ...touchPhone, reducedMotion: 'reduce' },
      prepare: recordMotion,
    });
    const { page } = app;
    await page.waitForSelector(Results.sel.card, T);
    await Frame.menuButton(page).tap();
    await page.waitForSelector(Frame.sel.sideMenuOpen, T);
    expect(await fadedControls(page)).toEqual([]);
    await page.locator(Frame.sel.scrim).tap({ position: { x: 330, y: 300 } });
    await page.waitForSelector(Frame.sel.sideMenuClosed, T);
    // Proves that the recorder heard the menu move, so the empty result below is not just an empty
    // log. A transition with no duration and no delay fires no event, so this one must stay short
    // but above zero.
    expect(await page.evaluate(() => (window as unknown as { __motion: Array<{ what: string }> }).__motion.map((m) => m.what))).toContain(
      'transitionrun transform on main.frame-content',
    );
    expect(await tooLong(page)).toEqual([]);
    await page.context().close();
  });
});
