import type { QuestionRecord } from '../../services/records';

/** Position of the first element whose text form equals the item's, or -1. "3" matches 3; " 3" does not. */
export function indexOf(list: readonly unknown[], item: unknown): number {
  const wanted = String(item);
  return list.findIndex((element) => String(element) === wanted);
}

/**
 * The survey's order: categories take turns in stored order, each giving its questions in
 * ascending id order. A question goes to the first stored category it belongs to, and only there.
 *
 * Each category's questions live in a plain object keyed by id, which walks whole-number ids in
 * ascending order and any others in insertion order, and lets a repeated id replace the earlier
 * record in place. The walk passes categories that have run dry and ends when all have.
 */
export function questionsSort(records: readonly QuestionRecord[], storedCategories: string): QuestionRecord[] {
  const tree = new Map<string, Record<string, QuestionRecord>>();
  const remainingCategories: string[] = [];
  let unassigned = records.slice();
  for (const category of storedCategories.split(',')) {
    const left: QuestionRecord[] = [];
    for (const record of unassigned) {
      if (indexOf(record.categories ?? [], category) === -1) {
        left.push(record);
        continue;
      }
      let map = tree.get(category);
      if (!map) {
        map = Object.create(null) as Record<string, QuestionRecord>;
        tree.set(category, map);
      }
      map[String(record.id)] = record;
      if (indexOf(remainingCategories, category) === -1) remainingCategories.push(category);
    }
    unassigned = left;
  }

  // each map's walking order, read once: taking the first key anew on every visit would cost a
  // pass over the map per question
  const queues = remainingCategories.map((c) => {
    const map = tree.get(c)!;
    return Object.keys(map).map((id) => map[id]);
  });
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
