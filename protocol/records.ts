/**
 * The records the server answers with, as field tables: each field's name and the kind of value
 * the server sends in it. The server derives its answer schemas from these tables; the app reads
 * the `...Record` types, in which every field may be missing or hold anything (a server can send
 * anything), while lists keep their element types.
 */
import { EVENT_FIELDS, EVENT_VERSION_FIELDS, type EventField } from './event-fields.ts';

/**
 * How the server sends a value: `id` a whole number of at least 1, `optionalId` the same or null,
 * `text` a text, `value` a text or a number, `flag` 0 or 1, `texts` a list of texts.
 */
export type Kind = 'id' | 'optionalId' | 'text' | 'value' | 'flag' | 'texts';

/** A list of records of one shape. */
export interface ListOf<S extends Shape = Shape> {
  readonly list: S;
}

export interface Shape {
  readonly [field: string]: Kind | ListOf;
}

const listOf = <S extends Shape>(list: S): ListOf<S> => ({ list });

export const SESSION = {
  id: 'id',
  event_id: 'id',
  type: 'text',
  sess_short_desc: 'text',
  sess_long_desc: 'text',
  start_time: 'text',
  end_time: 'text',
  spk_id: 'optionalId',
  spk_name: 'text',
  spk_thumbnail: 'text',
  FAV_STATUS: 'flag',
  sch_location: 'text',
  sess_start_date: 'text',
  sess_end_date: 'text',
  tracks: 'texts',
} as const satisfies Shape;

export const SCHEDULE_GROUP = {
  heading: 'text',
  day_date: 'text',
  sessions: listOf(SESSION),
} as const satisfies Shape;

export const SCHEDULE_DAY = { groups: listOf(SCHEDULE_GROUP) } as const satisfies Shape;

/** The answer to GETSCH and GETFAV. */
export const SCHEDULE = { schedule: listOf(SCHEDULE_DAY) } as const satisfies Shape;

export const SPEAKER_ENTRY = {
  spk_id: 'id',
  spk_name: 'text',
  spk_thumbnail: 'text',
  spk_role: 'text',
} as const satisfies Shape;

/** The answer to GETSCHDTL: the session as in the schedule, with its detail and its speakers by role. */
export const SESSION_DETAIL = {
  id: 'id',
  event_id: 'id',
  FAV_STATUS: 'flag',
  sess_short_desc: 'text',
  sess_start_time: 'text',
  sess_end_time: 'text',
  sch_location: 'text',
  sess_long_desc: 'text',
  sch_doc_url: 'text',
  spk_id: 'optionalId',
  spk_name: 'text',
  spk_thumbnail: 'text',
  spk_list: listOf(SPEAKER_ENTRY),
} as const satisfies Shape;

export const SPEAKER = {
  id: 'id',
  title: 'text',
  first_name: 'text',
  last_name: 'text',
  spk_name: 'text',
  spk_thumbnail: 'text',
  spk_email: 'text',
  spk_about: 'text',
  spk_location: 'text',
  spk_biodata: 'text',
} as const satisfies Shape;

export const DELEGATE = {
  id: 'id',
  user_type: 'text',
  title: 'text',
  first_name: 'text',
  last_name: 'text',
  designation: 'text',
  COMPANY: 'text',
  CITY_STATE: 'text',
  COUNTRY: 'text',
  emailid: 'text',
} as const satisfies Shape;

export const BREAK = {
  id: 'id',
  start_date: 'text',
  break_type: 'text',
  description: 'text',
  room_no: 'text',
  start_time: 'text',
  end_time: 'text',
  food_description: 'text',
  brk_img: 'text',
} as const satisfies Shape;

type EventShape = { readonly [F in EventField | (typeof EVENT_VERSION_FIELDS)[number]]: 'value' };

/** One element of the answer to GETEVT: the forty fields and the two versions. */
export const EVENT = Object.freeze(
  Object.fromEntries([...EVENT_FIELDS, ...EVENT_VERSION_FIELDS].map((f) => [f, 'value'])),
) as EventShape;

/** The answer to PUTFAV and RMVFAV: the favourite as it now stands. */
export const FAVOURITE = { event_id: 'id', schedule_id: 'id', FAV_STATUS: 'flag' } as const satisfies Shape;

/** The answer to GETCAL: the address of the attendee's calendar feed, a new one at each asking. */
export const CALENDAR_FEED = { calendar_url: 'text' } as const satisfies Shape;

/** The answer to GETSCHICS: one session as the text of an iCalendar file. */
export const SESSION_CALENDAR = { ics: 'text' } as const satisfies Shape;

/** The answer to GENOTP: only its status and message. */
export const CODE_SENT = {} as const satisfies Shape;

/** The answer to LOGOUT: only its status and message. */
export const LOGGED_OUT = {} as const satisfies Shape;

/** The answer to VELOTP. */
export const LOGGED_IN = { 'X-Auth-Token': 'text', userid: 'id' } as const satisfies Shape;

/** What an action answers: a list of records, or one record that also carries `status` and `message`. */
export type Answer =
  { readonly kind: 'list'; readonly shape: Shape } | { readonly kind: 'record'; readonly shape: Shape };

// ---- The records as the server sends them ----

interface SentKinds {
  id: number;
  optionalId: number | null;
  text: string;
  value: string | number;
  flag: 0 | 1;
  texts: string[];
}

/** A record exactly as the server sends it. */
export type Sent<S extends Shape> = {
  -readonly [K in keyof S]: S[K] extends ListOf<infer E>
    ? Sent<E>[]
    : S[K] extends Kind
      ? SentKinds[S[K]]
      : never;
};

/** The two fields every record answer carries besides its own. */
export interface Outcome {
  status: 'success' | 'error';
  message: string;
}

// ---- The records as the app may receive them ----

/** A record as it may arrive: any field missing or holding anything; lists typed by their element. */
export type Received<S extends Shape> = {
  -readonly [K in keyof S]?: S[K] extends ListOf<infer E> ? Received<E>[] : unknown;
};

/** `status` and `message` of a record answer, as they may arrive. */
export interface ReceivedOutcome {
  status?: unknown;
  message?: unknown;
}

/** The app marks a session hidden when the search leaves it out. */
export type SessionRecord = Received<typeof SESSION> & { hide?: boolean };

export type ScheduleGroup = Omit<Received<typeof SCHEDULE_GROUP>, 'sessions'> & {
  sessions?: SessionRecord[];
  /** Written by the app: true when the search shows none of the group's sessions. */
  hide?: boolean;
};

export interface ScheduleDay {
  groups?: ScheduleGroup[];
  /** Written by the app: how many of the day's sessions the search shows. */
  shownSessions?: number;
}

export interface ScheduleRecord extends ReceivedOutcome {
  schedule?: ScheduleDay[];
}

export type SpeakerEntry = Received<typeof SPEAKER_ENTRY>;
export type SessionDetailRecord = Received<typeof SESSION_DETAIL> & ReceivedOutcome;
export type SpeakerRecord = Received<typeof SPEAKER>;
export type DelegateRecord = Received<typeof DELEGATE>;
export type BreakRecord = Received<typeof BREAK>;
export type EventRecord = Received<EventShape>;
export type FavouriteAnswer = Received<typeof FAVOURITE> & ReceivedOutcome;
export type CodeSentAnswer = ReceivedOutcome;
export type CalendarFeedAnswer = Received<typeof CALENDAR_FEED> & ReceivedOutcome;
export type SessionCalendarAnswer = Received<typeof SESSION_CALENDAR> & ReceivedOutcome;
export type LoggedInAnswer = Received<typeof LOGGED_IN> & ReceivedOutcome;
