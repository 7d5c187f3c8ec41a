import type { FastifyInstance, FastifyRequest, RouteShorthandOptions } from 'fastify';
import type { Config } from './config.ts';
import type { LoginLimits } from './limits.ts';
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
