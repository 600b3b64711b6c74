/*
 * Feeds the record readers input nested far past their limits and checks that the excess is
 * dropped, the rest is still read, and the results can be written as JSON. The helpers build and
 * measure such values in loops, since recursion over thousands of levels could exhaust the stack
 * in the test itself.
 */
import { describe, expect, it } from 'vitest';
import { FakeHttp } from '../platform/fake';
import { ServiceClient } from './client';
import { MAX_EXTRA_DEPTH, MAX_QUESTION_DEPTH, mobileApps, nestsDeeperThan, readFacebookTests, readQuestions } from './records';
import { buildRecommendationItem } from './recommendationItem';

/** A question whose sub-questions nest `depth` levels, one per level. */
function deepQuestion(depth: number): Record<string, unknown> {
  // The root is level 1 and the loop starts at 2, so a depth of 3 gives Q1, Q2 and Q3.
  const root: Record<string, unknown> = { id: 1, question: 'Q1', categories: [1], mobileapps: [] };
  let node = root;
  for (let i = 2; i <= depth; i++) {
    const child = { id: i, question: `Q${i}`, categories: [1], mobileapps: [] };
    node.subquestions = [child];
    node = child;
  }
  return root;
}

/** A value nesting `depth` objects. */
function nested(depth: number): unknown {
  // The text at the bottom is no level of its own: nested(2) is { inner: { inner: 'bottom' } }.
  let value: unknown = 'bottom';
  for (let i = 0; i < depth; i++) value = { inner: value };
  return value;
}

function levels(q: { subquestions: unknown[] }): number {
  let n = 1;
  // Following the first sub-question is enough, as deepQuestion puts one on each level.
  for (let node = q; node.subquestions.length > 0; node = node.subquestions[0] as typeof q) n++;
  return n;
}

describe('deeply nested question records', () => {
  it.each([
    [3, 3],
    [MAX_QUESTION_DEPTH, MAX_QUESTION_DEPTH],
    [MAX_QUESTION_DEPTH + 1, MAX_QUESTION_DEPTH],
    [3000, MAX_QUESTION_DEPTH],
  ])('%i levels are read as %i, logging once when some are dropped', (depth, kept) => {
    const lines: string[] = [];
    // Both records are too deep and both report it, yet one reading of a list logs a single line.
    const [q] = readQuestions([deepQuestion(depth), deepQuestion(depth)], { log: (l) => lines.push(String(l)) });
    expect(levels(q)).toBe(kept);
    expect(lines).toHaveLength(depth > kept ? 1 : 0);
  });

  it.each([3000, 30_000])('%i levels through the client end in the records, with the callback called', (depth) => {
    const http = new FakeHttp();
    const calls: Array<[number | null, unknown]> = [];
    new ServiceClient(http, { log: () => undefined }, 'http://s.test').SurveyAppsFactory.categories(
      (err, data) => calls.push([err, data]),
      '1',
    );
    http.pending('QuestionReq').ok([deepQuestion(depth)]);
    // Checked without waiting: the callback has to run within ok().
    expect(calls).toHaveLength(1);
    expect(calls[0][0]).toBeNull();
  });
});

describe('app records with deeply nested extra fields', () => {
  // `rank` is an extra field too, but a shallow one, so it shows that only the deep field goes.
  const app = (extra: unknown) => ({ id: 'com.x', title: 'X', imageurl: 'https://i.test/x.png', rank: 3, extra });

  it.each([
    ['kept when shallow', nested(3), true],
    ['kept at the limit', nested(MAX_EXTRA_DEPTH), true],
    ['dropped past the limit', nested(MAX_EXTRA_DEPTH + 1), false],
    ['dropped at 5,000 levels', nested(5000), false],
  ])('an extra field is %s; the other fields stay', (_name, extra, kept) => {
    const [read] = mobileApps([app(extra)]);
    expect(read).toMatchObject({ id: 'com.x', title: 'X', imageurl: 'https://i.test/x.png', rank: 3 });
    expect('extra' in read).toBe(kept);
  });

  it('leave a stored item that can always be written as text, for the list and for Facebook', () => {
    const [q] = readQuestions([{ id: 4, question: 'Q', mobileapps: [app(nested(5000))] }]);
    // JSON.stringify recurses and can run out of stack on very deep values.
    expect(() => JSON.stringify(buildRecommendationItem(q))).not.toThrow();
    const [t] = readFacebookTests([{ testTitle: 'T', testNumber: 1, reccomandations: [app(nested(5000))] }]);
    expect(() => JSON.stringify(t)).not.toThrow();
  });

  // An empty list or object still counts as a level, so [[]] is deeper than 1. In the last row the
  // object, the list, the object in it and the empty one make four.
  it.each([
    [null, 0, false],
    ['text', 0, false],
    [[], 1, false],
    [[[]], 1, true],
    [{ a: [1, { b: 2 }] }, 3, false],
    [{ a: [1, { b: {} }] }, 3, true],
  ])('%j nests deeper than %i: %s', (value, limit, deeper) => {
    expect(nestsDeeperThan(value, limit)).toBe(deeper);
  });
});
