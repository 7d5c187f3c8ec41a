/*
 * Sends a table of faulty requests to one running test app and expects a refusal for each: the
 * listed status, a JSON error and an unchanged database. The app, one login and one stored
 * favourite are set up once and shared by the tests. Table rows build their bodies only when their
 * test runs, because they need the token of that login. The last test then reads the favourites
 * back, so it depends on running after the others and on the favourite stored at the start.
 */
import { gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  APP_HEADERS,
  appBody,
  type Json,
  removeTempDirs,
  snapshot,
  startTestApp,
  type TestApp,
} from './test-support.ts';

let t: TestApp;
let me: { token: string; userid: number };

beforeAll(async () => {
  t = await startTestApp();
  me = await t.login();
  // Session 13 is the favourite that has to survive. The last test expects exactly this id, so a
  // change here must be made there too.
  await t.post(
    '/vorn/api/favourite',
    appBody('PUTFAV', me.token, me.userid, ',"event_id":"1","schedule_id":"13"'),
  );
});
afterAll(async () => {
  await t.app.close();
  removeTempDirs();
});

/**
 * `extra` is raw JSON text that brings its own leading comma. As text, it can also carry bodies
 * that no serialiser would write.
 */
const authed = (action: string, extra: string) => appBody(action, me.token, me.userid, extra);
/**
 * Both ids are raw JSON, so the caller decides on the quotes: `'"seven"'` sends a string, `'7.5'`
 * a number and `'[7]'` a list.
 */
const fav = (event: string, session: string) =>
  authed('PUTFAV', `,"event_id":${event},"schedule_id":${session}`);

/**
 * `body` is a function because the table is built while the file loads, before `beforeAll` has set
 * `me`; building the text at once would read a token from undefined. Without a `contentType` the
 * request goes out as JSON.
 */
type Row = [what: string, status: number, url: string, body: () => string, contentType?: string];

/**
 * Apart from its one fault a row should be valid, or it may be refused for another reason. So the
 * session id rows keep the event id `"1"`, which the setup also uses. The status tells the cases
 * apart: a bad token or user id gives 401, and an address with SQL behind it gives 404 rather than
 * 400.
 */
const rows: Row[] = [
  [
    'malformed JSON',
    400,
    '/vorn/api/favourite',
    () => authed('PUTFAV', ',"event_id":"1","schedule_id":"7"').slice(0, -1),
  ],
  ['a body that is not JSON at all', 400, '/vorn/api/event', () => 'ACTION=GETEVT'],
  ['an empty body', 400, '/vorn/api/event', () => ''],
  ['a list instead of a record', 400, '/vorn/api/event', () => '[{"ACTION": "GETEVT"}]'],
  ['a bare text', 400, '/vorn/api/event', () => '"GETEVT"'],
  ['no ACTION', 400, '/vorn/api/event', () => '{}'],
  [
    'a prototype-polluting key',
    400,
    '/vorn/api/event',
    () => '{"ACTION": "GETEVT","__proto__":{"admin":true}}',
  ],
  ['a wrong content type', 415, '/vorn/api/event', () => '{"ACTION": "GETEVT"}', 'text/plain'],
  ['a form content type', 415, '/vorn/api/event', () => 'ACTION=GETEVT', 'application/x-www-form-urlencoded'],
  ['an oversized body', 413, '/vorn/api/favourite', () => authed('PUTFAV', `,"pad":"${'x'.repeat(20_000)}"`)],
  [
    'an ACTION of another path',
    400,
    '/vorn/api/session',
    () => authed('PUTFAV', ',"event_id":"1","schedule_id":"7"'),
  ],
  ['GETEVT on the session path', 400, '/vorn/api/session', () => '{"ACTION": "GETEVT"}'],
  ['an unknown ACTION', 400, '/vorn/api/favourite', () => authed('DELALL', '')],
  ['an ACTION in lower case', 400, '/vorn/api/event', () => '{"ACTION": "getevt"}'],
  ['PUTFAV without schedule_id', 400, '/vorn/api/favourite', () => authed('PUTFAV', ',"event_id":"1"')],
  ['PUTFAV without event_id', 400, '/vorn/api/favourite', () => authed('PUTFAV', ',"schedule_id":"7"')],
  ['GETSCHDTL without schedule_id', 400, '/vorn/api/session', () => authed('GETSCHDTL', '')],
  ['GETSPKDTL without spk_id', 400, '/vorn/api/speaker', () => authed('GETSPKDTL', '')],
  ['a session id that is a word', 400, '/vorn/api/favourite', () => fav('"1"', '"seven"')],
  ['a session id with a fraction', 400, '/vorn/api/favourite', () => fav('"1"', '7.5')],
  ['a negative session id', 400, '/vorn/api/favourite', () => fav('"1"', '-7')],
  ['a session id in a list', 400, '/vorn/api/favourite', () => fav('"1"', '[7]')],
  ['an event id that is a record', 400, '/vorn/api/favourite', () => fav('{}', '"7"')],
  ['an id beyond safe integers', 400, '/vorn/api/session', () => authed('GETSCHDTL', ',"schedule_id":1e300')],
  ['SQL in a quoted session id', 400, '/vorn/api/favourite', () => fav('"1"', '"7; DROP TABLE favourites"')],
  ['SQL in a bare session id', 400, '/vorn/api/favourite', () => fav('"1"', '"7 OR 1=1"')],
  [
    'SQL in RMVFAV',
    400,
    '/vorn/api/favourite',
    () => authed('RMVFAV', `,"event_id":"1","schedule_id":"13' OR '1'='1"`),
  ],
  [
    'SQL in a speaker id',
    400,
    '/vorn/api/speaker',
    () => authed('GETSPKDTL', `,"spk_id":"3 UNION SELECT * FROM tokens"`),
  ],
  ['SQL in the token', 401, '/vorn/api/favourite', () => appBody('GETFAV', "' OR '1'='1", me.userid)],
  ['SQL in the user id', 401, '/vorn/api/favourite', () => appBody('GETFAV', me.token, "1' OR '1'='1")],
  [
    'SQL in the address',
    400,
    '/vorn/api/otp/generate',
    () => `{"userEmail":"x' OR '1'='1","ACTION":"GENOTP"}`,
  ],
  [
    'SQL after an address',
    404,
    '/vorn/api/otp/generate',
    () => `{"userEmail":"attendee@vorn.example'--","ACTION":"GENOTP"}`,
  ],
  ['GENOTP without an address', 400, '/vorn/api/otp/generate', () => '{"ACTION":"GENOTP"}'],
  [
    'GENOTP with an address that is a number',
    400,
    '/vorn/api/otp/generate',
    () => '{"userEmail":5,"ACTION":"GENOTP"}',
  ],
  [
    'VELOTP without a code',
    400,
    '/vorn/api/otp/validate',
    () => '{"userEmail":"attendee@vorn.example","ACTION":"VELOTP"}',
  ],
  [
    'VELOTP with a code that is a record',
    400,
    '/vorn/api/otp/validate',
    () => '{"userEmail":"attendee@vorn.example","otp":{},"ACTION":"VELOTP"}',
  ],
];

