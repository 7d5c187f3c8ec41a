/*
 * Runs the actions over HTTP against the demo event and checks the records, the favourites, the
 * pictures and the CORS preflight. One app and one attendee, `me`, serve all the tests, so
 * favourites set by one test are still there in the next. The first group therefore has to run
 * while `me` has none, and later tests compare with a state read just before instead of with fixed
 * lists. Expected ids, names and counts come from the demo event and have to change with it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { EVENT_FIELDS } from './event-file.ts';
import {
  appBody,
  type Json,
  PUBLIC_URL,
  removeTempDirs,
  startTestApp,
  type TestApp,
} from './test-support.ts';

let t: TestApp;
let me: { token: string; userid: number };

beforeAll(async () => {
  t = await startTestApp();
  me = await t.login();
});
afterAll(async () => {
  await t.app.close();
  removeTempDirs();
});

/**
 * Insists on status 200 before it parses the body, so tests of refusals post directly instead. The
 * default `who = me` is evaluated at each call, which is why it works although `me` is assigned
 * only in beforeAll.
 */
async function call(url: string, action: string, extra = '', who = me) {
  const res = await t.post(url, appBody(action, who.token, who.userid, extra));
  expect(res.statusCode, res.body).toBe(200);
  return res.json();
}

const favs = (who = me) => call('/vorn/api/favourite', 'GETFAV', '', who);
/**
 * Flattens days, then groups, then sessions without sorting, so a comparison of the resulting ids
 * also checks the order in which the answer lists them.
 */
const allSessions = (schedule: Json): Json[] =>
  schedule.schedule.flatMap((d: Json) => d.groups.flatMap((g: Json) => g.sessions));

