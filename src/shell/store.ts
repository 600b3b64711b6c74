import type { Storage } from '../platform/ports';
import type { QuestionId } from '../services/records';

// The only place that knows the stored key names and their text forms. Every value is text:
// flags are "true"/"false", lists of records are compact JSON, the category list is comma-joined.
// Emptiness is always a test on the stored text: "[]" is not empty.

// A key whose read failed is "unreadable", not absent: readers take it as they take absence (the
// stated default), but the rules that fill in an absent key never run for it, and its device text
// stays as it is for the run (the storage keeps any write of it in memory).

function isEmptyText(text: string | null): boolean {
  return text === null || text === '';
}

/** Whether a stored category text counts as a choice: any non-empty text does, whatever its pieces hold. */
export function categoriesChosen(text: string | null): text is string {
  return !isEmptyText(text);
}

/** One stored key: its text, and whether a missing text is really absent or could not be read. */
class StoredKey {
  constructor(
    protected readonly storage: Storage,
    protected readonly key: string,
  ) {}
  text(): string | null {
    return this.storage.getItem(this.key);
  }
  /** Really absent: nothing stored, and the read did not fail. */
  isAbsent(): boolean {
    return this.text() === null && !this.isUnreadable();
  }
  /** The device could not read the key in this run: it may hold anything, so it is neither absent nor empty. */
  isUnreadable(): boolean {
    return this.text() === null && this.storage.unreadable?.(this.key) === true;
  }
}

export class FlagValue extends StoredKey {
  /** Only the text "true" sets a flag; "false", "", absence and an unreadable key do not. */
  isSet(): boolean {
    return this.text() === 'true';
  }
  write(on: boolean): void {
    this.storage.setItem(this.key, on ? 'true' : 'false');
  }
}

/** Tells a well-formed list element from whatever else the stored text may hold. */
export type Guard<T> = (value: unknown) => value is T;

export function isObject(value: unknown): value is object {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export class JsonListValue<T> extends StoredKey {
  constructor(
    storage: Storage,
    key: string,
    private readonly isElement: Guard<T>,
  ) {
    super(storage, key);
  }
  /** Absent, unreadable or the empty text: no list to show. */
  isEmpty(): boolean {
    return isEmptyText(this.text());
  }
  /** Really absent or the empty text: what the rules that fill in a missing list ask. */
  isAbsentOrEmpty(): boolean {
    return this.isEmpty() && !this.isUnreadable();
  }
  /**
   * The stored list's well-formed elements (by the key's own guard, or a narrower one the owner
   * gives), or undefined when the key is absent, unreadable or does not hold a JSON array. Stored text can
   * hold anything, so nothing is taken on trust.
   */
  read(): T[] | undefined;
  read<U extends T>(guard: Guard<U>): U[] | undefined;
  read(guard: Guard<T> = this.isElement): T[] | undefined {
    return this.#parsed()?.filter(guard);
  }
  /** How many elements the stored list holds, well-formed or not, for the tests of emptiness. */
  size(): number | undefined {
    return this.#parsed()?.length;
  }
  #parsed(): unknown[] | undefined {
    const text = this.text();
    if (text === null) return undefined;
    try {
      const value: unknown = JSON.parse(text);
      return Array.isArray(value) ? value : undefined;
    } catch {
      return undefined;
    }
  }
  /** True when the text reached the device. */
  write(list: readonly T[]): boolean {
    return this.writeEncoded(this.encode(list));
  }
  /** The text `write` stores; throws where the list cannot be JSON (a record nested too deep). */
  encode(list: readonly T[]): string {
    return JSON.stringify(list);
  }
  /**
   * The text of `list` with `last` appended. An element of `list` that cannot be JSON (read back
   * nested too deep) is left out rather than failing the whole text: one such element on the
   * device must not block every later write. `last` itself must encode, else this throws.
   */
  encodeAppended(list: readonly T[], last: T): { text: string; dropped: number } {
    const { text, dropped } = this.encodeEach(list);
    return { text: `${text.slice(0, -1)}${list.length - dropped > 0 ? ',' : ''}${JSON.stringify(last) ?? 'null'}]`, dropped };
  }
  /** The text of `list`, leaving out (and counting) an element that cannot be JSON, as `encodeAppended` does. */
  encodeEach(list: readonly T[]): { text: string; dropped: number } {
    const parts: string[] = [];
    let dropped = 0;
    for (const element of list) {
      try {
        // as JSON.stringify writes an array's undefined
        parts.push(JSON.stringify(element) ?? 'null');
      } catch {
        dropped++;
      }
    }
    return { text: `[${parts.join(',')}]`, dropped };
  }
  /** Stores a text made by `encode`, so a caller can build several before writing any; true when it reached the device. */
  writeEncoded(text: string): boolean {
    return this.storage.setItem(this.key, text);
  }
  /** The empty text, which readers take as "none" (unlike "[]"). */
  writeEmptyText(): void {
    this.storage.setItem(this.key, '');
  }
}

/** Where a write of several keys ended: all on the device, all kept for this run only, or none taken. */
export type Kept = 'device' | 'run' | 'none';

/**
 * Writes the keys in order, all or nothing on the device. Where the storage keeps refused writes
 * for the run, all of them are read back from there; a plain storage that throws keeps none, and
 * what landed before the refusal is put back.
 */
