/*
 * Covers both ends of asking the service early: a client that takes over answers already on their
 * way, and the page script that sends those requests. The first groups put a list of early
 * requests under a real ServiceClient through adoptingFetch, with the deadline on fake timers. The
 * last group runs ask-early.js in a context of its own over a fake window, and compares what it
 * fetches with what the app's first entry requests for the same hash and storage. The addresses
 * must agree to the character, because an early request is adopted only for exactly its own
 * address.
 */
import { readFileSync } from 'node:fs';
import { runInNewContext } from 'node:vm';
import fc from 'fast-check';
import { describe, expect, it, type TestContext } from 'vitest';
import { REQUEST_DEADLINE_MS, fetchHttp } from '../platform/browser';
import { FakeTimers } from '../platform/fake';
import { MemoryStorage } from '../platform/memoryStorage';
import { screenFactories } from '../screens/factories';
import { TEST_SETTINGS, testShell } from '../shell/testShell';
import { ServiceClient } from './client';
import { EARLY_REQUESTS, adoptingFetch, dropEarlyRequests, earlyRequests, type EarlyRequest } from './early';

const BASE = 'http://service.test';
const QUESTIONS = `${BASE}/API/QuestionReq.aspx?categories=3,7`;
const RECORD = { id: 5, text: 'q', imageurl: 'x.png', mobileapps: [] };

function deferred() {
  // A Promise runs its executor at once, so `settle` is filled before the return spreads it.
  let settle!: { resolve: (r: Response) => void; reject: (e: unknown) => void };
  const answer = new Promise<Response>((resolve, reject) => {
    settle = { resolve, reject };
  });
  return { answer, ...settle };
}

/** A client over fetchHttp whose fetch adopts `pending`; every fetch that really goes out is recorded. */
function clientOver(pending: EarlyRequest[]) {
  // The request deadline runs on these, so a test reaches it with advance() instead of waiting.
  const timers = new FakeTimers();
  const sent: string[] = [];
  const realFetch = ((input: string) => {
    sent.push(input);
    // A new Response for each call, since a body can be read only once.
    return Promise.resolve(new Response('[]', { status: 200 }));
  }) as unknown as typeof fetch;
  // An adopted answer takes the same way through fetchHttp and the client as a fetched one;
  // `realFetch` is reached only when no pending entry has the address.
  const http = fetchHttp(adoptingFetch(realFetch, pending), (fn) => setTimeout(fn, 0), timers);
  const client = new ServiceClient(http, { log: () => undefined }, BASE);
  const calls: Array<[number | null, unknown]> = [];
  const ask = () =>
    new Promise<void>((done) =>
      client.SurveyAppsFactory.categories((err, data) => {
        // Recorded before done(), so the call is there once ask() resolves. A second callback
        // would still be pushed although its done() has no effect, which is how the tests can
        // catch a double delivery.
        calls.push([err, data]);
        done();
      }, '3,7'),
    );
  return { client, timers, sent, calls, ask };
}

function early(url: string, answer: Promise<Response>) {
  const aborts: number[] = [];
  const request: EarlyRequest = { url, answer, abort: () => aborts.push(1) };
  return { request, aborts };
}

/**
 * Five milliseconds of real time let outstanding promise steps and zero-delay timeouts run, so
 * that a stray second callback would have arrived before the counts are checked.
 */
const settle = () => new Promise((done) => setTimeout(done, 5));

