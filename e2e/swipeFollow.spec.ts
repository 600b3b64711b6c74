import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { openApp, useBrowser, waitForLine, type AppPage } from './harness';
import { SIZES, settled } from '../scripts/screens';
import { transitionsEnded, twoFrames } from './signals';
import { touchPhone } from './touch';
import * as Survey from './pages/survey';

const browser = useBrowser();
const T = { timeout: 10_000 };

/** One finger, held down between its moves, through the browser's own touch input. */
async function finger(page: Page, from: { x: number; y: number }) {
  const cdp = await page.context().newCDPSession(page);
  const at = (x: number, y: number) => [{ x, y, id: 1, radiusX: 4, radiusY: 4, force: 1 }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(from.x, from.y) });
  let now = from;
  return {
    /** Moves by `dx` from where the finger went down, in a few steps. */
    async moveTo(dx: number, steps = 5) {
      const start = now;
      for (let i = 1; i <= steps; i++) {
        now = { x: start.x + ((from.x + dx - start.x) * i) / steps, y: from.y + i };
        await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(now.x, now.y) });
      }
    },
    async lift() {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
      await cdp.detach();
    },
  };
}

/** The card's shift and turn as drawn, and the answer it shows it would give. */
function card(page: Page) {
  return page.evaluate(() => {
    const el = document.querySelector('.survey-card')!;
    const m = new DOMMatrix(getComputedStyle(el).transform);
    const pending = document.querySelector('.survey-pending');
    return {
      dx: Math.round(m.m41),
      turned: Math.abs(Math.atan2(m.m12, m.m11)) > 0.001,
      pending: pending ? (pending.classList.contains('left') ? 'No' : 'Yes') : null,
    };
  });
}

const waitForCard = (page: Page, dx: number) =>
  page.waitForFunction(
    (want) => Math.round(new DOMMatrix(getComputedStyle(document.querySelector('.survey-card')!).transform).m41) === want,
    dx,
    T,
  );

const answers = async (app: AppPage) => JSON.parse((await app.stored('ids')) ?? '[]') as Array<{ answer: boolean }>;

async function firstQuestion(app: AppPage) {
  const { page } = app;
  const text = (await page.locator(Survey.sel.question).textContent(T)) ?? '';
  await settled(page);
  const area = (await page.locator(Survey.sel.iconArea).boundingBox())!;
  return { text, start: { x: area.x + area.width * 0.4, y: area.y + area.height / 2 } };
}

describe('a swipe under the finger', () => {
  it.each(SIZES)('at $width px the card follows, springs back short of the threshold and leaves past it', async (viewport) => {
    const app = await openApp(browser(), { storage: { categories: '12' }, path: '#/app/survey', context: { ...touchPhone, viewport } });
    const { page } = app;
    const { text, start } = await firstQuestion(app);

    // mid-swipe: the card stands where the finger is, turned, with the answer it would give
    let held = await finger(page, start);
    await held.moveTo(100);
    await waitForCard(page, 100);
    await expect(card(page)).resolves.toEqual({ dx: 100, turned: true, pending: 'Yes' });
    // back short of the threshold: no answer shown, and none given on release
    await held.moveTo(20);
    await waitForCard(page, 20);
    await expect(card(page)).resolves.toEqual({ dx: 20, turned: true, pending: null });
    await held.lift();
    await waitForCard(page, 0);
    await transitionsEnded(page);
    await twoFrames(page);
    expect(await answers(app)).toEqual([]);
    expect(app.lines.filter((l) => / (YES|NO) Click, /.test(l))).toEqual([]);

    // past it to the left: the card leaves that way, and the answer is No
    held = await finger(page, start);
    await held.moveTo(-120);
    await waitForCard(page, -120);
    await expect(card(page)).resolves.toMatchObject({ pending: 'No' });
    await held.lift();
    await page.waitForFunction(
      () => new DOMMatrix(getComputedStyle(document.querySelector('.survey-card')!).transform).m41 < -innerWidth,
      null,
      T,
    );
    await waitForLine(app, `[ANALYTICS] trackEvent: Survey, NO Click, ${text}`, 10_000);
    expect((await answers(app)).map((a) => a.answer)).toEqual([false]);
    // the next question comes in where the card stood
    await page.waitForFunction(([t, q]) => document.querySelector(q)?.textContent !== t, [text, Survey.sel.question] as const, T);
    await waitForCard(page, 0);
    await expect(card(page)).resolves.toEqual({ dx: 0, turned: false, pending: null });
    expect(app.lines.filter((l) => l.startsWith('PAGE ERROR'))).toEqual([]);
    await page.context().close();
  });

  it('under reduced motion the card stays put and the swipe still answers', async () => {
    const app = await openApp(browser(), {
      storage: { categories: '12' },
      path: '#/app/survey',
      context: { ...touchPhone, reducedMotion: 'reduce' },
    });
    const { page } = app;
    const { text, start } = await firstQuestion(app);
    const held = await finger(page, start);
    await held.moveTo(100);
    // the mark of the answer is the page's sign that the move was taken in
    await page.locator(Survey.sel.pending).waitFor(T);
    await expect(card(page)).resolves.toEqual({ dx: 0, turned: false, pending: 'Yes' });
    await held.lift();
    await waitForLine(app, `[ANALYTICS] trackEvent: Survey, YES Click, ${text}`, 10_000);
    expect((await answers(app)).map((a) => a.answer)).toEqual([true]);
    await expect(card(page)).resolves.toMatchObject({ dx: 0, turned: false });
    await page.context().close();
  });
});
