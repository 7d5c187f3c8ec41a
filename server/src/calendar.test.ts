/*
 * Tests the calendar feed from end to end: an attendee logs in, picks favourites, asks for a
 * secret address and fetches it as a calendar program would, without a login. The text that comes
 * back is parsed again, and events, zones and UTC moments are compared. Most tests start their own
 * app in the shared `t`, which the helpers read, so the app must be started before an attendee is
 * made. Further tests cover the tag for unchanged feeds, the hiding of secrets in the log, and the
 * download of a single session.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { parseCalendar } from '../../tests/parse-calendar.ts';
import { hideFeedSecret } from './calendar-route.ts';
import { DEMO_EVENT_FILE, openDatabase } from './db.ts';
import { validateEventFile } from './event-file.ts';
import { applyEventFile } from './import-event.ts';
import {
  appBody,
  type Json,
  PUBLIC_URL,
  removeTempDirs,
  snapshot,
  startTestApp,
  type TestApp,
  tempDir,
} from './test-support.ts';

const BRAM = 'bram.dewit@clearlineaudit.example';

/**
 * `extra` is spread last, so it can replace a default. The default description differs from the
 * title, so it stays in the calendar event unless a test makes the two equal.
 */
const session = (id: number, start: string, end: string, extra: Json = {}): Json => ({
  id,
  type: 'session',
  sess_short_desc: `Session ${id}`,
  sess_long_desc: `About session ${id}`,
  start_time: start,
  end_time: end,
  sch_location: `Room ${id}`,
  spk_id: null,
  ...extra,
});

/** The demo event moved to the weekend when Amsterdam leaves summer time (28 October 2018, 03:00). */
function weekendEvent(): Json {
  // Read afresh at each call, so a test can alter the result without touching what another test
  // gets.
  const file = JSON.parse(fs.readFileSync(DEMO_EVENT_FILE, 'utf8'));
  file.event.time_zone = 'Europe/Amsterdam';
  // Only the days and the zone are replaced; the speakers that session 1 names come from the demo
  // file. Each session has its own case: 1 has characters that iCalendar escapes and a speaker
  // listed twice, 3 runs past midnight, 4 has its title as description, 5 has no readable start,
  // and 6 has no end.
  file.days = [
    {
      day_date: 'Saturday, 27 October 2018',
      date: '2018-10-27',
      groups: [
        {
          heading: 'Saturday',
          sessions: [
            session(1, '09:00', '10:00', {
              sess_short_desc: 'Keynote: trust, audit; rules',
              spk_id: 1,
              spk_list: [
                { spk_id: 1, spk_role: 'Presentation By' },
                { spk_id: 2, spk_role: 'Panel' },
              ],
            }),
            session(2, '09:30', '10:30'),
            session(3, '23:30', '00:30'),
          ],
        },
      ],
    },
    {
      day_date: 'Sunday, 28 October 2018',
      date: '2018-10-28',
      groups: [
        {
          heading: 'Sunday',
          sessions: [
            session(4, '09:00', '10:00', { sess_long_desc: 'Session 4' }),
            session(5, 'TBA', ''),
            session(6, '11:00', ''),
          ],
        },
      ],
    },
  ];
  return file;
}

function writeEvent(file: Json): string {
  const where = path.join(tempDir(), 'event.json');
  fs.writeFileSync(where, JSON.stringify(file));
  return where;
}

let t: TestApp;

// `t` is unset until a first test starts an app, and the test of logged addresses starts none,
// hence the `?.`.
afterEach(async () => {
  await t?.app.close();
  removeTempDirs();
});

interface Attendee {
  body(action: string, extra?: string): string;
  favourite(action: 'PUTFAV' | 'RMVFAV', sessionId: number): Promise<void>;
  calendarUrl(): Promise<string>;
}

/**
 * Logs in on the app now in `t` and keeps token and user id in the closures, so two attendees can
 * act side by side.
 */