describe('adopting an early request', () => {
  it('delivers its answer once and sends nothing of its own; a second request for the address goes out', async () => {
    const { request } = early(QUESTIONS, Promise.resolve(new Response(JSON.stringify([RECORD]), { status: 200 })));
    // Kept by name because adoption takes the entry out of this very array, which is what sends
    // the second ask() to the network.
    const pending = [request];
    const { sent, calls, ask } = clientOver(pending);
    await ask();
    await settle();
    expect(sent).toEqual([]);
    expect(calls).toHaveLength(1);
    expect(calls[0][0]).toBeNull();
    expect((calls[0][1] as Array<{ id: unknown }>).map((q) => q.id)).toEqual([5]);
    expect(pending).toEqual([]);
    await ask();
    expect(sent).toEqual([QUESTIONS]);
    expect(calls).toHaveLength(2);
  });

  it('sends a request whose address is not exactly the early one as usual, and leaves the early one waiting', async () => {
    // The asked address is a mere prefix of this one. Matching by prefix would adopt an answer
    // that never comes, and ask() would hang because nobody advances the fake deadline.
    const { request } = early(`${QUESTIONS}&country=IL`, new Promise(() => undefined));
    const pending = [request];
    const { sent, calls, ask } = clientOver(pending);
    await ask();
    expect(sent).toEqual([QUESTIONS]);
    expect(calls).toEqual([[null, []]]);
    expect(pending).toEqual([request]);
  });

  it.each([
    ['the network failed', () => Promise.reject(new TypeError('Failed to fetch'))],
    ['the service answered 500', () => Promise.resolve(new Response('oops', { status: 500 }))],
  ])('ends in one failure callback when %s', async (_name, answer) => {
    // The answer is made here and not in the table: a promise rejected while the tests are still
    // being collected would have no handler yet and count as an unhandled rejection.
    const { request } = early(QUESTIONS, answer());
    const { sent, calls, ask } = clientOver([request]);
    await ask();
    await settle();
    expect(sent).toEqual([]);
    expect(calls).toHaveLength(1);
    expect(calls[0][0]).not.toBeNull();
  });

  it('never delivers twice when the early answer comes after the deadline, and aborts it then', async () => {
    const late = deferred();
    const { request, aborts } = early(QUESTIONS, late.answer);
    const { timers, calls, ask } = clientOver([request]);
    // Not awaited yet: the answer is still open, so only the deadline on the next line can end
    // this request.
    const answered = ask();
    timers.advance(REQUEST_DEADLINE_MS);
    await answered;
    // A passed deadline is reported as error 0 without data.
    expect(calls).toEqual([[0, undefined]]);
    expect(aborts).toHaveLength(1);
    late.resolve(new Response(JSON.stringify([RECORD]), { status: 200 }));
    await settle();
    expect(calls).toEqual([[0, undefined]]);
  });
});

describe('the early requests on the page', () => {
  it('are read once as a list, keep only well-formed entries, and are dropped with an abort once the first screen has asked', () => {
    const { request, aborts } = early(QUESTIONS, new Promise(() => undefined));
    // Two entries must go: one whose url is a number and which has neither answer nor abort, and a
    // null.
    const win: Record<string, unknown> = { [EARLY_REQUESTS]: [request, { url: 5 }, null] };
    const list = earlyRequests(win);
    expect(list).toEqual([request]);
    // The very same array, not an equal one: adoption removes entries from it, so a later reading
    // has to see what is left.
    expect(earlyRequests(win)).toBe(list);
    dropEarlyRequests(win);
    expect(aborts).toHaveLength(1);
    // `list` was taken before the drop, so this shows the array being emptied in place.
    expect(list).toEqual([]);
    expect(earlyRequests({})).toEqual([]);
  });
});

// ask-early.js run as the page runs it, over a window of fakes.
const SCRIPT = readFileSync(new URL('../../public/ask-early.js', import.meta.url), 'utf8');

const SANITIZER_CHUNK = './assets/purify-x1.js';

/**
 * Runs the script once over a new window and returns the addresses it fetched, in order. Given
 * `ahead`, it also overwrites both of that object's fields with what the script did for the
 * sanitiser.
 */
function runScript(hash: string, storage: Record<string, string>, service = BASE, ahead?: { marked: boolean; preloads: string[] }): string[] {
  const store = new MemoryStorage(storage);
  const fetched: string[] = [];
  const attributes: Record<string, string> = { 'data-service': service, 'data-sanitizer': SANITIZER_CHUNK };
  const head: Array<{ rel: string; href: string }> = [];
  const marks: string[] = [];
  const win = {
    document: {
      currentScript: { getAttribute: (name: string) => attributes[name] ?? null },
      documentElement: { setAttribute: (name: string) => marks.push(name) },
      head: { appendChild: (link: { rel: string; href: string }) => head.push(link) },
      createElement: () => ({ rel: '', href: '' }),
    },
    localStorage: store,
    location: { hash },
    AbortController,
    fetch: (url: string) => {
      fetched.push(url);
      return new Promise(() => undefined);
    },
  } as Record<string, unknown>;
  // The new context has the language's built-ins and `window`, nothing else: a browser global used
  // by its bare name would not be found.
  runInNewContext(SCRIPT, { window: win });
  const handed = (win[EARLY_REQUESTS] as EarlyRequest[] | undefined)?.map((r) => r.url) ?? [];
  // Each fetched address must also be handed over on the window, or the app could not adopt it and
  // would ask again. No list at all counts as an empty one.
  expect(handed).toEqual(fetched);
  if (ahead) {
    ahead.marked = marks.includes('data-markup-ahead');
    ahead.preloads = head.filter((l) => l.rel === 'modulepreload').map((l) => l.href);
  }
  return fetched;
}

