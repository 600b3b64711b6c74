/*
 * Looks at the app's accessibility in a real browser from three sides: axe's findings on the
 * listed screens, operation by Tab, Enter and Space, and what live regions and Chromium's
 * accessibility tree expose. A test opens its own page through openApp, waits until the content it
 * needs is there, and measures after that, since a half-drawn screen gives other results. axe's
 * findings pass from axeViolations through unexpected, which sets the accepted ones aside. Tree
 * checks take a new snapshot through axNodes, often by way of axNamed.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';
import { describe, expect, inject, it } from 'vitest';
import { COLORS } from '../src/screens/survey/SurveyCtrl';
import { openApp, useBrowser } from './harness';
import { SCREENS, settled } from '../scripts/screens';
import { tap, touchPhone } from './touch';
import * as Frame from './pages/frame';
import * as Prefs from './pages/preferences';
import * as Results from './pages/results';
import * as Survey from './pages/survey';

const browser = useBrowser();
/**
 * Shared limit for waits and polls, in milliseconds. It is passed whole, or spread beside another
 * option as in { state: 'detached', ...T }.
 */
const T = { timeout: 10_000 };
/**
 * Read once as text, because it is evaluated inside the page and not imported here. An ES module
 * has no require of its own, so createRequire makes one to find the package.
 */
const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

/**
 * The part of axe's result that is kept. The contrast check puts its two colours in the data of an
 * `any` entry; other checks may leave data null or out, so readers need optional chaining.
 */
interface Violation {
  id: string;
  nodes: Array<{ target: string[]; any: Array<{ data?: { fgColor?: string; bgColor?: string } | null }> }>;
}

/** axe's violations on the page as it stands, run from outside the page's own scripts. */
async function axeViolations(page: Page): Promise<Violation[]> {
  // Evaluating the text defines window.axe in the page, which the next call relies on. A
  // navigation between the two would lose it.
  await page.evaluate(axeSource);
  return page.evaluate(async () => {
    const result = await (window as unknown as { axe: { run: (ctx: Document) => Promise<{ violations: Violation[] }> } }).axe.run(document);
    // Copies plain fields only, since the value is serialised on its way out of the page.
    return result.violations.map((v) => ({
      id: v.id,
      nodes: v.nodes.map((n) => ({ target: n.target, any: n.any.map((c) => ({ data: c.data })) })),
    }));
  });
}

// Colour pairs the app is drawn in that fall short of the contrast rules: white type on the teal of
// the title bar, the empty state and the survey's base colour, and on the survey's page colours.
// Each keeps its colours; a dark halo under the type, and on the survey a subtle scrim, give it 3:1
// against what is right behind it instead, as measured in pictures of the screen (contrast.spec.ts).
const KEPT_PAIRS = new Set(['06c4a8', ...COLORS].map((bg) => `#ffffff on #${bg}`));

/** What is left once the kept colour pairs and the page's fixed scale (a phone app's) are set aside. */
function unexpected(violations: Violation[]) {
  // Drops the viewport rule, thins out the nodes of the other rules, then drops rules left without
  // a node. A contrast node goes when one of its checks gives a kept pair: fgColor #ffffff with
  // bgColor #06c4a8 makes '#ffffff on #06c4a8', which is in the set. A check without data makes
  // 'undefined on undefined' and matches nothing. Nodes of other rules stay.
  return violations
    .filter((v) => v.id !== 'meta-viewport')
    .map((v) => ({
      id: v.id,
      nodes: v.nodes
        .filter((n) => v.id !== 'color-contrast' || !n.any.some((c) => KEPT_PAIRS.has(`${c.data?.fgColor} on ${c.data?.bgColor}`)))
        .map((n) => n.target.join(' ')),
    }))
    .filter((v) => v.nodes.length > 0);
}

describe('axe on every screen', () => {
  it.each(SCREENS)('$name', async ({ storage, path, ready }) => {
    const app = await openApp(browser(), { storage, path, context: touchPhone });
    await ready(app.page);
    await settled(app.page);
    const violations = await axeViolations(app.page);
    // Compared with an empty list instead of counted, so that a failure prints the rule ids and
    // selectors left over.
    expect(unexpected(violations)).toEqual([]);
    await app.page.context().close();
  });
});

