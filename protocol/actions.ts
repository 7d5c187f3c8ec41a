/**
 * The actions: where each goes, the fields of its body in order with how each value is
 * placed, and what it answers. The app builds its bodies from this table and the server
 * registers its routes and body schemas from it. Adding an action is one row here.
 */
import {
  type Answer,
  BREAK,
  CALENDAR_FEED,
  CODE_SENT,
  DELEGATE,
  EVENT,
  FAVOURITE,
  LOGGED_IN,
  LOGGED_OUT,
  type Outcome,
  SCHEDULE,
  SESSION_CALENDAR,
  SESSION_DETAIL,
  type Sent,
  type Shape,
  SPEAKER,
} from './records.ts';

/** The values a body is built from; each field of a body names the one it holds. */
export interface BodyValues {
  token?: unknown;
  userId?: unknown;
  eventId?: unknown;
  sessionId?: unknown;
  speakerId?: unknown;
}

/** The values of a record body (the login actions). */
export interface LoginValues {
  userEmail: string;
  otp?: string;
}

/**
 * How a value sits in a text body: between quotes, bare as a number, or bare as the token's
 * stored JSON text.
 */
export type Placing = 'quoted' | 'number' | 'token';

/**
 * What the server takes in a field: the auth token (text), an id (a whole number, or its digits
 * as text), an e-mail address, a login code (digits, as text or a number).
 */
export type Accepts = 'token' | 'id' | 'email' | 'code';

interface Field {
  key: string;
  accepts: Accepts;
  /** Identifies the attendee: a bad value is refused as a missing login, not as a bad request. */
  credential?: true;
  /** The server's bodies have one blank after the colon of "userid" and none elsewhere. */
  gap?: ' ';
}

/** A field of a text body, which is built piece by piece after "ACTION". */
export interface TextField extends Field {
  value: keyof BodyValues;
  placing: Placing;
}

/** A field of a record body, serialised as JSON before "ACTION". */
export interface RecordField extends Field {
  value: keyof LoginValues;
}

export type BodyField = TextField | RecordField;

interface Row {
  path: string;
  answer: Answer;
}
export interface TextRow extends Row {
  body: 'text';
  fields: readonly TextField[];
}
export interface RecordRow extends Row {
  body: 'record';
  fields: readonly RecordField[];
}
export type ActionRow = TextRow | RecordRow;

const TOKEN = {
  key: 'X-Auth-Token',
  value: 'token',
  placing: 'token',
  accepts: 'token',
  credential: true,
} as const satisfies TextField;
const USERID = {
  key: 'userid',
  value: 'userId',
  placing: 'quoted',
  accepts: 'id',
  credential: true,
  gap: ' ',
} as const satisfies TextField;
const CREDENTIALS = [TOKEN, USERID] as const;
const FAVOURITE_FIELDS = [
  ...CREDENTIALS,
  { key: 'event_id', value: 'eventId', placing: 'quoted', accepts: 'id' },
  { key: 'schedule_id', value: 'sessionId', placing: 'quoted', accepts: 'id' },
] as const satisfies TextField[];
const SESSION_NUMBER = {
  key: 'schedule_id',
  value: 'sessionId',
  placing: 'number',
  accepts: 'id',
} as const satisfies TextField;
const USER_EMAIL = { key: 'userEmail', value: 'userEmail', accepts: 'email' } as const satisfies RecordField;

const list = <S extends Shape>(shape: S) => ({ kind: 'list', shape }) as const satisfies Answer;
const record = <S extends Shape>(shape: S) => ({ kind: 'record', shape }) as const satisfies Answer;

