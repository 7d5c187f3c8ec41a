/*
 * Checks which failed requests end the login. watchLogin wraps an HTTP client and gets the event
 * bus; the tests send actions through the wrapped client, fail them by hand and count how often
 * user:ended is published. A login or logout published between sending and failing changes whether
 * a refusal counts.
 */
import { describe, expect, it } from 'vitest';
import { EventBus } from '../platform/event-bus.ts';
import { HttpError } from '../platform/http.ts';
import { type BodyValues, sendAction, sendLoginAction, type TextAction } from './actions.ts';
import { watchLogin } from './login-watch.ts';
import { flush, pendingHttp } from './test-http.ts';

const REFUSED = new HttpError('Please log in again: the login is missing, wrong or has expired', 401);
const ANN = { token: '"tok"', userId: 7 };

function setUp() {
  const { http, requests } = pendingHttp();
  const bus = new EventBus();
  let ended = 0;
  bus.subscribe('user:ended', () => {
    ended += 1;
  });
  const watched = watchLogin(http, bus);
  // The catch turns a rejection into a plain value, so tests can await a refused request and
  // compare the error by identity.
  const send = (action: TextAction, values?: BodyValues) =>
    sendAction(watched, action, values).catch((e) => e);
  // ended is a function because the counter is a number: returning it directly would fix it at 0.
  return { bus, requests, send, watched, ended: () => ended };
}

describe('watchLogin', () => {
  it('ends the login once when the server refuses requests that carried its token, and passes each refusal on', async () => {
    const { requests, send, ended } = setUp();
    const schedule = send('GETSCH', ANN);
    const breaks = send('GETBRK', ANN);
    requests[0]!.fail(REFUSED);
    requests[1]!.fail(REFUSED);
    await expect(schedule).resolves.toBe(REFUSED);
    await expect(breaks).resolves.toBe(REFUSED);
    expect(ended()).toBe(1);
  });

  // The first two cases fail with the same 401 but carry no token; the last two carry one but fail
  // with 500 and 0.
  it.each<[string, (s: ReturnType<typeof setUp>) => Promise<unknown>, unknown]>([
    [
      'a wrong login code',
      (s) => sendLoginAction(s.watched, 'VELOTP', { userEmail: 'a@b.example', otp: '1' }).catch(() => 0),
      REFUSED,
    ],
    ['a request without a token (a signup)', (s) => s.send('GETSCH', { token: '', userId: 7 }), REFUSED],
    [
      'another failure of the server',
      (s) => s.send('GETSCH', ANN),
      new HttpError('Something went wrong', 500),
    ],
    ['no connection', (s) => s.send('GETSCH', ANN), new HttpError('Failed to fetch', 0)],
  ])('does not end the login for %s', async (_name, sendOne, failure) => {
    const s = setUp();
    const sent = sendOne(s);
    s.requests[0]!.fail(failure);
    await sent;
    // Gives a late user:ended time to show up before zero is asserted.
    await flush();
    expect(s.ended()).toBe(0);
  });

  it.each(['user:logout', 'user:login'] as const)(
    'ignores a refusal that arrives after %s',
    async (topic) => {
      const { bus, requests, send, ended } = setUp();
      // Sent before the topic is published, so its refusal concerns the earlier login.
      const old = send('GETSCH', ANN);
      bus.publish(topic);
      requests[0]!.fail(REFUSED);
      await old;
      expect(ended()).toBe(0);

      // Sent after it: under a new login it counts; after a logout (the logout's own request, or a
      // load that read the token before it) it does not.
      const after = send('GETSCH', ANN);
      requests[1]!.fail(REFUSED);
      await after;
      expect(ended()).toBe(topic === 'user:logout' ? 0 : 1);
    },
  );
});