/**
 * Presses Tab until the focused element itself matches the selector, and throws once the presses
 * are used up. It presses before it looks, so an element that already has the focus does not
 * count. With presses = 1 it therefore asserts that the target is the very next stop.
 */
async function tabTo(page: Page, selector: string, presses = 30) {
  for (let i = 0; i < presses; i++) {
    await page.keyboard.press('Tab');
    if (await page.evaluate((s) => document.activeElement?.matches(s) ?? false, selector)) return;
  }
  throw new Error(`Tab never reached ${selector}`);
}
/**
 * Reads the computed outline, so it does not matter which rule draws the ring. The width arrives
 * as text such as '3px', which parseFloat turns into 3.
 */
const focusRing = (page: Page) =>
  page.evaluate(() => {
    const style = getComputedStyle(document.activeElement!);
    return { style: style.outlineStyle, width: parseFloat(style.outlineWidth) };
  });

describe('by keyboard alone', () => {
  it('a card opens with Enter, Install works from the keyboard, and every stop shows a ring', async () => {
    const app = await openApp(browser(), { storage: { categories: '1,2' } });
    const { page } = app;
    await page.waitForSelector(Results.sel.card, { timeout: 10_000 });
    await page.waitForSelector(Frame.sel.loading, { state: 'detached', timeout: 10_000 });
    await tabTo(page, Results.sel.cardBody);
    expect(await focusRing(page)).toEqual({ style: 'solid', width: 3 });
    // Read before the key press too, so that the 'true' further down is a change Enter made and
    // not the starting state.
    await expect(page.locator(Results.sel.cardBody).first().getAttribute('aria-expanded')).resolves.toBe('false');
    await page.keyboard.press('Enter');
    await page.waitForSelector(Results.sel.focused, { timeout: 10_000 });
    await expect(page.locator(Results.sel.cardBody).first().getAttribute('aria-expanded')).resolves.toBe('true');
    await tabTo(page, Results.sel.cycleButton, 1);
    await page.keyboard.press('Space');
    await page.waitForFunction(() => document.querySelector('.card.focus .app-title')?.textContent === 'Telegram', null, {
      timeout: 10_000,
    });
    // One press is enough only if the focus is still on the cycle button after the card has
    // swapped its app; a redraw that lost the focus would fail here.
    await tabTo(page, Results.sel.install, 1);
    expect(await focusRing(page)).toEqual({ style: 'solid', width: 3 });
    await page.keyboard.press('Enter');
    await page.waitForFunction(() => (window as unknown as { __opened: string[] }).__opened.length === 1, null, { timeout: 10_000 });
    expect(await app.opened()).toEqual(['https://play.google.com/store/apps/details?id=org.telegram.messenger']);
    // Space on the focused card closes it again
    await page.locator(Results.sel.cardBody).first().focus();
    await page.keyboard.press('Space');
    await page.waitForSelector(Results.sel.focused, { state: 'detached', timeout: 10_000 });
  });

  it('the filter opens from the keyboard and an option is chosen with Space or Enter', async () => {
    const app = await openApp(browser(), { storage: { categories: '1,2' } });
    const { page } = app;
    await page.waitForSelector(Results.sel.card, { timeout: 10_000 });
    await page.waitForSelector(Frame.sel.loading, { state: 'detached', timeout: 10_000 });
    await tabTo(page, Results.sel.filter);
    await page.keyboard.press('Enter');
    // With the list open, its options follow the filter directly in the Tab order: one press
    // reaches 'All', the next 'Social'.
    await tabTo(page, '[role=option]', 1);
    await expect(page.evaluate(() => document.activeElement?.textContent?.trim())).resolves.toBe('All');
    await tabTo(page, '[role=option]', 1);
    await expect(page.evaluate(() => document.activeElement?.textContent?.trim())).resolves.toBe('Social');
    expect(await focusRing(page)).toEqual({ style: 'solid', width: 3 });
    await page.keyboard.press('Space');
    await page.waitForFunction(() => document.querySelector('.filter-header')?.textContent?.includes('Social'), null, { timeout: 10_000 });
    expect(app.lines).toContain('[ANALYTICS] trackEvent: Your Apps Screen, Dropdown Filter Click, Social');
  });
});

