/*
 * Sends the actions of PROTECTED with broken credentials, expecting 401 and an untouched database,
 * then measures how long a good token is accepted. One app and two logins are made before the
 * tests and shared by them. The lifetime test moves the app's clock forward by the full life of a
 * token, so tests placed after it cannot count on `me` or `other` and have to log in anew; the one
 * that follows needs no login.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { appBody, removeTempDirs, snapshot, startTestApp, type TestApp } from './test-support.ts';

/**
 * `extra` is raw JSON text that begins with a comma, because it is spliced into a body behind the
 * last field.
 */
const PROTECTED: [url: string, action: string, extra: string][] = [
  ['/vorn/api/session', 'GETSCH', ''],
  ['/vorn/api/session', 'GETSCHDTL', ',"schedule_id":7'],
  ['/vorn/api/favourite', 'GETFAV', ''],
  ['/vorn/api/favourite', 'PUTFAV', ',"event_id":"1","schedule_id":"7"'],
  ['/vorn/api/favourite', 'RMVFAV', ',"event_id":"1","schedule_id":"13"'],
  ['/vorn/api/speaker', 'GETSPK', ''],
  ['/vorn/api/speaker', 'GETSPKDTL', ',"spk_id":3'],
  ['/vorn/api/delegate', 'GETDEL', ''],
  ['/vorn/api/break', 'GETBRK', ''],
];

let t: TestApp;
let me: { token: string; userid: number };
let other: { token: string; userid: number };

beforeAll(async () => {
  t = await startTestApp({ env: { TOKEN_TTL_HOURS: '2' } });
  me = await t.login();
  other = await t.login('bram.dewit@clearlineaudit.example');
  // A favourite to protect from RMVFAV by strangers.
  await t.post(
    '/vorn/api/favourite',
    appBody('PUTFAV', me.token, me.userid, ',"event_id":"1","schedule_id":"13"'),
  );
});
afterAll(async () => {
  await t.app.close();
  removeTempDirs();
});

describe('access to the actions', () => {
  // These bodies are written by hand where appBody cannot leave a field out or send the token as a
  // number.
  const cases: [string, (action: string, extra: string) => string][] = [
    ['no token', (a, x) => `{"ACTION": "${a}","userid": "${me.userid}"${x}}`],
    ['an empty token', (a, x) => appBody(a, '', me.userid, x)],
    [
      'a token that is not text',
      (a, x) => `{"ACTION": "${a}","X-Auth-Token":12345,"userid": "${me.userid}"${x}}`,
    ],
    ['a wrong token', (a, x) => appBody(a, 'A'.repeat(43), me.userid, x)],
    ["another user's token with this user's id", (a, x) => appBody(a, other.token, me.userid, x)],
    ["this user's token with another user's id", (a, x) => appBody(a, me.token, other.userid, x)],
    ['no user id', (a, x) => `{"ACTION": "${a}","X-Auth-Token":${JSON.stringify(me.token)}${x}}`],
  ];

  for (const [what, body] of cases) {
    it(`refuses ${what} with 401 on every action, changing nothing`, async () => {
      // One snapshot covers the whole round: a PUTFAV of session 7 or a RMVFAV of session 13 that
      // got through would alter it.
      const before = snapshot(t.config.dbFile);
      for (const [url, action, extra] of PROTECTED) {
        const res = await t.post(url, body(action, extra));
        expect(res.statusCode, `${action}: ${res.body}`).toBe(401);
        expect(typeof res.json().message).toBe('string');
      }
      expect(snapshot(t.config.dbFile)).toBe(before);
    });
  }

  it('takes the user id as a number as well as in quotes', async () => {
    const res = await t.post(
      '/vorn/api/session',
      `{"ACTION": "GETSCH","X-Auth-Token":${JSON.stringify(me.token)},"userid":${me.userid}}`,
    );
    expect(res.statusCode).toBe(200);
  });

  it('lets a token live for TOKEN_TTL_HOURS and refuses it afterwards', async () => {
    const fresh = await t.login('chiara.bellini@ministryofeconomic.example');
    // 2 × 3,600,000 − 1,000 = 7,199,000 ms after the login, one second before the end, each action
    // still answers.
    t.clock.advance(2 * 3_600_000 - 1000);
    for (const [url, action, extra] of PROTECTED) {
      expect((await t.post(url, appBody(action, fresh.token, fresh.userid, extra))).statusCode, action).toBe(
        200,
      );
    }
    // The age is now exactly 7,200,000 ms, so the limit itself already counts as expired.
    t.clock.advance(1000);
    for (const [url, action, extra] of PROTECTED) {
      expect((await t.post(url, appBody(action, fresh.token, fresh.userid, extra))).statusCode, action).toBe(
        401,
      );
    }
  });

  it('needs no login for GETEVT', async () => {
    expect((await t.post('/vorn/api/event', '{"ACTION": "GETEVT"}')).statusCode).toBe(200);
  });
});
