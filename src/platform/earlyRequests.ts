// Requests the page's first script (inline in index.html) sent before the app loaded. Each one is taken
// over by the first request for exactly its address, once; the service never sees it twice.

/** What the first script sets on the document when the launch screen shows markup. */
export const MARKUP_AHEAD = 'data-markup-ahead';

/** Where the first script leaves its requests. */
export const EARLY_REQUESTS = '__klevappEarly';

export interface EarlyRequest {
  readonly url: string;
  readonly answer: Promise<Response>;
  abort(): void;
}

type EarlyWindow = { [EARLY_REQUESTS]?: unknown };

function isEarlyRequest(value: unknown): value is EarlyRequest {
  const r = value as EarlyRequest | null;
  return (
    typeof r === 'object' &&
    r !== null &&
    typeof r.url === 'string' &&
    typeof r.abort === 'function' &&
    typeof r.answer?.then === 'function'
  );
}

const checked = new WeakSet<unknown[]>();

/** The page's early requests still waiting to be taken over (the same list each time). */
export function earlyRequests(win: object): EarlyRequest[] {
  const w = win as EarlyWindow;
  const found = w[EARLY_REQUESTS];
  if (Array.isArray(found) && checked.has(found)) return found as EarlyRequest[];
  const list = Array.isArray(found) ? found.filter(isEarlyRequest) : [];
  checked.add(list);
  w[EARLY_REQUESTS] = list;
  return list;
}

/**
 * Once the first screen has sent its requests, an early request nobody took is stale: it must
 * not answer a later request that happens to have the same address.
 */
export function dropEarlyRequests(win: object): void {
  for (const request of earlyRequests(win).splice(0)) request.abort();
}

/**
 * fetch, except that a GET for the address of a waiting early request gets that request's answer
 * (taken off the list, so a second GET for it goes out as usual). The caller's abort reaches the
 * early request too.
 */
export function adoptingFetch(fetchFn: typeof fetch, pending: EarlyRequest[]): typeof fetch {
  return (input, init) => {
    const method = (init?.method ?? 'GET').toUpperCase();
    const index = typeof input === 'string' && method === 'GET' ? pending.findIndex((r) => r.url === input) : -1;
    if (index < 0) return fetchFn(input, init);
    const [early] = pending.splice(index, 1);
    const signal = init?.signal;
    if (signal) {
      if (signal.aborted) early.abort();
      else signal.addEventListener('abort', () => early.abort(), { once: true });
    }
    return early.answer;
  };
}
