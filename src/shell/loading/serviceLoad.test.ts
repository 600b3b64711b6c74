/*
 * Drives ServiceLoad through a ServiceClient over a fake platform, so flags, callbacks and answers
 * meet as they do on a screen. One helper gives a bare loader whose scope knows only the leave
 * phase; the other adds a fake clock, a watched connection and a retry. A case sends a request,
 * answers it by hand, then compares the shared flags object and the list of delivered data. Since
 * an answer comes only when the test gives it, each case picks its own order of answering,
 * leaving, re-entry and passing time.
 */
import { describe, expect, it } from 'vitest';
import { fakePlatform } from '../../platform/fake';
import { ServiceClient, type Callback } from '../../services/client';
import type { CategoryRecord } from '../../services/records';
import { Connection } from './connection';
import { RETRY_OVERLAY_MS, ServiceLoad } from './serviceLoad';

const CATEGORY = { id: 1, name: 'Music', imageUrl: 'music.png' };

/**
 * The loader gets no RetryOptions here, so it has no clock to hold an overlay with and an answer
 * settles in the same call that delivers it.
 */
function setUp() {
  const fake = fakePlatform();
  const client = new ServiceClient(fake.http, fake.platform.log, 'http://service.test');
  const leave: Array<() => void> = [];
  const flags = { isLoading: false, loadFailed: false, loadFailures: 0 };
  // Only leave listeners are kept; enter and exit registrations are ignored, and loadsWith may be
  // absent because the loader calls it optionally.
  const loader = new ServiceLoad(flags, { on: (phase, listener) => phase === 'leave' && leave.push(listener) });
  const got: CategoryRecord[][] = [];
  const keep = (data: CategoryRecord[]) => got.push(data);
  const send = (done: Callback<CategoryRecord[]>) => client.CategoriesFactory.all(done);
  const open = () => fake.http.pending('qt=Categories');
  return { fake, flags, loader, got, keep, send, open, leave: () => leave.forEach((l) => l()) };
}

describe('a screen asking the service', () => {
  it('shows the overlay while the request runs and ends in the data', () => {
    const t = setUp();
    // Starts from an old failure, to show that load() itself clears loadFailed before any answer
    // is there.
    t.flags.loadFailed = true;
    t.send(t.loader.load(t.keep));
    expect(t.flags).toEqual({ isLoading: true, loadFailed: false, loadFailures: 0 });
    t.open().ok([CATEGORY]);
    expect(t.flags).toEqual({ isLoading: false, loadFailed: false, loadFailures: 0 });
    expect(t.got).toEqual([[CATEGORY]]);
  });

  it.each([
    ['an error status', (t: ReturnType<typeof setUp>) => t.open().respond(500)],
    ['no answer at all', (t: ReturnType<typeof setUp>) => t.open().respond(0)],
    ['an answer that is not a list', (t: ReturnType<typeof setUp>) => t.open().ok({ id: 1 })],
  ])('ends in the failure state on %s, with no data', (_, answer) => {
    const t = setUp();
    t.send(t.loader.load(t.keep));
    answer(t);
    // Each of these answers reaches the loader as an error or as missing data, so the same branch
    // ends the overlay, raises loadFailed and takes the count from 0 to 1.
    expect(t.flags).toEqual({ isLoading: false, loadFailed: true, loadFailures: 1 });
    expect(t.got).toEqual([]);
  });

  it.each([
    ['data', (t: ReturnType<typeof setUp>) => t.open().ok([CATEGORY])],
    ['a failure', (t: ReturnType<typeof setUp>) => t.open().respond(503)],
  ])('drops %s that arrives after the screen was left', (_, answer) => {
    const t = setUp();
    const round = t.loader.begin();
    t.send(round.load(t.keep));
    t.leave();
    expect(round.current()).toBe(false);
    answer(t);
    // The flags stay as load() left them, isLoading included: a dropped answer returns before it
    // touches any of them.
    expect(t.flags).toEqual({ isLoading: true, loadFailed: false, loadFailures: 0 });
    expect(t.got).toEqual([]);
  });

  it('after re-entry takes only the newer answer, whichever comes first', () => {
    const t = setUp();
    const first = t.loader.begin();
    t.send(first.load(t.keep));
    const older = t.open();
    const second = t.loader.begin();
    t.send(second.load(t.keep));
    // Both requests are open and match the same query, so the newer is taken by its index and the
    // older was kept before the second was sent.
    const newer = t.fake.http.requests[1];
    expect([first.current(), second.current()]).toEqual([false, true]);
    newer.ok([CATEGORY]);
    // Were this late failure counted, it would turn the finished screen back into its failure
    // state with loadFailures at 1.
    older.respond(500);
    expect(t.flags).toEqual({ isLoading: false, loadFailed: false, loadFailures: 0 });
    expect(t.got).toEqual([[CATEGORY]]);
  });

  it('a request beside the main one delivers in time, shows nothing on failure and nothing after re-entry', () => {
    const t = setUp();
    const round = t.loader.begin();
    t.send(round.alongside(t.keep));
    expect(t.flags).toEqual({ isLoading: false, loadFailed: false, loadFailures: 0 });
    t.open().respond(500);
    expect(t.flags).toEqual({ isLoading: false, loadFailed: false, loadFailures: 0 });
    t.send(round.alongside(t.keep));
    t.open().ok([CATEGORY]);
    expect(t.got).toEqual([[CATEGORY]]);
    t.send(round.alongside(t.keep));
    // Moves the loader from round 1 to round 2, so the request sent just before belongs to an old
    // round and its data is dropped.
    t.loader.begin();
    t.open().ok([CATEGORY]);
    expect(t.got).toEqual([[CATEGORY]]);
  });

  it('once left, a later round counts for nothing either', () => {
    const t = setUp();
    t.leave();
    // The new round does have the latest number, but leaving is final: nothing resets the loader's
    // left mark, so current() is false from the start.
    const round = t.loader.begin();
    t.send(round.load(t.keep));
    t.open().ok([CATEGORY]);
    expect(round.current()).toBe(false);
    expect(t.got).toEqual([]);
  });
});

