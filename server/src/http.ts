import type { CalendarFeeds } from './calendar-feeds.ts';
import type { Config } from './config.ts';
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

export interface LoginLimits {
  /** Per client address, counted by the HTTP rate limiter. */
  generatePerClient: number;
  validatePerClient: number;
  /** Per e-mail address. */
  generatePerAddress: number;
  validatePerAddress: number;
  windowMs: number;
}

export const DEFAULT_LOGIN_LIMITS: LoginLimits = {
  generatePerClient: 30,
  validatePerClient: 60,
  generatePerAddress: 10,
  validatePerAddress: 20,
  windowMs: 15 * 60_000,
};

/** Counts hits per key in a fixed window; keys whose window has passed are dropped. */
export class WindowLimiter {
  private readonly hits = new Map<string, { count: number; resetAt: number }>();

  constructor(
    private readonly max: number,
    private readonly windowMs: number,
    private readonly now: () => number,
  ) {}

  /** Counts one hit; false when the key is over its limit. */
  hit(key: string): boolean {
    const now = this.now();
    if (this.hits.size > 10_000) {
      for (const [k, v] of this.hits) if (v.resetAt <= now) this.hits.delete(k);
    }
    let entry = this.hits.get(key);
    if (!entry || entry.resetAt <= now) {
      entry = { count: 0, resetAt: now + this.windowMs };
      this.hits.set(key, entry);
    }
    entry.count++;
    return entry.count <= this.max;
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
