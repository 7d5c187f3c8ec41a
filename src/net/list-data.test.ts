/*
 * Runs the list services through one set of load tests, then checks how they and the schedule
 * service pick up credentials. Each test builds a service over an HTTP client whose requests stay
 * open until the test answers or fails them, so the test itself fixes the order of sending,
 * answering and forgetting. The session store is filled before the service is made, and the
 * service copies its credentials from there asynchronously. Tests that need a load to send at once
 * therefore flush first, while some later ones load before that on purpose.
 */
import { describe, expect, it } from 'vitest';
import { ScheduleData } from '../agenda/schedule-data.ts';
import { BreakData } from '../directory/break-data.ts';
import { DelegateData } from '../directory/delegate-data.ts';
import { SpeakerData } from '../directory/speaker-data.ts';
import { EventBus } from '../platform/event-bus.ts';
import { type HttpClient, HttpError } from '../platform/http.ts';
import { MemoryStore } from '../platform/memory-store.ts';
import { UserData } from '../session/user-data.ts';
import { REQUEST_HEADERS } from './actions.ts';
import type { ListData } from './list-data.ts';
import { SavedAnswers, watchAnswers } from './saved-answers.ts';
import { forgetSession } from './session-holder.ts';
import { flush, outcome, pendingHttp } from './test-http.ts';

/**
 * Values go straight into the store before UserData is made, under the keys username, authtoken
 * and userid. A key left out makes that credential absent.
 */
function sessionStore(values: Record<string, unknown>): UserData {
  const store = new MemoryStore();
  for (const [key, value] of Object.entries(values)) store.values.set(key, value);
  return new UserData(new EventBus(), store);
}

/**
 * The quotes are part of the stored token. It is already a JSON string, so actionBody puts it in
 * as it stands and the body reads "X-Auth-Token":"tok", while the numeric user id 7 lands in a
 * quoted place and becomes "7".
 */
const LOGGED_IN = { username: 'ann@example.org', authtoken: '"tok"', userid: 7 };

// Records that every list service keeps as they are (delegates included).
const LIST_A = [{ id: 1, user_type: 'D' }];
const LIST_B = [{ id: 2, user_type: 'D' }];

/**
 * One row per service. copyNeedsUserName states the rule expected of that service and picks the
 * branch in the user name test; refresh goes through each subclass's own method because the one in
 * ListData is protected.
 */
const services = [
  {
    name: 'SpeakerData',
    make: (http: HttpClient, user: UserData) => new SpeakerData(http, user),
    refresh: (s: ListData, token: unknown, userId: unknown) =>
      (s as SpeakerData).refreshSpeakerData(token, userId),
    action: 'GETSPK',
    path: '/vorn/api/speaker',
    copyNeedsUserName: false,
  },
  {
    name: 'DelegateData',
    make: (http: HttpClient, user: UserData) => new DelegateData(http, user),
    refresh: (s: ListData, token: unknown, userId: unknown) =>
      (s as DelegateData).refreshDelegateData(token, userId),
    action: 'GETDEL',
    path: '/vorn/api/delegate',
    copyNeedsUserName: true,
  },
  {
    name: 'BreakData',
    make: (http: HttpClient, user: UserData) => new BreakData(http, user),
    refresh: (s: ListData, token: unknown, userId: unknown) =>
      (s as BreakData).refreshBreakData(token, userId),
    action: 'GETBRK',
    path: '/vorn/api/break',
    copyNeedsUserName: true,
  },
];

/**
 * The flush lets the credential reads settle. After it, load sends within the call itself, so a
 * test can look at requests[0] without awaiting; before it, load would only queue itself behind
 * credentialsRead.
 */
async function ready(make: (http: HttpClient, user: UserData) => ListData, stored: Record<string, unknown>) {
  const { http, requests } = pendingHttp();
  const service = make(http, sessionStore(stored));
  await flush();
  return { service, requests };
}