describe('the actions on the demo event', () => {
  it('GETEVT answers a list with the forty fields, the versions and absolute image addresses', async () => {
    const res = await t.post('/vorn/api/event', '{"ACTION": "GETEVT"}');
    expect(res.statusCode).toBe(200);
    const events = res.json();
    expect(events).toHaveLength(1);
    const [event] = events;
    for (const field of [...EVENT_FIELDS, 'app_version', 'data_version']) {
      expect(String(event[field]), field).not.toBe('');
    }
    expect(event.event_title).toBe('VORN Conference 2018');
    // Picks the address fields by name, so a new field with `_img` in its name is checked here
    // without further work.
    for (const field of EVENT_FIELDS.filter((f) => f.includes('_img') || f === 'event_doc_url')) {
      expect(event[field], field).toMatch(new RegExp(`^${PUBLIC_URL}/media/`));
    }
    // Two digits allow a difference of less than 0.005 degrees; Number() accepts the coordinate as
    // text or as a number.
    expect(Number(event.event_venue_lat)).toBeCloseTo(52.376, 2);
    expect(Number(event.event_venue_long)).toBeCloseTo(4.923, 2);
  });

  it('GETSCH answers days, groups and sessions with the fields the app reads', async () => {
    const answer = await call('/vorn/api/session', 'GETSCH');
    expect(answer.status).toBe('success');
    expect(typeof answer.message).toBe('string');
    const [day] = answer.schedule;
    expect(day.groups.length).toBeGreaterThanOrEqual(4);
    for (const group of day.groups) {
      expect(typeof group.heading).toBe('string');
      expect(group.day_date).toBe('Thursday, 15 November 2018');
    }
    const sessions = allSessions(answer);
    // The lower bound also keeps the loop below from passing on an empty list.
    expect(sessions.length).toBeGreaterThanOrEqual(24);
    for (const s of sessions) {
      expect(typeof s.id).toBe('number');
      expect(s.event_id).toBe(1);
      for (const f of ['type', 'sess_short_desc', 'sess_long_desc', 'start_time', 'end_time', 'spk_name']) {
        expect(typeof s[f], f).toBe('string');
      }
      // True only as long as `me` has starred nothing; the favourites tests come later in this
      // file for that reason.
      expect(s.FAV_STATUS).toBe(0);
    }
    const talk = sessions.find((s) => s.id === 2);
    expect(talk).toMatchObject({
      spk_name: 'Amara Okafor',
      spk_thumbnail: `${PUBLIC_URL}/media/speakers/1.svg`,
    });
    // The demo event has to keep at least one session, breaks aside, whose long description is the
    // same text as its short one.
    expect(sessions.some((s) => s.sess_short_desc === s.sess_long_desc && s.type !== 'break')).toBe(true);

    // A break's session carries the id of its break record.
    const breaks = await call('/vorn/api/break', 'GETBRK');
    const breakSessions = sessions.filter((s) => s.type === 'break');
    // The count comes first, because the loop after it would pass with no break sessions at all.
    expect(breakSessions).toHaveLength(4);
    for (const s of breakSessions) expect(breaks.map((b: Json) => b.id)).toContain(s.id);
  });

  it('GETSCHDTL answers the session with its speakers in all three roles', async () => {
    // Session 18 has several speakers and no document, so its empty `sch_doc_url` must stay empty
    // and not turn into a bare server address.
    const panel = await call('/vorn/api/session', 'GETSCHDTL', ',"schedule_id":18');
    expect(panel).toMatchObject({
      status: 'success',
      sess_short_desc: 'Panel: Regulators and the public record',
      sess_start_time: '17:00',
      sess_end_time: '17:30',
      sch_location: 'Main Hall',
      sch_doc_url: '',
      spk_id: 5,
      spk_name: 'Ingrid Vos',
      spk_thumbnail: `${PUBLIC_URL}/media/speakers/5.svg`,
    });
    expect(typeof panel.sess_long_desc).toBe('string');
    // The order matters: the leaders stand before the panel, and 5 before 4 shows that the list is
    // not sorted by speaker id. The first entry is also the speaker named by the session's own
    // `spk_id`.
    expect(panel.spk_list.map((e: Json) => [e.spk_id, e.spk_role])).toEqual([
      [5, 'Panel Leader'],
      [4, 'Panel Leader'],
      [6, 'Panel'],
      [7, 'Panel'],
      [14, 'Panel'],
    ]);
    expect(panel.spk_list[0]).toMatchObject({
      spk_name: 'Ingrid Vos',
      spk_thumbnail: `${PUBLIC_URL}/media/speakers/5.svg`,
    });

    // The opposite case to the panel: a single speaker, and a document whose address is made
    // absolute.
    const keynote = await call('/vorn/api/session', 'GETSCHDTL', ',"schedule_id":2');
    expect(keynote.sch_doc_url).toBe(`${PUBLIC_URL}/media/slides-keynote.pdf`);
    expect(keynote.spk_list).toEqual([
      {
        spk_id: 1,
        spk_name: 'Amara Okafor',
        spk_thumbnail: `${PUBLIC_URL}/media/speakers/1.svg`,
        spk_role: 'Presentation By',
      },
    ]);

    // Posts directly because `call` would fail on the 404 expected here.
    const missing = await t.post(
      '/vorn/api/session',
      appBody('GETSCHDTL', me.token, me.userid, ',"schedule_id":999'),
    );
    expect(missing.statusCode).toBe(404);
    expect(typeof missing.json().message).toBe('string');
  });

  it('GETSPK lists the speakers; GETSPKDTL answers a list holding the one asked for', async () => {
    const speakers = await call('/vorn/api/speaker', 'GETSPK');
    expect(speakers.length).toBeGreaterThanOrEqual(12);
    const fields = [
      'title',
      'first_name',
      'last_name',
      'spk_name',
      'spk_email',
      'spk_about',
      'spk_location',
      'spk_biodata',
    ];
    for (const s of speakers) {
      expect(typeof s.id).toBe('number');
      for (const f of fields) expect(typeof s[f], f).toBe('string');
      expect(s.spk_thumbnail).toMatch(new RegExp(`^${PUBLIC_URL}/media/speakers/`));
    }
    const detail = await call('/vorn/api/speaker', 'GETSPKDTL', ',"spk_id":3');
    // The detail is a list of one, equal to that speaker's entry in the full list, so a field
    // added to only one of the two answers fails here.
    expect(detail).toEqual([speakers.find((s: Json) => s.id === 3)]);
    expect(detail[0]).toMatchObject({ first_name: 'Mei Lin', last_name: 'Tan', spk_location: 'Singapore' });
  });

  it('GETDEL answers the listed delegates only, with an empty address for one who does not share it', async () => {
    const users = await call('/vorn/api/delegate', 'GETDEL');
    // The demo event registers 40 users: 30 delegates ("D" or "SD"), one of them unlisted.
    expect(users).toHaveLength(29);
    // Sets ignore how often a type occurs: both delegate types must be present, and none of the
    // other 10 of the 40 users may appear.
    expect(new Set(users.map((u: Json) => u.user_type))).toEqual(new Set(['D', 'SD']));
    expect(users.some((u: Json) => u.last_name === 'Clarke')).toBe(false);
    expect(users.find((u: Json) => u.last_name === 'Kovacs')).toMatchObject({
      first_name: 'Zoltan',
      emailid: '',
    });
    const attendee = users.find((u: Json) => u.emailid === 'attendee@vorn.example');
    // toEqual refuses additional fields, so a user column that slips into this answer, which goes
    // to other attendees too, makes the test fail.
    expect(attendee).toEqual({
      id: me.userid,
      user_type: 'D',
      title: 'Ms.',
      first_name: 'Alex',
      last_name: 'Morgan',
      designation: 'Compliance Officer',
      COMPANY: 'Northwind Assurance',
      CITY_STATE: 'Utrecht',
      COUNTRY: 'Netherlands',
      emailid: 'attendee@vorn.example',
    });
  });

  it('GETBRK answers the breaks with food, and an empty picture address stays empty', async () => {
    const breaks = await call('/vorn/api/break', 'GETBRK');
    expect(breaks).toHaveLength(4);
    for (const b of breaks) {
      expect(typeof b.id).toBe('number');
      for (const f of ['start_date', 'break_type', 'description', 'room_no', 'start_time', 'end_time']) {
        expect(typeof b[f], f).toBe('string');
      }
      expect(b.food_description).not.toBe('');
    }
    // Exactly one break has no picture; with the server address put before the empty value, the
    // count would be 0.
    expect(breaks.filter((b: Json) => b.brk_img === '')).toHaveLength(1);
    expect(breaks.find((b: Json) => b.id === 101).brk_img).toBe(`${PUBLIC_URL}/media/breaks/coffee.svg`);
  });
});

