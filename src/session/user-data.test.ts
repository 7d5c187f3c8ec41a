/*
 * Exercises `UserData` over an in-memory store and a real event bus, with an HTTP double where a
 * logout should reach the server. The setters return before their writes are done, so the tests
 * read back through the awaited getters or look into `store.values`. `published` collects the four
 * session topics in order, and tests that build a second `UserData` mostly reuse the same store or
 * bus so that its effects show up here.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { flush, pendingHttp } from '../net/test-http.ts';
import { EventBus, type Topic } from '../platform/event-bus.ts';
import { MemoryStore } from '../platform/memory-store.ts';
import { HAS_LOGGED_IN } from './session-keys.ts';
import { UserData } from './user-data.ts';

describe('UserData', () => {
  let store: MemoryStore;
  let bus: EventBus;
  let user: UserData;
  let published: Topic[];

  beforeEach(() => {
    store = new MemoryStore();
    bus = new EventBus();
    user = new UserData(bus, store);
    published = [];
    for (const t of ['user:login', 'user:authorize', 'user:signup', 'user:logout'] as const) {
      bus.subscribe(t, () => published.push(t));
    }
    // Keeps the output quiet and lets the logout test look for its message.
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
  });

  // Only the boolean `true` counts as logged in: the comparison is strict, so the truthy "true"
  // and 1 answer false.
  it.each([
    ['the boolean true', true, true],
    ['the text "true"', 'true', false],
    ['false', false, false],
    ['the number 1', 1, false],
  ])('hasLoggedIn for %s answers %s', async (_, stored, expected) => {
    store.values.set(HAS_LOGGED_IN, stored);
    expect(await user.hasLoggedIn()).toBe(expected);
  });

  it('hasLoggedIn answers false for an absent key', async () => {
    expect(await user.hasLoggedIn()).toBe(false);
  });

  // The token is five characters long, quotes included, and must come back so. `authorize` leaves
  // the login flag alone, hence the `false` written by `login` remains, and `setUserid` publishes
  // nothing.
  it('keeps each value its kind and reads back what was just written', async () => {
    user.login('ana@vorn.example', false);
    user.authorize('ana@vorn.example', '"tok"', 42);
    expect(await user.getUserid()).toBe(42);
    expect(await user.getAuthtoken()).toBe('"tok"');
    expect(store.values.get(HAS_LOGGED_IN)).toBe(false);
    user.setUserid('u-7');
    expect(await user.getUserid()).toBe('u-7');
    expect(published).toEqual(['user:login', 'user:authorize']);
  });

  // A second instance over the same store plays the next run of the app: nothing but the stored
  // values passes between the two.
  it('a code requested but not validated counts as logged out across a restart', async () => {
    user.login('ana@vorn.example', false);
    const again = new UserData(new EventBus(), store);
    expect(await again.hasLoggedIn()).toBe(false);
    expect(await again.getUsername()).toBe('ana@vorn.example');
  });

  it('a signup logs in without a token or user id', async () => {
    user.signup('guest');
    expect(await user.hasLoggedIn()).toBe(true);
    expect(await user.getAuthtoken()).toBeUndefined();
    expect(await user.getUserid()).toBeUndefined();
    expect(published).toEqual(['user:signup']);
  });

  it('logout writes then removes the four keys in order and publishes', async () => {
    const ops: string[] = [];
    // The originals are bound before they are replaced; a wrapper that looked up `store.set` when
    // called would call itself without end.
    const set = store.set.bind(store);
    const remove = store.remove.bind(store);
    store.set = (k, v) => {
      ops.push(`set ${k}=${JSON.stringify(v)}`);
      return set(k, v);
    };
    store.remove = (k) => {
      ops.push(`remove ${k}`);
      return remove(k);
    };
    user.authorize('ana@vorn.example', '"tok"', 42);
    // Drops the three writes of `authorize`. The array is emptied in place because the wrappers
    // hold on to this very one.
    ops.length = 0;
    user.logout();
    // The removes take the user id before the token, the reverse of the writes. The reads that
    // `logout` starts with are not listed, as `get` is not wrapped.
    expect(ops).toEqual([
      'set hasLoggedIn=false',
      'set username=""',
      'set authtoken=""',
      'set userid=""',
      'remove hasLoggedIn',
      'remove username',
      'remove userid',
      'remove authtoken',
    ]);
    expect(console.log).toHaveBeenCalledWith('logout called');
    expect(await user.getUsername()).toBeUndefined();
    expect([...store.values.keys()]).toEqual([]);
    expect(published.at(-1)).toBe('user:logout');
  });

  it('logout on an empty store still publishes and leaves every getter empty', async () => {
    user.logout();
    expect(published).toEqual(['user:logout']);
    expect([await user.getUsername(), await user.getAuthtoken(), await user.getUserid()]).toEqual([
      undefined,
      undefined,
      undefined,
    ]);
  });

  // `online` shares bus and store with `user`, so `published` sees its topics too.
  it('logout sends LOGOUT with the credentials it forgets, without waiting for the answer', async () => {
    const { http, requests } = pendingHttp();
    const online = new UserData(bus, store, http);
    online.authorize('ana@vorn.example', '"tok"', 42);
    online.logout();
    // Logged out on the phone at once, whatever the server does.
    expect(published.at(-1)).toBe('user:logout');
    // The request goes out only after the reads of token and user id have settled, which takes a
    // few turns of the promise queue.
    await flush();
    // Compared as text, so spacing counts. The stored token brings its own quotes and appears as
    // "tok", while the number 42 is sent as "42".
    expect(requests.map((r) => [r.url, r.body])).toEqual([
      ['/vorn/api/logout', '{"ACTION": "LOGOUT","X-Auth-Token":"tok","userid": "42"}'],
    ]);
    expect(await online.getAuthtoken()).toBeUndefined();
    expect(await online.hasLoggedIn()).toBe(false);
    // No connection: the failure is swallowed.
    requests[0]!.fail(new Error('Failed to fetch'));
    // Gives the rejection time to arrive: left uncaught, it would be reported by Vitest as an
    // unhandled error.
    await flush();
  });

  // `login` stores no token, so the read answers undefined and the logout stops before building a
  // request.
  it('logout without a token sends nothing', async () => {
    const { http, requests } = pendingHttp();
    const online = new UserData(bus, store, http);
    online.login('ana@vorn.example', false);
    online.logout();
    await flush();
    expect(requests).toEqual([]);
  });

  // Each rejection is caught inside `UserData`: a write is dropped, and a read becomes undefined,
  // which `hasLoggedIn` turns into false.
  it('a failing store neither throws nor answers values', async () => {
    const broken = new UserData(bus, {
      get: () => Promise.reject(new Error('quota')),
      set: () => Promise.reject(new Error('quota')),
      remove: () => Promise.reject(new Error('quota')),
    });
    expect(() => broken.login('a@b.c', false)).not.toThrow();
    expect(await broken.getUsername()).toBeUndefined();
    expect(await broken.hasLoggedIn()).toBe(false);
  });

  it('removeFavorite drops the first occurrence only, and nothing for an unknown id', () => {
    user.addFavorite(3);
    user.addFavorite(3);
    // An unknown id has index -1, and `splice(-1, 1)` would take the last favorite. The guard in
    // `removeFavorite` keeps [3, 3] whole.
    user.removeFavorite(9);
    expect(user._favorites).toEqual([3, 3]);
    user.removeFavorite(3);
    expect(user._favorites).toEqual([3]);
    expect(user.hasFavorite(3)).toBe(true);
    // Ids are compared without conversion, so the text "3" does not match the number 3.
    expect(user.hasFavorite('3')).toBe(false);
  });
});
