import { settings } from '../app/settings.ts';
import { diag } from '../platform/diagnostics.ts';
import type { Header, HttpClient } from '../platform/http.ts';

export type TextAction =
  | 'GETEVT'
  | 'GETSCH'
  | 'GETFAV'
  | 'PUTFAV'
  | 'RMVFAV'
  | 'GETSCHDTL'
  | 'GETSPK'
  | 'GETSPKDTL'
  | 'GETDEL'
  | 'GETBRK';

type LoginAction = 'GENOTP' | 'VELOTP';

export interface BodyValues {
  token?: unknown;
  userId?: unknown;
  eventId?: unknown;
  sessionId?: unknown;
  speakerId?: unknown;
}

/**
 * How a value sits in a text body: between quotes, bare as a number, or bare as the token's
 * stored JSON text.
 */
type Placing = 'quoted' | 'number' | 'token';

interface Field {
  key: string;
  value: keyof BodyValues;
  placing: Placing;
  /** The server's bodies have one blank after the colon of "userid" and none elsewhere. */
  gap?: ' ';
}

const TOKEN: Field = { key: 'X-Auth-Token', value: 'token', placing: 'token' };
const USERID: Field = { key: 'userid', value: 'userId', placing: 'quoted', gap: ' ' };
const CREDENTIALS = [TOKEN, USERID];
const FAVOURITE = [
  ...CREDENTIALS,
  { key: 'event_id', value: 'eventId', placing: 'quoted' },
  { key: 'schedule_id', value: 'sessionId', placing: 'quoted' },
] satisfies Field[];

const TEXT_ACTIONS: Record<TextAction, { path: string; fields: readonly Field[] }> = {
  GETEVT: { path: '/vorn/api/event', fields: [] },
  GETSCH: { path: '/vorn/api/session', fields: CREDENTIALS },
  GETFAV: { path: '/vorn/api/favourite', fields: CREDENTIALS },
  PUTFAV: { path: '/vorn/api/favourite', fields: FAVOURITE },
  RMVFAV: { path: '/vorn/api/favourite', fields: FAVOURITE },
  GETSCHDTL: {
    path: '/vorn/api/session',
    fields: [...CREDENTIALS, { key: 'schedule_id', value: 'sessionId', placing: 'number' }],
  },
  GETSPK: { path: '/vorn/api/speaker', fields: CREDENTIALS },
  GETSPKDTL: {
    path: '/vorn/api/speaker',
    fields: [...CREDENTIALS, { key: 'spk_id', value: 'speakerId', placing: 'number' }],
  },
  GETDEL: { path: '/vorn/api/delegate', fields: CREDENTIALS },
  GETBRK: { path: '/vorn/api/break', fields: CREDENTIALS },
};

const LOGIN_PATHS: Record<LoginAction, string> = {
  GENOTP: '/vorn/api/otp/generate',
  VELOTP: '/vorn/api/otp/validate',
};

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
  for (const field of TEXT_ACTIONS[action].fields) {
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

/** POSTs a text action to the server; answers the parsed answer. */
export function sendAction(http: HttpClient, action: TextAction, values?: BodyValues): Promise<unknown> {
  return http.post(
    settings.serverBase + TEXT_ACTIONS[action].path,
    actionBody(action, values),
    REQUEST_HEADERS,
  );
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
  const body: Record<string, unknown> =
    action === 'VELOTP' ? { userEmail: record.userEmail, otp: record.otp } : { userEmail: record.userEmail };
  body['ACTION'] = action;
  return http.post(settings.serverBase + LOGIN_PATHS[action], body, LOGIN_HEADERS);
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
