import fs from 'node:fs';
import path from 'node:path';
import type Database from 'better-sqlite3';
import { MEDIA_DIR } from './config.ts';
import { type EventFile, EventFileError, validateEventFile } from './event-file.ts';

export function emailKey(address: string): string {
  return address.trim().toLowerCase();
}

/** Reads and validates an event file; throws `EventFileError` (or a read error) naming what is wrong. */
export function readEventFile(file: string): EventFile {
  const bytes = fs.readFileSync(file);
  let text: string;
  try {
    text = new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    // Read as it is, every accented letter would be lost: a sheet saved in a Windows code page.
    const line = new TextDecoder().decode(bytes).split('\uFFFD')[0]!.split('\n').length;
    throw new EventFileError([
      `file: is not UTF-8 text (line ${line} holds a character in another encoding); save it as UTF-8`,
    ]);
  }
  // A file saved with a byte-order mark reads as one without.
  text = text.replace(/^\uFEFF/, '');
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch (err) {
    throw new EventFileError([`file: is not valid JSON (${(err as Error).message})`]);
  }
  return validateEventFile(parsed);
}

/** Whether a `media/…` address (as the file checker takes it) names a file that the server serves. */
export function mediaFileExists(mediaPath: string, dir = MEDIA_DIR): boolean {
  const segments = mediaPath
    .split('/')
    .slice(1)
    .map((segment) => decodeURIComponent(segment));
  try {
    return fs.statSync(path.join(dir, ...segments)).isFile();
  } catch {
    return false;
  }
}

export interface ImportSummary {
  title: string;
  days: number;
  groups: number;
  sessions: number;
  speakers: number;
  breaks: number;
  users: number;
  /** What the import took away that attendees had: users gone, their favourites, logins and calendars. */
  removed: { users: number; favourites: number; logins: number; calendars: number };
}

/**
 * Replaces the event with the file's, in one transaction. Registered users are matched by id:
 * those that stay keep their favourites (of sessions that stay) and, unless their address changes,
 * their logins and calendar addresses; the others go.
 */
