/*
 * Opens Your Apps at three screen sizes and samples the DOM on animation frames, adding a record
 * whenever the number of cards has changed. The records are thus the history of how the list grew.
 * The test compares the first with the last: the first must already reach the foot of the scroll
 * area, and the last must hold one full step with the early cards unmoved.
 */
import { describe, expect, it } from 'vitest';
import { loadSampleData } from '../sample-service/service';
import { openApp, useBrowser } from './harness';

const browser = useBrowser();
const data = loadSampleData();
const allCategories = data.categories.map((c) => c.id).join(',');
const withApps = (data.questions as unknown as Array<{ mobileapps: unknown[] }>).filter((q) => q.mobileapps.length > 0).length;
/**
 * With 12 questions that have apps the step is 12; with 50 it stays at 30.
 */
const FIRST_STEP = Math.min(30, withApps);

interface Frame {
  count: number;
  /** The tops of the cards this frame shows, and the foot of the list's scroll area. */
  tops: number[];
  lastBottom: number;
  areaBottom: number;
}

describe('Your Apps first render', () => {
  it.each([
    [320, 568],
    [360, 640],
    [412, 915],
  ])('at %ix%i Your Apps paints a full first screen of cards, then the rest of the first step below it', async (width, height) => {
    const app = await openApp(browser(), {
      storage: { categories: allCategories },
      context: { viewport: { width, height } },
      // each frame, before it is painted: how many cards it shows and where
      prepare: (page) =>
        page.addInitScript(() => {
          const frames: Frame[] = [];
          (window as unknown as { __frames: Frame[] }).__frames = frames;
          const look = () => {
            const cards = [...document.querySelectorAll('.card')];
            // Before any record exists the optional chain gives undefined, which differs from
            // every count, so the first frame with cards is recorded. Counts of 0, 8, 8, 30 leave
            // two records, 8 and 30.
            if (cards.length > 0 && cards.length !== frames[frames.length - 1]?.count) {
              const area = document.querySelector('.results-content')!.getBoundingClientRect();
              frames.push({
                count: cards.length,
                tops: cards.map((c) => c.getBoundingClientRect().top),
                lastBottom: cards[cards.length - 1].getBoundingClientRect().bottom,
                areaBottom: area.bottom,
              });
            }
            requestAnimationFrame(look);
          };
          requestAnimationFrame(look);
        }),
    });
    const { page } = app;
    await page.waitForFunction((n) => document.querySelectorAll('.card').length >= n, FIRST_STEP, { timeout: 15_000 });
    const frames = await page.evaluate(() => (window as unknown as { __frames: Frame[] }).__frames);
    expect(frames.length).toBeGreaterThanOrEqual(2);
    const [first] = frames;
    const last = frames[frames.length - 1];
    expect(first.count).toBeLessThan(FIRST_STEP);
    // the first frame with cards already fills the screen, and the later cards leave it as it was
    expect(first.lastBottom).toBeGreaterThanOrEqual(first.areaBottom);
    expect(last.count).toBe(FIRST_STEP);
    // With 8 cards at first and 30 at last, tops 0 to 7 must match exactly, so content inserted
    // above them fails here.
    expect(last.tops.slice(0, first.count)).toEqual(first.tops);
    expect(app.lines.filter((l) => l.startsWith('PAGE ERROR'))).toEqual([]);
    await page.context().close();
  });
});
