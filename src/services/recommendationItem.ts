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

/**
 * The first "*" piece stays as the headline, the rest become small lines inside a "sub" span.
 * The output is markup: it must reach the page only through the sanitiser.
 */
export function resultTextMarkup(resultText: string | null | undefined): string {
  if (resultText === undefined || resultText === null) return '';
  const pieces = resultText.split('*');
  if (pieces.length === 1) return resultText;
  return `${pieces[0]}<span class="sub">${pieces.slice(1).map((p) => `<br/>${p}`).join('')}</span>`;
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
