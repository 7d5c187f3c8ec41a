/**
 * The event file: one event with its agenda, speakers, breaks and registered users.
 * The demo event and an organiser's import share this format; `validateEventFile`
 * checks it whole and names every bad field by its place in the file.
 */

import { MAX_ID } from '../../protocol/actions.ts';
import { clockMinutes } from '../../protocol/clock-time.ts';
import { EVENT_FIELDS, type EventField } from '../../protocol/event-fields.ts';
import { readDate, zoneProblem } from './zones.ts';

export { EVENT_FIELDS, type EventField };

/** Fields holding an address that answers make absolute. */
export const EVENT_LINK_FIELDS: ReadonlySet<string> = new Set(
  EVENT_FIELDS.filter((f) => f.includes('_img') || f === 'event_doc_url'),
);

/**
 * Serves twice: as the type of `spk_role` and as the list that `parseSession` checks against at
 * run time.
 */
export const SPEAKER_ROLES = ['Presentation By', 'Panel Leader', 'Panel'] as const;

/**
 * The type allows numbers in the event fields, so code reading them wraps them in `String()`, even
 * though `validateEventFile` stores them as texts.
 */
export interface EventInfo extends Record<EventField, string | number> {
  id: number;
  app_version: string;
  data_version: string;
  /** The IANA time zone that the agenda's dates and times are in, such as "Asia/Kolkata". */
  time_zone: string;
}

export interface SpeakerEntry {
  spk_id: number;
  spk_role: (typeof SPEAKER_ROLES)[number];
}

/**
 * The id must be unique in the whole file, not just within its group. For types other than "break"
 * it need not match anything else.
 */
export interface SessionEntry {
  /** A break's session has the id of its break. */
  id: number;
  type: string;
  sess_short_desc: string;
  sess_long_desc: string;
  start_time: string;
  end_time: string;
  sess_start_date: string;
  sess_end_date: string;
  sch_location: string;
  sch_doc_url: string;
  tracks: string[];
  /** The session's own speaker. */
  spk_id: number | null;
  spk_list: SpeakerEntry[];
}

export interface GroupEntry {
  heading: string;
  day_date: string;
  sessions: SessionEntry[];
}

export interface DayEntry {
  /** The day as the app shows it, any text. */
  day_date: string;
  /** The same day as YYYY-MM-DD, for calendars. */
  date: string;
  groups: GroupEntry[];
}

export interface Speaker {
  id: number;
  title: string;
  first_name: string;
  last_name: string;
  spk_email: string;
  spk_about: string;
  spk_location: string;
  spk_biodata: string;
  spk_thumbnail: string;
}

export interface BreakEntry {
  id: number;
  start_date: string;
  break_type: string;
  description: string;
  room_no: string;
  start_time: string;
  end_time: string;
  food_description: string;
  brk_img: string;
}

export interface RegisteredUser {
  id: number;
  emailid: string;
  user_type: string;
  title: string;
  first_name: string;
  last_name: string;
  designation: string;
  COMPANY: string;
  CITY_STATE: string;
  COUNTRY: string;
  /** False: left out of the delegate directory. */
  listed: boolean;
  /** False: the directory shows an empty address. */
  share_email: boolean;
}

export interface EventFile {
  event: EventInfo;
  days: DayEntry[];
  speakers: Speaker[];
  breaks: BreakEntry[];
  users: RegisteredUser[];
}

/**
 * The message holds one line for each listed problem, and a closing count when `more` is above
 * zero.
 */
export class EventFileError extends Error {
  /** The first problems found; `more` counts those left out. */
  constructor(
    readonly problems: string[],
    readonly more = 0,
  ) {
    const lines = problems.map((p) => `  - ${p}`);
    if (more > 0) lines.push(`  … and ${more} more`);
    super(`The event file is not valid:\n${lines.join('\n')}`);
    this.name = 'EventFileError';
  }
}

const MAX_TEXT = 20_000;
/**
 * Caps both the errors that `Checker` keeps and the warnings of `eventFileWarnings`; what goes
 * beyond it is counted, not listed.
 */
const MAX_PROBLEMS = 25;

type Obj = Record<string, unknown>;

/**
 * Takes "52.376", "-4" and "+4.9"; refuses "52,376", ".5" and "1e2", since digits must come first
 * and only a point may split them.
 */
