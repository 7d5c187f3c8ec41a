import {
  ACTIONS,
  type BodyValues,
  type LoginAction,
  type LoginValues,
  type Placing,
  type TextAction,
} from '../../protocol/actions.ts';
import { diag } from '../platform/diagnostics.ts';
import type { Header, HttpClient } from '../platform/http.ts';

export type { BodyValues, TextAction };

const ALLOW_ORIGIN: Header = ['Access-Control-Allow-Origin', '*'];

export const REQUEST_HEADERS: readonly Header[] = Object.freeze([
  ALLOW_ORIGIN,
  ['Access-Control-Allow-Methods', 'POST, GET, OPTIONS, PUT'],
  ['Accept', 'application/json'],
  ['Content-type', 'application/json'],
] as const);

export const LOGIN_HEADERS: readonly Header[] = Object.freeze([ALLOW_ORIGIN, ...REQUEST_HEADERS]);

const JSON_NUMBER = /^-?(?:0|[1-9]\d*)(?:\.\d+)?(?:[eE][+-]?\d+)?$/;

/** The body text of an action, piece by piece as the server expects it. */
export function actionBody(action: TextAction, values: BodyValues = {}): string {
  let body = `{"ACTION": "${action}"`;
  for (const field of ACTIONS[action].fields) {
    body += `,"${field.key}":${field.gap ?? ''}${place(values[field.value], field.placing)}`;
  }
  return body + '}';
}

// A value can never leave its place: a quoted value is escaped, and a bare value that is not
// valid JSON of its kind goes in as a JSON string. An absent value (undefined or null) is empty text.
function place(value: unknown, placing: Placing): string {
  const text = toText(value);
  if (placing === 'quoted') return JSON.stringify(text);
  if (typeof value === 'number' ? Number.isFinite(value) : JSON_NUMBER.test(text)) return text;
  if (placing === 'token' && typeof value === 'string' && isJsonStringOrNumber(value)) return value;
  return JSON.stringify(text);
}

function toText(value: unknown): string {
  if (value === undefined || value === null) return '';
  try {
    return String(value);
  } catch {
    // An object whose own fields hide toString, as a JSON answer can hold.
    return '';
  }
}

function isJsonStringOrNumber(text: string): boolean {
  try {
    const parsed: unknown = JSON.parse(text);
    return typeof parsed === 'string' || typeof parsed === 'number';
  } catch {
    return false;
  }
}

/** An action's request as `sendAction` sends it to the server at `base`. */
export function actionRequest(base: string, action: TextAction, values?: BodyValues) {
  return {
    url: base + ACTIONS[action].path,
    body: actionBody(action, values),
    headers: [...REQUEST_HEADERS],
  };
}

/** POSTs a text action to its path on the server; answers the parsed answer. */
export function sendAction(http: HttpClient, action: TextAction, values?: BodyValues): Promise<unknown> {
  return http.post(ACTIONS[action].path, actionBody(action, values), REQUEST_HEADERS);
}

export function sendLoginAction(
  http: HttpClient,
  action: 'GENOTP',
  record: { userEmail: string },
): Promise<unknown>;
export function sendLoginAction(
  http: HttpClient,
  action: 'VELOTP',
  record: { userEmail: string; otp: string },
): Promise<unknown>;
export function sendLoginAction(
  http: HttpClient,
  action: LoginAction,
  record: { userEmail: string; otp?: string },
): Promise<unknown> {
  return http.post(ACTIONS[action].path, loginBody(action, record), LOGIN_HEADERS);
}

/** The record body of a login action: its fields in the table's order, then "ACTION". */
export function loginBody(action: LoginAction, values: LoginValues): Record<string, unknown> {
  const body: Record<string, unknown> = {};
  for (const field of ACTIONS[action].fields) body[field.key] = values[field.value];
  body['ACTION'] = action;
  return body;
}

/** The fields of a request body as sent: a text body parsed; undefined for one that holds no JSON record. */
export function bodyFields(body: string | Record<string, unknown>): Record<string, unknown> | undefined {
  if (typeof body !== 'string') return body;
  try {
    const fields: unknown = JSON.parse(body);
    return typeof fields === 'object' && fields !== null && !Array.isArray(fields)
      ? (fields as Record<string, unknown>)
      : undefined;
  } catch {
    return undefined;
  }
}

/** The two lines of a failed one-shot request. */
export function logFailure(err: unknown): void {
  diag('Message: ', errorMessage(err));
  diag('Status: ', errorStatus(err));
}

function errorMessage(err: unknown): string {
  if (typeof err === 'object' && err !== null && 'message' in err) return String(err.message);
  return String(err);
}

// HttpError carries the status; anything else is a request that never reached the server.
function errorStatus(err: unknown): number {
  if (typeof err === 'object' && err !== null && 'status' in err && typeof err.status === 'number') {
    return err.status;
  }
  return 0;
}
