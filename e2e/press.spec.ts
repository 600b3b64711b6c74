/*
 * Puts a finger down through raw CDP touch events and checks that the control under it changes its
 * look at once. A table lists the controls, each with the state to open, the steps that bring it
 * on screen, where to press and which style to watch, and one test body runs them all. The later
 * tests follow the `data-pressed` attribute through a rest, a lift, a quick tap, a scroll and a
 * press on a disabled button. Touches are sent in separate phases, so a test can look at the page
 * while the finger is still down.
 */
import type { CDPSession, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { openApp, useBrowser } from './harness';
import { settled } from '../scripts/screens';
import { touchPhone } from './touch';
import * as Dash from './pages/dashboard';
import * as Frame from './pages/frame';
import * as Prefs from './pages/preferences';
import * as Results from './pages/results';
import * as Survey from './pages/survey';

const browser = useBrowser();
const T = { timeout: 10_000 };

/**
 * Cards may be in the page while the loading overlay is still up, so its removal is awaited too;
 * otherwise a touch could land on the overlay.
 */
const cardsShown = async (page: Page) => {
  await page.waitForSelector(Results.sel.card, T);
  await page.waitForSelector(Frame.sel.loading, { state: 'detached', ...T });
};
/**
 * The cycle selector matches only inside a focused card, so the wait ends once the tap has given a
 * card the focus and its buttons are there.
 */
const focusFirstCard = async (page: Page) => {
  await cardsShown(page);
  await page.locator(Results.sel.cardBody).first().tap();
  await page.waitForSelector(Results.sel.cycle, T);
};

/**
 * One row of the table. `storage`, `path` and `prepare` go to openApp; `ready` runs on the opened
 * page and must leave the control visible and at rest, because its position is measured once,
 * right afterwards.
 */
interface PressCase {
  control: string;
  storage: Record<string, string>;
  path: string;
  ready: (page: Page) => Promise<unknown>;
  prepare?: (page: Page) => Promise<unknown>;
  /** Where the finger lands. */
  press: string;
  /** What shows the press, and which of its styles. */
  look: string;
  /**
   * Each control is judged by one computed property: most change colour, the category tile its
   * shadow, and the survey answers show a separate image.
   */
  style: 'backgroundColor' | 'boxShadow' | 'visibility';
}

const CASES: PressCase[] = [
  {
    control: 'a category tile',
    storage: {},
    path: '#/app/categories',
    ready: (page) => page.waitForSelector(Prefs.sel.tile, T),
    press: Prefs.nthTile(4),
    look: Prefs.nthTile(4),
    style: 'boxShadow',
  },
  {
    control: 'Next',
    storage: { categories: '3' },
    path: '#/app/categories',
    ready: (page) => page.waitForSelector(Prefs.sel.selected, T),
    press: Prefs.sel.next,
    look: Prefs.sel.next,
    style: 'backgroundColor',
  },
  {
    control: 'a card',
    storage: { categories: '1,2' },
    path: '#/app/results',
    ready: cardsShown,
    press: Results.nthBody(1),
    look: Results.nthCard(1),
    style: 'backgroundColor',
  },
  ...(['install', 'share', 'cycle'] as const).map((button) => ({
    control: `the ${button} button of a focused card`,
    storage: { categories: '1,2' },
    path: '#/app/results',
    ready: focusFirstCard,
    press: `.card.focus .card-button.${button}`,
    look: `.card.focus .card-button.${button}`,
    style: 'backgroundColor' as const,
  })),
  {
    control: 'the menu button',
    storage: { categories: '1,2' },
    path: '#/app/results',
    ready: cardsShown,
    press: Frame.nthBarButton(0),
    look: Frame.nthBarButton(0),
    style: 'backgroundColor',
  },
  ...['a.menu-item >> nth=1', 'button.menu-item >> nth=0'].map((item) => ({
    control: `the menu item ${item}`,
    storage: { categories: '1,2' },
    path: '#/app/results',
    // The menu has to be open and at rest before the item is measured, or the finger would land
    // where the item was and not where it is.
    ready: async (page: Page) => {
      await cardsShown(page);
      await Frame.menuButton(page).tap();
      await page.waitForSelector(Frame.sel.sideMenuOpen, T);
      await settled(page);
    },
    press: item,
    look: item,
    style: 'backgroundColor' as const,
  })),
  {
    control: 'the filter',
    storage: { categories: '1,2' },
    path: '#/app/results',
    ready: cardsShown,
    press: Results.sel.filter,
    look: Results.sel.filter,
    style: 'backgroundColor',
  },
  {
    control: 'a filter option',
    storage: { categories: '1,2' },
    path: '#/app/results',
    // Waits for the third option although the second is pressed, so the list is known to be drawn
    // past the pressed one.
    ready: async (page) => {
      await cardsShown(page);
      await page.locator(Results.sel.filter).tap();
      await page.waitForSelector(Results.nthOption(2), T);
    },
    press: Results.nthOption(1),
    look: Results.nthOption(1),
    style: 'backgroundColor',
  },
  ...[Dash.nthButton(1), Dash.nthSmallButton(0)].map((button) => ({
    control: `the dashboard's ${button}`,
    storage: { categories: '12', apps: '[]' },
    path: '#/app/dash',
    ready: async (page: Page) => {
      await page.waitForSelector(Dash.sel.smallButton, T);
      await settled(page);
    },
    press: button,
    look: button,
    style: 'backgroundColor' as const,
  })),
  {
    control: 'a dialog button',
    storage: { categories: '12', apps: '[]', ids: '[{"id":104,"answer":true}]' },
    path: '#/app/dash',
    // The stored answer in `ids` stands for a survey already begun, which is why Via Survey opens
    // the dialog here.
    ready: async (page) => {
      await Dash.viaSurvey(page).click();
      await page.waitForSelector(Dash.sel.dialog, T);
      await settled(page);
    },
    press: Dash.nthDialogButton(1),
    look: Dash.nthDialogButton(1),
    style: 'backgroundColor',
  },
  {
    control: 'Try again',
    storage: { categories: '1,2' },
    path: '#/app/results',
    // Every question request fails with a 500, which puts the results screen into the failure
    // state that carries the retry button.
    prepare: (page) => page.route('**/API/QuestionReq.aspx**', (route) => route.fulfill({ status: 500, body: '' })),
    ready: (page) => page.waitForSelector(Frame.sel.retry, T),
    press: Frame.sel.retry,
    look: Frame.sel.retry,
    style: 'backgroundColor',
  },
  ...[Survey.sel.back, Survey.sel.results].map((button) => ({
    control: `the survey's ${button}`,
    storage: { categories: '12' },
    path: '#/app/survey',
    ready: (page: Page) => page.waitForSelector(Survey.sel.question, T),
    press: button,
    look: button,
    style: 'backgroundColor' as const,
  })),
  ...(['No', 'Yes'] as const).map((answer, i) => ({
    control: `${answer}, with its own pressed image`,
    storage: { categories: '12' },
    path: '#/app/survey',
    // The finger lands on the answer button, but the look is read from the pressed image inside
    // it. The index follows the order of the names: 0 is No, 1 is Yes.
    ready: (page: Page) => page.waitForSelector(Survey.sel.question, T),
    press: `.survey-answer >> nth=${i}`,
    look: `.survey-answer >> nth=${i} >> .answer-image.pressed`,
    style: 'visibility' as const,
  })),
];

/**
 * The id stays the same from call to call, so a later move continues the touch that was started
 * and does not add a second finger.
 */
const finger = (x: number, y: number) => [{ x, y, id: 1, radiusX: 4, radiusY: 4, force: 1 }];

async function centre(page: Page, selector: string) {
  // The box is null for an element that is not visible, so the control must be on screen before
  // this is called. The coordinates are relative to the viewport, as the touch events need them.
  const box = (await page.locator(selector).boundingBox())!;
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/** The style in the first frame drawn after now. */
const nextFrameStyle = (page: Page, selector: string, style: string) =>
  page
    .locator(selector)
    .evaluate((el, s) => new Promise<string>((done) => requestAnimationFrame(() => done(getComputedStyle(el)[s as 'color']))), style);

/**
 * Leaves the finger down and hands back the session. The caller sends the end or the cancel on it,
 * and detaches it after that.
 */
async function land(page: Page, at: { x: number; y: number }): Promise<CDPSession> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: finger(at.x, at.y) });
  return cdp;
}