const DECIMAL = /^[+-]?\d+(\.\d+)?$/;
const COORDINATES = [
  ['event_venue_lat', 90, 'latitude'],
  ['event_venue_long', 180, 'longitude'],
] as const;

// Control characters, but for the line breaks and tabs that long texts may hold.
const CONTROL = /\p{Cc}/u;
/**
 * The lookahead turns down tab, line feed and carriage return before the control class is tried,
 * so those three pass.
 */
const CONTROL_BUT_LINES = /(?![\t\n\r])\p{Cc}/u;

/**
 * Gathers problems instead of throwing at the first one, so an author sees many in one go. After a
 * failure its reading methods still give a value the caller can go on with, such as an empty text
 * or list; such values must not leave `validateEventFile`, which throws when `found` is above
 * zero.
 */
class Checker {
  readonly problems: string[] = [];
  found = 0;

  /**
   * `found` counts past the cap while `problems` stops at it: with 30 failures, 25 are listed and
   * the error is given 5 as `more`.
   */
  fail(where: string, what: string): void {
    this.found++;
    if (this.problems.length < MAX_PROBLEMS) this.problems.push(`${where}: ${what}`);
  }

  object(value: unknown, where: string): Obj | undefined {
    // `typeof` answers "object" for null and for lists too, hence the two extra tests.
    if (value !== null && typeof value === 'object' && !Array.isArray(value)) return value as Obj;
    this.fail(where, 'must be an object');
    return undefined;
  }

  list(value: unknown, where: string): unknown[] {
    if (Array.isArray(value)) return value;
    this.fail(where, 'must be a list');
    // An empty list lets the caller's `map` run zero times, so one wrong list gives one problem
    // and not a string of others.
    return [];
  }

  /** A missing text counts as empty; anything but a text is refused. Only a long text has line breaks. */
  text(
    obj: Obj | readonly unknown[],
    key: string | number,
    where: string,
    opts: { required?: boolean; numberToo?: boolean; long?: boolean } = {},
  ): string {
    // The cast lets the same code read a property by name or a list item by index; the place is
    // then written as `.key` or `[0]` to match.
    const value = (obj as Obj)[key];
    const at = typeof key === 'number' ? `${where}[${key}]` : `${where}.${key}`;
    if (value === undefined || value === null) {
      if (opts.required) this.fail(at, 'is required');
      return '';
    }
    // A number such as 3 becomes "3" here, before the tests for texts; without `numberToo` it is
    // refused below.
    if (opts.numberToo && typeof value === 'number' && Number.isFinite(value)) return String(value);
    if (typeof value !== 'string') {
      this.fail(at, opts.numberToo ? 'must be a text or a number' : 'must be a text');
      return '';
    }
    // This check and the two after it do not return, so one text can give several problems. The
    // value comes back untrimmed; callers that need it trimmed do so themselves.
    if (value.length > MAX_TEXT) this.fail(at, `must be at most ${MAX_TEXT} characters long`);
    if (opts.required && value.trim() === '') this.fail(at, 'must not be empty');
    if ((opts.long ? CONTROL_BUT_LINES : CONTROL).test(value)) {
      this.fail(
        at,
        opts.long
          ? 'must not hold control characters other than line breaks and tabs'
          : 'must not hold control characters (line breaks and tabs included)',
      );
    }
    return value;
  }

  /** An address: empty, an http(s) address, or a path under media/ (served by the server). */
  link(obj: Obj, key: string, where: string): string {
    // `text` has already reported a value of the wrong type and given an empty text, which passes
    // here, so it is not reported twice.
    const value = this.text(obj, key, where).trim();
    if (value && !isWebAddress(value) && !isMediaPath(value)) {
      this.fail(
        `${where}.${key}`,
        'must be an http:// or https:// address, or a path such as media/logo.svg without ".."',
      );
    }
    return value;
  }

  /** A yes or no; missing means `fallback`. */
  flag(obj: Obj, key: string, where: string, fallback: boolean): boolean {
    const value = obj[key];
    // Unlike in `text`, null does not count as missing: it is refused as neither true nor false.
    if (value === undefined) return fallback;
    if (typeof value === 'boolean') return value;
    this.fail(`${where}.${key}`, 'must be true or false');
    return fallback;
  }

