import type { Log } from '../platform/ports';

// The service's JSON records, and readers that turn whatever arrived into them. A list field
// that is missing or not a list reads as empty, so no screen trips over a sloppy record.

export interface CategoryRecord {
  id: number;
  name: string;
  imageUrl: string;
}

/** Held whole: fields beyond these travel along unread. */
export interface MobileAppRecord {
  id: string;
  title: string;
  imageurl: string;
  affiliateurl?: string;
  [extra: string]: unknown;
}

/** A question's id as the service sent it: a number stays a number, a text a text. */
export type QuestionId = number | string;

/** A usable id is a finite number or a text; ids compare by form as well, so 1 and "1" name two questions. */
export function isQuestionId(value: unknown): value is QuestionId {
  return (typeof value === 'number' && Number.isFinite(value)) || typeof value === 'string';
}

export interface QuestionRecord {
  id: QuestionId;
  question: string;
  icon: string;
  isMain: boolean;
  resultText?: string | null;
  isBundle?: boolean;
  categories: number[];
  mobileapps: MobileAppRecord[];
  subquestions: QuestionRecord[];
}

export interface FacebookTestRecord {
  testTitle: string;
  /** Carried on as the service sent it. */
  testNumber: unknown;
  /** Spelled so on the wire. */
  reccomandations: MobileAppRecord[];
}

type Json = Record<string, unknown>;

/** Sub-questions below this many levels are dropped: no survey goes that deep, and reading them would exhaust the stack. */
export const MAX_QUESTION_DEPTH = 50;
/** Nesting an app's extra field may have: deeper ones are dropped so a stored item always turns back into text. */
export const MAX_EXTRA_DEPTH = 32;

/** Whether `value` nests objects or lists more than `limit` levels deep; walks with its own stack. */
export function nestsDeeperThan(value: unknown, limit: number): boolean {
  if (typeof value !== 'object' || value === null) return false;
  const stack: Array<[unknown, number]> = [[value, 1]];
  while (stack.length > 0) {
    const [node, depth] = stack.pop()!;
    if (depth > limit) return true;
    for (const child of Object.values(node as object)) {
      if (typeof child === 'object' && child !== null) stack.push([child, depth + 1]);
    }
  }
  return false;
}

function isObject(value: unknown): value is Json {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function objects(value: unknown): Json[] {
  return Array.isArray(value) ? value.filter(isObject) : [];
}

/** Service text, or '' for anything that is not a plain value (an object's own toString never runs). */
export function safeText(value: unknown): string {
  if (typeof value === 'string') return value;
  return typeof value === 'number' || typeof value === 'boolean' ? String(value) : '';
}

const text = safeText;

function whole(value: unknown): number {
  return typeof value === 'number' ? value : typeof value === 'string' ? Number(value) : NaN;
}

const APP_TEXTS = ['title', 'imageurl', 'affiliateurl'] as const;

function usableApp(a: unknown): boolean {
  if (!isObject(a) || typeof a.id !== 'string' || a.id === '') return false;
  return APP_TEXTS.every((f) => a[f] === undefined || typeof a[f] === 'string') && !hasDeepExtra(a);
}

function hasDeepExtra(a: Json): boolean {
  for (const key in a) if (nestsDeeperThan(a[key], MAX_EXTRA_DEPTH)) return true;
  return false;
}

/**
 * Apps are kept whole, with whatever else they carry; one without an application id cannot be
 * installed and is passed over, and the fields the app reads are made text when they are not.
 */
export function mobileApps(value: unknown): MobileAppRecord[] {
  if (!Array.isArray(value)) return [];
  if (value.every(usableApp)) return value as MobileAppRecord[];
  return objects(value)
    .filter((a) => typeof a.id === 'string' && a.id !== '')
    .map((a) => {
      if (usableApp(a)) return a as MobileAppRecord;
      const copy: Json = { ...a };
      for (const f of APP_TEXTS) if (copy[f] !== undefined && typeof copy[f] !== 'string') copy[f] = text(copy[f]);
      for (const key of Object.keys(copy)) if (nestsDeeperThan(copy[key], MAX_EXTRA_DEPTH)) delete copy[key];
      return copy as MobileAppRecord;
    });
}

export function readCategories(list: unknown[]): CategoryRecord[] {
  return objects(list).map((r) => ({ ...r, id: whole(r.id), name: text(r.name), imageUrl: text(r.imageUrl) }));
}

/**
 * Question records are read field by field into one shape: lists can hold thousands of them.
 * A record without a usable id cannot be answered or focused; callers pass such records over.
 */
export function readQuestion(r: Json, onTooDeep: () => void = () => undefined, depth = 1): QuestionRecord {
  let subquestions: QuestionRecord[] = [];
  if (Array.isArray(r.subquestions) && r.subquestions.length > 0) {
    if (depth < MAX_QUESTION_DEPTH) subquestions = usableQuestions(r.subquestions).map((q) => readQuestion(q, onTooDeep, depth + 1));
    else onTooDeep();
  }
  const record: QuestionRecord = {
    id: isQuestionId(r.id) ? r.id : NaN,
    question: text(r.question),
    icon: text(r.icon),
    isMain: r.isMain === true,
    resultText: typeof r.resultText === 'string' ? r.resultText : r.resultText === undefined ? undefined : null,
    categories: numbers(r.categories),
    mobileapps: mobileApps(r.mobileapps),
    subquestions,
  };
  if (typeof r.isBundle === 'boolean') record.isBundle = r.isBundle;
  return record;
}

function numbers(value: unknown): number[] {
  if (!Array.isArray(value)) return [];
  if (value.every((n) => typeof n === 'number')) return value as number[];
  return value.map(whole).filter((n) => !Number.isNaN(n));
}

function usableQuestions(list: unknown[]): Json[] {
  return objects(list).filter((r) => isQuestionId(r.id));
}

export function readQuestions(list: unknown[], log?: Log): QuestionRecord[] {
  let dropped = false;
  const onTooDeep = () => {
    if (!dropped) log?.log(`sub-questions deeper than ${MAX_QUESTION_DEPTH} levels dropped`);
    dropped = true;
  };
  return usableQuestions(list).map((q) => readQuestion(q, onTooDeep));
}

/** A test record without its title or its list of apps cannot be used and is passed over. */
export function readFacebookTests(list: unknown[]): FacebookTestRecord[] {
  return objects(list)
    .filter((r) => typeof r.testTitle === 'string' && Array.isArray(r.reccomandations))
    .map((r) => ({ ...r, testTitle: r.testTitle as string, testNumber: r.testNumber, reccomandations: mobileApps(r.reccomandations) }));
}
