/*
 * Checks the path from a question record to the text on a card, using plain strings and records,
 * with no page and no sanitiser. Raw result text first becomes markup with its small lines, which
 * an item stores uncut; the limits on pieces and characters apply only in a second step, when a
 * card draws it. Long inputs are sized from the exported caps, so the boundary cases move along
 * when a cap changes. The tests need no order: the one record some of them share is only read.
 */
import { describe, expect, it } from 'vitest';
import { readQuestion } from './records';
import {
  RESULT_TEXT_MAX_CHARS,
  RESULT_TEXT_MAX_PIECES,
  buildRecommendationItem,
  cardMarkup,
  categoryImageUrl,
  questionMarkup,
  resultTextMarkup,
} from './recommendationItem';

describe('result text markup', () => {
  // Empty pieces count: "A**B" splits into "A", "" and "B", so two breaks follow the headline, and
  // a trailing "*" still opens the span. Null and undefined both give an empty string.
  it.each([
    ['A', 'A'],
    ['A*B', 'A<span class="sub"><br/>B</span>'],
    ['A*B*C', 'A<span class="sub"><br/>B<br/>C</span>'],
    ['A*', 'A<span class="sub"><br/></span>'],
    ['*B', '<span class="sub"><br/>B</span>'],
    ['A**B', 'A<span class="sub"><br/><br/>B</span>'],
    ['', ''],
    [null, ''],
    [undefined, ''],
  ])('%j gives %j', (input, output) => {
    expect(resultTextMarkup(input)).toBe(output);
  });
});

describe('what the survey draws of a huge question', () => {
  // The cap counts UTF-16 units of the text before the ellipsis. With 3998 letters before "<b>",
  // the first 4000 units end in "<b", so the cut moves back to 3998; with 3999 before the emoji,
  // unit 4000 is half of it and is dropped.
  it.each([
    ['a short question whole', 'Do you <b>cook</b>?', 'Do you <b>cook</b>?'],
    ['a question of exactly the cap whole', 'q'.repeat(RESULT_TEXT_MAX_CHARS), 'q'.repeat(RESULT_TEXT_MAX_CHARS)],
    ['5 MB cut at the cap', 'q'.repeat(5_000_000), `${'q'.repeat(RESULT_TEXT_MAX_CHARS)}…`],
    [
      'a cut that would split a tag before it',
      `${'q'.repeat(RESULT_TEXT_MAX_CHARS - 2)}<b>x</b>`,
      `${'q'.repeat(RESULT_TEXT_MAX_CHARS - 2)}…`,
    ],
    [
      'a cut that would split a character before it',
      `${'q'.repeat(RESULT_TEXT_MAX_CHARS - 1)}😀`,
      `${'q'.repeat(RESULT_TEXT_MAX_CHARS - 1)}…`,
    ],
  ])('draws %s', (_c, question, drawn) => {
    expect(questionMarkup(question)).toBe(drawn);
  });
});

describe('what a card draws of huge texts', () => {
  const lines = (markup: string) => markup.split('<br/>').length - 1;
  const drawn = (text: string) => cardMarkup(resultTextMarkup(text));

  // The headline is a piece without a break, so 20 pieces have 19 breaks and stay whole. With 21,
  // the 20th break is found and kept, and the ellipsis takes the place of the piece after it.
  it.each([
    ['as many pieces as a card shows', RESULT_TEXT_MAX_PIECES, RESULT_TEXT_MAX_PIECES - 1, false],
    ['one piece more', RESULT_TEXT_MAX_PIECES + 1, RESULT_TEXT_MAX_PIECES, true],
    ['500,000 pieces', 500_000, RESULT_TEXT_MAX_PIECES, true],
  ])('%s give %i line breaks', (_name, pieces, breaks, cut) => {
    const markup = drawn(
      Array.from({ length: pieces }, (_, i) => `p${i % 10}`)
        .join('*')
        .slice(0, RESULT_TEXT_MAX_CHARS),
    );
    expect(lines(markup)).toBe(breaks);
    expect(markup.endsWith('<br/>…</span>')).toBe(cut);
  });

  it('500,000 "*" pieces give a short text', () => {
    const markup = drawn('*'.repeat(500_000));
    expect(lines(markup)).toBe(RESULT_TEXT_MAX_PIECES);
    // Pieces are cut before characters are counted: 20 breaks, the span's tags and the ellipsis
    // come to 126 characters.
    expect(markup.length).toBeLessThan(RESULT_TEXT_MAX_CHARS);
  });

  it.each([
    ['a long headline', 'a'.repeat(RESULT_TEXT_MAX_CHARS + 10), `${'a'.repeat(RESULT_TEXT_MAX_CHARS)}…`],
    ['a headline of exactly the cap', 'a'.repeat(RESULT_TEXT_MAX_CHARS), 'a'.repeat(RESULT_TEXT_MAX_CHARS)],
    ['a character cut in two', `${'a'.repeat(RESULT_TEXT_MAX_CHARS - 1)}😀😀`, `${'a'.repeat(RESULT_TEXT_MAX_CHARS - 1)}…`],
  ])('%s is cut with an ellipsis', (_name, text, markup) => {
    expect(drawn(text)).toBe(markup);
  });

  it.each([
    ['a short text', 'A<span class="sub"><br/>B</span>'],
    ['one without lines', 'A & <b>B</b>'],
  ])('leaves %s as it is', (_name, markup) => {
    expect(cardMarkup(markup)).toBe(markup);
  });

  it('never cuts a tag of the service markup in two', () => {
    const markup = `${'a'.repeat(RESULT_TEXT_MAX_CHARS - 2)}<b>bold</b>`;
    expect(cardMarkup(markup)).toBe(`${'a'.repeat(RESULT_TEXT_MAX_CHARS - 2)}…`);
  });

  it('closes the small lines again when it cuts inside them', () => {
    // The markup before the first x is 27 characters, leaving room for 3973. The ellipsis and
    // closing tag come on top of the cap.
    expect(drawn(`head*${'x'.repeat(RESULT_TEXT_MAX_CHARS)}`)).toBe(
      `head<span class="sub"><br/>${'x'.repeat(RESULT_TEXT_MAX_CHARS - 'head<span class="sub"><br/>'.length)}…</span>`,
    );
  });
});

