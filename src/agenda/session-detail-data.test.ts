import { describe, expect, it } from 'vitest';
import { REQUEST_HEADERS } from '../net/actions.ts';
import { forgetSession } from '../net/session-holder.ts';
import { flush, outcome, pendingHttp } from '../net/test-http.ts';
import { EventBus } from '../platform/event-bus.ts';
import { HttpError } from '../platform/http.ts';
import { MemoryStore } from '../platform/memory-store.ts';
import { UserData } from '../session/user-data.ts';
import { SessionDetailData } from './session-detail-data.ts';

/**
 * The store is filled before the service exists, because the service's constructor already starts
 * copying credentials; the flush lets that copy settle before a test sets or reads fields.
 */
async function ready(stored: Record<string, unknown>) {
  const store = new MemoryStore();
  for (const [key, value] of Object.entries(stored)) store.values.set(key, value);
  const { http, requests } = pendingHttp();
  const userData = new UserData(new EventBus(), store);
  const service = new SessionDetailData(http, userData);
  await flush();
  return { service, requests, userData };
}

/**
 * The token is held with its quote marks and goes into the body as it stands, while the number 7
 * is sent as the text "7".
 */
const LOGGED_IN = { username: 'a@b.example', authtoken: '"tok"', userid: 7 };

describe('SessionDetailData', () => {
  // A numeric text goes out as a bare number, but `1,"x":2` is quoted and escaped, so an id cannot
  // add a key of its own to the body.
  it.each([
    [12, '12'],
    ['12', '12'],
    ['1,"x":2', '"1,\\"x\\":2"'],
  ])('sends GETSCHDTL for the session id %j placed bare', async (sessId, placed) => {
    const { service, requests } = await ready(LOGGED_IN);
    service.sessId = sessId;
    const loaded = service.load(false);
    await flush();
    expect(requests[0]).toMatchObject({
      url: '/vorn/api/session',
      body: `{"ACTION": "GETSCHDTL","X-Auth-Token":"tok","userid": "7","schedule_id":${placed}}`,
      headers: REQUEST_HEADERS,
    });
    requests[0]!.answer({ sess_short_desc: 'Keynote' });
    await expect(loaded).resolves.toEqual({ sess_short_desc: 'Keynote' });
  });

  it('sends each time, with the credentials of the latest login', async () => {
    const { service, requests, userData } = await ready(LOGGED_IN);
    service.sessId = 3;
    // Not awaited: this request is never answered, so the promise would stay pending.
    void service.load();
    await flush();
    userData.logout();
    userData.authorize('c@d.example', '"new"', 9);
    void service.load();
    await flush();
    expect(requests.map((r) => r.body)).toEqual([
      '{"ACTION": "GETSCHDTL","X-Auth-Token":"tok","userid": "7","schedule_id":3}',
      '{"ACTION": "GETSCHDTL","X-Auth-Token":"new","userid": "9","schedule_id":3}',
    ]);
    expect(service).toMatchObject({ userName: 'c@d.example', authToken: '"new"', userId: 9 });
  });

  it.each([
    ['no token', { username: 'a@b.example', userid: 7 }],
    ['no user id', { username: 'a@b.example', authtoken: '"tok"' }],
  ])('with %s sends nothing and answers nothing to draw', async (_case, stored) => {
    const { service, requests } = await ready(stored);
    service.sessId = 3;
    expect(await outcome(service.load())).toEqual({ value: undefined });
    expect(requests).toHaveLength(0);
  });

  it('a failed request fails the load', async () => {
    const { service, requests } = await ready(LOGGED_IN);
    const loaded = service.load();
    await flush();
    requests[0]!.fail(new HttpError('No such session', 404));
    await expect(loaded).rejects.toThrow('No such session');
  });

  it('refreshSchData sends with its arguments', async () => {
    const { service, requests } = await ready({});
    // No flush here: unlike `load`, this call reads no credentials and the request is recorded
    // before it returns.
    void service.refreshSchData('"t2"', 'u2', 44);
    expect(requests[0]!.body).toBe(
      '{"ACTION": "GETSCHDTL","X-Auth-Token":"t2","userid": "u2","schedule_id":44}',
    );
  });

  it('a logout forgets the credentials and the session tapped', async () => {
    const { service } = await ready(LOGGED_IN);
    service.sessId = 3;
    // `dropCopies` resets only `sessId`; the three credential fields are blanked by
    // `forgetSession` itself.
    forgetSession([service]);
    expect(service).toMatchObject({ userName: '', authToken: '', userId: '', sessId: '' });
  });
});
