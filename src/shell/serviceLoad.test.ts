/*
 * Checks how ServiceLoad turns the answers of a real ServiceClient over fake HTTP into a screen's
 * loading flags and data. Each test starts a round, sends a request with the callback that round
 * made, and then answers it by hand, so answers can come late, out of order or after the screen is
 * left. What reached the screen is read from `flags` and `got`.
 */
import { describe, expect, it } from 'vitest';
import { fakePlatform } from '../platform/fake';
import { ServiceClient, type Callback } from '../services/client';
import type { CategoryRecord } from '../services/records';
import { ServiceLoad } from './serviceLoad';

const CATEGORY = { id: 1, name: 'Music', imageUrl: 'music.png' };

function setUp() {
  const fake = fakePlatform();
  const client = new ServiceClient(fake.http, fake.platform.log, 'http://service.test');
  const leave: Array<() => void> = [];
  const flags = { isLoading: false, loadFailed: false };
  // Only leave listeners are kept, as ServiceLoad registers for no other event; t.leave() later
  // runs them as a discarded screen would.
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
    // A failure left from an earlier try is set first, to show that load clears it when the
    // request starts and not when the answer comes.
    t.flags.loadFailed = true;
    t.send(t.loader.load(t.keep));
    expect(t.flags).toEqual({ isLoading: true, loadFailed: false });
    t.open().ok([CATEGORY]);
    expect(t.flags).toEqual({ isLoading: false, loadFailed: false });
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
    expect(t.flags).toEqual({ isLoading: false, loadFailed: true });
    expect(t.got).toEqual([]);
  });

  it.each([
    ['data', (t: ReturnType<typeof setUp>) => t.open().ok([CATEGORY])],
    ['a failure', (t: ReturnType<typeof setUp>) => t.open().respond(503)],
  ])('drops %s that arrives after the screen was left', (_, answer) => {
    const t = setUp();
    // The round is held in a variable so that its current() can be asked after leaving;
    // loader.load would hide it.
    const round = t.loader.begin();
    t.send(round.load(t.keep));
    t.leave();
    expect(round.current()).toBe(false);
    answer(t);
    // isLoading stays true because the late answer returns before it touches any flag. Nobody sees
    // it, since the screen is gone.
    expect(t.flags).toEqual({ isLoading: true, loadFailed: false });
    expect(t.got).toEqual([]);
  });

  it('after re-entry takes only the newer answer, whichever comes first', () => {
    const t = setUp();
    const first = t.loader.begin();
    t.send(first.load(t.keep));
    const older = t.open();
    const second = t.loader.begin();
    t.send(second.load(t.keep));
    // Both requests have the same address, so the newer is picked by its position in the list; the
    // older was taken before this one was sent.
    const newer = t.fake.http.requests[1];
    // The first round holds number 1 and the second number 2. The loader's counter is now 2, so
    // only the second still matches.
    expect([first.current(), second.current()]).toEqual([false, true]);
    newer.ok([CATEGORY]);
    // Were this answer not dropped, it would set loadFailed over data that has already arrived.
    older.respond(500);
    expect(t.flags).toEqual({ isLoading: false, loadFailed: false });
    expect(t.got).toEqual([[CATEGORY]]);
  });

  it('a request beside the main one delivers in time, shows nothing on failure and nothing after re-entry', () => {
    const t = setUp();
    const round = t.loader.begin();
    t.send(round.alongside(t.keep));
    expect(t.flags).toEqual({ isLoading: false, loadFailed: false });
    t.open().respond(500);
    expect(t.flags).toEqual({ isLoading: false, loadFailed: false });
    // A failed side request does not end its round, so the same round can ask again and still
    // deliver.
    t.send(round.alongside(t.keep));
    t.open().ok([CATEGORY]);
    expect(t.got).toEqual([[CATEGORY]]);
    t.send(round.alongside(t.keep));
    // Starting a new round is enough to outdate the waiting answer, even though the new round
    // sends nothing.
    t.loader.begin();
    t.open().ok([CATEGORY]);
    expect(t.got).toEqual([[CATEGORY]]);
  });

  it('once left, a later round counts for nothing either', () => {
    const t = setUp();
    t.leave();
    // The new round's number matches the counter, 1 and 1, but `left` is never reset, so current()
    // is still false.
    const round = t.loader.begin();
    t.send(round.load(t.keep));
    t.open().ok([CATEGORY]);
    expect(round.current()).toBe(false);
    expect(t.got).toEqual([]);
  });
});
