/*
 * Checks how login codes and tokens are stored, how long they last and what ends them, mainly
 * through requests to complete apps whose clock the tests move by hand. appWith starts an app and
 * records it for closing after the test. A schedule request serves as the probe for a token: 200
 * while it is accepted, 401 once it is not. Some tests also open the database file themselves, to
 * see what was stored or to run an import beside the running app.
 */
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { buildApp } from './app.ts';
import { ConfigError } from './config.ts';
import { DEMO_EVENT_FILE, openDatabase } from './db.ts';
import { applyEventFile, readEventFile } from './import-event.ts';
import {
  appBody,
  DEMO_ADDRESS,
  removeTempDirs,
  snapshot,
  startTestApp,
  type TestApp,
  tempDir,
  testConfig,
} from './test-support.ts';

const apps: TestApp[] = [];
// splice(0) empties the list as it hands the apps over, so no app is carried into the next test,
// and apps are closed even when a test fails halfway.
afterEach(async () => {
  for (const t of apps.splice(0)) await t.app.close();
});
// Runs after the last afterEach, when the recorded apps are closed and no longer hold files in
// these directories.
afterAll(removeTempDirs);

/**
 * With `lines`, the app's log goes to that array, so a test can search what was logged; without it
 * the app's usual log stream is left alone.
 */
async function appWith(env: Record<string, string> = {}, lines?: string[]): Promise<TestApp> {
  const t = await startTestApp({
    env,
    ...(lines ? { app: { logStream: { write: (l: string) => void lines.push(l) } } } : {}),
  });
  apps.push(t);
  return t;
}

const schedule = (t: TestApp, who: { token: string; userid: number }) =>
  t.post('/vorn/api/session', appBody('GETSCH', who.token, who.userid));
const askCode = (t: TestApp) =>
  t.post('/vorn/api/otp/generate', { userEmail: DEMO_ADDRESS, ACTION: 'GENOTP' });
const validate = (t: TestApp, otp: string) =>
  t.post('/vorn/api/otp/validate', { userEmail: DEMO_ADDRESS, otp, ACTION: 'VELOTP' });

/**
 * If the build does not throw, `error` stays undefined and the first check fails, so a wrongly
 * accepted setting cannot pass unnoticed. The variable name is checked as well as the words,
 * because it tells the operator what to correct.
 */
function expectBuildRefused(env: Record<string, string>, variable: string, words: string): void {
  let error: unknown;
  try {
    buildApp(testConfig(env));
  } catch (err) {
    error = err;
  }
  expect(error).toBeInstanceOf(ConfigError);
  expect((error as ConfigError).variable).toBe(variable);
  expect((error as ConfigError).message).toContain(words);
}