describe.each(services)('$name', ({ make, refresh, action, path, copyNeedsUserName }) => {
  it('sends its action with its own credentials; the answer becomes the copy', async () => {
    const { service, requests } = await ready(make, LOGGED_IN);
    const loaded = service.load(false);
    expect(requests).toHaveLength(1);
    expect(requests[0]).toMatchObject({
      url: path,
      body: `{"ACTION": "${action}","X-Auth-Token":"tok","userid": "7"}`,
      headers: REQUEST_HEADERS,
    });
    requests[0]!.answer(LIST_A);
    await expect(loaded).resolves.toEqual(LIST_A);
    expect(service.data).toEqual(LIST_A);
  });

  // An empty list counts as a held copy because load compares the copy with undefined and ignores
  // its length. toBe checks that the very same array comes back.
  it('answers a held copy, even an empty list, without sending', async () => {
    const { service, requests } = await ready(make, LOGGED_IN);
    const first = service.load(false);
    requests[0]!.answer([]);
    const list = await first;
    await expect(service.load(true)).resolves.toBe(list);
    expect(requests).toHaveLength(1);
  });

  it('without both credentials sends nothing and keeps an empty list as its copy', async () => {
    // A signup leaves a user name but no token.
    const { service, requests } = await ready(make, { username: 'ann@example.org', userid: 7 });
    // authToken is empty text here, so load keeps a new empty array and returns it instead of
    // calling refresh.
    await expect(service.load(false)).resolves.toEqual([]);
    expect(service.data).toEqual([]);
    await expect(service.load(true)).resolves.toBe(service.data);
    expect(requests).toHaveLength(0);
  });

  it(
    copyNeedsUserName
      ? 'without a user name never answers from its copy'
      : 'answers its copy without a user name',
    async () => {
      // Token and user id are both held, so a service that passes over its copy for want of a user
      // name goes on to a real request, not to the empty list.
      const { service, requests } = await ready(make, { authtoken: '"tok"', userid: 7 });
      service.data = LIST_A;
      const loaded = service.load(true);
      if (copyNeedsUserName) {
        expect(requests).toHaveLength(1);
        requests[0]!.answer(LIST_B);
        await expect(loaded).resolves.toEqual(LIST_B);
      } else {
        expect(requests).toHaveLength(0);
        await expect(loaded).resolves.toBe(LIST_A);
      }
    },
  );

  it('a load answered from its copy, or from its request under way, notes the saved data that request drew', async () => {
    const { http, requests } = pendingHttp();
    const savedAt = Date.UTC(2018, 1, 3, 9, 15);
    const service = make(
      new SavedAnswers(http, new MemoryStore(), () => savedAt).http,
      sessionStore(LOGGED_IN),
    );
    await flush();
    const first = service.load(false);
    requests[0]!.answer(LIST_A);
    await first;
    await flush();

    const offline = watchAnswers(() => service.load(false));
    // The load(false) above has just started a request, so load(true) joins it instead of sending
    // its own; that is why two requests are counted below, not three.
    const waiting = watchAnswers(() => service.load(true));
    requests[1]!.fail(new HttpError('Failed to fetch', 0));
    await expect(waiting.result).resolves.toEqual(LIST_A);
    // The request has settled by now, so this answer comes from the copy, which holds the saving
    // time alongside the list.
    const copy = watchAnswers(() => service.load(true));
    await expect(copy.result).resolves.toEqual(LIST_A);
    expect(requests).toHaveLength(2);
    for (const load of [offline, waiting, copy]) expect(load.watch.savedAt).toBe(savedAt);

    const back = service.load(false);
    requests[2]!.answer(LIST_B);
    await back;
    // keep replaces the list and its time together, so a fresh answer clears the time left by the
    // saved one.
    const fresh = watchAnswers(() => service.load(true));
    await expect(fresh.result).resolves.toEqual(LIST_B);
    expect(fresh.watch.savedAt).toBeUndefined();
  });

  it('keeps the answer that arrives last when two loads overlap', async () => {
    const { service, requests } = await ready(make, LOGGED_IN);
    const first = service.load(false);
    const second = service.load(false);
    // The later request is answered first. keep does not count as an outside write, so the first
    // request's answer may still land and, arriving last, replaces LIST_B.
    requests[1]!.answer(LIST_B);
    await expect(second).resolves.toEqual(LIST_B);
    requests[0]!.answer(LIST_A);
    await expect(first).resolves.toEqual(LIST_A);
    expect(service.data).toEqual(LIST_A);
  });

  // The three bad answers are refused by toList before keep is reached: an object is no array,
  // [null, 7, 'x'] holds no record, and an inner array is not taken for one.
  it.each([
    ['a failed request', (r: { fail(e: unknown): void }) => r.fail(new HttpError('Server error', 500))],
    ['an answer that is no list', (r: { answer(v: unknown): void }) => r.answer({ status: 'error' })],
    ['a list without a record', (r: { answer(v: unknown): void }) => r.answer([null, 7, 'x'])],
    ['a list of lists', (r: { answer(v: unknown): void }) => r.answer([[4, 'Mr.', 'Rafael']])],
  ])('rejects on %s and keeps the copy it held', async (_name, settle) => {
    const { service, requests } = await ready(make, LOGGED_IN);
    service.data = LIST_A;
    const loaded = service.load(false);
    settle(requests[0]!);
    await expect(loaded).rejects.toThrow();
    expect(service.data).toBe(LIST_A);
  });

  it('refreshes with the credentials passed to it', async () => {
    const { service, requests } = await ready(make, LOGGED_IN);
    const refreshed = refresh(service, 99, 'u9');
    // The arguments win over the stored credentials. The number 99 is valid JSON and stays bare,
    // while the user id goes in quoted.
    expect(requests[0]!.body).toBe(`{"ACTION": "${action}","X-Auth-Token":99,"userid": "u9"}`);
    requests[0]!.answer(LIST_B);
    await refreshed;
    expect(service.data).toEqual(LIST_B);
  });

  it('after forgetSession, an answer still under way answers its caller but is not kept', async () => {
    const { service, requests } = await ready(make, LOGGED_IN);
    const loaded = service.load(false);
    // Emptying the copy counts as an outside write, so current() turns false for the request
    // already sent: its answer is still checked by toList and returned, but processData is
    // skipped.
    forgetSession([service]);
    expect(service).toMatchObject({ data: undefined, userName: '', authToken: '', userId: '' });
    requests[0]!.answer(LIST_A);
    await expect(loaded).resolves.toEqual(LIST_A);
    expect(service.data).toBeUndefined();
    // With the credentials emptied too, this load ends in the empty list, and the old request is
    // no longer joined.
    await expect(service.load(true)).resolves.toEqual([]);
    expect(requests).toHaveLength(1);
  });
});

