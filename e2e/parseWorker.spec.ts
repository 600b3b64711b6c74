/*
 * Serves the app a made-up long answer through a route and checks how it is parsed, by what can be
 * seen from outside: the workers started, the policy violations, the lines the app logs and the
 * cards drawn. One case takes the normal way through the worker. The other makes the parsed value
 * impossible to post back, and expects the app to recover and say so once.
 */
import { describe, expect, it } from 'vitest';
import { openApp, useBrowser } from './harness';
import * as Results from './pages/results';

const browser = useBrowser();

// well past the size at which an answer goes to the parse worker
const RECORDS = 1200;
/**
 * The categories go round with the id: 1 gives 2, 2 gives 3 and 3 gives 1. Records therefore exist
 * for each of the three stored categories.
 */
const question = (id: number) => ({
  id,
  question: `Question ${id}`,
  icon: '',
  isMain: true,
  resultText: `Result ${id}*Picked for you`,
  isBundle: false,
  categories: [(id % 3) + 1],
  mobileapps: [
    { id: `com.example.a${id}`, title: `App ${id}`, imageurl: '', affiliateurl: '' },
    { id: `com.example.b${id}`, title: `Other ${id}`, imageurl: '', affiliateurl: '' },
  ],
  subquestions: [],
});

describe('a long answer under the page policy', () => {
  it('is parsed on the worker with nothing refused, and its cards draw', async () => {
    const body = JSON.stringify(Array.from({ length: RECORDS }, (_, i) => question(i + 1)));
    // Guards the premise of the test: 256 * 1024 is 262144 characters, and the text is plain
    // ASCII, so that is its size in bytes too.
    expect(body.length).toBeGreaterThanOrEqual(256 * 1024);
    let workers = 0;
    const a = await openApp(browser(), {
      storage: { categories: '1,2,3' },
      prepare: async (page) => {
        page.on('worker', () => workers++);
        // listening before the app's first script, so a refusal of the worker's start is seen
        await page.addInitScript(() => {
          const w = window as unknown as { __refused: string[] };
          w.__refused = [];
          document.addEventListener('securitypolicyviolation', (e) => w.__refused.push(`${e.effectiveDirective} ${e.blockedURI}`));
        });
        await page.route('**/API/QuestionReq.aspx*', (r) => r.fulfill({ contentType: 'application/json', body }));
      },
    });
    await a.page.locator(Results.sel.card).nth(9).waitFor({ timeout: 20_000 });
    const refused = await a.page.evaluate(() => (window as unknown as { __refused: string[] }).__refused);
    expect(refused).toEqual([]);
    // An empty list of refusals would also result if no worker had been started, so the start
    // itself is counted.
    expect(workers).toBe(1);
    expect(a.lines.filter((l) => l.includes('parsing in place'))).toEqual([]);
    await expect(a.page.locator(Results.sel.card).first().textContent()).resolves.toMatch(/App \d+|Result \d+/);
    await a.page.context().close();
  });

  it('takes back an answer the worker cannot post back, with a value nested too deep, and its cards still draw', async () => {
    const depth = 200_000;
    const records = JSON.stringify(Array.from({ length: RECORDS }, (_, i) => question(i + 1)));
    // the first app record carries a field that the worker cannot clone back to the page
    const body = records.replace('"affiliateurl":""}', `"affiliateurl":"","extra":${'['.repeat(depth)}${']'.repeat(depth)}}`);
    // `replace` changes only the first match and returns the text as it was when there is none.
    // The longer length proves that the nested field went in.
    expect(body.length).toBeGreaterThan(records.length);
    const a = await openApp(browser(), {
      storage: { categories: '1,2,3' },
      prepare: (page) => page.route('**/API/QuestionReq.aspx*', (r) => r.fulfill({ contentType: 'application/json', body })),
    });
    await a.page.locator(Results.sel.card).nth(9).waitFor({ timeout: 20_000 });
    await expect(a.page.locator(Results.sel.card).first().textContent()).resolves.toContain('App 1');
    // Exactly one such line: the answer did reach the worker, and the failure to send it back was
    // reported once.
    expect(a.lines.filter((l) => l.includes('could not send an answer back'))).toHaveLength(1);
    expect(a.lines.filter((l) => l.startsWith('PAGE ERROR') || l.includes('the parse worker failed'))).toEqual([]);
    await a.page.context().close();
  });
});
