/*
 * Checks that a request already under way before the client asks is handed to the client instead
 * of being sent again. ServiceClient runs over the real fetchHttp, whose fetch is wrapped by
 * adoptingFetch with a list of pending early requests, and a fake network records what still goes
 * out. The tests take one question request through adoption, a differing address, failure and the
 * deadline, then check how the list is read from the page and dropped.
 */
import { describe, expect, it } from 'vitest';
import { ServiceClient } from '../services/client';
import { REQUEST_DEADLINE_MS, fetchHttp } from './browser';
import { EARLY_REQUESTS, adoptingFetch, dropEarlyRequests, earlyRequests, type EarlyRequest } from './earlyRequests';
import { FakeTimers } from './fake';

const BASE = 'http://service.test';
const QUESTIONS = `${BASE}/API/QuestionReq.aspx?categories=3,7`;
const RECORD = { id: 5, text: 'q', imageurl: 'x.png', mobileapps: [] };

function deferred() {
  let settle!: { resolve: (r: Response) => void; reject: (e: unknown) => void };
  const answer = new Promise<Response>((resolve, reject) => {
    settle = { resolve, reject };
  });
  return { answer, ...settle };
}

/** A client over fetchHttp whose fetch adopts `pending`; every fetch that really goes out is recorded. */
function clientOver(pending: EarlyRequest[]) {
  // The deadline runs on fake time and moves only when a test advances it, while answers are
  // delivered through the real setTimeout passed to fetchHttp.
  const timers = new FakeTimers();
  const sent: string[] = [];
  const realFetch = ((input: string) => {
    sent.push(input);
    return Promise.resolve(new Response('[]', { status: 200 }));
  }) as unknown as typeof fetch;
  const http = fetchHttp(adoptingFetch(realFetch, pending), (fn) => setTimeout(fn, 0), timers);
  const client = new ServiceClient(http, { log: () => undefined }, BASE);
  const calls: Array<[number | null, unknown]> = [];
  const ask = () =>
    new Promise<void>((done) =>
      client.SurveyAppsFactory.categories((err, data) => {
        // The promise resolves on the first callback, but a second one would still be recorded
        // here, which is how a double answer shows up.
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

const settle = () => new Promise((done) => setTimeout(done, 5));

describe('adopting an early request', () => {
  it('delivers its answer once and sends nothing of its own; a second request for the address goes out', async () => {
    const { request } = early(QUESTIONS, Promise.resolve(new Response(JSON.stringify([RECORD]), { status: 200 })));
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
    // This early answer never settles, so adopting it by mistake would leave ask() hanging and the
    // test would time out.
    const { request } = early(`${QUESTIONS}&country=IL`, new Promise(() => undefined));
    const pending = [request];
    const { sent, calls, ask } = clientOver(pending);
    await ask();
    expect(sent).toEqual([QUESTIONS]);
    expect(calls).toEqual([[null, []]]);
    expect(pending).toEqual([request]);
  });

  // Each answer is made inside a function, so the rejected promise does not exist, with no handler
  // on it, before its own test runs.
  it.each([
    ['the network failed', () => Promise.reject(new TypeError('Failed to fetch'))],
    ['the service answered 500', () => Promise.resolve(new Response('oops', { status: 500 }))],
  ])('ends in one failure callback when %s', async (_name, answer) => {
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
    const answered = ask();
    // ask() must not be awaited before this, as nothing else would settle it. Advancing the full
    // 20,000 ms fires the deadline, which aborts the request and answers with status 0.
    timers.advance(REQUEST_DEADLINE_MS);
    await answered;
    expect(calls).toEqual([[0, undefined]]);
    expect(aborts).toHaveLength(1);
    // The answer arrives after the request has already ended, and the answered flag in fetchHttp
    // keeps it from reaching the client.
    late.resolve(new Response(JSON.stringify([RECORD]), { status: 200 }));
    await settle();
    expect(calls).toEqual([[0, undefined]]);
  });
});

describe('the early requests on the page', () => {
  it('are read once as a list, keep only well-formed entries, and are dropped with an abort once the first screen has asked', () => {
    const { request, aborts } = early(QUESTIONS, new Promise(() => undefined));
    const win: Record<string, unknown> = { [EARLY_REQUESTS]: [request, { url: 5 }, null] };
    const list = earlyRequests(win);
    expect(list).toEqual([request]);
    // The same array, not an equal copy: adoption and dropping both take entries out of it, so a
    // request already adopted is not there to be aborted by the drop.
    expect(earlyRequests(win)).toBe(list);
    dropEarlyRequests(win);
    expect(aborts).toHaveLength(1);
    expect(list).toEqual([]);
    expect(earlyRequests({})).toEqual([]);
  });
});
