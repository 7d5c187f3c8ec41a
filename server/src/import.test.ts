import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { buildApp } from './app.ts';
import { ROOT_DIR } from './config.ts';
import { DEMO_EVENT_FILE } from './db.ts';
import { EventFileError, validateEventFile } from './event-file.ts';
import {
  appBody,
  type Json,
  removeTempDirs,
  snapshot,
  startTestApp,
  tempDir,
  testConfig,
} from './test-support.ts';

afterAll(removeTempDirs);

const demo = () => JSON.parse(fs.readFileSync(DEMO_EVENT_FILE, 'utf8'));

function problems(mutate: (file: Json) => void): string[] {
  const file = demo();
  mutate(file);
  try {
    validateEventFile(file);
  } catch (err) {
    if (err instanceof EventFileError) return err.problems;
    throw err;
  }
  return [];
}

function runImport(file: string, dbFile: string) {
  return spawnSync(process.execPath, ['scripts/import.mjs', file], {
    cwd: ROOT_DIR,
    env: { ...process.env, DB_FILE: dbFile, INIT_CWD: ROOT_DIR },
    encoding: 'utf8',
  });
}

describe('the event file schema', () => {
  it('takes the demo event', () => {
    expect(problems(() => {})).toEqual([]);
  });

  it.each<[string, (f: Json) => void, string]>([
    ['a missing title', (f) => delete f.event.event_title, 'event.event_title: is required'],
    [
      'a script address',
      (f) => (f.event.event_doc_url = 'javascript:alert(1)'),
      'event.event_doc_url: must be an http',
    ],
    ['a speaker id that is text', (f) => (f.speakers[2].id = '3'), 'speakers[2].id: must be a whole number'],
    [
      'a repeated speaker id',
      (f) => (f.speakers[3].id = f.speakers[0].id),
      'speakers[3].id: repeats the id of speakers[0]',
    ],
    [
      'a bad address',
      (f) => (f.users[2].emailid = 'not-an-address'),
      'users[2].emailid: must be an e-mail address',
    ],
    [
      'an address repeated in other letter case',
      (f) => (f.users[5].emailid = 'ATTENDEE@vorn.example'),
      'users[5].emailid: repeats the emailid of users[0]',
    ],
    ['a user without type', (f) => delete f.users[1].user_type, 'users[1].user_type: is required'],
    [
      'a directory flag that is text',
      (f) => (f.users[3].listed = 'no'),
      'users[3].listed: must be true or false',
    ],
    [
      'an address flag that is 0',
      (f) => (f.users[4].share_email = 0),
      'users[4].share_email: must be true or false',
    ],
    [
      'an unknown speaker',
      (f) => (f.days[0].groups[1].sessions[0].spk_id = 99),
      'days[0].groups[1].sessions[0].spk_id: names no speaker',
    ],
    [
      'an unknown role',
      (f) => (f.days[0].groups[0].sessions[1].spk_list[0].spk_role = 'Keynote'),
      'days[0].groups[0].sessions[1].spk_list[0].spk_role: must be one of',
    ],
    [
      'a break session without its break',
      (f) => (f.days[0].groups[0].sessions[3].id = 55),
      "days[0].groups[0].sessions[3].id: names no break (a break's session has its break's id)",
    ],
    [
      'a repeated session id',
      (f) => (f.days[0].groups[2].sessions[0].id = 1),
      'days[0].groups[2].sessions[0].id: repeats the id of days[0].groups[0].sessions[0]',
    ],
    [
      'sessions that are no list',
      (f) => (f.days[0].groups[4].sessions = {}),
      'days[0].groups[4].sessions: must be a list',
    ],
    ['no breaks at all', (f) => delete f.breaks, 'breaks: must be a list'],
    ['no time zone', (f) => delete f.event.time_zone, 'event.time_zone: is required'],
    [
      'a time zone that does not exist',
      (f) => (f.event.time_zone = 'Mars/Olympus_Mons'),
      'event.time_zone: must be a time zone name such as "Asia/Kolkata"',
    ],
    [
      'a time zone in the wrong letter case',
      (f) => (f.event.time_zone = 'europe/amsterdam'),
      'event.time_zone: must be a time zone name',
    ],
    [
      'an offset for a time zone',
      (f) => (f.event.time_zone = '+01:00'),
      'event.time_zone: must be a time zone name',
    ],
    ['a day without its date', (f) => delete f.days[0].date, 'days[0].date: is required'],
    [
      'a date in words',
      (f) => (f.days[0].date = '15 November 2018'),
      'days[0].date: must be a date written as YYYY-MM-DD (got "15 November 2018")',
    ],
    ['a date that does not exist', (f) => (f.days[0].date = '2018-02-30'), 'days[0].date: must be a date'],
  ])('names the field and its place for %s', (_what, mutate, expected) => {
    expect(problems(mutate).join('\n')).toContain(expected);
  });
});