async function attendee(address?: string): Promise<Attendee> {
  const { token, userid } = await t.login(address);
  const body = (action: string, extra = '') => appBody(action, token, userid, extra);
  return {
    body,
    async favourite(action, sessionId) {
      const res = await t.post(
        '/vorn/api/favourite',
        body(action, `,"event_id":"1","schedule_id":"${sessionId}"`),
      );
      // Checked here so that a failed setup step shows itself at once and not later as a missing
      // event.
      expect(res.statusCode, res.body).toBe(200);
    },
    // Each call makes a new secret and voids the address from the call before. A test that fetches
    // more than once has to keep the address it got.
    async calendarUrl() {
      const res = await t.post('/vorn/api/calendar', body('GETCAL'));
      expect(res.statusCode, res.body).toBe(200);
      expect(res.json()).toEqual({
        status: 'success',
        message: expect.any(String),
        calendar_url: expect.any(String),
      });
      return res.json().calendar_url;
    },
  };
}

/**
 * `inject` is given a path, so the public part is cut off by its length; the check before it makes
 * sure that this part really is there. No token is sent: the secret in the address is enough.
 */
function fetchFeed(url: string, headers: Record<string, string> = {}) {
  expect(url.startsWith(`${PUBLIC_URL}/`)).toBe(true);
  return t.app.inject({ method: 'GET', url: url.slice(PUBLIC_URL.length), headers });
}

async function feedEvents(url: string) {
  const res = await fetchFeed(url);
  expect(res.statusCode, res.body).toBe(200);
  return parseCalendar(res.body).events;
}