const TABLE = {
  GETEVT: { path: '/vorn/api/event', body: 'text', fields: [], answer: list(EVENT) },
  GETSCH: { path: '/vorn/api/session', body: 'text', fields: CREDENTIALS, answer: record(SCHEDULE) },
  GETFAV: { path: '/vorn/api/favourite', body: 'text', fields: CREDENTIALS, answer: record(SCHEDULE) },
  PUTFAV: {
    path: '/vorn/api/favourite',
    body: 'text',
    fields: FAVOURITE_FIELDS,
    answer: record(FAVOURITE),
  },
  RMVFAV: {
    path: '/vorn/api/favourite',
    body: 'text',
    fields: FAVOURITE_FIELDS,
    answer: record(FAVOURITE),
  },
  GETSCHDTL: {
    path: '/vorn/api/session',
    body: 'text',
    fields: [...CREDENTIALS, SESSION_NUMBER],
    answer: record(SESSION_DETAIL),
  },
  // A new secret address of the attendee's favourites as a calendar feed; the old one stops working.
  GETCAL: { path: '/vorn/api/calendar', body: 'text', fields: CREDENTIALS, answer: record(CALENDAR_FEED) },
  // One session as an iCalendar file, the same event as in the feed.
  GETSCHICS: {
    path: '/vorn/api/calendar',
    body: 'text',
    fields: [...CREDENTIALS, SESSION_NUMBER],
    answer: record(SESSION_CALENDAR),
  },
  GETSPK: { path: '/vorn/api/speaker', body: 'text', fields: CREDENTIALS, answer: list(SPEAKER) },
  GETSPKDTL: {
    path: '/vorn/api/speaker',
    body: 'text',
    fields: [...CREDENTIALS, { key: 'spk_id', value: 'speakerId', placing: 'number', accepts: 'id' }],
    answer: list(SPEAKER),
  },
  GETDEL: { path: '/vorn/api/delegate', body: 'text', fields: CREDENTIALS, answer: list(DELEGATE) },
  GETBRK: { path: '/vorn/api/break', body: 'text', fields: CREDENTIALS, answer: list(BREAK) },
  LOGOUT: { path: '/vorn/api/logout', body: 'text', fields: CREDENTIALS, answer: record(LOGGED_OUT) },
  GENOTP: {
    path: '/vorn/api/otp/generate',
    body: 'record',
    fields: [USER_EMAIL],
    answer: record(CODE_SENT),
  },
  VELOTP: {
    path: '/vorn/api/otp/validate',
    body: 'record',
    fields: [USER_EMAIL, { key: 'otp', value: 'otp', accepts: 'code' }],
    answer: record(LOGGED_IN),
  },
} as const satisfies Record<string, ActionRow>;

export type ActionName = keyof typeof TABLE;
type RowOf<A extends ActionName> = (typeof TABLE)[A]['body'] extends 'text' ? TextRow : RecordRow;

export const ACTIONS: { readonly [A in ActionName]: RowOf<A> } = TABLE;
export type TextAction = { [A in ActionName]: RowOf<A> extends TextRow ? A : never }[ActionName];
export type LoginAction = Exclude<ActionName, TextAction>;

export const ACTION_NAMES = Object.keys(ACTIONS) as ActionName[];

/** What the server has in a field of each kind once the body schema has let it through. */
interface AcceptedValue {
  token: string;
  id: number | string;
  email: string;
  code: string | number;
}

type FieldOf<A extends ActionName> = (typeof TABLE)[A]['fields'][number];

/** A body of the action as the server receives it, once its schema has checked it. */
export type BodyOf<A extends ActionName> = { ACTION: A } & {
  [F in FieldOf<A> as F['key']]: AcceptedValue[F['accepts']];
};

/** What the action answers, as the server sends it. */
export type AnswerOf<A extends ActionName> = (typeof TABLE)[A]['answer'] extends {
  kind: 'list';
  shape: infer S extends Shape;
}
  ? Sent<S>[]
  : (typeof TABLE)[A]['answer'] extends { shape: infer S extends Shape }
    ? Sent<S> & Outcome
    : never;

/** The largest id: its digits in quotes (as the app sends ids) are read exactly. */
export const MAX_ID = 999_999_999_999_999;

/** The longest texts the server takes in a field of each kind. */
export const MAX_LENGTH: Record<Accepts, number> = { token: 200, id: 20, email: 254, code: 32 };