describe('npm run import', () => {
  it('refuses a bad file, naming the field, and changes nothing', async () => {
    const t = await startTestApp();
    const me = await t.login();
    await t.post(
      '/vorn/api/favourite',
      appBody('PUTFAV', me.token, me.userid, ',"event_id":"1","schedule_id":"7"'),
    );
    await t.app.close();
    const before = snapshot(t.config.dbFile);

    const file = demo();
    file.event.event_title = 'VORN 2019';
    file.users[7].emailid = 'broken';
    const bad = path.join(tempDir(), 'bad.json');
    fs.writeFileSync(bad, JSON.stringify(file));
    const result = runImport(bad, t.config.dbFile);
    expect(result.status).toBe(1);
    expect(result.stderr).toContain('users[7].emailid: must be an e-mail address');
    expect(result.stderr).toContain('Nothing was changed.');

    const notJson = path.join(tempDir(), 'not.json');
    fs.writeFileSync(notJson, '{"event": ');
    expect(runImport(notJson, t.config.dbFile).stderr).toContain('file: is not valid JSON');
    expect(snapshot(t.config.dbFile)).toBe(before);
  });

  it('replaces the event under a running server, keeping what still exists', async () => {
    const t = await startTestApp();
    const me = await t.login();
    const leaving = await t.login('bram.dewit@clearlineaudit.example');
    for (const session of ['7', '13']) {
      await t.post(
        '/vorn/api/favourite',
        appBody('PUTFAV', me.token, me.userid, `,"event_id":"1","schedule_id":"${session}"`),
      );
    }
    const favIds = async () => {
      const favs = (await t.post('/vorn/api/favourite', appBody('GETFAV', me.token, me.userid))).json();
      return favs.schedule[0].groups.flatMap((g: Json) => g.sessions.map((s: Json) => s.id));
    };
    expect(await favIds()).toEqual([7, 13]);

    const file = demo();
    file.event.event_title = 'VORN Conference 2018 (revised)';
    const rules = file.days[0].groups[2];
    rules.sessions = rules.sessions.filter((s: Json) => s.id !== 13);
    file.users = file.users.filter((u: Json) => u.emailid !== 'bram.dewit@clearlineaudit.example');
    file.users.push({ ...file.users[1], id: 99, emailid: 'newcomer@vorn.example' });
    const good = path.join(tempDir(), 'revised.json');
    fs.writeFileSync(good, JSON.stringify(file));

    const result = runImport(good, t.config.dbFile);
    expect(result.stderr).toBe('');
    expect(result.status).toBe(0);
    expect(result.stdout).toContain('23 sessions');

    const [event] = (await t.post('/vorn/api/event', '{"ACTION": "GETEVT"}')).json();
    expect(event.event_title).toBe('VORN Conference 2018 (revised)');
    const schedule = (await t.post('/vorn/api/session', appBody('GETSCH', me.token, me.userid))).json();
    const ids = schedule.schedule[0].groups.flatMap((g: Json) => g.sessions.map((s: Json) => s.id));
    expect(ids).toHaveLength(23);
    expect(ids).not.toContain(13);
    expect(await favIds()).toEqual([7]);
    expect(
      (await t.post('/vorn/api/speaker', appBody('GETSPK', leaving.token, leaving.userid))).statusCode,
    ).toBe(401);
    expect(
      (await t.post('/vorn/api/otp/generate', { userEmail: 'newcomer@vorn.example', ACTION: 'GENOTP' }))
        .statusCode,
    ).toBe(200);
    await t.app.close();
  });
});

describe('the demo event that seeds a new database', () => {
  it('is named as the failure when it cannot be loaded, not the database file', () => {
    const seedFile = path.join(tempDir(), 'demo-event.json');
    fs.writeFileSync(seedFile, '{"event": {}}');
    const config = testConfig();
    let message = '';
    try {
      buildApp(config, { seedFile });
    } catch (err) {
      message = (err as Error).message;
    }
    expect(message).toContain(`the demo event (${seedFile}) could not be loaded`);
    expect(message).toContain('event.event_title: is required');
    expect(message).not.toContain('DB_FILE');
    // Nothing half-made: the next start seeds afresh.
    expect(snapshot(config.dbFile)).toBe('[]');
  });
});