describe('codes and tokens in a copied database', () => {
  it('are of no use without the server secret, and hold neither code nor token', async () => {
    const dir = tempDir();
    const dbFile = path.join(dir, 'vorn.db');
    const first = await appWith({ DB_FILE: dbFile });
    const me = await first.login();
    // login() has used up its own code, so a second one is requested and left unused; it must
    // still be open for the checks further down.
    expect((await askCode(first)).statusCode).toBe(200);
    const code = first.sent.at(-1)!.code;
    await first.app.close();
    // The app is already closed, so it is taken off the list to keep afterEach from closing it
    // again.
    apps.splice(0);

    const rows = snapshot(dbFile);
    expect(rows).not.toContain(me.token);
    expect(rows).not.toContain(code);
    const secretFile = `${dbFile}.secret`;
    // The mask keeps only the permission bits of the mode; 0o600 means the owner may read and
    // write and nobody else may do either.
    expect(fs.statSync(secretFile).mode & 0o777).toBe(0o600);

    // The copy without its secret: another server's key matches neither the code nor the token.
    const copy = path.join(tempDir(), 'copy.db');
    // Only the main file is copied, which is why the app was closed first: SQLite can hold recent
    // changes in a separate file while a database is open.
    fs.copyFileSync(dbFile, copy);
    const thief = await appWith({ DB_FILE: copy, SERVER_SECRET: 'a-different-secret-of-32-characters!' });
    expect((await schedule(thief, me)).statusCode).toBe(401);
    // This failed try is made on the copy, so it cannot affect the code in the original database,
    // which is used again below.
    expect((await validate(thief, code)).statusCode).toBe(401);
    await thief.app.close();
    apps.splice(0);

    // With the secret file, the same rows work: the key is what was missing.
    const again = await appWith({ DB_FILE: dbFile });
    // Each test app's clock starts at the same fixed time, so the token and the code have not aged
    // across the restarts. Only the key differs between these two answers and the refusals above.
    expect((await schedule(again, me)).statusCode).toBe(200);
    expect((await validate(again, code)).statusCode).toBe(200);
  });

  it('takes the secret from SERVER_SECRET without making a file, and never logs it', async () => {
    const secret = 'secret-from-the-environment-0123456789';
    const lines: string[] = [];
    const dir = tempDir();
    // The trace level replaces the silent one of the test settings; otherwise there would be no
    // log to search.
    const t = await appWith(
      { DB_FILE: path.join(dir, 'vorn.db'), SERVER_SECRET: secret, LOG_LEVEL: 'trace' },
      lines,
    );
    const me = await t.login();
    expect((await schedule(t, me)).statusCode).toBe(200);
    expect(fs.readdirSync(dir).some((f) => f.endsWith('.secret'))).toBe(false);
    // Shows that logging was really captured. Without this, the next check would also pass on an
    // empty log.
    expect(lines.length).toBeGreaterThan(3);
    expect(lines.join('')).not.toContain(secret);
  });

  it('stops the server with a clear message when the secret file is missing, unreadable or empty', () => {
    const dir = tempDir();
    expectBuildRefused(
      { SERVER_SECRET_FILE: path.join(dir, 'nowhere.secret') },
      'SERVER_SECRET_FILE',
      'does not exist',
    );
    // A directory exists but cannot be read as a file, which gives a different message from a
    // missing path.
    const folder = path.join(dir, 'a-folder.secret');
    fs.mkdirSync(folder);
    expectBuildRefused({ SERVER_SECRET_FILE: folder }, 'SERVER_SECRET_FILE', 'cannot be read');
    const dbFile = path.join(dir, 'vorn.db');
    // Here the secret file is found by its place beside the database, with no variable set, yet
    // the error still names SERVER_SECRET_FILE. Its five characters fall short of the 32 required.
    fs.writeFileSync(`${dbFile}.secret`, 'short\n');
    expectBuildRefused({ DB_FILE: dbFile }, 'SERVER_SECRET_FILE', 'at least 32 characters');
  });
});

describe('tokens that end', () => {
  it('end after the idle time without use, and not while in use', async () => {
    // 168 hours is 7 days of idle time and 720 hours is a 30-day lifetime, far enough apart for
    // this test to meet only the idle limit.
    const t = await appWith({ TOKEN_IDLE_HOURS: '168', TOKEN_TTL_HOURS: '720' });
    const me = await t.login();
    const resting = await t.login('bram.dewit@clearlineaudit.example');
    // 604,800,000 ms less one minute. Three such steps make 21 days less 3 minutes, which outlasts
    // one idle period three times over, so the token lives only because each use starts the period
    // again.
    const almostAWeek = 168 * 3_600_000 - 60_000;
    for (let i = 0; i < 3; i++) {
      t.clock.advance(almostAWeek);
      expect((await schedule(t, me)).statusCode, `use ${i}`).toBe(200);
    }
    // Each use is in the database too, so a restart keeps the token alive.
    const db = new Database(t.config.dbFile, { readonly: true });
    const lastUse = db.prepare('SELECT last_used_at FROM tokens WHERE user_id = ?').pluck().get(me.userid);
    db.close();
    // The clock has not moved since the last request, so the stored time must equal it exactly.
    expect(lastUse).toBe(t.clock.now());
    // This login was never used while the clock advanced, so it has been idle for almost 21 days.
    expect((await schedule(t, resting)).statusCode).toBe(401);
    // A full idle period after the last use brings the total to 28 days less 3 minutes. That is
    // still under 30 days, so the refusal comes from the idle limit and not the lifetime.
    t.clock.advance(168 * 3_600_000);
    expect((await schedule(t, me)).statusCode).toBe(401);
  });

  it('end at the login lifetime even when in use', async () => {
    const t = await appWith({ TOKEN_IDLE_HOURS: '2', TOKEN_TTL_HOURS: '5' });
    const me = await t.login();
    // Uses at hours 1 to 4 are never more than one hour apart, well inside the idle limit of 2
    // hours.
    for (let i = 0; i < 4; i++) {
      t.clock.advance(3_600_000);
      expect((await schedule(t, me)).statusCode).toBe(200);
    }
    // This reaches hour 5, exactly the lifetime, after only one idle hour; the refusal therefore
    // shows that use does not extend the lifetime.
    t.clock.advance(3_600_000);
    expect((await schedule(t, me)).statusCode).toBe(401);
  });
});