describe('favourites', () => {
  // Sends both ids in quotes and always names event 1; the cases with a wrong event or session
  // build their own body.
  const fav = (action: string, session: number, who = me) =>
    call('/vorn/api/favourite', action, `,"event_id":"1","schedule_id":"${session}"`, who);

  it('PUTFAV twice keeps one favourite, shown in GETFAV and as FAV_STATUS 1 for this attendee only', async () => {
    const other = await t.login('bram.dewit@clearlineaudit.example');
    expect((await fav('PUTFAV', 7)).status).toBe('success');
    // The repeated request must succeed as well, since `fav` goes through `call`, and the list
    // below must be 7, 13 and not 7, 7, 13.
    await fav('PUTFAV', 7);
    await fav('PUTFAV', 13);

    const mine = allSessions(await favs());
    expect(mine.map((s) => s.id)).toEqual([7, 13]);
    expect(mine.every((s) => s.FAV_STATUS === 1)).toBe(true);
    const schedule = allSessions(await call('/vorn/api/session', 'GETSCH'));
    // The same two stars are read in three ways: the favourites list, the full schedule and the
    // detail of a session. All three must agree after a change.
    expect(schedule.filter((s) => s.FAV_STATUS === 1).map((s) => s.id)).toEqual([7, 13]);
    expect((await call('/vorn/api/session', 'GETSCHDTL', ',"schedule_id":7')).FAV_STATUS).toBe(1);

    // The other attendee sees none of them; their own favourite stays theirs.
    expect(allSessions(await favs(other))).toEqual([]);
    expect(
      allSessions(await call('/vorn/api/session', 'GETSCH', '', other)).some((s) => s.FAV_STATUS === 1),
    ).toBe(false);
    // Now both attendees have favourites, so a mix-up would show in either direction: 9 must not
    // reach `me`, and removing 7 must not touch the other's list.
    await fav('PUTFAV', 9, other);
    expect(allSessions(await favs()).map((s) => s.id)).toEqual([7, 13]);

    expect((await fav('RMVFAV', 7)).status).toBe('success');
    expect(allSessions(await favs()).map((s) => s.id)).toEqual([13]);
    expect(allSessions(await favs(other)).map((s) => s.id)).toEqual([9]);
  });

  it('RMVFAV of a session that is no favourite is harmless', async () => {
    // Read afresh, because the test before this one leaves favourites behind.
    const before = await favs();
    const answer = await fav('RMVFAV', 3);
    // The answer reports the resulting state, not starred, and not whether anything was removed.
    expect(answer).toMatchObject({ status: 'success', FAV_STATUS: 0 });
    expect(await favs()).toEqual(before);
  });

  it('GETFAV of an attendee without favourites still answers a day, with no groups', async () => {
    // A third attendee, because the other two were given favourites above.
    const fresh = await t.login('chiara.bellini@ministryofeconomic.example');
    const answer = await favs(fresh);
    // The day stays in the answer even when it has nothing to show, so a reader of `schedule[0]`
    // finds an entry.
    expect(answer.schedule).toHaveLength(1);
    expect(answer.schedule[0].groups).toEqual([]);
  });

  // The cases cover an existing session under the wrong event and an unknown session under the
  // right one. The second %s of the title prints `extra`, which tells the two PUTFAV cases apart.
  it.each([
    ['PUTFAV', ',"event_id":"2","schedule_id":"7"'],
    ['PUTFAV', ',"event_id":"1","schedule_id":"999"'],
    ['RMVFAV', ',"event_id":"2","schedule_id":"7"'],
  ])(
    '%s of a session that is not in the named event is refused and changes nothing (%s)',
    async (action, extra) => {
      // Session 7 is starred first so that the RMVFAV case has something to lose; without it, an
      // unchanged list would prove nothing.
      await fav('PUTFAV', 7);
      const before = await favs();
      const res = await t.post('/vorn/api/favourite', appBody(action, me.token, me.userid, extra));
      expect(res.statusCode).toBe(404);
      // Both kinds of mismatch give the same message, so the client cannot tell an unknown session
      // from a wrong event.
      expect(res.json()).toEqual({ status: 'error', message: 'No such session in this event' });
      expect(await favs()).toEqual(before);
    },
  );
});