/** The questions requests the app's own first entry sends for the same page address and storage. */
function firstEntry(hash: string, storage: Record<string, string>): string[] {
  const { fake, shell } = testShell({ storage, screens: screenFactories });
  // Takes off one "#" only, so "##/app/survey" becomes "#/app/survey". The path must be in place
  // before start() reads it.
  fake.address.path = hash.replace(/^#/, '');
  shell.start();
  // Anything else the shell requests is left out here, while runScript filters nothing: a script
  // that fetched another address would fail the comparison.
  return fake.http.requests.map((r) => r.url).filter((url) => url.includes('/API/QuestionReq.aspx'));
}

const ROUTE_PATHS = ['/app/dash', '/app/categories', '/app/survey', '/app/results', '/app/apps-of-month'];

describe('ask-early.js', () => {
  it('is built for the same service as the app', () => {
    // With different bases the comparisons below would fail on the host alone.
    expect(TEST_SETTINGS.klevappServerUrl).toBe(BASE);
  });

  // "constructor" and "toString" are names that plain objects inherit, so a careless lookup of the
  // route in an object would find something. The doubled "#" and the text with "&" and an emoji
  // check that both sides strip and escape alike.
  it.each([
    ['', {}],
    ['', { categories: '3,7' }],
    ['', { categories: '' }],
    ['#/app/results', {}],
    ['#/app/results', { categories: '1,2,3' }],
    ['#/app/survey', {}],
    ['#/app/survey', { categories: '4' }],
    ['#/app/apps-of-month', {}],
    ['#/app/dash', { categories: '4' }],
    ['#/app/categories', { categories: '4' }],
    ['##/app/survey', { categories: '4' }],
    ['#/app/nowhere', { categories: '3&appsOfMonth=1 😀~' }],
    ['#constructor', { categories: '2' }],
    ['#toString', {}],
  ])('asks at %j with %j exactly what the first screen asks', (hash, storage) => {
    expect(runScript(hash, storage)).toEqual(firstEntry(hash, storage));
  });

  it('asks exactly what the first screen asks for any address and stored text (property)', { timeout: 60_000 }, (context: TestContext) => {
    // A given FC_SEED is used as it is; otherwise the clock is reduced to below 2 ** 31.
    const seed = Number(process.env.FC_SEED ?? Date.now() % 2 ** 31);
    context.onTestFailed(() => console.log(`${context.task.name}: fast-check seed ${seed} (FC_SEED=${seed} repeats it)`));
    const anyText = fc.string({ unit: 'binary', maxLength: 8 });
    // Real routes are mixed in because random text would hardly ever hit one.
    const hash = fc.oneof(fc.constantFrom('', '#', ...ROUTE_PATHS.map((p) => `#${p}`), ...ROUTE_PATHS.map((p) => `##${p}`)), anyText.map((t) => `#${t}`));
    // undefined means that nothing is stored, which is a different case from a stored empty text;
    // an empty list of ids joins to the latter.
    const storage = fc.option(fc.oneof(anyText, fc.array(fc.integer({ min: 1, max: 12 }), { maxLength: 4 }).map((ids) => ids.join(','))), { nil: undefined });
    fc.assert(
      fc.property(hash, storage, (h, categories) => {
        const stored: Record<string, string> = categories === undefined ? {} : { categories };
        expect(runScript(h, stored)).toEqual(firstEntry(h, stored));
      }),
      { numRuns: 200, seed },
    );
  });

  it.each([
    ['#/app/results', { categories: '3' }, true],
    ['#/app/survey', {}, true],
    ['#/app/apps-of-month', {}, true],
    ['', {}, false],
    ['#/app/dash', { categories: '3' }, false],
  ])('at %j with %j has the sanitiser fetched ahead: %s', (hash, storage, expected) => {
    const ahead = { marked: false, preloads: [] as string[] };
    // BASE is the default anyway and is passed only to reach the fourth parameter.
    runScript(hash, storage, BASE, ahead);
    expect(ahead).toEqual({ marked: expected, preloads: expected ? [SANITIZER_CHUNK] : [] });
  });

  it('asks nothing when it is not told the service', () => {
    expect(runScript('', { categories: '3' }, '')).toEqual([]);
  });
});