describe('the markup an item keeps', () => {
  it.each([
    ['more pieces than a card shows', Array.from({ length: RESULT_TEXT_MAX_PIECES + 5 }, (_, i) => `p${i}`).join('*')],
    ['more characters than a card shows', 'a'.repeat(RESULT_TEXT_MAX_CHARS + 10)],
  ])('holds the whole text of %s', (_name, resultText) => {
    const item = buildRecommendationItem(readQuestion({ id: 1, question: 'Q', resultText, mobileapps: [] }));
    expect(item.resultText).toBe(resultTextMarkup(resultText));
    // Undoing the markup must give back the input, which proves that nothing was cut before
    // storing.
    expect(
      item.resultText
        .replace(/<span class="sub">|<\/span>/g, '')
        .split('<br/>')
        .join('*'),
    ).toBe(resultText);
  });
});

describe('recommendation item', () => {
  const record = readQuestion({
    id: 9,
    question: 'Do you run?',
    resultText: 'Track your runs*GPS and pace',
    isBundle: false,
    categories: [4, 6],
    mobileapps: [{ id: 'com.strava', title: 'Strava', imageurl: 'http://i/s.png', affiliateurl: '', rating: 4.7 }],
    subquestions: [{ id: 10, question: 'Marathons?' }],
  });

  it('stores its fields in order, keeping every app field and no sub-questions', () => {
    // Compared as text because key order is part of the stored form. The false isBundle must
    // survive, and an unread field such as rating travels along.
    expect(JSON.stringify(buildRecommendationItem(record))).toBe(
      '{"question":"Do you run?","resultText":"Track your runs<span class=\\"sub\\"><br/>GPS and pace</span>","id":9,' +
        '"apps":[{"id":"com.strava","title":"Strava","imageurl":"http://i/s.png","affiliateurl":"","rating":4.7}],' +
        '"currnetActiveIndex":0,"isNormal":true,"isBundle":false}',
    );
  });

  it('adds categories last for the list, and leaves out an absent isBundle', () => {
    const bare = readQuestion({ id: 2, question: 'Q', categories: [1], mobileapps: [] });
    const item = buildRecommendationItem(bare, { withCategories: true });
    expect(Object.keys(item)).toEqual(['question', 'resultText', 'id', 'apps', 'currnetActiveIndex', 'isNormal', 'categories']);
    expect(item.apps).toEqual([]);
    expect(JSON.stringify(buildRecommendationItem(bare))).not.toContain('isBundle');
  });

  it('copies the app list rather than sharing it', () => {
    const item = buildRecommendationItem(record);
    expect(item.apps).not.toBe(record.mobileapps);
    // Only the list is new; the app objects are shared, so changing one through the item changes
    // the record too.
    expect(item.apps[0]).toBe(record.mobileapps[0]);
  });

  it('makes the category image address', () => {
    expect(categoryImageUrl('http://img.test', 'music.png')).toBe('http://img.test/categoryIcons/music.png');
  });
});
