// Long service answers are parsed on a worker's thread: parsing 5 MB of JSON in one go holds a
// phone's page for a fifth of a second. The worker sends a long list back a few hundred records per
// message, so taking the parsed value in costs the page many short tasks instead of one long one.

/** Bodies at least this long go to the worker; shorter ones parse in place faster than a message travels. */
export const LARGE_BODY_BYTES = 256 * 1024;
/** Records per message from the worker. */
export const PART_LENGTH = 500;

export type ParseRequest = { id: number; body: ArrayBuffer };
export type ParseReply =
  | { id: number; kind: 'part'; values: unknown[] }
  | { id: number; kind: 'done'; json?: unknown; list: boolean }
  | { id: number; kind: 'unreadable' }
  /** The worker could not finish this body (most often a value nested too deep to post back). */
  | { id: number; kind: 'failed'; reason: string };

/** What a worker and its page each see of the other. */
export interface Port {
  postMessage(message: unknown): void;
  onmessage: ((event: { data: unknown }) => void) | null;
}

const utf8 = () => new TextDecoder('utf-8');

/** The body as JSON, or undefined when it is not JSON: the same reading as `Response.json()` without the throw. */
export function parseBody(body: ArrayBuffer): unknown {
  try {
    return JSON.parse(utf8().decode(body));
  } catch {
    return undefined;
  }
}

/**
 * The worker's side: answers each body it is sent. A body it cannot finish is reported back as
 * failed rather than thrown: a throw here would reach the page as an uncaught error and leave
 * the request waiting.
 */
export function serveParses(port: Port): void {
  port.onmessage = ({ data }) => {
    const { id } = data as ParseRequest;
    try {
      answer(port, data as ParseRequest);
    } catch (error) {
      port.postMessage({ id, kind: 'failed', reason: String(error) } satisfies ParseReply);
    }
  };
}

function answer(port: Port, { id, body }: ParseRequest): void {
  const json = parseBody(body);
  if (json === undefined) {
    port.postMessage({ id, kind: 'unreadable' } satisfies ParseReply);
    return;
  }
  if (!Array.isArray(json)) {
    port.postMessage({ id, kind: 'done', json, list: false } satisfies ParseReply);
    return;
  }
  for (let at = 0; at < json.length; at += PART_LENGTH) {
    port.postMessage({ id, kind: 'part', values: json.slice(at, at + PART_LENGTH) } satisfies ParseReply);
  }
  port.postMessage({ id, kind: 'done', list: true } satisfies ParseReply);
}

export type ParseLarge = ((body: ArrayBuffer, done: (json: unknown) => void) => void) & {
  /** Starts the worker ahead of a long body that is still on its way. */
  warm?: () => void;
};

interface Worker extends Port {
  onerror: ((event: unknown) => void) | null;
}

/**
 * The page's side. The worker is started on the first long body. Where it cannot start or fails
 * (a file: page in the container, a policy that refuses it), bodies are parsed in place, as they
 * always were: the answer is the same, only the page holds longer.
 */
export function workerParser(startWorker: () => Worker, log: (line: string) => void = () => undefined): ParseLarge {
  let worker: Worker | null = null;
  let broken = false;
  let nextId = 1;
  const waiting = new Map<number, { body: ArrayBuffer; list: unknown[]; done: (json: unknown) => void }>();

  const giveUp = (why: unknown) => {
    if (broken) return;
    broken = true;
    log(`parsing in place: the parse worker failed (${String(why)})`);
    worker = null;
    for (const [id, w] of waiting) {
      waiting.delete(id);
      w.done(parseBody(w.body));
    }
  };

  const started = (): Worker | null => {
    if (worker || broken) return worker;
    try {
      worker = startWorker();
    } catch (error) {
      giveUp(error);
      return null;
    }
    worker.onerror = (event) => giveUp((event as { message?: string })?.message ?? 'error');
    worker.onmessage = ({ data }) => {
      const reply = data as ParseReply;
      const w = waiting.get(reply.id);
      if (!w) return;
      if (reply.kind === 'part') {
        for (const value of reply.values) w.list.push(value);
        return;
      }
      waiting.delete(reply.id);
      if (reply.kind === 'failed') {
        // the parts that came are dropped with the rest: this one body is read here instead
        log(`parsing in place: the parse worker could not send an answer back (${reply.reason})`);
        w.done(parseBody(w.body));
        return;
      }
      w.done(reply.kind === 'unreadable' ? undefined : reply.list ? w.list : reply.json);
    };
    return worker;
  };

  const parse: ParseLarge = (body, done) => {
    const to = started();
    if (!to) {
      done(parseBody(body));
      return;
    }
    const id = nextId++;
    // the worker gets a copy: the body stays here until it answers, in case it dies on the way
    waiting.set(id, { body, list: [], done });
    to.postMessage({ id, body } satisfies ParseRequest);
  };
  parse.warm = () => void started();
  return parse;
}
