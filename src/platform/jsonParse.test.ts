/*
 * Checks that long bodies parsed through a worker give the same result as parsing in place,
 * including when the worker will not start, fails, cannot post its answer or is too late. No real
 * worker or network is used: fetch is a function returning a prepared Response, and the worker is
 * a message channel with serveParses at its far end, or a stub. `get` serves the plain cases;
 * tests that need their own stream, parser or clock call fetchHttp directly. Channels opened by a
 * test go into `closers` and are shut after it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { REQUEST_DEADLINE_MS, fetchHttp } from './browser';
import { FakeTimers } from './fake';
import { LARGE_BODY_BYTES, PART_LENGTH, serveParses, workerParser, type Port } from './jsonParse';
import type { HttpResponse } from './ports';

// A worker's thread stood in for by a message channel: messages are cloned and arrive in tasks of
// their own, as between a page and its worker.
function channelWorker() {
  const channel = new MessageChannel();
  serveParses(channel.port1 as unknown as Port);
  const received: string[] = [];
  const page = channel.port2;
  const worker = {
    postMessage: (m: unknown) => page.postMessage(m),
    onerror: null as ((e: unknown) => void) | null,
    // Wraps the parser's handler so that the kind of each reply is noted first; when a request is
    // finished, `received` already holds its last kind.
    set onmessage(fn: ((e: { data: unknown }) => void) | null) {
      page.onmessage = fn
        ? (e) => {
            received.push((e.data as { kind: string }).kind);
            fn(e);
          }
        : null;
    },
    get onmessage() {
      return null;
    },
  };
  // Both ends are closed because an open port with a handler can keep Node's process from ending.
  return { worker, received, close: () => (channel.port1.close(), channel.port2.close()) };
}

const closers: Array<() => void> = [];
afterEach(() => closers.splice(0).forEach((c) => c()));

/**
 * Each é is one character but two bytes in UTF-8, so a record takes more than 80 bytes, and byte
 * and character counts differ.
 */
const records = (n: number) => Array.from({ length: n }, (_, i) => ({ id: i, question: `Q${i} ${'é'.repeat(40)}`, categories: [i % 12] }));
/**
 * 262144 / 60 rounds up to 4370 records. At over 80 bytes each they pass the size limit with room
 * to spare.
 */
const largeList = records(Math.ceil(LARGE_BODY_BYTES / 60));
const largeObject = { list: largeList };
const larger = (text: string) => text.padEnd(LARGE_BODY_BYTES + 10, ' ');

function get(body: string, status: number, parse?: ReturnType<typeof workerParser>) {
  return new Promise<HttpResponse>((done) =>
    fetchHttp(
      (() => Promise.resolve(new Response(body, { status }))) as unknown as typeof fetch,
      (fn) => setTimeout(fn, 0),
      undefined,
      parse,
    ).get('http://x.test/a', done),
  );
}

