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
/** and at most this many characters of its markup: a huge answer must not take the page minutes to lay out. */
export const RESULT_TEXT_MAX_CHARS = 4000;
const ELLIPSIS = '…';
const BREAK = '<br/>';
const SUB_OPEN = '<span class="sub">';
const SUB_CLOSE = '</span>';

/** The first `max` UTF-16 units, never splitting a character in two nor a tag. */
function clip(text: string, max: number): string {
  const end = /[\uD800-\uDBFF]/.test(text.charAt(max - 1)) ? max - 1 : max;
  const kept = text.slice(0, end);
  const open = kept.lastIndexOf('<');
  return open > kept.lastIndexOf('>') ? kept.slice(0, open) : kept;
}

/** A question's text as the survey draws it: at most as many characters of markup as a card's text. */
export function questionMarkup(question: string): string {
  return question.length > RESULT_TEXT_MAX_CHARS ? clip(question, RESULT_TEXT_MAX_CHARS) + ELLIPSIS : question;
}

/**
 * The first "*" piece stays as the headline, the rest become small lines inside a "sub" span.
 * The output is markup: it must reach the page only through the sanitiser.
 */
export function resultTextMarkup(resultText: string | null | undefined): string {
  if (resultText === undefined || resultText === null) return '';
  const pieces = resultText.split('*');
  if (pieces.length === 1) return resultText;
  return `${pieces[0]}${SUB_OPEN}${pieces
    .slice(1)
    .map((p) => `${BREAK}${p}`)
    .join('')}${SUB_CLOSE}`;
}

/**
 * What a card draws of an item's result text markup: at most the capped number of pieces and
 * characters, a cut text ending in an ellipsis. The item itself keeps the whole text.
 */
export function cardMarkup(markup: string): string {
  let kept = markup;
  let cut = false;
  // the break that would start the piece past the cap
  let at = -1;
  for (let n = 0; n < RESULT_TEXT_MAX_PIECES; n++) {
    at = kept.indexOf(BREAK, at + 1);
    if (at < 0) break;
  }
  if (at >= 0) {
    kept = `${kept.slice(0, at)}${BREAK}${ELLIPSIS}`;
    cut = true;
  }
  if (kept.length > RESULT_TEXT_MAX_CHARS) {
    kept = clip(kept, RESULT_TEXT_MAX_CHARS) + ELLIPSIS;
    cut = true;
  }
  // the small lines' span is closed again, as the whole text closed it
  return cut && markup.endsWith(SUB_CLOSE) && kept.includes(SUB_OPEN) ? kept + SUB_CLOSE : kept;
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
