import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { loadSampleData } from '../sample-service/service';
import type { Browser } from 'playwright-core';
import { openApp, useBrowser } from './harness';
import { useLargeTypeBrowser } from './largeType';
import { SCREENS, SIZES, settled } from '../scripts/screens';
import { touchPhone } from './touch';
import * as Survey from './pages/survey';

const browser = useBrowser();
// a phone's largest font setting, as near as a desktop browser comes to it
const LARGE_TYPE_PX = 22;
const largeTypeBrowser = useLargeTypeBrowser(LARGE_TYPE_PX);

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
  /** A word that a line break cuts in two. */
  broken: string[];
  /** Type that runs out of the box drawn around it (a bar, a button, a tile). */
  escaping: string[];
  /** Type over a picture. */
  onPictures: string[];
}

/** What a user could not read or could not hit on the page as it stands. */
function survey(page: Page): Promise<Found> {
  return page.evaluate(() => {
    const name = (el: Element) =>
      `${el.tagName.toLowerCase()}.${[...el.classList].join('.')} "${(el.textContent ?? '').trim().slice(0, 40)}"`;
    // the screen that the open menu pushes aside is out of use until the menu closes
    // text for a screen reader alone (the frame's live region) is clipped to nothing on purpose
    const heardOnly = (el: Element) => {
      for (let up: Element | null = el; up; up = up.parentElement) if (getComputedStyle(up).clipPath === 'inset(50%)') return true;
      return false;
    };
    const shown = (el: Element) =>
      el.checkVisibility({ opacityProperty: false, visibilityProperty: true }) &&
      !el.closest('[inert], [aria-hidden="true"], .menu-open .frame-content') &&
      !heardOnly(el);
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
    const found: Found = { clipped: [], offscreen: [], overlapping: [], broken: [], escaping: [], onPictures: [] };

    // the box the eye sees around a text: the nearest one with a fill, a border or a control's edge
    const drawnBox = (el: Element) => {
      for (let up: Element | null = el; up && up !== document.body; up = up.parentElement) {
        const style = getComputedStyle(up);
        // past a scrolling box, what is out of sight is scrolled away, not out of its box
        if (style.overflow !== 'visible') return null;
        const filled = style.backgroundColor !== 'rgba(0, 0, 0, 0)' || style.backgroundImage !== 'none';
        const bordered = ['Top', 'Right', 'Bottom', 'Left'].some(
          (side) =>
            parseFloat(style.getPropertyValue(`border-${side.toLowerCase()}-width`)) > 0 &&
            style.getPropertyValue(`border-${side.toLowerCase()}-style`) !== 'none',
        );
        if (filled || bordered || up.matches('button, a[href], label')) return up;
      }
      return null;
    };
    // a picture drawn as a background at a share of its box's width, centred (the tiles' icons); the
    // count on the survey's star sits on its picture by design
    const pictures = [...document.querySelectorAll<HTMLElement>('img, [style*="background-image"]')]
      .filter((el) => shown(el) && !el.matches('.survey-results'))
      // under a dialog's backdrop a picture is out of the way
      .filter((el) => {
        const r = el.getBoundingClientRect();
        const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
        return hit !== null && el.contains(hit);
      })
      .flatMap((el) => {
        const r = el.getBoundingClientRect();
        if (el.tagName === 'IMG') return r.width > 0 ? [{ el, left: r.left, top: r.top, right: r.right, bottom: r.bottom }] : [];
        const size = getComputedStyle(el).backgroundSize;
        if (!size.endsWith('%')) return [];
        const side = (r.width * parseFloat(size)) / 100;
        const [cx, cy] = [r.left + r.width / 2, r.top + r.height / 2];
        return [{ el, left: cx - side / 2, top: cy - side / 2, right: cx + side / 2, bottom: cy + side / 2 }];
      });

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
      if (r.width === 0) continue;

      for (const word of node.textContent.matchAll(/\S+/g)) {
        const part = document.createRange();
        part.setStart(node, word.index);
        part.setEnd(node, word.index + word[0].length);
        const lines = new Set([...part.getClientRects()].filter((q) => q.width > 0).map((q) => Math.round(q.top)));
        if (lines.size > 1) found.broken.push(`${name(node.parentElement)}: "${word[0]}"`);
      }
      const drawn = drawnBox(node.parentElement);
      if (drawn) {
        const d = drawn.getBoundingClientRect();
        for (const line of range.getClientRects()) {
          if (line.width === 0) continue;
          if (line.left < d.left - 1 || line.right > d.right + 1 || line.top < d.top - 1 || line.bottom > d.bottom + 1) {
            found.escaping.push(`${name(node.parentElement)} out of ${name(drawn)}`);
            break;
          }
        }
      }
      for (const picture of pictures) {
        if (picture.el.contains(node.parentElement) && picture.el.tagName === 'IMG') continue;
        const over = [...range.getClientRects()].some(
          (line) =>
            Math.min(line.right, picture.right) - Math.max(line.left, picture.left) > 0.5 &&
            Math.min(line.bottom, picture.bottom) - Math.max(line.top, picture.top) > 0.5,
        );
        if (over) found.onPictures.push(`${name(node.parentElement)} on the picture of ${name(picture.el)}`);
      }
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

const NOTHING_WRONG: Found = { clipped: [], offscreen: [], overlapping: [], broken: [], escaping: [], onPictures: [] };

async function checkScreen(from: Browser, { storage, path, ready, viewport, name }: (typeof cases)[number]) {
  const app = await openApp(from, {
    storage,
    path,
    context: { ...touchPhone, viewport },
    prepare: name === 'survey' ? longQuestions : undefined,
  });
  const { page } = app;
  await ready(page);
  await settled(page);
  const found = await survey(page);
  expect(found).toEqual(NOTHING_WRONG);

  if (name === 'survey') {
    await expect(page.locator(Survey.sel.question).textContent()).resolves.toBe(longest);
    const [question, pageBox, ...answers] = await Promise.all(
      [Survey.sel.question, Survey.sel.page, Survey.nthAnswer(0), Survey.nthAnswer(1)].map((s) => page.locator(s).boundingBox()),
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
}

describe('layout from the narrowest to the largest phone', () => {
  it.each(cases)('$label: every text whole, no control over another', (screen) => checkScreen(browser(), screen));
});

const largeTypeCases = SCREENS.flatMap((screen) =>
  SIZES.map((viewport) => ({ ...screen, viewport, label: `${screen.name} at ${viewport.width}x${viewport.height}` })),
);

describe(`layout with the smallest type at ${LARGE_TYPE_PX} px`, () => {
  it.each(largeTypeCases)('$label: every text whole and in its box, no control over another', (screen) =>
    checkScreen(largeTypeBrowser(), screen),
  );
});

// a word longer than the card is wide: a long compound name, or an address in the service's text
const LONG_WORD = 'Fotobearbeitungsprogrammeinstellungsassistent';
async function longWords(page: Page) {
  await page.route('**/API/QuestionReq.aspx**', async (route) => {
    const response = await route.fetch();
    const records = (await response.json()) as Array<{ resultText: string; mobileapps: Array<{ title: string }> }>;
    await route.fulfill({
      response,
      json: records.map((r) => ({
        ...r,
        resultText: `${LONG_WORD}<span class="sub"><br/>${LONG_WORD}</span>`,
        mobileapps: r.mobileapps.map((app) => ({ ...app, title: LONG_WORD })),
      })),
    });
  });
}

describe('cards with a word longer than their text column', () => {
  it.each(SIZES)('at $width px the word wraps inside the card, clear of its picture and on the screen', async (viewport) => {
    const app = await openApp(browser(), {
      storage: { categories: '1,2' },
      path: '#/app/results',
      context: { ...touchPhone, viewport },
      prepare: longWords,
    });
    const { page } = app;
    await page.locator('.card .app-title').first().waitFor({ timeout: 10_000 });
    await settled(page);
    const { offscreen, onPictures, clipped } = await survey(page);
    // a word wider than the column can only be broken: that is what the column is for
    expect({ offscreen, onPictures, clipped }).toEqual({ offscreen: [], onPictures: [], clipped: [] });
    await page.context().close();
  });
});
