import type { FastifyInstance, FastifyRequest, RouteShorthandOptions } from 'fastify';
import type { Config } from './config.ts';
import type { LoginStore } from './login.ts';
import type { Mailer } from './mailer.ts';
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
  mailer: Mailer;
  limits: LoginLimits;
  now: () => number;
}

export type Body = Record<string, unknown>;
type ActionHandler = (body: Body, req: FastifyRequest) => unknown;

const ACTION_BODY = {
  type: 'object',
  required: ['ACTION'],
  properties: { ACTION: { type: 'string', maxLength: 40 } },
} as const;

/** One path, told apart by ACTION. */
export function actionRoute(
  app: FastifyInstance,
  url: string,
  actions: Record<string, ActionHandler>,
  opts: Pick<RouteShorthandOptions, 'config'> = {},
): void {
  const names = Object.keys(actions);
  app.post(url, { ...opts, schema: { body: ACTION_BODY } }, async (req) => {
    const action = (req.body as Body).ACTION as string;
    const handler = Object.hasOwn(actions, action) ? actions[action] : undefined;
    if (!handler) throw new ApiError(400, `Unknown ACTION for ${url}; this path takes ${names.join(', ')}`);
    return handler(req.body as Body, req);
  });
}

/** An id as the app sends it: a whole number, or its digits in quotes. */
export function parseId(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isSafeInteger(value) && value >= 1 ? value : undefined;
  if (typeof value === 'string' && /^[1-9]\d{0,14}$/.test(value)) return Number(value);
  return undefined;
}

export function requireId(body: Body, field: string): number {
  const id = parseId(body[field]);
  if (id === undefined) {
    throw new ApiError(400, `"${field}" is ${field in body ? 'not a valid id' : 'missing'}`);
  }
  return id;
}

const NOT_LOGGED_IN = 'Please log in again: the login is missing, wrong or has expired';

/** The user whose live token the body carries, and whose id it names; otherwise 401. */
export function authenticate(deps: Deps, body: Body): number {
  const token = body['X-Auth-Token'];
  const userId = parseId(body.userid);
  if (typeof token !== 'string' || token.length === 0 || token.length > 200 || userId === undefined) {
    throw new ApiError(401, NOT_LOGGED_IN);
  }
  // Ids are compared by their text: "12" and 12 name the same user.
  const owner = deps.login.tokenUser(token);
  if (owner === undefined || String(owner) !== String(userId)) throw new ApiError(401, NOT_LOGGED_IN);
  return owner;
}

export function ok<T extends object>(message: string, record: T): T & { status: string; message: string } {
  return { status: 'success', message, ...record };
}