export function writeTogether(storage: Storage, entries: ReadonlyArray<readonly [string, string]>): Kept {
  if (storage.setTogether) return storage.setTogether(entries) ? 'device' : 'run';
  const before = entries.map(([key]) => storage.getItem(key));
  let landed = 0;
  try {
    for (const [key, value] of entries) {
      if (!storage.setItem(key, value)) break;
      landed++;
    }
  } catch {
    // refused: put back below
  }
  if (landed === entries.length) return 'device';
  for (let i = landed - 1; i >= 0; i--) {
    const old = before[i];
    if (old === null) continue;
    try {
      storage.setItem(entries[i][0], old);
    } catch {
      // nothing more can be done from here
    }
  }
  return 'none';
}

export type ResultsMarker = '' | 'start' | '[]';

export interface AnswerEntry {
  /** The question's id as the service sent it. */
  id: QuestionId;
  answer: boolean;
}

export function isAnswerEntry(value: unknown): value is AnswerEntry {
  if (!isObject(value)) return false;
  const { id, answer } = value as Partial<Record<keyof AnswerEntry, unknown>>;
  return (typeof id === 'number' || typeof id === 'string') && typeof answer === 'boolean';
}

/**
 * Keys that hold what the user chose or answered: losing one of them loses the user's own work,
 * so a write of one that cannot be kept is worth telling them about. The rest are markers or
 * service answers that the app writes again by itself.
 */
export const USER_CHOICE_KEYS: ReadonlySet<string> = new Set(['categories', 'ids', 'apps', 'finishSurvey']);

const CATEGORIES_KEY = 'categories';
const USER_ID_KEY = 'userId';

/** The stored category list as it is, for a reader that needs nothing else of the store (the first script). */
export function storedCategoriesText(storage: Pick<Storage, 'getItem'>): string | null {
  return storage.getItem(CATEGORIES_KEY);
}

export class Store {
  readonly finishSurvey: FlagValue;
  readonly finishSFB: FlagValue;
  readonly showFB: FlagValue;
  readonly reload: FlagValue;
  readonly reset: FlagValue;
  readonly firstLoadDone: FlagValue;
  readonly needReload: FlagValue;
  /** Recommendation items from the survey; their owner reads them through its own guard. */
  readonly apps: JsonListValue<object>;
  readonly ids: JsonListValue<AnswerEntry>;
  /** Facebook recommendation items; as `apps`. */
  readonly fbapps: JsonListValue<object>;

  readonly #userId: StoredKey;

  constructor(private readonly storage: Storage) {
    this.#userId = new StoredKey(storage, USER_ID_KEY);
    this.finishSurvey = new FlagValue(storage, 'finishSurvey');
    this.finishSFB = new FlagValue(storage, 'finishSFB');
    this.showFB = new FlagValue(storage, 'showFB');
    this.reload = new FlagValue(storage, 'reload');
    this.reset = new FlagValue(storage, 'reset');
    this.firstLoadDone = new FlagValue(storage, 'firstLoadDone');
    this.needReload = new FlagValue(storage, 'needReload');
    this.apps = new JsonListValue(storage, 'apps', isObject);
    this.ids = new JsonListValue(storage, 'ids', isAnswerEntry);
    this.fbapps = new JsonListValue(storage, 'fbapps', isObject);
  }

  /**
   * An answer's two texts: the items first, then the history, so a page closed between the two
   * leaves at worst an item without its Yes, which the next run drops. A null items text leaves
   * that key alone.
   */
  writeAnswer(appsText: string | null, idsText: string): Kept {
    const entries: Array<[string, string]> = appsText === null ? [] : [['apps', appsText]];
    entries.push(['ids', idsText]);
    return writeTogether(this.storage, entries);
  }

  /** An Undo's two texts in the other order, for the same reason: the history entry goes first. */
  writeUndo(idsText: string, appsText: string | null): Kept {
    const entries: Array<[string, string]> = [['ids', idsText]];
    if (appsText !== null) entries.push(['apps', appsText]);
    return writeTogether(this.storage, entries);
  }

  categoriesText(): string | null {
    return storedCategoriesText(this.storage);
  }

  hasCategories(): boolean {
    return categoriesChosen(this.categoriesText());
  }

  /** The stored pieces as texts; none when nothing is stored. */
  categoryPieces(): string[] {
    const text = this.categoriesText();
    return isEmptyText(text) ? [] : (text as string).split(',');
  }

  /** The pieces read as integers the way a lenient parser does; a piece that is no number is dropped. */
  categoryIds(): number[] {
    return this.categoryPieces()
      .map((piece) => parseInt(piece, 10))
      .filter((id) => !Number.isNaN(id));
  }

  writeCategories(ids: readonly number[]): void {
    this.storage.setItem(CATEGORIES_KEY, ids.join(','));
  }

  clearCategories(): void {
    this.storage.setItem(CATEGORIES_KEY, '');
  }

  resultsText(): string | null {
    return this.storage.getItem('results');
  }

  writeResults(marker: ResultsMarker): void {
    this.storage.setItem('results', marker);
  }

  userId(): string | null {
    return this.#userId.text();
  }

  /** The device could not read the user id in this run: null from `userId` is then no absence. */
  userIdUnreadable(): boolean {
    return this.#userId.isUnreadable();
  }

  writeUserId(id: string): void {
    this.storage.setItem(USER_ID_KEY, id);
  }
}