describe('read out', () => {
  it('each new survey question lands in one polite live region, and the star names its count', async () => {
    const app = await openApp(browser(), { storage: { categories: '12' }, path: '#/app/survey' });
    const { page } = app;
    await page.waitForSelector(Survey.sel.question, { timeout: 10_000 });
    // Found by the question inside it, so a polite region elsewhere on the page does not count.
    const region = page.locator('[aria-live=polite]').filter({ has: page.locator(Survey.sel.question) });
    await expect(region.count()).resolves.toBe(1);
    const first = await page.locator(Survey.sel.question).textContent();
    // A plain property on the DOM element lasts as long as that very element. If the next question
    // came in a newly made region, the mark would be gone and the later check would fail.
    await region.evaluate((el) => ((el as HTMLElement & { mark?: boolean }).mark = true));
    await expect(Survey.resultsButton(page, true).count()).resolves.toBe(1);

    await Survey.yesButton(page, true).click();
    // While no question element exists the fallback is the first text itself, so a gap between two
    // questions does not end the wait.
    await page.waitForFunction(([f, q]) => (document.querySelector(q)?.textContent ?? f) !== f, [first, Survey.sel.question] as const, {
      timeout: 10_000,
    });
    // the same region, so the change inside it is announced
    await expect(region.evaluate((el) => (el as HTMLElement & { mark?: boolean }).mark === true)).resolves.toBe(true);
    await expect(Survey.resultsPicked(page, 1).textContent()).resolves.toBe('1');
  });

  it('the page is titled KlevApp and serves the launcher icon as its favicon', async () => {
    const app = await openApp(browser());
    await expect(app.page.title()).resolves.toBe('KlevApp');
    // The property gives the absolute address, which fetch needs in Node; the attribute may hold a
    // relative one.
    const href = await app.page.evaluate(() => (document.querySelector('link[rel=icon]') as HTMLLinkElement).href);
    const [linked, byDefault] = await Promise.all([fetch(href), fetch(`${inject('baseUrl')}/favicon.ico`)]);
    expect([linked.status, byDefault.status]).toEqual([200, 200]);
    expect(byDefault.headers.get('content-type')).toBe('image/x-icon');
    const icon = Buffer.from(await byDefault.arrayBuffer());
    // an icon file whose images are the launcher's PNGs
    expect([...icon.subarray(0, 4)]).toEqual([0, 0, 1, 0]);
    expect(icon.includes(Buffer.from([0x89, 0x50, 0x4e, 0x47]))).toBe(true);
  });
});

/**
 * A node of the tree with the protocol's wrappers taken off. A property the browser does not
 * report is undefined in props, which is not the same as false.
 */
interface AxNode {
  role: string;
  name: string;
  props: Record<string, unknown>;
}

/** What Chromium hands a screen reader: the nodes of its accessibility tree that it does not leave out. */
async function axNodes(page: Page): Promise<AxNode[]> {
  // The full tree comes over the DevTools protocol, so this needs Chromium. The session is
  // detached after the one read, as polls call this again and again.
  const cdp = await page.context().newCDPSession(page);
  type Raw = {
    ignored: boolean;
    role?: { value: string };
    name?: { value: string };
    properties?: Array<{ name: string; value: { value: unknown } }>;
  };
  const { nodes } = (await cdp.send('Accessibility.getFullAXTree')) as unknown as { nodes: Raw[] };
  await cdp.detach();
  return nodes
    .filter((n) => !n.ignored)
    .map((n) => ({
      role: n.role?.value ?? '',
      name: n.name?.value ?? '',
      props: Object.fromEntries((n.properties ?? []).map((p) => [p.name, p.value.value])),
    }));
}

/**
 * A string has to equal the whole name, while a pattern only has to match somewhere in it.
 */
const axNamed = async (page: Page, role: string, name: string | RegExp) =>
  (await axNodes(page)).filter((n) => n.role === role && (typeof name === 'string' ? n.name === name : name.test(n.name)));

