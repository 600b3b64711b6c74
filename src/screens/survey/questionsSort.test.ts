/*
 * Checks the survey's question order against fixed tables first, then against random input.
 * Records are built with `readQuestion`, ordered by `questionsSort` and compared mostly by id;
 * where two records look alike, object identity decides. The property test builds the expected
 * order with a simple round-by-round model, so the walk is held to a second way of reaching it.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { readQuestion, type QuestionId, type QuestionRecord } from '../../services/records';
import { indexOf, questionsSort } from './questionsSort';

const q = (id: number | string, ...categories: number[]) => readQuestion({ id, question: `q${id}`, categories });
const ids = (list: QuestionRecord[]) => list.map((r) => r.id);

const a = q(12, 3);
const b = q(5, 3);
const c = q(40, 7);
/**
 * Belongs to both 7 and 3, so the stored order picks its queue. With '3,7' the queues are 5, 8, 12
 * and 2, 40; with '7,3' they are 2, 8, 40 and 5, 12.
 */
const d = q(8, 7, 3);
const e = q(2, 7);
const many = (category: number, n: number, from: number) => Array.from({ length: n }, (_, i) => q(from + i, category));

describe('question order', () => {
  it.each<[string, QuestionRecord[], string, number[]]>([
    ['3 then 7', [a, b, c, d, e], '3,7', [5, 2, 8, 40, 12]],
    ['7 then 3', [a, b, c, d, e], '7,3', [2, 5, 8, 12, 40]],
    ['no record in a stored category', [a, b], '9', []],
    ['one category, ascending ids', [q(9, 1), q(3, 1), q(7, 1)], '1', [3, 7, 9]],
    ['1 and 5', [...many(1, 1, 100), ...many(2, 5, 200)], '1,2', [100, 200, 201, 202, 203, 204]],
    // a walk capped at twice the question count would stop at 10 of these 12
    [
      '1, 1 and 10, every one kept',
      [...many(1, 1, 100), ...many(2, 1, 200), ...many(3, 10, 300)],
      '1,2,3',
      [100, 200, ...Array.from({ length: 10 }, (_, i) => 300 + i)],
    ],
    ['1, 1 and 5', [...many(1, 1, 100), ...many(2, 1, 200), ...many(3, 5, 300)], '1,2,3', [100, 200, 300, 301, 302, 303, 304]],
    ['a stored category nobody lists costs nothing', [q(1, 1), q(2, 2)], '1,9,2', [1, 2]],
    ['a category stored twice gets nothing the second time', [q(1, 1), q(2, 2), q(3, 1)], '1,2,1', [1, 2, 3]],
    ['a stored id with a leading blank matches nothing', [q(1, 1), q(2, 2)], ' 1,2', [2]],
  ])('%s', (_name, records, stored, order) => {
    expect(ids(questionsSort(records, stored))).toEqual(order);
  });

  it('keeps the later of two records with one id in one category, and both across categories', () => {
    const first = q(4, 1);
    const later = q(4, 1);
    const elsewhere = q(4, 2);
    const order = questionsSort([first, q(1, 1), later, elsewhere], '1,2');
    expect(ids(order)).toEqual([1, 4, 4]);
    // `first` and `later` have equal fields, so only `toBe` can tell which one was kept.
    expect(order[2]).toBe(later);
    expect(order[1]).toBe(elsewhere);
  });

  // -1 and 2.5 have no text form that is an array index, so they skip the sort and follow 2 and
  // 10.
  it('puts whole-number ids first in ascending order, then others as they came', () => {
    expect(ids(questionsSort([q(10, 1), q(-1, 1), q(2.5, 1), q(2, 1)], '1'))).toEqual([2, 10, -1, 2.5]);
  });

  // '12' sorts by its value, after 4. '007' fails the pattern through its leading zeros, and 2 **
  // 32 - 1 lies one past the largest index, so both keep their entry order.
  it.each<[string, QuestionId[], QuestionId[]]>([
    ['text ids stay apart and keep their entry order', ['a2', 'a1', 'b'], ['a2', 'a1', 'b']],
    ['text ids after whole numbers', ['x', 7, 'y', 3], [3, 7, 'x', 'y']],
    ['a text holding a whole number walks with the numbers', ['12', 4, 'z'], [4, '12', 'z']],
    ['1 and "1" are two questions, in the order they came', ['1', 1, 0], [0, '1', 1]],
    ['whole numbers past the index range walk as others', [2 ** 32 - 1, 5, '007'], [5, 2 ** 32 - 1, '007']],
  ])('%s', (_name, given, order) => {
    expect(
      ids(
        questionsSort(
          given.map((id) => q(id, 1)),
          '1',
        ),
      ),
    ).toEqual(order);
  });

  it('lets a repeated text id replace the earlier record in its place', () => {
    const first = q('a1', 1);
    const later = q('a1', 1);
    const order = questionsSort([first, q('a2', 1), later], '1');
    expect(ids(order)).toEqual(['a1', 'a2']);
    // Setting an existing Map key swaps the value but keeps its position, so the later record
    // stands before 'a2'.
    expect(order[0]).toBe(later);
  });

  it('returns the records themselves', () => {
    expect(questionsSort([a], '3')[0]).toBe(a);
  });

  it('is a round robin over the stored order that keeps every assigned record', () => {
    const record = fc.record({
      id: fc.integer({ min: 0, max: 40 }),
      categories: fc.uniqueArray(fc.integer({ min: 1, max: 6 }), { minLength: 1, maxLength: 3 }),
    });
    fc.assert(
      fc.property(
        fc.array(record, { maxLength: 30 }),
        fc.uniqueArray(fc.integer({ min: 1, max: 6 }), { minLength: 1, maxLength: 6 }),
        (raw, stored) => {
          const records = raw.map((r) => readQuestion(r));
          const order = questionsSort(records, stored.join(','));
          // expected: each record to its first stored category, last of a duplicate id wins
          const buckets = stored.map((cat) => {
            // Sorting by number is enough here, because the generated ids are whole numbers from 0
            // to 40.
            const byId = new Map<QuestionId, QuestionRecord>();
            for (const r of records) if (stored.find((s) => r.categories.includes(s)) === cat) byId.set(r.id, r);
            return [...byId.values()].sort((x, y) => Number(x.id) - Number(y.id));
          });
          const expected: QuestionRecord[] = [];
          // Round n takes the nth record of each bucket that still has one: 5, 8, 12 and 2, 40
          // give 5, 2, then 8, 40, then 12.
          for (let round = 0; buckets.some((bucket) => bucket.length > round); round++) {
            for (const bucket of buckets) if (bucket[round]) expected.push(bucket[round]);
          }
          expect(order).toEqual(expected);
          // `toContain` compares by identity, so a copied record would fail here though `toEqual`
          // accepts it.
          for (const r of order) expect(records).toContain(r);
        },
      ),
    );
  });
});

describe('indexOf', () => {
  // Comparing as numbers would wrongly match ' 3' and '03' with 3; their text forms differ.
  it.each<[unknown[], unknown, number]>([
    [[1, 3], '3', 1],
    [['3'], 3, 0],
    [[3], ' 3', -1],
    [[3], '03', -1],
    [[], 1, -1],
  ])('indexOf(%j, %j) is %i', (list, item, at) => {
    expect(indexOf(list, item)).toBe(at);
  });
});
