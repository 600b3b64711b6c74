import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { loadSampleData } from '../sample-service/service';
import { openApp, useBrowser } from './harness';
import { SCREENS, settled } from '../scripts/screens';
import { touchPhone } from './touch';

const browser = useBrowser();

// every question asks the longest text the sample service holds: three lines on the narrowest phone
const longest = (loadSampleData().questions as Array<{ question: string }>).map((q) => q.question).sort((a, b) => b.length - a.length)[0];
async function longQuestions(page: Page) {
  await page.route('**/API/QuestionReq.aspx**', async (route) => {
    const response = await route.fetch();
    const records = (await response.json()) as Array<{ question: string }>;
    await route.fulfill({ response, json: records.map((r) => ({ ...r, question: longest })) });
  });
}

interface Found {
  clipped: string[];
  offscreen: string[];
  overlapping: string[];
}

/** What a user could not read or could not hit on the page as it stands. */
function survey(page: Page): Promise<Found> {
  return page.evaluate(() => {
    const name = (el: Element) =>
      `${el.tagName.toLowerCase()}.${[...el.classList].join('.')} "${(el.textContent ?? '').trim().slice(0, 40)}"`;
    // the screen that the open menu pushes aside is out of use until the menu closes
    const shown = (el: Element) =>
      el.checkVisibility({ opacityProperty: false, visibilityProperty: true }) &&
      !el.closest('[inert], [aria-hidden="true"], .menu-open .frame-content');
    // a box as far as its scrolling or clipping ancestors let it show
    const seen = (el: Element) => {
      let { left, top, right, bottom } = el.getBoundingClientRect();
      for (let up = el.parentElement; up; up = up.parentElement) {
        if (getComputedStyle(up).overflow === 'visible') continue;
        const r = up.getBoundingClientRect();
        left = Math.max(left, r.left);
        top = Math.max(top, r.top);
        right = Math.min(right, r.right);
        bottom = Math.min(bottom, r.bottom);
      }
      return { left, top, right, bottom };
    };
    // the filter's options hang over the cards by design
    const popup = (el: Element) => el.closest('.filter-options') !== null;
    const found: Found = { clipped: [], offscreen: [], overlapping: [] };

    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    const boxes = new Set<HTMLElement>();
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      if (!node.textContent?.trim() || !node.parentElement || !shown(node.parentElement)) continue;
      let box: HTMLElement | null = node.parentElement;
      while (box && getComputedStyle(box).display === 'inline') box = box.parentElement;
      if (box) boxes.add(box);
      const range = document.createRange();
      range.selectNodeContents(node);
      const r = range.getBoundingClientRect();
      if (r.width > 0 && (r.left < -0.5 || r.right > innerWidth + 0.5)) found.offscreen.push(name(node.parentElement));
    }
    for (const img of document.querySelectorAll('img')) {
      const r = img.getBoundingClientRect();
      if (shown(img) && r.width > 0 && (r.left < -0.5 || r.right > innerWidth + 0.5)) found.offscreen.push(name(img));
    }
    for (const box of boxes) {
      const style = getComputedStyle(box);
      if (box.scrollWidth > box.clientWidth) found.clipped.push(`${name(box)} wide ${box.scrollWidth} > ${box.clientWidth}`);
      else if (style.overflowY === 'hidden' && box.scrollHeight > box.clientHeight + 1) {
        found.clipped.push(`${name(box)} tall ${box.scrollHeight} > ${box.clientHeight}`);
      }
    }

    // controls a finger can reach: those on top at their own centre
    const controls = [...document.querySelectorAll<HTMLElement>('button, a[href], input, [role=button], [role=option]')].filter((el) => {
      if (!shown(el)) return false;
      const r = el.getBoundingClientRect();
      if (r.width === 0 || r.height === 0) return false;
      const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
      return hit !== null && el.contains(hit);
    });
    for (let i = 0; i < controls.length; i++) {
      for (let j = i + 1; j < controls.length; j++) {
        const [a, b] = [controls[i], controls[j]];
        if (a.contains(b) || b.contains(a) || popup(a) !== popup(b)) continue;
        const ra = seen(a);
        const rb = seen(b);
        const w = Math.min(ra.right, rb.right) - Math.max(ra.left, rb.left);
        const h = Math.min(ra.bottom, rb.bottom) - Math.max(ra.top, rb.top);
        if (w > 0.5 && h > 0.5) found.overlapping.push(`${name(a)} / ${name(b)}`);
      }
    }
    return found;
  });
}

const cases = SCREENS.flatMap((screen) =>
  [
    { width: 320, height: 568 },
    { width: 412, height: 915 },
  ].map((viewport) => ({ ...screen, viewport, label: `${screen.name} at ${viewport.width}x${viewport.height}` })),
);

describe('layout from the narrowest to the largest phone', () => {
  it.each(cases)('$label: every text whole, no control over another', async ({ storage, path, ready, viewport, name }) => {
    const app = await openApp(browser(), {
      storage,
      path,
      context: { ...touchPhone, viewport },
      prepare: name === 'survey' ? longQuestions : undefined,
    });
    const { page } = app;
    await ready(page);
    await settled(page);
    const found = await survey(page);
    expect(found).toEqual({ clipped: [], offscreen: [], overlapping: [] });

    if (name === 'survey') {
      await expect(page.locator('.survey-question').textContent()).resolves.toBe(longest);
      const [question, pageBox, ...answers] = await Promise.all(
        ['.survey-question', '.survey-page', '.survey-answer >> nth=0', '.survey-answer >> nth=1'].map((s) =>
          page.locator(s).boundingBox(),
        ),
      );
      // the question as far as the page shows it, and the whole of it, clear of both buttons
      const seen = {
        top: Math.max(question!.y, pageBox!.y),
        bottom: Math.min(question!.y + question!.height, pageBox!.y + pageBox!.height),
      };
      for (const button of answers) expect(seen.bottom).toBeLessThanOrEqual(button!.y);
      expect(question!.y + question!.height).toBeLessThanOrEqual(answers[0]!.y);
    }
    await page.context().close();
  });
});
