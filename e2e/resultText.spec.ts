/*
 * Checks that a result text with more lines than a card draws is kept whole in storage and
 * shortened only on screen. A single routed question feeds both screens: one Yes stores its text
 * and ends the survey on Your Apps, where the card draws it. The stored form is read from the
 * device's storage and the drawn form from the card's elements.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { openApp, useBrowser, waitForLine } from './harness';
import * as Results from './pages/results';
import * as Survey from './pages/survey';

const browser = useBrowser();

// far more lines than a card draws
const LINES = 30;
const resultText = ['Picked for you', ...Array.from({ length: LINES - 1 }, (_, i) => `line ${i + 1}`)].join('*');
const question = {
  id: 1,
  question: 'Do you cook?',
  icon: '/cook.png',
  isMain: true,
  resultText,
  isBundle: false,
  categories: [12],
  mobileapps: [{ id: 'com.example.cook', title: 'Cook', imageurl: '', affiliateurl: '' }],
  subquestions: [],
};

const answerWith = (page: Page) =>
  page.route('**/API/QuestionReq.aspx*', (r) => r.fulfill({ contentType: 'application/json', body: JSON.stringify([question]) }));

describe('a result text longer than a card draws', () => {
  it('is stored whole by a Yes, and drawn cut on the card', async () => {
    const app = await openApp(browser(), { storage: { categories: '12' }, path: '#/app/survey', prepare: answerWith });
    const { page } = app;
    await page.waitForFunction((q) => document.querySelector(q)?.textContent === 'Do you cook?', Survey.sel.question);
    await Survey.yesButton(page).click();
    await waitForLine(app, '[ANALYTICS] trackEvent: Survey, YES Click, Do you cook?');
    const [stored] = JSON.parse((await app.stored('apps')) as string) as Array<{ resultText: string }>;
    // 30 lines are joined by 29 breaks, so splitting at the breaks gives 30 pieces again.
    expect(stored.resultText.split('<br/>')).toHaveLength(LINES);
    expect(stored.resultText).toContain(`line ${LINES - 1}</span>`);

    // the last question answered, the survey ends on Your Apps, which lists the same question
    await page.waitForURL(/#\/app\/results$/);
    const card = page.locator(Results.sel.cardText).first();
    await card.waitFor();
    const drawn = await card.evaluate((el) => ({ breaks: el.querySelectorAll('br').length, text: el.textContent ?? '' }));
    expect(drawn.breaks).toBe(20);
    expect(drawn.text.endsWith('…')).toBe(true);
    expect(drawn.text).not.toContain(`line ${LINES - 1}`);
    await page.context().close();
  });
});