describe('what a screen reader hears, in the accessibility tree', () => {
  it('the menu button says whether the menu is open, and the filter that it is a filter, showing only the category', async () => {
    const { page } = await openApp(browser(), { storage: { categories: '1,2' }, context: touchPhone });
    await page.waitForSelector(Results.sel.card, T);
    await page.waitForSelector(Frame.sel.loading, { state: 'detached', ...T });
    // Comparing the mapped list with [false] checks two things at once: there is exactly one
    // button of that name, and it reports itself closed. A button without the state would give
    // [undefined].
    const menu = async () => (await axNamed(page, 'button', 'Menu')).map((n) => n.props.expanded);
    await expect(menu()).resolves.toEqual([false]);
    const filter = await axNamed(page, 'button', 'Category filter: All');
    expect(filter.map((n) => n.props.expanded)).toEqual([false]);
    await expect(page.locator(Results.sel.filter).textContent()).resolves.toBe('All');
    await tap(page, Frame.sel.menuButton);
    await page.waitForSelector(Frame.sel.sideMenuOpen, T);
    await expect(menu()).resolves.toEqual([true]);
  });

  it('each category is read once, by its box, and its name still shows on the tile', async () => {
    const { page } = await openApp(browser(), { storage: { categories: '3' }, path: '#/app/categories' });
    await page.waitForSelector(Prefs.sel.selected, T);
    const names = (await page.locator(Prefs.sel.name).allTextContents()).map((t) => t.trim());
    // An empty list would let the loop below pass without having checked a single name.
    expect(names.length).toBeGreaterThan(0);
    const nodes = await axNodes(page);
    // Collects the roles of all nodes that carry the name. A text still exposed beside the box
    // would give a second role in the list and fail. The name is part of the comparison so that a
    // failure says which category it was.
    for (const name of names) expect([name, nodes.filter((n) => n.name === name).map((n) => n.role)]).toEqual([name, ['checkbox']]);
  });

  it("the survey's progress says which question of how many, and its back button where it goes", async () => {
    const { page } = await openApp(browser(), { storage: { categories: '12' }, path: '#/app/survey' });
    // The expected total is asked from the service for the same category, so it follows the data.
    const questions = (await (await fetch(`${inject('baseUrl')}/API/QuestionReq.aspx?categories=12`)).json()) as unknown[];
    // its name, beside the percent it reads as its value
    const position = async () => (await axNodes(page)).filter((n) => n.role === 'progressbar').map((n) => n.name);
    await expect.poll(position, T).toEqual([`Progress: question 1 of ${questions.length}`]);
    const first = await page.locator(Survey.sel.question).textContent();
    await Survey.noButton(page, true).click();
    await Survey.questionOtherThan(page, first, T);
    await expect.poll(position, T).toEqual([`Progress: question 2 of ${questions.length}`]);

    const back = await axNamed(page, 'button', 'Survey: back to the home screen');
    expect(back).toHaveLength(1);
    await expect(page.locator(Survey.sel.back).textContent()).resolves.toMatch(/^\s*Survey\s*$/);
  });

  it('says "Loading" in a polite live region while a screen waits, and takes it back once it has its data', async () => {
    let release: () => void = () => undefined;
    // The questions request waits on this promise inside the route, so the loading state stays up
    // until the test calls release. The promise's constructor runs at once, so release is the real
    // one before the page opens.
    const held = new Promise<void>((r) => (release = r));
    const { page } = await openApp(browser(), {
      storage: { categories: '1,2' },
      prepare: (p) =>
        p.route('**/API/QuestionReq.aspx*', async (route) => {
          await held;
          await route.continue();
        }),
    });
    await page.waitForSelector(Frame.sel.loading, T);
    // Counts text nodes in the accessibility tree, not in the markup: 1 while the request is held,
    // 0 after the cards are in.
    const word = () => axNodes(page).then((nodes) => nodes.filter((n) => n.role === 'StaticText' && n.name === 'Loading').length);
    await expect.poll(word, T).toBe(1);
    await expect(page.locator('[aria-live=polite]').filter({ hasText: 'Loading' }).count()).resolves.toBe(1);
    release();
    await page.waitForSelector(Results.sel.card, T);
    await expect.poll(word, T).toBe(0);
  });
});