describe('bad input', () => {
  it.each(rows)(
    'refuses %s with %i and a JSON message, changing nothing',
    async (_what, status, url, body, type) => {
      // Taken before the request, so that any write the refused request causes shows up in the
      // comparison at the end.
      const before = snapshot(t.config.dbFile);
      const res = await t.app.inject({
        method: 'POST',
        url,
        headers: { ...APP_HEADERS, 'Content-type': type ?? 'application/json' },
        payload: body(),
      });
      // The body is passed as the failure message, so a wrong status comes with the server's own
      // explanation.
      expect(res.statusCode, res.body).toBe(status);
      expect(res.headers['content-type']).toContain('application/json');
      expect(res.json().status).toBe('error');
      expect(res.json().message).toEqual(expect.any(String));
      // Many rows send the real token; an error that quotes its input would give it back.
      expect(res.body).not.toContain(me.token);
      expect(snapshot(t.config.dbFile)).toBe(before);
    },
  );

  it('refuses a compressed body with 400, changing nothing', async () => {
    const before = snapshot(t.config.dbFile);
    // The packed body is a valid PUTFAV for session 7, which is not yet a favourite. If the server
    // unpacked and accepted it, the snapshot would differ.
    const res = await t.app.inject({
      method: 'POST',
      url: '/vorn/api/favourite',
      headers: { ...APP_HEADERS, 'Content-Encoding': 'gzip' },
      payload: gzipSync(fav('"1"', '"7"')),
    });
    expect(res.statusCode, res.body).toBe(400);
    expect(res.json().status).toBe('error');
    expect(snapshot(t.config.dbFile)).toBe(before);
  });

  it('answers a GET on an action path with 404 and a JSON message', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/vorn/api/session' });
    expect(res.statusCode).toBe(404);
    expect(res.json().message).toEqual(expect.any(String));
  });

  // Several rows try to add session 7, and the RMVFAV row sends an id that starts with 13. A
  // lenient reading of either would change this list.
  it('keeps working and keeps the favourite after all of it', async () => {
    const res = await t.post('/vorn/api/favourite', authed('GETFAV', ''));
    expect(res.statusCode).toBe(200);
    // The ids are gathered from the groups of the first day. They come back as numbers, although
    // the setup sent `"13"` as a string.
    const ids = res.json().schedule[0].groups.flatMap((g: Json) => g.sessions.map((s: Json) => s.id));
    expect(ids).toEqual([13]);
  });
});
