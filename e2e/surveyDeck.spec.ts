import type { CDPSession, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { openApp, useBrowser, type AppPage } from './harness';
import { SIZES, settled } from '../scripts/screens';
import { twoFrames } from './signals';
import { touchPhone } from './touch';
import * as Survey from './pages/survey';

const browser = useBrowser();
const T = { timeout: 10_000 };
const { nextQuestion, sel } = Survey;

type Point = { x: number; y: number };

/**
 * Fingers through the browser's own touch input, each event stamped with the time it stands for,
 * so a flick's speed is the one asked for however busy the machine is.
 */
async function fingers(page: Page) {
  const cdp: CDPSession = await page.context().newCDPSession(page);
  let clock = Date.now() / 1000;
  const down = new Map<number, Point>();
  const send = async (type: 'touchStart' | 'touchMove' | 'touchEnd', afterMs: number) => {
    clock += afterMs / 1000;
    const touchPoints = [...down].map(([id, p]) => ({ ...p, id, radiusX: 4, radiusY: 4, force: 1 }));
    await cdp.send('Input.dispatchTouchEvent', { type, touchPoints, timestamp: clock });
  };
  return {
    async put(id: number, at: Point) {
      down.set(id, at);
      await send('touchStart', 0);
    },
    /** Moves finger `id` by (dx, dy) in `steps` moves spread over `ms`. */
    async move(id: number, dx: number, dy: number, ms: number, steps = 5) {
      const from = down.get(id)!;
      for (let i = 1; i <= steps; i++) {
        down.set(id, { x: from.x + (dx * i) / steps, y: from.y + (dy * i) / steps });
        await send('touchMove', ms / steps);
      }
    },
    async lift(id: number, afterMs = 0) {
      down.delete(id);
      await send('touchEnd', afterMs);
      if (down.size === 0) await cdp.detach();
    },
  };
}

/** The survey of a category the sample service has questions for, its first question settled: its text and the middle of its picture. */
async function openSurvey(options: Omit<NonNullable<Parameters<typeof openApp>[1]>, 'storage' | 'path'> = {}) {
  const app = await openApp(browser(), { storage: { categories: '12' }, path: '#/app/survey', ...options });
  const { page } = app;
  const text = await nextQuestion(page, null, T);
  await page.waitForSelector('.loading-overlay', { state: 'detached', ...T });
  await settled(page);
  const area = (await page.locator(sel.iconArea).boundingBox())!;
  return { app, page, text, middle: { x: area.x + area.width / 2, y: area.y + area.height / 2 } };
}

/** A finger down left of the middle and 120 px to the right, past the swipe's distance, still down. */
async function dragRight(page: Page, middle: Point) {
  const f = await fingers(page);
  await f.put(1, { x: middle.x - 60, y: middle.y });
  await f.move(1, 120, 2, 300, 6);
  return f;
}

const cardAtRest = (page: Page) =>
  page.waitForFunction(() => getComputedStyle(document.querySelector('.survey-card')!).transform === 'none', undefined, T);

const history = async (app: AppPage) => JSON.parse((await app.stored('ids')) ?? '[]') as Array<{ id: number; answer: boolean }>;

/** Records the page's vibration ticks, where the browser has the call. */
const recordTicks = (page: Page) =>
  page.addInitScript(() => {
    const w = window as unknown as { __ticks: unknown[] };
    w.__ticks = [];
    Object.defineProperty(Navigator.prototype, 'vibrate', {
      configurable: true,
      value: (pattern: unknown) => {
        w.__ticks.push(pattern);
        return true;
      },
    });
  });
const ticks = (page: Page) => page.evaluate(() => (window as unknown as { __ticks: unknown[] }).__ticks.length);

describe('a flick', () => {
  it.each(SIZES.map((s) => [s.width, s.height] as const))(
    'at %i px: 30 px fast answers, 30 px slow springs back',
    async (width, height) => {
      const { app, page, text, middle } = await openSurvey({ context: { ...touchPhone, viewport: { width, height } } });

      // 30 px in 400 ms, under 0.1 px/ms: short of the distance, and slow
      let f = await fingers(page);
      await f.put(1, { x: middle.x - 15, y: middle.y });
      await f.move(1, 30, 1, 400, 8);
      await f.lift(1, 16);
      await twoFrames(page);
      // back where it stood, and nothing taken
      await cardAtRest(page);
      expect(await history(app)).toEqual([]);
      expect(await Survey.questionText(page)).toBe(text);

      // the same 30 px in 30 ms, 1 px/ms, to the left: No
      f = await fingers(page);
      await f.put(1, { x: middle.x + 15, y: middle.y });
      await f.move(1, -30, 1, 30, 3);
      await f.lift(1, 4);
      const next = await nextQuestion(page, text, T);
      expect((await history(app)).map((e) => e.answer)).toEqual([false]);

      // a fast move as much down as across is no sideways flick
      await cardAtRest(page);
      f = await fingers(page);
      await f.put(1, { x: middle.x, y: middle.y - 20 });
      await f.move(1, 20, 20, 20, 2);
      await f.lift(1, 4);
      await twoFrames(page);
      // a swipe's answer would be taken at once and show the pressed look
      expect(await page.locator(sel.activeAnswer).count()).toBe(0);
      expect(await history(app)).toHaveLength(1);
      expect(await Survey.questionText(page)).toBe(next);
      expect(app.lines.filter((l) => l.startsWith('PAGE ERROR'))).toEqual([]);
      await page.context().close();
    },
  );
});

describe('the deck', () => {
  it.each(SIZES.map((s) => [s.width, s.height] as const))(
    'at %i px: the next question waits under the card, in its own colour',
    async (width, height) => {
      const { page, text, middle } = await openSurvey({ context: { ...touchPhone, viewport: { width, height } } });
      // the bundled pictures load: the service's are never asked for
      const servicePictures: string[] = [];
      page.on('request', (r) => /\/icons\/[^/]+\.png$/i.test(r.url()) && servicePictures.push(r.url()));
      const f = await dragRight(page, middle);
      await page.waitForFunction(() => document.querySelector('.survey-card.drag') !== null, undefined, T);
      // what shows where the card stood is the page under it, not the empty screen
      const seen = await page.evaluate(() => {
        const card = document.querySelector('.survey-card')!.getBoundingClientRect();
        const under = document.querySelector<HTMLElement>('.survey-under');
        const hit = document.elementFromPoint(card.left - 10 > 0 ? card.left - 10 : 5, card.top + card.height / 2);
        return {
          hit: hit?.closest('.survey-under') !== null,
          colour: under ? getComputedStyle(under).backgroundColor : null,
          icon: under?.querySelector<HTMLElement>('.survey-under-icon')?.style.backgroundImage ?? '',
        };
      });
      expect(seen.hit).toBe(true);
      expect(seen.icon).toContain('icons/');
      await f.lift(1, 16);
      await nextQuestion(page, text, T);
      await page.waitForFunction(() => document.querySelector('.survey-card.leave') === null, undefined, T);
      // the question the swipe uncovered comes in on the colour it showed
      expect(seen.colour).toMatch(/^rgb/);
      await page.waitForFunction((c) => getComputedStyle(document.querySelector('.survey-card')!).backgroundColor === c, seen.colour, T);
      expect(servicePictures).toEqual([]);
      await page.context().close();
    },
  );
});

describe('a tick when an answer is taken', () => {
  it.each<[string, 'reduce' | 'no-preference', number]>([
    ['with motion', 'no-preference', 2],
    ['under reduced motion', 'reduce', 0],
  ])('%s', async (_c, reducedMotion, expected) => {
    const { app, page, text, middle } = await openSurvey({ context: { ...touchPhone, reducedMotion }, prepare: recordTicks });
    await Survey.noButton(page).click();
    const next = await nextQuestion(page, text, T);
    await (await dragRight(page, middle)).lift(1, 16);
    await nextQuestion(page, next, T);
    expect(await history(app)).toHaveLength(2);
    expect(await ticks(page)).toBe(expected);
    // an Undo is no answer
    await page.waitForSelector(sel.undoReady, T);
    await Survey.undoButton(page).click();
    await nextQuestion(page, (await Survey.questionText(page)) ?? null, T);
    expect(await ticks(page)).toBe(expected);
    await page.context().close();
  });
});

describe('pointers', () => {
  it('a second finger takes nothing over: the first one answers as it lifts', async () => {
    const { app, page, text, middle } = await openSurvey({ context: touchPhone });
    const f = await dragRight(page, middle);
    // a second finger down and away to the left, then up
    await f.put(2, { x: middle.x + 40, y: middle.y + 40 });
    await f.move(2, -150, 0, 200, 5);
    await f.lift(2, 16);
    expect(await history(app)).toEqual([]);
    // the card still follows the first finger
    expect(
      await page.evaluate(() => new DOMMatrix(getComputedStyle(document.querySelector('.survey-card')!).transform).m41),
    ).toBeGreaterThan(60);
    await f.lift(1, 16);
    await nextQuestion(page, text, T);
    expect((await history(app)).map((e) => e.answer)).toEqual([true]);
    await page.context().close();
  });

  it('a mouse that drags and lets go outside the page ends the drag there', async () => {
    const { app, page, text, middle } = await openSurvey();
    await page.mouse.move(middle.x, middle.y);
    await page.mouse.down();
    await page.mouse.move(middle.x + 30, middle.y, { steps: 3 });
    // past the right edge of the page, and let go there
    await page.mouse.move(middle.x + 1000, middle.y, { steps: 5 });
    await page.mouse.up();
    await nextQuestion(page, text, T);
    expect((await history(app)).map((e) => e.answer)).toEqual([true]);
    // the next move over the page, with no button down, drags nothing
    await page.waitForFunction(() => document.querySelector('.survey-card.leave') === null, undefined, T);
    await page.mouse.move(middle.x - 100, middle.y, { steps: 5 });
    await twoFrames(page);
    expect(await page.evaluate(() => document.querySelector('.survey-card.drag') === null)).toBe(true);
    await page.context().close();
  });
});

describe('a mouse let go outside the page before it dragged sideways', () => {
  it('ends its press there: a later move drags nothing and a later click answers nothing', async () => {
    const { app, page, text, middle } = await openSurvey();
    await page.mouse.move(middle.x, middle.y);
    await page.mouse.down();
    // straight down, past the foot of the page, and let go there
    await page.mouse.move(middle.x, middle.y + 2000, { steps: 5 });
    await page.mouse.up();
    // back over the page with no button down, well to the right of where the press began
    await page.mouse.move(middle.x + 100, middle.y, { steps: 5 });
    await twoFrames(page);
    expect(await page.evaluate(() => document.querySelector('.survey-card.drag') === null)).toBe(true);
    await page.mouse.down();
    await page.mouse.up();
    await twoFrames(page);
    // a swipe's answer would be taken at once and show the pressed look
    expect(await page.locator(sel.activeAnswer).count()).toBe(0);
    expect(await history(app)).toEqual([]);
    expect(await Survey.questionText(page)).toBe(text);
    await page.context().close();
  });
});

describe('the question paragraphs', () => {
  it('are let go of as each next question comes', async () => {
    const app = await openApp(browser(), {
      storage: { categories: '12' },
      path: '#/app/survey',
      prepare: (page) =>
        page.addInitScript(() => {
          const held = new Set<Element>();
          (window as unknown as { __held: Set<Element> }).__held = held;
          const { observe, unobserve, disconnect } = ResizeObserver.prototype;
          ResizeObserver.prototype.observe = function (target, options) {
            held.add(target);
            return observe.call(this, target, options);
          };
          ResizeObserver.prototype.unobserve = function (target) {
            held.delete(target);
            return unobserve.call(this, target);
          };
          ResizeObserver.prototype.disconnect = function () {
            held.clear();
            return disconnect.call(this);
          };
        }),
    });
    const { page } = app;
    let text = await nextQuestion(page, null, T);
    for (let i = 0; i < 4; i++) {
      await Survey.noButton(page).click();
      text = await nextQuestion(page, text, T);
    }
    await twoFrames(page);
    const heldParagraphs = await page.evaluate(() =>
      [...(window as unknown as { __held: Set<Element> }).__held]
        .filter((el) => el.matches('.survey-question'))
        .map((el) => el.isConnected),
    );
    expect(heldParagraphs).toEqual([true]);
    await page.context().close();
  });
});
