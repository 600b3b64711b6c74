import type { Page } from 'playwright-core';

// A check that something did NOT happen is only worth making once the page shows it had the
// chance to: these are the signals the tests wait for first, never a fixed sleep.
const T = { timeout: 10_000 };

type Marks = { __frameToken?: number; __framesSeen?: Record<number, true>; __probe?: Record<string, true> };

/** Two animation frames after the calling task: what it queued (route changes, redraws) has run. */
export async function twoFrames(page: Page): Promise<void> {
  const token = await page.evaluate(() => {
    const w = window as unknown as Marks;
    const mine = (w.__frameToken = (w.__frameToken ?? 0) + 1);
    requestAnimationFrame(() =>
      requestAnimationFrame(() => {
        (w.__framesSeen ??= {})[mine] = true;
      }),
    );
    return mine;
  });
  await page.waitForFunction((t) => (window as unknown as Marks).__framesSeen?.[t] === true, token, T);
}

/** No CSS transition is still running (the menu's slide, the nav's delayed hiding). */
export async function transitionsEnded(page: Page): Promise<void> {
  await page.waitForFunction(() => !document.getAnimations().some((a) => a instanceof CSSTransition), undefined, T);
}

/**
 * The page has asked for `src` as an image and heard back: an `onerror` of markup that used the
 * same address would have run by now.
 */
export async function imageAnswered(page: Page, src: string): Promise<void> {
  await page.evaluate((s) => {
    const img = new Image();
    img.onload = img.onerror = () => {
      ((window as unknown as Marks).__probe ??= {})[s] = true;
    };
    img.src = s;
  }, src);
  await page.waitForFunction((s) => (window as unknown as Marks).__probe?.[s] === true, src, T);
  await twoFrames(page);
}

/** Every piece of service markup on the page is in: none still waits for the sanitiser. */
export async function markupShown(page: Page): Promise<void> {
  await page.waitForFunction(() => document.querySelector('[aria-busy="true"]:not(.loading-overlay)') === null, undefined, T);
}

/** The element `selector` finds reads `text`, as the page has drawn it by now. */
export async function textIs(page: Page, selector: string, text: string): Promise<void> {
  await page.waitForFunction(([sel, t]) => document.querySelector(sel)?.textContent === t, [selector, text] as const, T);
}