describe.each([
  ...services.map(({ name, make }) => ({ name, make: make as (h: HttpClient, u: UserData) => object })),
  { name: 'ScheduleData', make: (http: HttpClient, user: UserData) => new ScheduleData(http, user) },
])('$name credentials', ({ make }) => {
  it('copies them from the session store when they arrive after creation', async () => {
    const service = make(pendingHttp().http, sessionStore(LOGGED_IN));
    // The constructor only starts the reads, so the fields hold empty text until these settle.
    expect(service).toMatchObject({ userName: '', authToken: '', userId: '' });
    await flush();
    expect(service).toMatchObject({ userName: 'ann@example.org', authToken: '"tok"', userId: 7 });
  });

  // copyCredentials turns a missing value into empty text, which isHeld reports as not held.
  it('leaves absent ones as empty text', async () => {
    const service = make(pendingHttp().http, sessionStore({ userid: 'u7' }));
    await flush();
    expect(service).toMatchObject({ userName: '', authToken: '', userId: 'u7' });
  });
});

it.each([
  {
    name: 'the speakers',
    load: (http: HttpClient) => new SpeakerData(http, sessionStore(LOGGED_IN)).load(false),
  },
  {
    name: 'the schedule',
    load: (http: HttpClient) => new ScheduleData(http, sessionStore(LOGGED_IN)).load(false),
  },
])(
  'a load of $name asked before the credentials arrive waits for them and sends with them',
  async ({ load }) => {
    const { http, requests } = pendingHttp();
    const loaded = load(http);
    expect(await outcome(loaded)).toBe('pending');
    await flush();
    expect(requests).toHaveLength(1);
    expect(requests[0]!.body).toContain('"X-Auth-Token":"tok","userid": "7"');
    requests[0]!.answer([]);
  },
);

// The wait ends even with nothing stored; load then runs again, finds no token or user id and
// returns the empty list.
it('a load with no credentials stored sends nothing', async () => {
  const { http, requests } = pendingHttp();
  const service = new SpeakerData(http, sessionStore({}));
  expect(await outcome(service.load(false))).toEqual({ value: [] });
  expect(requests).toHaveLength(0);
});