describe('long answers parsed on the worker', () => {
  it.each([
    ['a long list', JSON.stringify(largeList), 200],
    ['a long object', JSON.stringify(largeObject), 200],
    ['a long error answer', JSON.stringify(largeObject), 503],
    ['a long body that is not JSON', larger('<html>'), 200],
    ['a long list with a byte-order mark', `\uFEFF${JSON.stringify(largeList)}`, 200],
    ['a short list', '[1,2,{"a":"b"}]', 200],
  ])('answer %s as parsing in place does', async (_c, body, status) => {
    const { worker, close } = channelWorker();
    closers.push(close);
    expect(
      await get(
        body,
        status,
        workerParser(() => worker),
      ),
    ).toEqual(await get(body, status));
  });

  it('sends a long list back in parts, and leaves short bodies to the page', async () => {
    const { worker, received, close } = channelWorker();
    closers.push(close);
    const parse = workerParser(() => worker);
    await get('[1,2]', 200, parse);
    expect(received).toEqual([]);
    await get(JSON.stringify(largeList), 200, parse);
    // 4370 records in parts of 500 make 9 'part' messages, the last with 370 records, and then one
    // 'done'.
    expect(received).toEqual([...Array(Math.ceil(largeList.length / PART_LENGTH)).fill('part'), 'done']);
  });

  it('never parses a long body on the page itself', async () => {
    const parse = vi.spyOn(JSON, 'parse');
    const bodies: number[] = [];
    const answer = await new Promise<HttpResponse>((done) =>
      fetchHttp(
        (() => Promise.resolve(new Response(JSON.stringify(largeList)))) as unknown as typeof fetch,
        (fn) => setTimeout(fn, 0),
        undefined,
        (body, parsed) => {
          bodies.push(body.byteLength);
          parsed(['from the worker']);
        },
      ).get('http://x.test/a', done),
    );
    parse.mockRestore();
    expect(parse).not.toHaveBeenCalled();
    expect(bodies).toEqual([new TextEncoder().encode(JSON.stringify(largeList)).byteLength]);
    expect(answer).toEqual({ status: 200, json: ['from the worker'] });
  });

  it.each([
    [
      'cannot start',
      () => {
        throw new Error('SecurityError');
      },
    ],
    [
      'fails once started',
      () => {
        const w = {
          // Fails in a later task, by which time the body is already waiting in the parser and
          // must be read in place from there. `onerror` is looked up only then, after workerParser
          // has set it.
          postMessage: () => setTimeout(() => w.onerror?.({ message: 'refused' }), 0),
          onmessage: null,
          onerror: null as ((e: unknown) => void) | null,
        };
        return w;
      },
    ],
  ])('parses in place, logging once, when the worker %s', async (_c, start) => {
    const lines: string[] = [];
    const parse = workerParser(start as never, (l) => lines.push(l));
    const body = JSON.stringify(largeList);
    expect(await get(body, 200, parse)).toEqual({ status: 200, json: largeList });
    expect(await get(body, 200, parse)).toEqual({ status: 200, json: largeList });
    // Two bodies but one line: the first failure marks the worker as broken, and the second body
    // goes straight to in-place parsing without another start.
    expect(lines).toHaveLength(1);
  });

  it.each([
    ['a long answer whose length comes with its headers', LARGE_BODY_BYTES, true],
    ['a short one', 200, false],
    ['one of no stated length', null, false],
  ])('starts the worker before the body is in for %s', async (_c, length, ahead) => {
    const { worker, close } = channelWorker();
    closers.push(close);
    let starts = 0;
    let release = () => {};
    // the body's one chunk comes only when released
    const body = new ReadableStream<Uint8Array>({
      start(c) {
        release = () => {
          c.enqueue(new TextEncoder().encode(JSON.stringify(largeList)));
          c.close();
        };
      },
    });
    // The stated length need not be the true one: the case with 200 still sends the long list, so
    // its worker starts once the body is in.
    const headers: Record<string, string> = length === null ? {} : { 'content-length': String(length) };
    const answered = new Promise<HttpResponse>((done) =>
      fetchHttp(
        (() => Promise.resolve(new Response(body, { headers }))) as unknown as typeof fetch,
        (fn) => setTimeout(fn, 0),
        undefined,
        workerParser(() => (starts++, worker)),
      ).get('http://x.test/a', done),
    );
    // This wait lets the headers be handled while the body is still held back, so a start counted
    // now cannot have come from the body.
    await new Promise((r) => setTimeout(r, 0));
    expect(starts).toBe(ahead ? 1 : 0);
    release();
    expect(await answered).toEqual({ status: 200, json: largeList });
    // one worker, started ahead or for the body, never twice
    expect(starts).toBe(1);
  });

  it('reports a long body that breaks off on the way as a failure with status 0', async () => {
    const { worker, close } = channelWorker();
    closers.push(close);
    const chunk = new TextEncoder().encode(JSON.stringify(largeList).slice(0, LARGE_BODY_BYTES));
    const broken = new ReadableStream<Uint8Array>({
      pull(c) {
        c.enqueue(chunk);
        c.error(new TypeError('connection reset'));
      },
    });
    const answer = await new Promise<HttpResponse>((done) =>
      fetchHttp(
        (() => Promise.resolve(new Response(broken))) as unknown as typeof fetch,
        (fn) => setTimeout(fn, 0),
        undefined,
        workerParser(() => worker),
      ).get('http://x.test/a', done),
    );
    expect(answer).toEqual({ status: 0 });
  });

  it('takes back a body the worker cannot post back (nested too deep), reads it in place, and keeps the worker', async () => {
    const { worker, received, close } = channelWorker();
    closers.push(close);
    const lines: string[] = [];
    const parse = workerParser(
      () => worker,
      (l) => lines.push(l),
    );
    // Parsing copes with this depth but cloning for postMessage does not, so serveParses catches
    // the throw and replies 'failed'. The body is 300011 bytes, enough to go to the worker.
    const depth = 150_000;
    const answer = await get(`[{"id":1},${'['.repeat(depth)}${']'.repeat(depth)}]`, 200, parse);
    const json = answer.json as unknown[];
    let nested = 0;
    // A loop, since a recursive comparison could run out of stack at this depth. The innermost
    // array is empty and not counted: 150000 levels give 149999.
    for (let at = json[1]; Array.isArray(at) && at.length > 0; at = at[0]) nested++;
    expect([answer.status, json.length, json[0], nested]).toEqual([200, 2, { id: 1 }, depth - 1]);
    expect(received).toEqual(['failed']);
    expect(lines.filter((l) => l.includes('could not send an answer back'))).toHaveLength(1);
    // Emptied in place, because the channel's handler goes on pushing to this same array.
    received.length = 0;
    expect(await get(JSON.stringify(largeList), 200, parse)).toEqual({ status: 200, json: largeList });
    expect(received.at(-1)).toBe('done');
  }, 20_000);

  it('still ends at the deadline when the worker has not answered, and drops its late answer', async () => {
    const timers = new FakeTimers();
    const handed: Array<(json: unknown) => void> = [];
    const done = vi.fn();
    fetchHttp(
      (() => Promise.resolve(new Response(JSON.stringify(largeList)))) as unknown as typeof fetch,
      (fn) => fn(),
      timers,
      (_body, parsed) => handed.push(parsed),
    ).get('http://x.test/a', done);
    // Real time passes here until the body has been handed to the parser; the fake clock has not
    // moved, so the deadline cannot come first.
    await vi.waitFor(() => expect(handed).toHaveLength(1), { timeout: 10_000 });
    timers.advance(REQUEST_DEADLINE_MS);
    handed[0](largeList);
    // Comparing the whole call list shows both that the deadline was reported and that the late
    // answer added no second call.
    expect(done.mock.calls).toEqual([[{ status: 0 }]]);
  });
});