describe('every control shows its press the frame after the finger lands', () => {
  it.each(CASES)('$control', async ({ storage, path, ready, prepare, press, look, style }) => {
    const app = await openApp(browser(), { storage, path, context: touchPhone, prepare });
    const { page } = app;
    await ready(page);
    const at = await centre(page, press);
    const before = await nextFrameStyle(page, look, style);
    // A square of 40 px around the touch point: a finger at (180, 300) gives a clip from (160,
    // 280) to (200, 320).
    const shotBefore = await page.screenshot({ clip: { x: at.x - 20, y: at.y - 20, width: 40, height: 40 } });
    const cdp = await land(page, at);
    // Read once, with no polling: a look that came some frames late would fail here. The
    // screenshot comes after it, since taking one first would give the page extra time.
    const pressed = await nextFrameStyle(page, look, style);
    const shotPressed = await page.screenshot({ clip: { x: at.x - 20, y: at.y - 20, width: 40, height: 40 } });
    // the finger goes off to the side without lifting: no tap, and the look goes with it
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchCancel', touchPoints: [] });
    await cdp.detach();
    // Both checks are needed. The computed style can change on an element that something else
    // covers, and the pixels show that the change is visible at the finger.
    expect(pressed).not.toBe(before);
    expect(shotPressed.equals(shotBefore)).toBe(false);
    // Going back to rest has no one-frame limit, so this one polls.
    await expect.poll(() => nextFrameStyle(page, look, style), T).toBe(before);
    await page.context().close();
  });
});