  /**
   * Null means either an allowed absence or a failure already reported. Callers that need a number
   * turn it into 0, which is free as a marker because valid ids start at 1.
   */
  id(obj: Obj, key: string, where: string, opts: { nullable?: boolean } = {}): number | null {
    const value = obj[key];
    if (opts.nullable && (value === undefined || value === null)) return null;
    // An id the app cannot send back (a user's, a session's) would lock its attendee out.
    if (typeof value === 'number' && Number.isInteger(value) && value >= 1 && value <= MAX_ID) return value;
    this.fail(
      `${where}.${key}`,
      value === undefined ? 'is required' : `must be a whole number from 1 to ${MAX_ID}`,
    );
    return null;
  }

  unique<T>(items: T[], key: (item: T) => unknown, where: string, field: string): void {
    const seen = new Map<unknown, number>();
    items.forEach((item, i) => {
      const k = key(item);
      // Empty keys do not count as repeats, so two users without an address are not reported as
      // sharing one.
      if (k === null || k === undefined || k === '') return;
      const first = seen.get(k);
      if (first !== undefined)
        this.fail(`${where}[${i}].${field}`, `repeats the ${field} of ${where}[${first}]`);
      else seen.set(k, i);
    });
  }
}

function isWebAddress(value: string): boolean {
  // Spaces and backslashes are refused before parsing, because `URL` would quietly trim or convert
  // them and accept a text that differs from the one stored. The first pattern also wants a host
  // character straight after the two slashes.
  if (!/^https?:\/\/[^/\\\s]/i.test(value) || /[\s\\]/.test(value)) return false;
  try {
    return new URL(value).hostname !== '';
  } catch {
    return false;
  }
}