/** A screen with its own Try again, over a connection the test takes off and on line. */
function retrying(options: { shown?: boolean } = {}) {
  const fake = fakePlatform();
  const connection = new Connection(fake.platform.network);
  // Requests pass through the connection on their way to the fake http, which is how an answer
  // given by a test can change the offline state.
  const client = new ServiceClient(connection.watch(fake.http), fake.platform.log, 'http://service.test');
  const listeners = new Map<string, Array<() => void>>();
  const fire = (event: string) => (listeners.get(event) ?? []).forEach((l) => l());
  const flags = { isLoading: false, loadFailed: false, loadFailures: 0 };
  const got: CategoryRecord[][] = [];
  const send = () => client.CategoriesFactory.all(loader.load((data: CategoryRecord[]) => got.push(data)));
  // The written type breaks a circle: send uses loader, and loader's options use send. It works at
  // run time because send is first called after the loader exists.
  const loader: ServiceLoad = new ServiceLoad(
    flags,
    { on: (event, listener) => listeners.set(event, [...(listeners.get(event) ?? []), listener]) },
    { timers: fake.timers, connection, retry: send },
  );
  // Without enter the loader counts the screen as not in front and will not retry by itself.
  if (options.shown ?? true) fire('enter');
  return { fake, flags, got, send, fire, connection, open: () => fake.http.pending('qt=Categories') };
}

describe('trying again', () => {
  it('holds the overlay of a retry that fails at once, and counts the failures in a row', () => {
    const t = retrying();
    t.send();
    t.open().respond(0);
    expect(t.flags).toEqual({ isLoading: false, loadFailed: true, loadFailures: 1 });
    t.send();
    t.open().respond(0);
    // The count was 1 when this load began, so the failure is already in but waits behind the held
    // overlay; the flags change only when 400 ms have passed.
    expect(t.flags).toEqual({ isLoading: true, loadFailed: false, loadFailures: 1 });
    t.fake.timers.advance(RETRY_OVERLAY_MS - 1);
    expect(t.flags.isLoading).toBe(true);
    t.fake.timers.advance(1);
    expect(t.flags).toEqual({ isLoading: false, loadFailed: true, loadFailures: 2 });
  });

  it('a retry that answers after the hold ends at once, and its data resets the count', () => {
    const t = retrying();
    t.send();
    t.open().respond(500);
    t.send();
    // The hold runs out with no answer to settle, so it only lifts itself; the overlay now stays
    // for the request alone.
    t.fake.timers.advance(RETRY_OVERLAY_MS);
    expect(t.flags.isLoading).toBe(true);
    t.open().ok([CATEGORY]);
    expect(t.flags).toEqual({ isLoading: false, loadFailed: false, loadFailures: 0 });
    expect(t.got).toEqual([[CATEGORY]]);
  });

  it('the first load of an entry is not held', () => {
    const t = retrying();
    t.send();
    t.open().ok([CATEGORY]);
    expect(t.flags.isLoading).toBe(false);
    // The hold depends on loadFailures being above 0 when the load begins, so a first load sets no
    // timer.
    expect(t.fake.timers.count()).toBe(0);
  });

  it('a request with no answer is offline until one is answered, and the web view going off line is too', () => {
    const t = retrying();
    expect(t.connection.state.offline).toBe(false);
    t.send();
    t.open().respond(0);
    expect(t.connection.state.offline).toBe(true);
    t.send();
    // A 503 is a failure for the screen but still an answer, so it proves the network is there.
    t.open().respond(503);
    expect(t.connection.state.offline).toBe(false);
    t.fake.setOnline(false);
    expect(t.connection.state.offline).toBe(true);
    t.fake.setOnline(true);
    expect(t.connection.state.offline).toBe(false);
  });

  it.each([
    ['in its failure state, once per return', { shown: true, failed: true }, 1],
    ['not in front', { shown: false, failed: true }, 0],
    ['showing its data', { shown: true, failed: false }, 0],
  ])('back on line, a screen %s asks again by itself', (_, state, retries) => {
    const t = retrying({ shown: state.shown });
    t.send();
    t.fake.setOnline(false);
    if (state.failed) t.open().respond(0);
    else t.open().ok([CATEGORY]);
    t.fake.setOnline(true);
    // The first return already started a retry, which cleared loadFailed and raised isLoading, so
    // a second one finds no failure state to act on.
    t.fake.setOnline(true);
    // The original request was answered above, so whatever is still open was sent by the loader
    // itself.
    expect(t.fake.http.requests.filter((r) => !r.answered)).toHaveLength(retries);
  });

  it('a screen that was left hears nothing more of the network', () => {
    const t = retrying();
    t.send();
    t.fake.setOnline(false);
    t.open().respond(0);
    t.fire('exit');
    t.fire('leave');
    t.fake.setOnline(true);
    // One request is the original; leaving both marks the loader as left and ends its
    // subscription.
    expect(t.fake.http.requests).toHaveLength(1);
  });
});
