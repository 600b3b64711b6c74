import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { openApp, useBrowser, waitForLine } from './harness';
import { tap, touchPhone } from './touch';
import * as Dash from './pages/dashboard';
import * as Survey from './pages/survey';

const browser = useBrowser();
const T = { timeout: 10_000 };

/** A device in mid-use: a survey begun, Facebook picks stored. */
const IN_USE: Record<string, string> = {
  categories: '2',
  apps: '[{"question":"Q?","resultText":"R","id":9001,"apps":[],"currnetActiveIndex":0,"isNormal":true}]',
  ids: '[{"id":9001,"answer":true}]',
  finishSurvey: 'false',
  finishSFB: 'true',
  fbapps: '[{"test":"A test","testId":1,"app":{"id":"com.a","title":"A"},"isNormal":true}]',
};

type Device = { __deviceText(key: string): string | null };

/** Nothing on the page moves any more: a finger lands where the control stays. */
const stillPage = (page: Page) =>
  page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'), undefined, T);

describe('a key that Chromium cannot read', () => {
  it.each([
    // an absent finishSFB would empty the stored picks beside it
    ['finishSFB', ['finishSFB', 'fbapps']],
    ['fbapps', ['fbapps']],
    // an absent or empty apps would start the history over
    ['apps', ['apps']],
    ['ids', ['ids']],
  ])('is left as stored, %s, by the dashboard and by a survey answered on from there', async (key, kept) => {
    const app = await openApp(browser(), {
      storage: IN_USE,
      path: '#/app/dash',
      context: touchPhone,
      prepare: (page) =>
        page.addInitScript((unreadable) => {
          const real = Storage.prototype.getItem;
          // the test reads the device's own text past the fault
          (window as unknown as Device).__deviceText = (k) => real.call(localStorage, k);
          Storage.prototype.getItem = function (k: string) {
            if (k === unreadable) throw new DOMException('The database is corrupt', 'UnknownError');
            return real.call(this, k);
          };
        }, key),
    });
    const { page } = app;
    const deviceText = (k: string) => page.evaluate((name) => (window as unknown as Device).__deviceText(name), k);
    await Dash.viaSurvey(page).waitFor(T);
    await stillPage(page);
    await tap(page, `${Dash.sel.rowButton} >> text=Via Survey`);
    // a begun survey asks whether to continue; one whose history could not be read opens at once
    const continueOrQuestion = await page
      .waitForFunction(
        ([d, q]) => (document.querySelector(d) ? 'dialog' : document.querySelector(q) ? 'question' : false),
        [Dash.sel.dialog, Survey.sel.question] as const,
        T,
      )
      .then((handle) => handle.jsonValue());
    if (continueOrQuestion === 'dialog') {
      await stillPage(page);
      await tap(page, `${Dash.sel.dialogButton} >> text=Continue Survey`);
    }
    await page.waitForSelector(Survey.sel.question, T);
    await Survey.noButton(page).waitFor(T);
    const first = await Survey.question(page).textContent();
    await tap(page, Survey.nthAnswer(0));
    // the answer is handled: the next question is drawn, or (while a history the device keeps
    // apart cannot take it) the survey says the answer was not recorded
    await Promise.race([
      Survey.questionOtherThan(page, first, T).catch(() => undefined),
      waitForLine(app, 'answer not recorded: the device did not keep it', 10_000).catch(() => undefined),
    ]);
    const handled =
      (await Survey.question(page).textContent()) !== first || app.lines.includes('answer not recorded: the device did not keep it');
    expect(handled).toBe(true);

    for (const k of kept) expect([k, await deviceText(k)]).toEqual([k, IN_USE[k]]);
    // the history the survey went on with is the stored one, not a new one
    if (key === 'apps') expect(await deviceText('ids')).toMatch(/^\[\{"id":9001,"answer":true\},\{"id":.+,"answer":false\}\]$/);
    expect(app.lines.filter((l) => l.startsWith('PAGE ERROR'))).toEqual([]);
    expect(app.lines.some((l) => l.includes(`storage could not read ${key}`))).toBe(true);
    await page.context().close();
  });
});