function isMediaPath(value: string): boolean {
  // A `?` or `#` would end the path part of an address, so neither may stand in a file path.
  if (!value.startsWith('media/') || /[\s\\?#]/.test(value)) return false;
  return value.split('/').every((segment) => {
    let decoded = segment;
    try {
      // Each segment is judged in its decoded form: `media/%2e%2e/x` holds a ".." and
      // `media/a%2Fb` a hidden slash, so both are refused. A broken escape, as in `media/100%`,
      // makes the decoding throw and is refused too.
      decoded = decodeURIComponent(segment);
    } catch {
      return false;
    }
    return decoded !== '..' && decoded !== '.' && !decoded.includes('/');
  });
}

/**
 * Wants one @ and a dot with something on both sides of it in the part after the @, with no
 * whitespace anywhere.
 */
const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
/**
 * Format characters such as the zero-width space U+200B are not whitespace to `\s` or `trim()`, so
 * `EMAIL` alone would let them through.
 */
const INVISIBLE = /\p{Cf}/u;

/** Texts of several lines or paragraphs. */
const EVENT_LONG_FIELDS: ReadonlySet<string> = new Set([
  'event_long_desc',
  'event_about',
  'event_venue_add',
  'event_support_bigtxt1',
  'event_support_bigtxt2',
]);

/** Checks a parsed event file; answers it typed, or throws `EventFileError` listing the problems. */
export function validateEventFile(input: unknown): EventFile {
  const c = new Checker();
  // A missing object is replaced by an empty one here and below, so the checks go on and its
  // required fields are reported as well.
  const root = c.object(input, 'file') ?? {};

  const ev = c.object(root.event, 'event') ?? {};
  // The cast runs ahead of the facts: the fields of `EVENT_FIELDS` are filled in by the loop
  // further down, and nothing may read them before that.
  const event = {
    id: c.id(ev, 'id', 'event') ?? 0,
    app_version: c.text(ev, 'app_version', 'event', { numberToo: true }),
    data_version: c.text(ev, 'data_version', 'event', { numberToo: true }),
    time_zone: c.text(ev, 'time_zone', 'event', { required: true }).trim(),
  } as EventInfo;
  // An empty zone has been reported as required already, so it is not tested a second time.
  if (event.time_zone) {
    const problem = zoneProblem(event.time_zone);
    if (problem) c.fail('event.time_zone', problem);
  }
  for (const field of EVENT_FIELDS) {
    event[field] = EVENT_LINK_FIELDS.has(field)
      ? c.link(ev, field, 'event')
      : c.text(ev, field, 'event', {
          numberToo: true,
          required: field === 'event_title',
          long: EVENT_LONG_FIELDS.has(field),
        });
  }

  // The app reads a coordinate as the number it starts with: "52,376" would put the venue at 52.
  for (const [field, limit, kind] of COORDINATES) {
    const value = String(event[field]).trim();
    // An empty coordinate is allowed. The limits themselves are in range: a longitude of "180"
    // passes, while a latitude of "90.1" matches the pattern but fails on size.
    if (value !== '' && !(DECIMAL.test(value) && Math.abs(Number(value)) <= limit)) {
      c.fail(
        `event.${field}`,
        `must be a ${kind} from -${limit} to ${limit}, written with a decimal point (got ${JSON.stringify(value)})`,
      );
    }
  }

  // Speakers and breaks are read before the days, because `parseSession` looks up the ids that
  // sessions refer to.
  const speakers = c.list(root.speakers, 'speakers').map((raw, i): Speaker => {
    const at = `speakers[${i}]`;
    const s = c.object(raw, at) ?? {};
    return {
      id: c.id(s, 'id', at) ?? 0,
      title: c.text(s, 'title', at),
      first_name: c.text(s, 'first_name', at, { required: true }),
      last_name: c.text(s, 'last_name', at),
      spk_email: c.text(s, 'spk_email', at),
      spk_about: c.text(s, 'spk_about', at, { long: true }),
      spk_location: c.text(s, 'spk_location', at),
      spk_biodata: c.text(s, 'spk_biodata', at, { long: true }),
      spk_thumbnail: c.link(s, 'spk_thumbnail', at),
    };
  });
  c.unique(speakers, (s) => s.id, 'speakers', 'id');
  // A failed id stands here as 0, which cannot satisfy a reference, since a valid reference is at
  // least 1.
  const speakerIds = new Set(speakers.map((s) => s.id));

  const breaks = c.list(root.breaks, 'breaks').map((raw, i): BreakEntry => {
    const at = `breaks[${i}]`;
    const b = c.object(raw, at) ?? {};
    return {
      id: c.id(b, 'id', at) ?? 0,
      start_date: c.text(b, 'start_date', at),
      break_type: c.text(b, 'break_type', at, { required: true }),
      description: c.text(b, 'description', at, { long: true }),
      room_no: c.text(b, 'room_no', at),
      start_time: c.text(b, 'start_time', at),
      end_time: c.text(b, 'end_time', at),
      food_description: c.text(b, 'food_description', at, { long: true }),
      brk_img: c.link(b, 'brk_img', at),
    };
  });
  c.unique(breaks, (b) => b.id, 'breaks', 'id');
  const breakIds = new Set(breaks.map((b) => b.id));

  // Flat list of the sessions of all days with their places, so that ids can be compared across
  // groups and days after the nested walk is done.
  const allSessions: { session: SessionEntry; at: string }[] = [];
  const days = c.list(root.days, 'days').map((rawDay, d): DayEntry => {
    const dayAt = `days[${d}]`;
    const day = c.object(rawDay, dayAt) ?? {};
    const dayDate = c.text(day, 'day_date', dayAt);
    const date = c.text(day, 'date', dayAt, { required: true }).trim();
    // An empty date was reported by `required`, so only a text that does not read as a date is
    // reported here.
    if (date && !readDate(date))
      c.fail(`${dayAt}.date`, `must be a date written as YYYY-MM-DD (got "${date}")`);
    const groups = c.list(day.groups, `${dayAt}.groups`).map((rawGroup, g): GroupEntry => {
      const groupAt = `${dayAt}.groups[${g}]`;
      const group = c.object(rawGroup, groupAt) ?? {};
      const sessions = c.list(group.sessions, `${groupAt}.sessions`).map((rawSession, s): SessionEntry => {
        const at = `${groupAt}.sessions[${s}]`;
        const session = parseSession(c, rawSession, at, speakerIds, breakIds);
        allSessions.push({ session, at });
        return session;
      });
      // A group without `day_date` takes its day's text; one given as an empty text stays empty.
      return {
        heading: c.text(group, 'heading', groupAt, { required: true }),
        day_date: group.day_date === undefined ? dayDate : c.text(group, 'day_date', groupAt),
        sessions,
      };
    });
    return { day_date: dayDate, date, groups };
  });
  const seenSessions = new Map<number, string>();
  for (const { session, at } of allSessions) {
    // An id that failed its own check is 0 and is not stored below, so two failed ids are not
    // reported as repeats of each other.
    const first = seenSessions.get(session.id);
    if (first) c.fail(`${at}.id`, `repeats the id of ${first}`);
    else if (session.id) seenSessions.set(session.id, at);
  }

  const users = c.list(root.users, 'users').map((raw, i): RegisteredUser => {
    const at = `users[${i}]`;
    const u = c.object(raw, at) ?? {};
    const emailid = c.text(u, 'emailid', at, { required: true }).trim();
    // Pasted from a mail or a sheet, an address can carry a character that nobody types.
    const invisible = INVISIBLE.exec(emailid)?.[0];
    if (invisible) {
      // The message gives the code point because the character itself would not be seen: a soft
      // hyphen is "ad" in hex, raised to "AD" and padded to "00AD".
      const code = invisible.codePointAt(0)!.toString(16).toUpperCase().padStart(4, '0');
      c.fail(`${at}.emailid`, `must be an e-mail address without invisible characters (it holds U+${code})`);
    } else if (emailid && (!EMAIL.test(emailid) || emailid.length > 254))
      c.fail(`${at}.emailid`, 'must be an e-mail address');
    return {
      id: c.id(u, 'id', at) ?? 0,
      emailid,
      user_type: c.text(u, 'user_type', at, { required: true }),
      title: c.text(u, 'title', at),
      first_name: c.text(u, 'first_name', at),
      last_name: c.text(u, 'last_name', at),
      designation: c.text(u, 'designation', at),
      COMPANY: c.text(u, 'COMPANY', at),
      CITY_STATE: c.text(u, 'CITY_STATE', at),
      COUNTRY: c.text(u, 'COUNTRY', at),
      listed: c.flag(u, 'listed', at, true),
      share_email: c.flag(u, 'share_email', at, true),
    };
  });
  c.unique(users, (u) => u.id, 'users', 'id');
  // Compared in lower case, so addresses that differ only in capitals count as a repeat.
  c.unique(users, (u) => u.emailid.toLowerCase(), 'users', 'emailid');

  // The one place that refuses the file. Past it no check has failed, so the fallback values and
  // the casts above cannot reach the caller.
  if (c.found > 0) throw new EventFileError(c.problems, c.found - c.problems.length);
  return { event, days, speakers, breaks, users };
}

function parseSession(
  c: Checker,
  raw: unknown,
  at: string,
  speakerIds: Set<number>,
  breakIds: Set<number>,
): SessionEntry {
  const s = c.object(raw, at) ?? {};
  const type = c.text(s, 'type', at, { required: true });
  const id = c.id(s, 'id', at) ?? 0;
  // An id of 0 has been reported already, so the lookup is skipped for it.
  if (type === 'break' && id && !breakIds.has(id))
    c.fail(`${at}.id`, `names no break (a break's session has its break's id)`);

  const spkId = c.id(s, 'spk_id', at, { nullable: true });
  if (spkId !== null && !speakerIds.has(spkId)) c.fail(`${at}.spk_id`, `names no speaker (${spkId})`);

  // A session may leave out `tracks`, and `spk_list` below, for an empty list; null is not a list
  // and is refused.
  const trackList = s.tracks === undefined ? [] : c.list(s.tracks, `${at}.tracks`);
  const tracks = trackList.map((t, i) => {
    // The type is tested first because `text` would take null for an empty text, and a track must
    // be a real one.
    if (typeof t === 'string') return c.text(trackList, i, `${at}.tracks`);
    c.fail(`${at}.tracks[${i}]`, 'must be a text');
    return '';
  });

  const spkList = (s.spk_list === undefined ? [] : c.list(s.spk_list, `${at}.spk_list`)).map(
    (rawEntry, i) => {
      const entryAt = `${at}.spk_list[${i}]`;
      const entry = c.object(rawEntry, entryAt) ?? {};
      const entryId = c.id(entry, 'spk_id', entryAt) ?? 0;
      if (entryId && !speakerIds.has(entryId)) c.fail(`${entryAt}.spk_id`, `names no speaker (${entryId})`);
      const role = c.text(entry, 'spk_role', entryAt, { required: true });
      if (role && !(SPEAKER_ROLES as readonly string[]).includes(role)) {
        c.fail(`${entryAt}.spk_role`, `must be one of ${SPEAKER_ROLES.map((r) => `"${r}"`).join(', ')}`);
      }
      // The cast holds for an accepted file, because an empty or unknown role has been recorded as
      // a problem above.
      return { spk_id: entryId, spk_role: role as SpeakerEntry['spk_role'] };
    },
  );

  return {
    id,
    type,
    sess_short_desc: c.text(s, 'sess_short_desc', at, { required: true }),
    sess_long_desc: c.text(s, 'sess_long_desc', at, { long: true }),
    start_time: c.text(s, 'start_time', at, { required: true }),
    end_time: c.text(s, 'end_time', at),
    sess_start_date: c.text(s, 'sess_start_date', at),
    sess_end_date: c.text(s, 'sess_end_date', at),
    sch_location: c.text(s, 'sch_location', at),
    sch_doc_url: c.link(s, 'sch_doc_url', at),
    tracks,
    spk_id: spkId,
    spk_list: spkList,
  };
}

/**
 * The ending of the warning for each field: without a start time a session cannot be placed at
 * all, without an end time it still can be in the calendar.
 */
const COST = {
  start_time: "the session stays out of the attendees' calendars and clash marks",
  end_time: "the session goes into the attendees' calendars without its end, and shows no clash marks",
} as const;

/** Every `media/…` address of the file, with its place in it. */
function mediaLinks(file: EventFile): { at: string; value: string }[] {
  const links: { at: string; value: string }[] = [];
  const add = (at: string, value: string) => {
    // Web addresses and empty fields are passed over; they name no file that `hasMedia` could look
    // for.
    if (value.startsWith('media/')) links.push({ at, value });
  };
  for (const field of EVENT_LINK_FIELDS) add(`event.${field}`, String(file.event[field as EventField]));
  for (const [i, s] of file.speakers.entries()) add(`speakers[${i}].spk_thumbnail`, s.spk_thumbnail);
  for (const [i, b] of file.breaks.entries()) add(`breaks[${i}].brk_img`, b.brk_img);
  for (const [d, day] of file.days.entries()) {
    for (const [g, group] of day.groups.entries()) {
      for (const [i, s] of group.sessions.entries())
        add(`days[${d}].groups[${g}].sessions[${i}].sch_doc_url`, s.sch_doc_url);
    }
  }
  return links;
}

/**
 * What a valid file holds that works less well than its author may think: a session time that
 * does not read as a clock time is shown as it is, but calendars and clash marks cannot place
 * the session; a `media/…` address that `hasMedia` does not find gives the attendees a blank
 * picture or a dead link. The first MAX_PROBLEMS, then how many more.
 */
export function eventFileWarnings(
  file: EventFile,
  hasMedia: (mediaPath: string) => boolean = () => true,
): string[] {
  const warnings: string[] = [];
  let more = 0;
  // Counts on after the cap, so the closing line can say how many warnings were left out.
  const warn = (line: string) => {
    if (warnings.length < MAX_PROBLEMS) warnings.push(line);
    else more++;
  };
  for (const [d, day] of file.days.entries()) {
    for (const [g, group] of day.groups.entries()) {
      for (const [i, session] of group.sessions.entries()) {
        // Sessions of type "break" are passed over, so their times give no warnings.
        if (session.type === 'break') continue;
        for (const field of ['start_time', 'end_time'] as const) {
          const value = session[field];
          // An empty end time is a fair choice and gives no warning; a text that cannot be read as
          // a time does.
          if (clockMinutes(value) !== undefined || (field === 'end_time' && value.trim() === '')) continue;
          warn(
            `days[${d}].groups[${g}].sessions[${i}].${field}: ${JSON.stringify(value)} does not read as a clock time such as 09:30 or 9:30 AM, so ${COST[field]}`,
          );
        }
      }
    }
  }
  for (const { at, value } of mediaLinks(file)) {
    // A caller that passes no `hasMedia` gets the default, which answers true, so this loop then
    // warns of nothing.
    if (!hasMedia(value)) {
      warn(`${at}: "${value}" is not a file in server/data/media, so the attendees get nothing there`);
    }
  }
  const [lat, long] = [file.event.event_venue_lat, file.event.event_venue_long].map((v) => String(v).trim());
  // True when exactly one of the two is empty. With a latitude of "52.376" and no longitude,
  // `given` is `event_venue_lat` and `empty` is `event_venue_long`; with both or neither filled in
  // there is nothing to say.
  if ((lat === '') !== (long === '')) {
    const [given, empty] =
      lat === '' ? ['event_venue_long', 'event_venue_lat'] : ['event_venue_lat', 'event_venue_long'];
    warn(`event.${empty}: is empty while event.${given} is given, so the map shows no venue`);
  }
  // Pushed directly and not through `warn`, which would count it instead of adding it; the list
  // can thus hold one line more than the cap.
  if (more > 0) warnings.push(`… and ${more} more`);
  return warnings;
}