describe('the calendar feed', () => {
  it("holds exactly the attendee's favourites, in the event's zone on both sides of a clock change", async () => {
    t = await startTestApp({ app: { seedFile: writeEvent(weekendEvent()) } });
    const me = await attendee();
    // Session 2 is left out on purpose, to show that a session which is no favourite stays out of
    // the feed.
    for (const id of [1, 3, 4, 5, 6]) await me.favourite('PUTFAV', id);
    const url = await me.calendarUrl();
    // The secret is 32 random bytes. In base64url, at 6 bits a character, 256 bits take 43
    // characters.
    expect(url).toMatch(new RegExp(`^${PUBLIC_URL}/vorn/api/calendar/[A-Za-z0-9_-]{43}\\.ics$`));

    const res = await fetchFeed(url);
    expect(res.headers['content-type']).toBe('text/calendar; charset=utf-8');
    const calendar = parseCalendar(res.body);
    expect(calendar.name).toBe('VORN Conference 2018: my agenda');
    // Session 5 has no start that a calendar can place, so it is left out.
    expect(calendar.events.map((e) => [e.uid, e.zone, e.start, e.end, e.startUtc, e.endUtc])).toEqual([
      [
        'session-1.event-1@vorn-conference-app',
        'Europe/Amsterdam',
        '2018-10-27T09:00:00',
        '2018-10-27T10:00:00',
        '2018-10-27T07:00:00.000Z',
        '2018-10-27T08:00:00.000Z',
      ],
      [
        'session-3.event-1@vorn-conference-app',
        'Europe/Amsterdam',
        '2018-10-27T23:30:00',
        '2018-10-28T00:30:00',
        '2018-10-27T21:30:00.000Z',
        '2018-10-27T22:30:00.000Z',
      ],
      [
        'session-4.event-1@vorn-conference-app',
        'Europe/Amsterdam',
        '2018-10-28T09:00:00',
        '2018-10-28T10:00:00',
        '2018-10-28T08:00:00.000Z',
        '2018-10-28T09:00:00.000Z',
      ],
      [
        'session-6.event-1@vorn-conference-app',
        'Europe/Amsterdam',
        '2018-10-28T11:00:00',
        undefined,
        '2018-10-28T10:00:00.000Z',
        undefined,
      ],
    ]);
    // The events are those of sessions 1, 3, 4 and 6, so the gap skips session 3 and `sunday` is
    // session 4. On Saturday 09:00 is 07:00 UTC, on Sunday 08:00 UTC. Session 3 ends at 00:30,
    // before its start by the clock, so its end is placed on the next day, still in summer time:
    // 22:30 UTC.
    const [keynote, , sunday] = calendar.events;
    // Speaker 1 is both the session's own speaker and in its list, yet is named once.
    expect(keynote).toMatchObject({
      summary: 'Keynote: trust, audit; rules',
      location: 'Room 1',
      description: 'About session 1\n\nSpeakers: Amara Okafor, Lars Henriksen',
    });
    // A description that only repeats the title is not repeated.
    expect(sunday!.description).toBe('');
    // The reminder is set as 10 * 60 = 600 seconds before the start, which is written as `-PT10M`.
    for (const event of calendar.events) expect(event.alarms).toEqual(['DISPLAY -PT10M']);
  });

  // An old name (Calcutta) and a name newer than the zone table (Kyiv) are the zones they name.
  it.each([
    ['Asia/Kolkata', '03:30', '03:30'],
    ['Asia/Calcutta', '03:30', '03:30'],
    ['Europe/Kyiv', '06:00', '07:00'],
  ])('places the sessions in %s', async (zone, saturday, sunday) => {
    const file = weekendEvent();
    // Sessions 1 and 4 both start at 09:00 local time. India is 5:30 ahead of UTC on both days,
    // which gives 03:30 twice. Kyiv goes from 3 hours ahead to 2 that Sunday, which gives 06:00
    // and then 07:00.
    file.event.time_zone = zone;
    t = await startTestApp({ app: { seedFile: writeEvent(file) } });
    const me = await attendee();
    await me.favourite('PUTFAV', 1);
    await me.favourite('PUTFAV', 4);
    const res = await fetchFeed(await me.calendarUrl());
    // A line of its own that starts with `TZID:` belongs to the zone's definition, not to an
    // event's start, where the zone is a parameter. The name must be the one the event file uses,
    // also when it is an old one.
    expect(res.body).toContain(`\r\nTZID:${zone}\r\n`);
    expect(parseCalendar(res.body).events.map((e) => [e.zone, e.start, e.startUtc])).toEqual([
      [zone, '2018-10-27T09:00:00', `2018-10-27T${saturday}:00.000Z`],
      [zone, '2018-10-28T09:00:00', `2018-10-28T${sunday}:00.000Z`],
    ]);
  });

  it('gives each attendee their own favourites, and follows every change at the next fetch', async () => {
    t = await startTestApp({ app: { seedFile: writeEvent(weekendEvent()) } });
    const me = await attendee();
    const bram = await attendee(BRAM);
    await me.favourite('PUTFAV', 1);
    await bram.favourite('PUTFAV', 2);
    // Each address is asked for once and used to the end, so the later changes have to arrive at
    // the same address.
    const [mine, his] = [await me.calendarUrl(), await bram.calendarUrl()];
    const summaries = async (url: string) => (await feedEvents(url)).map((e) => e.summary);

    expect(await summaries(mine)).toEqual(['Keynote: trust, audit; rules']);
    expect(await summaries(his)).toEqual(['Session 2']);

    await me.favourite('PUTFAV', 4);
    await me.favourite('RMVFAV', 1);
    expect(await summaries(mine)).toEqual(['Session 4']);
    expect(await summaries(his)).toEqual(['Session 2']);

    // An organiser moves session 4 by an hour and renames it, from another connection.
    const moved = weekendEvent();
    // This is session 4. Its id stays the same, so the favourite still points to it after the
    // import.
    Object.assign(moved.days[1].groups[0].sessions[0], {
      sess_short_desc: 'Moved',
      start_time: '10:00',
      end_time: '11:00',
    });
    const db = openDatabase(t.config.dbFile);
    try {
      // The import writes to the file while the app is running, so a feed built from anything the
      // app had kept in memory would still show the old title.
      applyEventFile(db, validateEventFile(moved));
    } finally {
      db.close();
    }
    const [event] = await feedEvents(mine);
    // The UID is made of the session and event ids alone. It outlasts the new title and time, and
    // lets a calendar move the event rather than add a second one.
    expect(event).toMatchObject({
      uid: 'session-4.event-1@vorn-conference-app',
      summary: 'Moved',
      start: '2018-10-28T10:00:00',
      end: '2018-10-28T11:00:00',
    });
  });

  it('answers 304 while nothing changed, by a tag that does not follow the clock', async () => {
    t = await startTestApp();
    const me = await attendee();
    await me.favourite('PUTFAV', 7);
    const url = await me.calendarUrl();

    const first = await fetchFeed(url);
    expect(first.headers['cache-control']).toBe('private, no-cache');
    const tag = String(first.headers.etag);
    expect(tag).toMatch(/^W\/".+"$/);
    // An hour later DTSTAMP is different, so the two bodies differ. The tag is a hash of the text
    // without its DTSTAMP lines and stays as it was.
    t.clock.advance(60 * 60_000);
    const later = await fetchFeed(url);
    expect(later.headers.etag).toBe(tag);
    expect(later.body).not.toBe(first.body);

    // Four ways to match: the tag as sent, the tag without its `W/` (two characters), the tag as
    // second entry of a list, and the star that stands for any tag.
    for (const ifNoneMatch of [tag, tag.slice(2), `"other", ${tag}`, '*']) {
      const again = await fetchFeed(url, { 'if-none-match': ifNoneMatch });
      expect(again.statusCode, ifNoneMatch).toBe(304);
      expect(again.body).toBe('');
      expect(again.headers.etag).toBe(tag);
    }
    expect((await fetchFeed(url, { 'if-none-match': 'W/"other"' })).statusCode).toBe(200);

    // A second favourite changes the content, so the old tag must no longer bring a 304, or
    // calendars would miss the new event.
    await me.favourite('PUTFAV', 8);
    const changed = await fetchFeed(url, { 'if-none-match': tag });
    expect(changed.statusCode).toBe(200);
    expect(changed.headers.etag).not.toBe(tag);
    expect(parseCalendar(changed.body).events).toHaveLength(2);
  });

  it('voids the old address when the attendee asks again, not at logout, and keeps only hashes', async () => {
    t = await startTestApp();
    const me = await attendee();
    const old = await me.calendarUrl();
    // The table holds one row for each user, and this second request overwrites its hash. The
    // first secret is then found nowhere and gets the same 404 as one that never existed.
    const current = await me.calendarUrl();
    expect(current).not.toBe(old);

    const gone = await fetchFeed(old);
    expect(gone.statusCode).toBe(404);
    expect(gone.json()).toEqual({ status: 'error', message: expect.stringContaining('No such calendar') });
    expect((await fetchFeed(current)).statusCode).toBe(200);

    // Logging out ends the login, not the calendar.
    const out = await t.post('/vorn/api/logout', me.body('LOGOUT'));
    expect(out.statusCode, out.body).toBe(200);
    expect((await fetchFeed(current)).statusCode).toBe(200);

    const stored = snapshot(t.config.dbFile);
    // The pattern removes everything up to the last slash and the `.ics`, which leaves the bare
    // secret. Only its HMAC is stored, so neither secret may appear in the database.
    for (const url of [old, current]) expect(stored).not.toContain(url.replace(/^.*\/|\.ics$/g, ''));
  });

  // The made-up secret has the right 43 characters and fails only at the lookup in the database.
  // The one of the wrong form is turned down by the pattern before any query.
  it.each([
    ['a made-up secret', `/vorn/api/calendar/${'A'.repeat(43)}.ics`, 404],
    ['a secret of the wrong form', "/vorn/api/calendar/x'%20OR%201=1.ics", 404],
    ['no secret', '/vorn/api/calendar/', 404],
    ['a very long name', `/vorn/api/calendar/${'A'.repeat(5000)}.ics`, 414],
  ])('refuses %s with a JSON message', async (_what, url, status) => {
    t = await startTestApp();
    const res = await t.app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(status);
    expect(res.json()).toEqual({ status: 'error', message: expect.any(String) });
  });

  it('refuses GETCAL without a live login of that user, and makes no address then', async () => {
    t = await startTestApp();
    const { token } = await t.login();
    // Taken after the login, so that only the two refused requests could make a difference.
    const before = snapshot(t.config.dbFile);
    // The first body has a token that was never issued, the second a live token with the id of
    // another user. Either must fail before a secret is renewed, since renewing would void an
    // address in use.
    for (const body of [appBody('GETCAL', 'not-a-token', 1), appBody('GETCAL', token, 2)]) {
      const res = await t.post('/vorn/api/calendar', body);
      expect(res.statusCode).toBe(401);
    }
    expect(snapshot(t.config.dbFile)).toBe(before);
  });

  it('keeps the secret out of the log', async () => {
    const lines: string[] = [];
    // Requests are logged at level info, and the stream collects the lines for the checks below.
    t = await startTestApp({
      env: { LOG_LEVEL: 'info' },
      app: { logStream: { write: (l) => lines.push(l) } },
    });
    const me = await attendee();
    const url = await me.calendarUrl();
    const secret = url.replace(/^.*\/|\.ics$/g, '');
    // The router serves the feed under escaped letters too; each spelling is logged.
    for (const path of ['/vorn/api/calendar/', '/vorn/api/%63alendar/', '/vorn/%61pi/calendar/']) {
      // `%63` is "c" and `%61` is "a". The 200 proves that these spellings reach the feed, so a
      // log filter that looked at the raw address alone would let the secret through.
      expect((await t.app.inject({ method: 'GET', url: `${path}${secret}.ics` })).statusCode).toBe(200);
    }
    await t.app.inject({ method: 'GET', url: `/vorn/api//calendar/${secret}.ics` });
    // One line for each of the three spellings and one for the doubled slash. The request that
    // made the address has no slash after `calendar`, so it is not counted.
    expect(lines.filter((l) => l.includes('/calendar/[hidden]'))).toHaveLength(4);
    expect(lines.join('')).not.toContain(secret);
  });

  // `%2563` needs two rounds of unescaping: first `%63`, then "c". The broken escape `%E0%A4%A`
  // cannot be decoded, so that address is searched as it stands. An address without `/calendar/`
  // comes back unchanged.
  it.each([
    ['/vorn/api/calendar/SECRET.ics', '/vorn/api/calendar/[hidden]'],
    ['/vorn/api/%63alendar/SECRET.ics', '/vorn/api/calendar/[hidden]'],
    ['/vorn/api/%2563alendar/SECRET.ics', '/vorn/api/calendar/[hidden]'],
    ['/vorn/api/Calendar/SECRET.ics', '/vorn/api/calendar/[hidden]'],
    [
      'http://vorn.example:6080/vorn/api/calendar/SECRET.ics',
      'http://vorn.example:6080/vorn/api/calendar/[hidden]',
    ],
    ['/vorn/api/%E0%A4%A/calendar/SECRET.ics', '/vorn/api/%E0%A4%A/calendar/[hidden]'],
    ['/vorn/api/calendar', '/vorn/api/calendar'],
    ['/assets/index-abc.js', '/assets/index-abc.js'],
  ])('logs the address %s as %s', (url, logged) => {
    expect(hideFeedSecret(url)).toBe(logged);
  });

  it.each([
    [
      'no time zone (a database loaded before there were feeds)',
      "json_remove(record, '$.time_zone')",
      'no time zone',
    ],
    [
      'a time zone that calendars would misplace (imported before it was refused)',
      "json_set(record, '$.time_zone', 'JST')",
      'time zone "JST"',
    ],
  ])('refuses a feed while the event has %s', async (_what, record, message) => {
    t = await startTestApp();
    const me = await attendee();
    // Fetched while the zone is still good, so that the refusal below comes from the feed itself.
    const url = await me.calendarUrl();
    const db = openDatabase(t.config.dbFile);
    try {
      // `record` is an SQL expression that works on the stored JSON, so it is put into the
      // statement as text; a bound value would be saved as a plain string.
      db.exec(`UPDATE event SET record = ${record}`);
    } finally {
      db.close();
    }
    const res = await fetchFeed(url);
    expect(res.statusCode).toBe(409);
    // Both cases answer 409, so only the message shows which of the two checks refused.
    expect(res.json().message).toContain(message);
  });
});