describe('the pressed look under a finger', () => {
  it('stays while the finger rests, goes when it lifts, and a quick tap still shows it', async () => {
    const app = await openApp(browser(), { storage: {}, path: '#/app/categories', context: touchPhone });
    const { page } = app;
    await page.waitForSelector(Prefs.sel.tile, T);
    const tile = Prefs.nthTile(0);
    const at = await centre(page, tile);
    const cdp = await land(page, at);
    // The attribute is present with an empty value while pressed and null when absent, so the
    // empty string here means pressed.
    await expect.poll(() => page.locator(tile).getAttribute('data-pressed'), T).toBe('');
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    // Lifting without a move counts as a tap, so the tile also becomes selected.
    await page.waitForSelector(Prefs.sel.selected, T);
    await page.waitForFunction(() => !document.querySelector('[data-pressed]'), null, T);

    // down and up in one go: the look is on for a moment anyway
    const marks = page.evaluate(
      () =>
        new Promise<boolean>((done) => {
          // An old value of null means that the attribute was absent before the change, so only
          // its arrival counts and not its removal. The observer catches a look too short for
          // polling to see.
          new MutationObserver((records) => {
            if (records.some((r) => r.oldValue === null)) done(true);
          }).observe(document.body, { subtree: true, attributeFilter: ['data-pressed'], attributeOldValue: true });
        }),
    );
    // `marks` is not awaited before this tap, because it settles only when the tap sets the
    // attribute. Its script is sent first, so the observer is already watching.
    await page.touchscreen.tap(at.x, at.y);
    await expect(marks).resolves.toBe(true);
    await page.waitForFunction(() => !document.querySelector('[data-pressed]'), null, T);
    await cdp.detach();
  });

  it('a finger that starts on a card and scrolls the list shows no press once it moves', async () => {
    const app = await openApp(browser(), { storage: { categories: '1,2' }, context: touchPhone });
    const { page } = app;
    await cardsShown(page);
    const at = await centre(page, Results.nthBody(2));
    const cdp = await land(page, at);
    // The press has to show first; otherwise the null expected after the moves could simply mean
    // that it never came.
    await expect.poll(() => page.locator(Results.nthCard(2)).getAttribute('data-pressed'), T).toBe('');
    // Six steps of 15 px take the finger 90 px up from where it landed, in small moves as a
    // scrolling finger makes them.
    for (let i = 1; i <= 6; i++) {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: finger(at.x, at.y - i * 15) });
    }
    await expect.poll(() => page.locator(Results.nthCard(2)).getAttribute('data-pressed'), T).toBeNull();
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await cdp.detach();
    // A tap on a card would have focused it, so no focused card means that the gesture was taken
    // as a scroll.
    await expect(page.locator(Results.sel.focused).count()).resolves.toBe(0);
  });

  it('the disabled Next shows no press', async () => {
    const app = await openApp(browser(), { storage: {}, path: '#/app/categories', context: touchPhone });
    const { page } = app;
    await page.waitForSelector(Prefs.sel.tile, T);
    const cdp = await land(page, await centre(page, Prefs.sel.next));
    // Read before the finger lifts, since a pressed look would show only while it is down.
    const style = await nextFrameStyle(page, Prefs.sel.next, 'backgroundColor');
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await cdp.detach();
    expect(style).toBe('rgb(181, 207, 201)');
    await expect(page.locator('[data-pressed]').count()).resolves.toBe(0);
  });
});
