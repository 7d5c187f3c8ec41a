/**
 * JSON schemas made from the protocol's tables: one per action body, checked by Fastify before a
 * handler runs, and one per answer, by which Fastify writes exactly the protocol's fields.
 */
import {
  ACTIONS,
  type Accepts,
  type ActionName,
  type BodyField,
  MAX_ID,
  MAX_LENGTH,
} from '../../protocol/actions.ts';
import type { Answer, Kind, Shape } from '../../protocol/records.ts';

type Schema = Record<string, unknown>;

const ACCEPTS: Record<Accepts, Schema> = {
  token: { type: 'string', minLength: 1, maxLength: MAX_LENGTH.token },
  // A whole number, or its digits in quotes.
  id: {
    type: ['integer', 'string'],
    minimum: 1,
    maximum: MAX_ID,
    pattern: `^[1-9][0-9]{0,${String(MAX_ID).length - 1}}$`,
  },
  email: {
    type: 'string',
    maxLength: MAX_LENGTH.email,
    pattern: '^\\s*[^\\s@]+@[^\\s@]+\\s*$',
  },
  code: { type: ['string', 'integer'], minLength: 1, maxLength: MAX_LENGTH.code, pattern: '\\S' },
};

function bodySchema(action: ActionName): Schema {
  const fields: readonly BodyField[] = ACTIONS[action].fields;
  return {
    type: 'object',
    required: ['ACTION', ...fields.map((f) => f.key)],
    properties: {
      ACTION: { const: action },
      ...Object.fromEntries(fields.map((f) => [f.key, ACCEPTS[f.accepts]])),
    },
    additionalProperties: false,
  };
}

/** The body schema of a path: the one of the action that its ACTION names. */
export function pathBodySchema(actions: readonly ActionName[]): Schema {
  return {
    type: 'object',
    required: ['ACTION'],
    discriminator: { propertyName: 'ACTION' },
    oneOf: actions.map(bodySchema),
  };
}

const KINDS: Record<Kind, Schema> = {
  id: { type: 'integer' },
  optionalId: { type: ['integer', 'null'] },
  text: { type: 'string' },
  value: { type: ['string', 'number'] },
  flag: { type: 'integer', enum: [0, 1] },
  texts: { type: 'array', items: { type: 'string' } },
};

export function shapeSchema(shape: Shape, extra: Record<string, Schema> = {}): Schema {
  const properties: Record<string, Schema> = {};
  for (const [field, kind] of Object.entries(shape)) {
    properties[field] =
      typeof kind === 'string' ? KINDS[kind] : { type: 'array', items: shapeSchema(kind.list) };
  }
  return { type: 'object', properties: { ...extra, ...properties }, additionalProperties: false };
}

const OUTCOME = { status: { type: 'string' }, message: { type: 'string' } };

export function answerSchema(answer: Answer): Schema {
  return answer.kind === 'list'
    ? { type: 'array', items: shapeSchema(answer.shape) }
    : shapeSchema(answer.shape, OUTCOME);
}

/** Every refusal: its status and what the client is told. */
export const ERROR_SCHEMA: Schema = {
  type: 'object',
  properties: OUTCOME,
  additionalProperties: false,
};

export const NOT_LOGGED_IN = 'Please log in again: the login is missing, wrong or has expired';

interface ValidationError {
  keyword: string;
  instancePath: string;
  params: Record<string, unknown>;
}

/**
 * The refusal for a body that its schema did not let through. A bad login field is a missing
 * login (401); anything else is a bad request that names the field.
 */
export function refusal(
  errors: readonly ValidationError[],
  path: string,
  actions: readonly ActionName[],
  body: unknown,
): { status: number; message: string } {
  const [error] = errors;
  if (!error) return { status: 400, message: 'The body is not an action request' };
  if (error.keyword === 'required' && error.params['missingProperty'] === 'ACTION') {
    return { status: 400, message: '"ACTION" is missing' };
  }
  if (error.keyword === 'discriminator' || error.instancePath === '/ACTION') {
    return error.params['error'] === 'mapping' || error.instancePath === '/ACTION'
      ? { status: 400, message: `Unknown ACTION for ${path}; this path takes ${actions.join(', ')}` }
      : { status: 400, message: '"ACTION" must be a text' };
  }
  const action = (body as { ACTION?: unknown } | null)?.ACTION;
  const name = actions.find((a) => a === action);
  if (!name) return { status: 400, message: 'The body is not an action request' };
  // A field the action does not take is not echoed: its name is the client's.
  if (error.keyword === 'additionalProperties') {
    return { status: 400, message: `The body holds a field that ${name} does not take` };
  }
  const key =
    error.keyword === 'required'
      ? error.params['missingProperty']
      : error.instancePath.split('/')[1]?.replace(/~1/g, '/').replace(/~0/g, '~');
  const fields: readonly BodyField[] = ACTIONS[name].fields;
  const field = fields.find((f) => f.key === key);
  if (!field) return { status: 400, message: 'The body is not an action request' };
  if (field.credential) return { status: 401, message: NOT_LOGGED_IN };
  if (error.keyword === 'required') return { status: 400, message: `"${field.key}" is missing` };
  return { status: 400, message: `"${field.key}" ${NOT_VALID[field.accepts]}` };
}

const NOT_VALID: Record<Accepts, string> = {
  token: 'is not a login token',
  id: 'is not a valid id',
  email: 'is not an e-mail address',
  code: 'is not a login code',
};
