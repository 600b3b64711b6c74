import type { Page } from 'playwright-core';
import type { Scope } from './scope';

/** The survey screen: the question, the answers, the progress and the way back. */
export const sel = {
  screen: '.survey-screen',
  page: '.survey-page',
  card: '.survey-card',
  // the question is a paragraph of service markup with no role of its own
  question: '.survey-question',
  unseenQuestion: '.survey-question:not([data-seen])',
  textArea: '.survey-text-area',
  more: '.survey-more',
  iconArea: '.survey-icon-area',
  icon: '.survey-icon',
  pending: '.survey-pending',
  answers: '.survey-answers',
  answer: '.survey-answer',
  activeAnswer: '.survey-answer.active',
  progress: '.survey-progress',
  back: '.survey-back',
  results: '.survey-results',
  undo: '.survey-undo',
  undoReady: '.survey-undo:not([aria-disabled])',
  under: '.survey-under',
  resultsCount: '.survey-results span',
  empty: '.survey-empty',
} as const;

/** The n-th answer button (0 is No, 1 is Yes) as a touch helper names it. */
export const nthAnswer = (n: number) => `${sel.answer} >> nth=${n}`;

export const question = (page: Scope) => page.locator(sel.question);
export const yesButton = (page: Scope, exact = false) => page.getByRole('button', { name: 'Yes', exact });
export const noButton = (page: Scope, exact = false) => page.getByRole('button', { name: 'No', exact });
export const resultsButton = (page: Scope, exact = false) => page.getByRole('button', { name: 'Results', exact });
/** The results button once `n` apps are picked: the count is part of its name. */
export const resultsPicked = (page: Scope, n: number) => page.getByRole('button', { name: `Results, ${n} picked`, exact: true });
export const undoButton = (page: Scope) => page.getByRole('button', { name: 'Undo', exact: true });
// it shows "Survey" and says where it leads
export const backButton = (page: Scope, exact = false) => page.getByRole('button', { name: 'Survey: back to the home screen', exact });
export const progress = (page: Scope) => page.getByRole('progressbar', { name: 'Progress' });
export const finished = (page: Scope) => page.getByRole('img', { name: 'Finished' });

/** Waits until the page draws a question, and one other than `previous` (null: any question). */
export async function questionOtherThan(page: Page, previous: string | null, options?: { timeout?: number }): Promise<void> {
  await page.waitForFunction(
    ([p, q]) => {
      const text = document.querySelector(q)?.textContent ?? null;
      return text !== null && text !== p;
    },
    [previous, sel.question] as const,
    options,
  );
}

/** The text of the question on screen. */
export const questionText = (page: Page) => page.locator(sel.question).textContent();

/** Waits until a question other than `previous` is drawn, and gives its text. */
export async function nextQuestion(page: Page, previous: string | null, options?: { timeout?: number }): Promise<string | null> {
  await questionOtherThan(page, previous, options);
  return questionText(page);
}
