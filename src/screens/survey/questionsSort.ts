import type { QuestionId, QuestionRecord } from '../../services/records';

/** Position of the first element whose text form equals the item's, or -1. "3" matches 3; " 3" does not. */
export function indexOf(list: readonly unknown[], item: unknown): number {
  const wanted = String(item);
  return list.findIndex((element) => String(element) === wanted);
}

/** Ids whose text form is an array index walk first, in ascending order; the rest as they came. */
const INDEX_LIKE = /^(0|[1-9][0-9]*)$/;
const MAX_INDEX = 2 ** 32 - 2;

function indexValue(id: QuestionId): number | null {
  // a number's text form is index-like exactly when it is a whole number in range
  if (typeof id === 'number') return Number.isInteger(id) && id >= 0 && id <= MAX_INDEX ? id : null;
  const textForm = String(id);
  if (!INDEX_LIKE.test(textForm)) return null;
  const value = Number(textForm);
  return value <= MAX_INDEX ? value : null;
}

/** A category's questions in walking order. A repeated id replaces the earlier record in place. */
function walkingOrder(map: Map<QuestionId, QuestionRecord>): QuestionRecord[] {
  const indexed: Array<{ value: number; record: QuestionRecord }> = [];
  const others: QuestionRecord[] = [];
  for (const record of map.values()) {
    const value = indexValue(record.id);
    if (value === null) others.push(record);
    else indexed.push({ value, record });
  }
  // a stable sort keeps 1 and "1" in the order they were entered
  indexed.sort((x, y) => x.value - y.value);
  return [...indexed.map((e) => e.record), ...others];
}

/**
 * The survey's order: categories take turns in stored order, each giving its questions in
 * ascending id order. A question goes to the first stored category it belongs to, and only there.
 * The walk passes categories that have run dry and ends when all have.
 */
export function questionsSort(records: readonly QuestionRecord[], storedCategories: string): QuestionRecord[] {
  // each category's first place in the stored order; a category stored again gets nothing there
  const place = new Map<string, number>();
  storedCategories.split(',').forEach((category, at) => {
    if (!place.has(category)) place.set(category, at);
  });
  // one pass over the records: each goes to the earliest stored of its categories, by text form
  // keyed by the id itself, which keeps its form: 1 and "1" are two questions, "a1" and "a2" two as well
  const maps: Array<Map<QuestionId, QuestionRecord> | undefined> = [];
  for (const record of records) {
    let first = Infinity;
    for (const category of record.categories ?? []) {
      const at = place.get(String(category));
      if (at !== undefined && at < first) first = at;
    }
    if (first === Infinity) continue;
    let map = maps[first];
    if (!map) {
      map = new Map();
      maps[first] = map;
    }
    map.set(record.id, record);
  }

  // each map's walking order, read once: taking the first key anew on every visit would cost a
  // pass over the map per question
  const queues = maps.filter((map) => map !== undefined).map(walkingOrder);
  const output: QuestionRecord[] = [];
  const taken = queues.map(() => 0);
  let dry = 0;
  for (let currentCategoryNum = 0; dry < queues.length; currentCategoryNum = (currentCategoryNum + 1) % queues.length) {
    const queue = queues[currentCategoryNum];
    if (taken[currentCategoryNum] >= queue.length) {
      dry++;
      continue;
    }
    dry = 0;
    output.push(queue[taken[currentCategoryNum]++]);
  }
  return output;
}
