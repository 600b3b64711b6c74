import type { MobileAppRecord, QuestionId, QuestionRecord } from './records';

/** The card record of one question. Field order matters: it is the order of the stored JSON. */
export interface RecommendationItem {
  question: string;
  resultText: string;
  id: QuestionId;
  apps: MobileAppRecord[];
  currnetActiveIndex: number;
  isNormal: boolean;
  isBundle?: boolean;
  categories?: number[];
}

/** A card shows at most this many "*" pieces of a result text, the headline included. */
export const RESULT_TEXT_MAX_PIECES = 20;
/** and at most this many characters of it: a huge answer must not take the page minutes to lay out. */
export const RESULT_TEXT_MAX_CHARS = 4000;
const ELLIPSIS = '…';

/** The first `max` UTF-16 units, never splitting a character in two. */
function clip(text: string, max: number): string {
  const end = /[\uD800-\uDBFF]/.test(text.charAt(max - 1)) ? max - 1 : max;
  return text.slice(0, end);
}

/**
 * The first "*" piece stays as the headline, the rest become small lines inside a "sub" span.
 * A text longer than the caps is cut and ends in an ellipsis.
 * The output is markup: it must reach the page only through the sanitiser.
 */
export function resultTextMarkup(resultText: string | null | undefined): string {
  if (resultText === undefined || resultText === null) return '';
  const text = resultText.length > RESULT_TEXT_MAX_CHARS ? clip(resultText, RESULT_TEXT_MAX_CHARS) + ELLIPSIS : resultText;
  const pieces = text.split('*', RESULT_TEXT_MAX_PIECES + 1);
  if (pieces.length === 1) return text;
  if (pieces.length > RESULT_TEXT_MAX_PIECES) pieces[RESULT_TEXT_MAX_PIECES] = ELLIPSIS;
  return `${pieces[0]}<span class="sub">${pieces
    .slice(1)
    .map((p) => `<br/>${p}`)
    .join('')}</span>`;
}

/** One item per question record; sub-questions become items only when passed themselves. */
export function buildRecommendationItem(record: QuestionRecord, options: { withCategories?: boolean } = {}): RecommendationItem {
  const item: RecommendationItem = {
    question: record.question,
    resultText: resultTextMarkup(record.resultText),
    id: record.id,
    apps: [...record.mobileapps],
    currnetActiveIndex: 0,
    isNormal: true,
  };
  if (typeof record.isBundle === 'boolean') item.isBundle = record.isBundle;
  if (options.withCategories) item.categories = record.categories;
  return item;
}

export function categoryImageUrl(imagesBaseUrl: string, imageUrl: string): string {
  return `${imagesBaseUrl}/categoryIcons/${imageUrl}`;
}