describe('LOGOUT', () => {
  const logout = (t: TestApp, who: { token: string; userid: number | string }) =>
    t.post('/vorn/api/logout', appBody('LOGOUT', who.token, who.userid));

  it('ends this token only: later requests with it are refused, other logins go on', async () => {
    const t = await appWith();
    // Phone and tablet log in with the same address, so they are two tokens of one user; the third
    // login belongs to someone else.
    const phone = await t.login();
    const tablet = await t.login();
    const other = await t.login('bram.dewit@clearlineaudit.example');

    const answer = await logout(t, phone);
    expect(answer.statusCode).toBe(200);
    expect(answer.json()).toEqual({ status: 'success', message: 'Logged out' });
    expect((await schedule(t, phone)).statusCode).toBe(401);
    // A second logout is refused like other requests with an ended token, and does not report
    // success again.
    expect((await logout(t, phone)).statusCode).toBe(401);
    expect((await schedule(t, tablet)).statusCode).toBe(200);
    expect((await schedule(t, other)).statusCode).toBe(200);
  });

  it("refuses to end a token with another attendee's user id, or one that is not live", async () => {
    const t = await appWith();
    const me = await t.login();
    const other = await t.login('bram.dewit@clearlineaudit.example');
    const before = snapshot(t.config.dbFile);
    expect((await logout(t, { token: me.token, userid: other.userid })).statusCode).toBe(401);
    expect((await logout(t, { token: 'not-a-token', userid: me.userid })).statusCode).toBe(401);
    // The snapshot covers every table, so a refused logout must leave no trace at all, not even a
    // new time of last use on the token.
    expect(snapshot(t.config.dbFile)).toBe(before);
    expect((await schedule(t, me)).statusCode).toBe(200);
  });
});

describe('an import that gives a user id to another address', () => {
  it("ends that id's logins, code and calendar address, and keeps everyone else's", async () => {
    const t = await appWith();
    const moved = await t.login();
    const stays = await t.login('bram.dewit@clearlineaudit.example');
    expect((await schedule(t, moved)).statusCode).toBe(200);
    const calendar = async (who: { token: string; userid: number }) =>
      (await t.post('/vorn/api/calendar', appBody('GETCAL', who.token, who.userid))).json()
        .calendar_url as string;
    // The request is injected straight into the app, so only the path of the public address is
    // needed.
    const feed = async (url: string) =>
      (await t.app.inject({ method: 'GET', url: new URL(url).pathname })).statusCode;
    const [movedFeed, staysFeed] = [await calendar(moved), await calendar(stays)];
    // Requested before the import, so that a code is still pending for the id when its address
    // changes.
    expect((await askCode(t)).statusCode).toBe(200);
    const code = t.sent.at(-1)!.code;

    const event = readEventFile(DEMO_EVENT_FILE);
    const user = event.users.find((u) => u.id === moved.userid)!;
    // Changes only the event read into memory; the demo file on disk stays as it is.
    user.emailid = 'new.holder@vorn.example';
    // The same address in other letters is the same holder.
    const bram = event.users.find((u) => u.id === stays.userid)!;
    bram.emailid = bram.emailid.toUpperCase();
    const db = openDatabase(t.config.dbFile);
    // The import runs on a second connection while the app is up. Just the moved id loses its
    // login and its calendar address; the user itself remains, and so do favourites.
    expect(applyEventFile(db, event).removed).toEqual({ users: 0, favourites: 0, logins: 1, calendars: 1 });
    db.close();

    // The previous holder's calendar would show the new holder's agenda.
    expect([await feed(movedFeed), await feed(staysFeed)]).toEqual([404, 200]);
    expect((await schedule(t, moved)).statusCode).toBe(401);
    expect((await schedule(t, stays)).statusCode).toBe(200);
    // The old code is tried with the new address, which now leads to the same user id. It must
    // fail, or a code sent to the previous holder would open the new holder's account.
    expect(
      (
        await t.post('/vorn/api/otp/validate', {
          userEmail: 'new.holder@vorn.example',
          otp: code,
          ACTION: 'VELOTP',
        })
      ).statusCode,
    ).toBe(401);
    const newHolder = await t.login('new.holder@vorn.example');
    // The id is the same as before, so the earlier 401 came from the ended login and not from a
    // user that had disappeared.
    expect(newHolder.userid).toBe(moved.userid);
    expect((await schedule(t, newHolder)).statusCode).toBe(200);
  });
});
