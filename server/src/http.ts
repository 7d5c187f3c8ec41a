import type { CalendarFeeds } from './calendar-feeds.ts';
import type { Config } from './config.ts';
import type { LoginLimits } from './limits.ts';
import type { LoginStore } from './login.ts';
import type { Mailer } from './mailer.ts';
import { NOT_LOGGED_IN } from './schemas.ts';
import type { ConferenceStore } from './store.ts';

/** A refusal with the status and the message the client is given. */
export class ApiError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
    this.name = 'ApiError';
  }
}

export interface Deps {
  config: Config;
  store: ConferenceStore;
  login: LoginStore;
  feeds: CalendarFeeds;
  mailer: Mailer;
  limits: LoginLimits;
  now: () => number;
}

/** An id that the body schema has let through: a whole number, or its digits as text. */
export function toId(value: number | string): number {
  return Number(value);
}

/** The user whose live token the body carries, and whose id it names; otherwise 401. */
export function authenticate(deps: Deps, body: { 'X-Auth-Token': string; userid: number | string }): number {
  // Ids are compared by their text: "12" and 12 name the same user.
  const owner = deps.login.tokenUser(body['X-Auth-Token']);
  if (owner === undefined || String(owner) !== String(toId(body.userid)))
    throw new ApiError(401, NOT_LOGGED_IN);
  return owner;
}

export function ok<T extends object>(message: string, record: T): T & { status: 'success'; message: string } {
  return { status: 'success', message, ...record };
}
