/*
 * Turns database rows into the records, JSON text and calendar entries the conference server
 * answers with. ConferenceStore prepares its queries once; its methods run them, map the rows to
 * the protocol's shapes and make stored paths absolute. Two results stay in memory between calls:
 * the agenda, written as text with and without stars, and favourite ids by user. Both are tied to
 * the data version, which moves when another connection writes, so writes made through this class
 * must drop the user's kept ids themselves. scheduleText then only picks and joins pieces of text
 * for a given set of favourites.
 */
import type {
  BREAK,
  DELEGATE,
  EVENT,
  SCHEDULE,
  SESSION,
  SESSION_DETAIL,
  Sent,
  SPEAKER,
} from '../../protocol/records.ts';
import { writeSession, writeText } from './answer-text.ts';
import type { CalendarSession } from './calendar.ts';
import type { DataVersion, Db } from './db.ts';
import { EVENT_FIELDS, EVENT_LINK_FIELDS, type EventInfo } from './event-file.ts';
import { KeptUntilChange } from './kept.ts';

/** Makes a stored path absolute under the public address; full addresses and empty values stay. */
export function absoluteUrl(publicUrl: string, value: string): string {
  if (!value || /^https?:\/\//i.test(value)) return value;
  // Leading slashes are cut and one is put back, so 'img/a.png' and '//img/a.png' both end in
  // '/img/a.png'. publicUrl should have no slash at its end, since it is joined as it stands.
  return `${publicUrl}/${value.replace(/^\/+/, '')}`;
}

/**
 * One row of SESSION_SELECT. The speaker columns come from a LEFT JOIN, so they are null when the
 * session has no matching speaker, and `tracks` is still JSON text here.
 */
interface SessionRow {
  id: number;
  event_id: number;
  group_id: number;
  type: string;
  sess_short_desc: string;
  sess_long_desc: string;
  start_time: string;
  end_time: string;
  sess_start_date: string;
  sess_end_date: string;
  sch_location: string;
  sch_doc_url: string;
  tracks: string;
  spk_id: number | null;
  title: string | null;
  first_name: string | null;
  last_name: string | null;
  spk_thumbnail: string | null;
}

/**
 * `day_index` is used directly as an array position in agenda(), so it has to be a whole number
 * from 0 up; gaps are allowed.
 */
interface GroupRow {
  id: number;
  day_index: number;
  heading: string;
  group_day_date: string;
}

interface SpeakerRow {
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

type SessionRecord = Sent<typeof SESSION>;
type ScheduleRecord = Sent<typeof SCHEDULE>;
type SpeakerRecord = Sent<typeof SPEAKER>;

/**
 * These columns are also the fields of the answer, because speakerRecord spreads the whole row. A
 * column added here goes out to clients, so keep it in step with SpeakerRow.
 */
const SPEAKER_SELECT = `SELECT id, title, first_name, last_name, spk_email, spk_about, spk_location,
  spk_biodata, spk_thumbnail FROM speakers`;

/**
 * LEFT JOIN keeps sessions that have no speaker. The text ends after the join so that each
 * statement can add its own WHERE or ORDER BY.
 */
const SESSION_SELECT = `
  SELECT s.id, s.event_id, s.group_id, s.type, s.sess_short_desc, s.sess_long_desc, s.start_time, s.end_time,
    s.sess_start_date, s.sess_end_date, s.sch_location, s.sch_doc_url, s.tracks, s.spk_id,
    sp.title, sp.first_name, sp.last_name, sp.spk_thumbnail
  FROM sessions s LEFT JOIN speakers sp ON sp.id = s.spk_id`;

type Agenda = ScheduleRecord['schedule'];

/** A group of the agenda as JSON text: its opening, then each session unstarred and starred. */
interface WrittenGroup {
  /**
   * Ends inside the open `sessions` array; scheduleText adds the sessions and the closing `]}`.
   */
  head: string;
  /**
   * Both forms are written ahead, so a request only chooses one by `id` and no session is turned
   * into JSON again for each attendee.
   */
  sessions: { id: number; plain: string; starred: string }[];
}

/**
 * The plain JOIN on groups is needed for the date, so a session without a group gives no calendar
 * row, while one without a speaker still does. Further joins can follow, as calendarFavourites
 * does.
 */
const CALENDAR_SELECT = `
  SELECT s.id, s.event_id, s.sess_short_desc, s.sess_long_desc, s.start_time, s.end_time, s.sch_location,
    g.date, sp.first_name, sp.last_name
  FROM sessions s JOIN groups g ON g.id = s.group_id LEFT JOIN speakers sp ON sp.id = s.spk_id`;

interface CalendarRow {
  id: number;
  event_id: number;
  sess_short_desc: string;
  sess_long_desc: string;
  start_time: string;
  end_time: string;
  sch_location: string;
  date: string;
  first_name: string | null;
  last_name: string | null;
}

/** What calendars need of the event: its title and its time zone (absent before calendars existed). */
export interface CalendarEvent {
  title: string;
  timeZone: string | undefined;
}

/**
 * Null and empty parts are dropped before joining, so 'Ada' with a null last name gives 'Ada'
 * without a trailing space, and no name at all gives ''.
 */
function speakerName(row: { first_name: string | null; last_name: string | null }): string {
  return [row.first_name, row.last_name].filter(Boolean).join(' ');
}

/** How many attendees' favourites are kept in memory. */
const KEPT_FAVOURITES = 20_000;

/** Reads the event for the answers, and keeps each attendee's favourites. */
export class ConferenceStore {
  private readonly q;
  /** Attendees' favourite ids as read lately; changes made here drop them. */
  private readonly favourites: KeptUntilChange<number, readonly number[]>;
  /** The agenda as JSON text, written again once another connection (an import) has changed the file. */
  private written: { version: number; days: WrittenGroup[][] } | undefined;

  constructor(
    db: Db,
    private readonly publicUrl: string,
    private readonly dataVersion: DataVersion,
  ) {
    // The version is passed as a function, not as a number, so that its present value can be read
    // later instead of the one at construction.
    this.favourites = new KeptUntilChange(() => dataVersion.seen, KEPT_FAVOURITES);
    // Statements are compiled once here and run many times. Their tables must exist by now,
    // because SQLite checks names when it prepares a statement.
    this.q = {
      event: db.prepare<[], { record: string }>('SELECT record FROM event ORDER BY id'),
      groups: db.prepare<[], GroupRow>(
        'SELECT id, day_index, heading, group_day_date FROM groups ORDER BY day_index, position',
      ),
      sessions: db.prepare<[], SessionRow>(`${SESSION_SELECT} ORDER BY s.group_id, s.position`),
      favourites: db
        .prepare<[number], number>('SELECT session_id FROM favourites WHERE user_id = ? ORDER BY session_id')
        .pluck(),
      session: db.prepare<[number], SessionRow>(`${SESSION_SELECT} WHERE s.id = ?`),
      sessionSpeakers: db.prepare<
        [number],
        Pick<SpeakerRow, 'id' | 'first_name' | 'last_name' | 'spk_thumbnail'> & { spk_role: string }
      >(
        `SELECT sp.id, sp.first_name, sp.last_name, sp.spk_thumbnail, ss.spk_role
         FROM session_speakers ss JOIN speakers sp ON sp.id = ss.spk_id
         WHERE ss.session_id = ? ORDER BY ss.position`,
      ),
      speakers: db.prepare<[], SpeakerRow>(`${SPEAKER_SELECT} ORDER BY last_name, first_name, id`),
      speaker: db.prepare<[number], SpeakerRow>(`${SPEAKER_SELECT} WHERE id = ?`),
      // The directory is private by default: delegates only, as listed, with the address if shared.
      delegates: db.prepare<[], Sent<typeof DELEGATE>>(
        `SELECT id, user_type, title, first_name, last_name, designation, company AS COMPANY,
           city_state AS CITY_STATE, country AS COUNTRY, CASE WHEN share_email THEN emailid ELSE '' END AS emailid
         FROM users WHERE instr(user_type, 'D') > 0 AND listed
         ORDER BY last_name, first_name, id`,
      ),
      breaks: db.prepare<[], Sent<typeof BREAK>>(
        `SELECT id, start_date, break_type, description, room_no, start_time, end_time, food_description, brk_img
         FROM breaks ORDER BY id`,
      ),
      sessionEvent: db.prepare<[number], { event_id: number }>('SELECT event_id FROM sessions WHERE id = ?'),
      calendarFavourites: db.prepare<[number], CalendarRow>(
        `${CALENDAR_SELECT} JOIN favourites f ON f.session_id = s.id AND f.user_id = ?
         ORDER BY g.day_index, g.position, s.position`,
      ),
      calendarSession: db.prepare<[number], CalendarRow>(`${CALENDAR_SELECT} WHERE s.id = ?`),
      addFavourite: db.prepare('INSERT OR IGNORE INTO favourites (user_id, session_id) VALUES (?, ?)'),
      removeFavourite: db.prepare('DELETE FROM favourites WHERE user_id = ? AND session_id = ?'),
    };
  }

  /**
   * Null becomes '' first, and absoluteUrl leaves '' alone, so a missing picture is sent as an
   * empty string.
   */
  private url(value: string | null): string {
    return absoluteUrl(this.publicUrl, value ?? '');
  }

  eventRecords(): Sent<typeof EVENT>[] {
    return this.q.event.all().map(({ record }) => {
      // The whole event is stored as one JSON text, but only the two versions and the names in
      // EVENT_FIELDS are copied out. Anything else in the record stays on the server.
      const event = JSON.parse(record) as EventInfo;
      const answer = { app_version: event.app_version, data_version: event.data_version } as Sent<
        typeof EVENT
      >;
      for (const field of EVENT_FIELDS) {
        // A field absent from the stored record, or null, is sent as '', so clients still find the
        // key.
        const value = event[field] ?? '';
        answer[field] = EVENT_LINK_FIELDS.has(field) ? this.url(String(value)) : value;
      }
      return answer;
    });
  }

  private sessionRecord(row: SessionRow): SessionRecord {
    // `tracks` is parsed here, so a row whose text is not valid JSON throws, and the agenda being
    // built from it fails as a whole.
    return {
      id: row.id,
      event_id: row.event_id,
      type: row.type,
      sess_short_desc: row.sess_short_desc,
      sess_long_desc: row.sess_long_desc,
      start_time: row.start_time,
      end_time: row.end_time,
      sess_start_date: row.sess_start_date,
      sess_end_date: row.sess_end_date,
      sch_location: row.sch_location,
      tracks: JSON.parse(row.tracks) as string[],
      spk_id: row.spk_id,
      spk_name: speakerName(row),
      spk_thumbnail: this.url(row.spk_thumbnail),
      // Unstarred: each attendee's star is put in as the agenda is written.
      FAV_STATUS: 0,
    };
  }

  /** A number that changes whenever another connection (an import) has changed the event. */
  version(): number {
    return this.dataVersion.seen;
  }

  /**
   * Joins two queries in memory: sessions are first gathered by group id, then handed to their
   * groups. Order comes from the queries alone, by position within a group and by day and position
   * for groups. A session whose group id is not among the groups is left out.
   */
  private agenda(): Agenda {
    const byGroup = new Map<number, SessionRecord[]>();
    for (const row of this.q.sessions.all()) {
      const list = byGroup.get(row.group_id) ?? [];
      // An empty list is one just made, so it is put in the map once; later rows of the group push
      // to that same array.
      if (list.length === 0) byGroup.set(row.group_id, list);
      list.push(this.sessionRecord(row));
    }
    const days: Agenda = [];
    for (const g of this.q.groups.all()) {
      // The first group of a day creates the day. Groups with day_index 1, 1 and 3 fill slots 1
      // and 3 and leave 0 and 2 as holes.
      days[g.day_index] ??= { groups: [] };
      const day = days[g.day_index]!;
      day.groups.push({ heading: g.heading, day_date: g.group_day_date, sessions: byGroup.get(g.id) ?? [] });
    }
    // Closes the holes, so the example above gives two days, not four. Positions in the result are
    // therefore no longer day_index values.
    return days.filter(Boolean);
  }

  private writtenAgenda(): WrittenGroup[][] {
    // Read before the rows. If the number moves while the agenda is being written, the text is
    // kept under the old number and the next call writes it again.
    const version = this.version();
    if (this.written?.version === version) return this.written.days;
    const days = this.agenda().map((day) =>
      day.groups.map(
        (group): WrittenGroup => ({
          head: `{"heading":${writeText(group.heading)},"day_date":${writeText(group.day_date)},"sessions":[`,
          sessions: group.sessions.map((s) => ({
            id: s.id,
            plain: writeSession({ ...s, FAV_STATUS: 0 }),
            starred: writeSession({ ...s, FAV_STATUS: 1 }),
          })),
        }),
      ),
    );
    // Version and text are replaced together, and only after everything was written, so a failure
    // above leaves the earlier entry as it was.
    this.written = { version, days };
    return days;
  }

  /** The ids of this user's favourite sessions, in order. */
  favouriteIds(userId: number): readonly number[] {
    let ids = this.favourites.get(userId);
    // An empty array is truthy, so a user without favourites is kept as well and does not cause a
    // query on each call.
    if (!ids) {
      ids = this.q.favourites.all(userId);
      this.favourites.set(userId, ids);
    }
    // This is the kept array itself, not a copy, so callers must not change it.
    return ids;
  }

  /**
   * The JSON text of the schedule list: the agenda with `FAV_STATUS` 1 for the sessions in
   * `favourites`; with `favouritesOnly`, just those. The app shows only the list's first day entry,
   * so every day's groups go into that one, in order; each group names its day in `day_date`.
   */
  scheduleText(favourites: ReadonlySet<number>, favouritesOnly: boolean): string {
    // With favourites {7} and favouritesOnly, a group holding sessions 5 and 7 yields only 7 in
    // its starred form, and a group holding just 5 is skipped. Without favouritesOnly, both groups
    // appear and 5 is unstarred.
    const written: string[] = [];
    for (const group of this.writtenAgenda().flat()) {
      const sessions: string[] = [];
      for (const s of group.sessions) {
        const starred = favourites.has(s.id);
        if (starred || !favouritesOnly) sessions.push(starred ? s.starred : s.plain);
      }
      // A group with no sessions is kept in the full list, but not in the favourites list, where
      // it would be a bare heading.
      if (sessions.length > 0 || !favouritesOnly) written.push(`${group.head}${sessions.join(',')}]}`);
    }
    // The outer entry is written even when no group is left, giving `[{"groups":[]}]`, so the
    // first day entry is there to read.
    return `[{"groups":[${written.join(',')}]}]`;
  }

  /** A session's details, the same for every attendee: the star is theirs to add. */
  sessionDetail(sessionId: number): Omit<Sent<typeof SESSION_DETAIL>, 'FAV_STATUS'> | undefined {
    // The main speaker comes with this row through `spk_id`; `spk_list` is read separately from
    // session_speakers, in stored order, and is empty when there are none.
    const row = this.q.session.get(sessionId);
    if (!row) return undefined;
    return {
      id: row.id,
      event_id: row.event_id,
      sess_short_desc: row.sess_short_desc,
      sess_start_time: row.start_time,
      sess_end_time: row.end_time,
      sch_location: row.sch_location,
      sess_long_desc: row.sess_long_desc,
      sch_doc_url: this.url(row.sch_doc_url),
      spk_id: row.spk_id,
      spk_name: speakerName(row),
      spk_thumbnail: this.url(row.spk_thumbnail),
      spk_list: this.q.sessionSpeakers.all(row.id).map((sp) => ({
        spk_id: sp.id,
        spk_name: speakerName(sp),
        spk_thumbnail: this.url(sp.spk_thumbnail),
        spk_role: sp.spk_role,
      })),
    };
  }

  /**
   * The spread comes first so that the absolute thumbnail address replaces the stored path.
   */
  private speakerRecord(row: SpeakerRow): SpeakerRecord {
    return { ...row, spk_name: speakerName(row), spk_thumbnail: this.url(row.spk_thumbnail) };
  }

  speakers(): SpeakerRecord[] {
    return this.q.speakers.all().map((row) => this.speakerRecord(row));
  }

  speaker(id: number): SpeakerRecord | undefined {
    const row = this.q.speaker.get(id);
    // An unknown id gives undefined, which passes straight through.
    return row && this.speakerRecord(row);
  }

  /**
   * Rows go out just as the query shapes them, so its aliases, such as COMPANY and CITY_STATE, are
   * the field names clients see.
   */
  delegates(): Sent<typeof DELEGATE>[] {
    return this.q.delegates.all();
  }

  breaks(): Sent<typeof BREAK>[] {
    return this.q.breaks.all().map((row) => ({ ...row, brk_img: this.url(String(row.brk_img)) }));
  }

  /** The session's event, or undefined when there is no such session. */
  sessionEventId(sessionId: number): number | undefined {
    return this.q.sessionEvent.get(sessionId)?.event_id;
  }

  calendarEvent(): CalendarEvent | undefined {
    // get() takes the first row of a query ordered by id, so with several events the lowest id
    // supplies the title and time zone.
    const row = this.q.event.get();
    if (!row) return undefined;
    const event = JSON.parse(row.record) as Partial<EventInfo>;
    // The stored JSON is not checked against its type, so both values are tested here; a time zone
    // that is empty or not a string counts as absent.
    return {
      title: String(event.event_title ?? ''),
      timeZone: typeof event.time_zone === 'string' && event.time_zone ? event.time_zone : undefined,
    };
  }

  private calendarSessionOf(row: CalendarRow): CalendarSession {
    // The main speaker is put first, then the session's own list. Often a name can be in both, so
    // the Set below keeps its first place and drops the repeat: 'Ada' with the list 'Ada', 'Bo'
    // gives 'Ada', 'Bo'. Empty names are removed too.
    const speakers = [speakerName(row), ...this.q.sessionSpeakers.all(row.id).map(speakerName)];
    return {
      id: row.id,
      event_id: row.event_id,
      title: row.sess_short_desc,
      description: row.sess_long_desc,
      location: row.sch_location,
      date: row.date,
      start_time: row.start_time,
      end_time: row.end_time,
      speakers: [...new Set(speakers.filter(Boolean))],
    };
  }

  /** The user's favourites, in the order of the agenda, as calendars need them. */
  calendarFavourites(userId: number): CalendarSession[] {
    return this.q.calendarFavourites.all(userId).map((row) => this.calendarSessionOf(row));
  }

  calendarSession(sessionId: number): CalendarSession | undefined {
    const row = this.q.calendarSession.get(sessionId);
    return row && this.calendarSessionOf(row);
  }

  /**
   * The row is written before the kept ids are dropped; if the write throws, the kept list still
   * matches the database. OR IGNORE makes a row that breaks a uniqueness rule a silent no-op.
   */
  addFavourite(userId: number, sessionId: number): void {
    this.q.addFavourite.run(userId, sessionId);
    this.favourites.delete(userId);
  }

  /**
   * Removing a favourite that is not there deletes no rows and is no error. The kept ids must go,
   * as the data version does not move for this connection's own writes.
   */
  removeFavourite(userId: number, sessionId: number): void {
    this.q.removeFavourite.run(userId, sessionId);
    this.favourites.delete(userId);
  }
}
