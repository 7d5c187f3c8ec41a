import type { EventBus } from '../platform/event-bus.ts';
import { type HttpClient, HttpError } from '../platform/http.ts';
import { bodyFields } from './actions.ts';

/**
 * Tells, as "user:ended", that the server no longer takes the attendee's login: it refused a
 * request that carried a token (the login idled out, ran out, or the server's key changed). Only
 * the login that the request was sent under counts, and only while nobody has logged out: a
 * refusal that arrives after a logout or a new login tells nothing (nor does that of the logout's
 * own request), and a login ends once however many of its requests come back refused.
 */
export function watchLogin(inner: HttpClient, bus: EventBus): HttpClient {
  let login = 0;
  let loggedOut = false;
  const next = (out: boolean) => () => {
    login += 1;
    loggedOut = out;
  };
  for (const topic of ['user:login', 'user:authorize', 'user:signup'] as const)
    bus.subscribe(topic, next(false));
  bus.subscribe('user:logout', next(true));
  return {
    post(url, body, headers) {
      const sent = inner.post(url, body, headers);
      if (loggedOut || !carriesToken(body)) return sent;
      const sentUnder = login;
      return sent.catch((err: unknown) => {
        if (err instanceof HttpError && err.status === 401 && sentUnder === login) {
          login += 1;
          bus.publish('user:ended');
        }
        throw err;
      });
    },
  };
}

// A wrong login code is refused too, but its request carries no token; nor do a signup's lists.
function carriesToken(body: string | Record<string, unknown>): boolean {
  const token = bodyFields(body)?.['X-Auth-Token'];
  return (typeof token === 'string' && token !== '') || typeof token === 'number';
}