describe('one session as a calendar file (GETSCHICS)', () => {
  it('is the same event as in the feed', async () => {
    t = await startTestApp({ app: { seedFile: writeEvent(weekendEvent()) } });
    const me = await attendee();
    await me.favourite('PUTFAV', 1);
    const [inFeed] = await feedEvents(await me.calendarUrl());

    const res = await t.post('/vorn/api/calendar', me.body('GETSCHICS', ',"schedule_id":1'));
    expect(res.statusCode, res.body).toBe(200);
    // The file arrives as text inside the JSON answer. It must hold just this one event, equal in
    // each parsed field, so that a download and the feed do not show the session twice.
    const { events } = parseCalendar(res.json().ics);
    expect(events).toEqual([inFeed]);
  });

  // Session 99 does not exist in the weekend event, while session 5 does but starts at "TBA". The
  // two statuses keep an unknown session apart from one that cannot be placed in time.
  it.each([
    ['no such session', 99, 404],
    ['a session without a start a calendar can read', 5, 422],
  ])('refuses %s', async (_what, id, status) => {
    t = await startTestApp({ app: { seedFile: writeEvent(weekendEvent()) } });
    const me = await attendee();
    const res = await t.post('/vorn/api/calendar', me.body('GETSCHICS', `,"schedule_id":${id}`));
    expect(res.statusCode).toBe(status);
    expect(res.json()).toEqual({ status: 'error', message: expect.any(String) });
  });
});
