/*
 * Runs Connection on the fake platform, where the test itself triggers answers and network
 * changes, then checks the offline flag, the forwarded options and the listener calls.
 */
import { describe, expect, it } from 'vitest';
import { fakePlatform } from '../../platform/fake';
import { Connection } from './connection';

describe('whether the app is off line', () => {
  it('without a network port only a request with no answer counts', () => {
    // With no port the web view counts as on line, so the latest answer alone decides: status 0
    // sets `offline`, the next real answer clears it.
    const fake = fakePlatform({ without: ['network'] });
    const connection = new Connection(fake.platform.network);
    const http = connection.watch(fake.http);
    expect(connection.state.offline).toBe(false);
    http.get('http://service.test/a', () => undefined);
    fake.http.pending('/a').respond(0);
    expect(connection.state.offline).toBe(true);
    http.get('http://service.test/b', () => undefined);
    fake.http.pending('/b').ok([]);
    expect(connection.state.offline).toBe(false);
  });

  it("hands a request's options on to the network", () => {
    const fake = fakePlatform();
    const http = new Connection(fake.platform.network).watch(fake.http);
    // The watched `get` swaps in its own callback, so it has to pass the options along itself.
    http.get('http://service.test/a', () => undefined, { cache: 'no-store' });
    expect(fake.http.pending('/a').options).toEqual({ cache: 'no-store' });
  });

  it('a web view that starts off line is off line at once, and its return is told once to each listener still there', () => {
    const fake = fakePlatform();
    // Must come before the Connection is built, whose constructor reads the starting state.
    fake.setOnline(false);
    const connection = new Connection(fake.platform.network);
    expect(connection.state.offline).toBe(true);
    const heard: string[] = [];
    connection.onBackOnline(() => heard.push('stays'));
    const stop = connection.onBackOnline(() => heard.push('left'));
    stop();
    fake.setOnline(true);
    expect(connection.state.offline).toBe(false);
    expect(heard).toEqual(['stays']);
  });
});