describe('pictures and the browser', () => {
  it('serves the generic avatar with any query, and the images that answers name', async () => {
    const avatar = await t.app.inject({ method: 'GET', url: '/avatar?d=mm&s=140' });
    expect(avatar.statusCode).toBe(200);
    expect(avatar.headers['content-type']).toContain('image/svg+xml');
    const [event] = (await t.post('/vorn/api/event', '{"ACTION": "GETEVT"}')).json();
    for (const address of [event.event_logo_img, event.event_patron_img, event.event_doc_url]) {
      // inject takes a path, so the public prefix is cut off: `${PUBLIC_URL}/media/a.svg` becomes
      // `/media/a.svg`.
      const res = await t.app.inject({ method: 'GET', url: address.slice(PUBLIC_URL.length) });
      expect(res.statusCode, address).toBe(200);
    }
  });

  it("answers a CORS preflight for the app's headers from any origin", async () => {
    // A browser asks this before it sends the POST, and withholds the POST if a header it named is
    // not allowed. The app sends `access-control-allow-origin` as a request header, odd as that
    // is, so it has to be in the allowed list too.
    const res = await t.app.inject({
      method: 'OPTIONS',
      url: '/vorn/api/session',
      headers: {
        origin: 'http://192.168.1.20:5173',
        'access-control-request-method': 'POST',
        'access-control-request-headers':
          'access-control-allow-origin,access-control-allow-methods,accept,content-type',
      },
    });
    expect(res.statusCode).toBe(204);
    expect(res.headers['access-control-allow-origin']).toBe('*');
    expect(String(res.headers['access-control-allow-methods'])).toContain('POST');
    // Header names do not depend on case, so the list is compared in lower case.
    expect(String(res.headers['access-control-allow-headers']).toLowerCase()).toContain('content-type');
    expect(String(res.headers['access-control-allow-headers']).toLowerCase()).toContain(
      'access-control-allow-origin',
    );
  });
});