export function applyEventFile(db: Database.Database, file: EventFile): ImportSummary {
  const insertSpeaker = db.prepare(
    `INSERT INTO speakers (id, title, first_name, last_name, spk_email, spk_about, spk_location, spk_biodata, spk_thumbnail)
     VALUES (@id, @title, @first_name, @last_name, @spk_email, @spk_about, @spk_location, @spk_biodata, @spk_thumbnail)`,
  );
  const insertBreak = db.prepare(
    `INSERT INTO breaks (id, start_date, break_type, description, room_no, start_time, end_time, food_description, brk_img)
     VALUES (@id, @start_date, @break_type, @description, @room_no, @start_time, @end_time, @food_description, @brk_img)`,
  );
  const insertGroup = db.prepare(
    'INSERT INTO groups (day_index, day_date, date, position, heading, group_day_date) VALUES (?, ?, ?, ?, ?, ?)',
  );
  const insertSession = db.prepare(
    `INSERT INTO sessions (id, event_id, group_id, position, type, sess_short_desc, sess_long_desc, start_time, end_time,
       sess_start_date, sess_end_date, sch_location, sch_doc_url, tracks, spk_id)
     VALUES (@id, @event_id, @group_id, @position, @type, @sess_short_desc, @sess_long_desc, @start_time, @end_time,
       @sess_start_date, @sess_end_date, @sch_location, @sch_doc_url, @tracks, @spk_id)`,
  );
  const insertSessionSpeaker = db.prepare(
    'INSERT INTO session_speakers (session_id, position, spk_id, spk_role) VALUES (?, ?, ?, ?)',
  );
  const upsertUser = db.prepare(
    `INSERT INTO users (id, email_key, emailid, user_type, title, first_name, last_name, designation, company, city_state,
       country, listed, share_email)
     VALUES (@id, @email_key, @emailid, @user_type, @title, @first_name, @last_name, @designation, @COMPANY, @CITY_STATE,
       @COUNTRY, @listed, @share_email)
     ON CONFLICT(id) DO UPDATE SET email_key = excluded.email_key, emailid = excluded.emailid,
       user_type = excluded.user_type, title = excluded.title, first_name = excluded.first_name,
       last_name = excluded.last_name, designation = excluded.designation, company = excluded.company,
       city_state = excluded.city_state, country = excluded.country, listed = excluded.listed,
       share_email = excluded.share_email`,
  );

  const count = (table: 'favourites' | 'tokens' | 'calendar_feeds') =>
    db.prepare<[], number>(`SELECT count(*) FROM ${table}`).pluck().get() ?? 0;

  const run = db.transaction((f: EventFile): ImportSummary => {
    const favouritesBefore = count('favourites');
    const loginsBefore = count('tokens');
    const calendarsBefore = count('calendar_feeds');
    db.exec(`
      DELETE FROM session_speakers;
      DELETE FROM sessions;
      DELETE FROM groups;
      DELETE FROM speakers;
      DELETE FROM breaks;
      DELETE FROM event;
    `);
    db.prepare('INSERT INTO event (id, record) VALUES (?, ?)').run(f.event.id, JSON.stringify(f.event));
    for (const s of f.speakers) insertSpeaker.run(s);
    for (const b of f.breaks) insertBreak.run(b);

    let groups = 0;
    let sessions = 0;
    f.days.forEach((day, dayIndex) => {
      day.groups.forEach((group, position) => {
        const groupId = insertGroup.run(
          dayIndex,
          day.day_date,
          day.date,
          position,
          group.heading,
          group.day_date,
        ).lastInsertRowid as number;
        groups++;
        group.sessions.forEach((s, sessionPosition) => {
          insertSession.run({
            ...s,
            event_id: f.event.id,
            group_id: groupId,
            position: sessionPosition,
            tracks: JSON.stringify(s.tracks),
          });
          s.spk_list.forEach((entry, i) => {
            insertSessionSpeaker.run(s.id, i, entry.spk_id, entry.spk_role);
          });
          sessions++;
        });
      });
    });

    // A user id given to another address ends the logins of its previous holder, and the calendar
    // address that would show them the new holder's agenda.
    const addressOf = new Map(
      db
        .prepare<[], { id: number; email_key: string }>('SELECT id, email_key FROM users')
        .all()
        .map((u) => [u.id, u.email_key]),
    );
    const endTokens = db.prepare('DELETE FROM tokens WHERE user_id = ?');
    const endCode = db.prepare('DELETE FROM login_codes WHERE user_id = ?');
    const endCalendar = db.prepare('DELETE FROM calendar_feeds WHERE user_id = ?');
    for (const u of f.users) {
      const before = addressOf.get(u.id);
      if (before !== undefined && before !== emailKey(u.emailid)) {
        endTokens.run(u.id);
        endCode.run(u.id);
        endCalendar.run(u.id);
      }
    }

    const keep = JSON.stringify(f.users.map((u) => u.id));
    const usersGone = db
      .prepare('DELETE FROM users WHERE id NOT IN (SELECT value FROM json_each(?))')
      .run(keep);
    // Frees every address first, so two users may swap addresses within one import.
    db.exec(`UPDATE users SET email_key = '#' || id`);
    for (const u of f.users) {
      upsertUser.run({
        ...u,
        email_key: emailKey(u.emailid),
        listed: u.listed ? 1 : 0,
        share_email: u.share_email ? 1 : 0,
      });
    }
    db.exec('DELETE FROM favourites WHERE session_id NOT IN (SELECT id FROM sessions)');

    return {
      title: String(f.event.event_title),
      days: f.days.length,
      groups,
      sessions,
      speakers: f.speakers.length,
      breaks: f.breaks.length,
      users: f.users.length,
      removed: {
        users: usersGone.changes,
        favourites: favouritesBefore - count('favourites'),
        logins: loginsBefore - count('tokens'),
        calendars: calendarsBefore - count('calendar_feeds'),
      },
    };
  });
  return run(file);
}
