/*
 * Tests the event file from its checks to its effect on a running server. The first groups change
 * a fresh copy of the demo event and look at the problems or warnings that validation gives. The
 * later ones write such a copy to a temporary file, run the import tool on a database through
 * `runImport`, and then compare snapshots of the database or ask the server again. Much of this
 * rests on ids and positions in the demo event, such as sessions 7 and 13, so a change to that
 * file can break tests here.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { MAX_ID } from '../../protocol/actions.ts';
import { buildApp } from './app.ts';
import { DEMO_EVENT_FILE } from './db.ts';
import { EventFileError, eventFileWarnings, validateEventFile } from './event-file.ts';
import { mediaFileExists } from './import-event.ts';
import {
  appBody,
  DEMO_ADDRESS,
  type Json,
  removeTempDirs,
  runDbTool,
  snapshot,
  startTestApp,
  tempDir,
  testConfig,
} from './test-support.ts';

afterAll(removeTempDirs);

/**
 * Parsed anew on each call, so a test may change its copy freely without touching what the next
 * one gets.
 */
const demo = () => JSON.parse(fs.readFileSync(DEMO_EVENT_FILE, 'utf8'));

/**
 * Applies one change to the demo event and returns the problems that validation reports, or an
 * empty list when the file is accepted. The change runs outside the `try`, so a mistake in it
 * fails the test directly.
 */
function problems(mutate: (file: Json) => void): string[] {
  const file = demo();
  mutate(file);
  try {
    validateEventFile(file);
  } catch (err) {
    if (err instanceof EventFileError) return err.problems;
    // Anything but an `EventFileError` is a fault in the checker, not a refusal, and must not pass
    // as a list of problems.
    throw err;
  }
  return [];
}

/**
 * Takes the file first, the tool's order being database then file. The undo test passes `--undo`
 * in the place of the file.
 */
function runImport(file: string, dbFile: string) {
  return runDbTool('import', dbFile, file);
}

describe('the event file schema', () => {
  it('takes the demo event', () => {
    expect(problems(() => {})).toEqual([]);
  });

  it('warns of session times that do not read as clock times, and of none in the demo event', () => {
    expect(eventFileWarnings(validateEventFile(demo()))).toEqual([]);
    const file = demo();
    // This session gets two odd times, yet only its start is expected among the warnings: an empty
    // end is not reported.
    Object.assign(file.days[0].groups[1].sessions[0], { start_time: '11.00', end_time: '' });
    file.days[0].groups[0].sessions[1].end_time = 'TBA';
    // A break is in no calendar and never clashes.
    file.days[0].groups[0].sessions[3].start_time = 'after the keynote';
    const warnings = eventFileWarnings(validateEventFile(file));
    // Cuts each warning down to its place and value. They come in the order of the file, so group
    // 0 stands before group 1 although it was changed later.
    expect(warnings.map((w) => w.slice(0, w.indexOf(' does not read')))).toEqual([
      'days[0].groups[0].sessions[1].end_time: "TBA"',
      'days[0].groups[1].sessions[0].start_time: "11.00"',
    ]);
    // The two cases cost different things: without a readable end a session still goes into the
    // calendars, without a readable start it does not.
    expect(warnings[0]).toContain("goes into the attendees' calendars without its end");
    expect(warnings[1]).toContain("stays out of the attendees' calendars and clash marks");
  });

  it('warns of media addresses that name no file of the server, and of none in the demo event', () => {
    // `mediaFileExists` is handed in as the test for files, so the warnings depend on what is
    // really in the media directory.
    expect(eventFileWarnings(validateEventFile(demo()), mediaFileExists)).toEqual([]);
    const file = demo();
    file.speakers[1].spk_thumbnail = 'media/speakers/nobody.jpg';
    // Names no file, only the start of a path. `mediaFileExists` asks for `isFile()`, so a
    // directory at this place would not satisfy it either.
    file.breaks[0].brk_img = 'media/breaks';
    file.days[0].groups[0].sessions[1].sch_doc_url = 'media/slides-keynot.pdf';
    // Found as the server finds them: an escaped letter is the letter, and web addresses go unchecked.
    file.event.event_doc_url = 'media/vorn%2D2018-brochure.pdf';
    file.event.event_logo_img = 'https://cdn.example/none.png';
    // Three warnings for five changed links: the escaped `%2D` is decoded to a hyphen and found,
    // and the https address is not looked up.
    expect(eventFileWarnings(validateEventFile(file), mediaFileExists)).toEqual([
      'speakers[1].spk_thumbnail: "media/speakers/nobody.jpg" is not a file in server/data/media, so the attendees get nothing there',
      'breaks[0].brk_img: "media/breaks" is not a file in server/data/media, so the attendees get nothing there',
      'days[0].groups[0].sessions[1].sch_doc_url: "media/slides-keynot.pdf" is not a file in server/data/media, so the attendees get nothing there',
    ]);
  });

  it('takes a venue without coordinates, or with them as numbers', () => {
    expect(
      problems((f) => {
        // The two forms are mixed on purpose: an empty text for one coordinate and a number for
        // the other. Validation accepts the pair; the lone coordinate is a matter for the warnings
        // in the next test.
        f.event.event_venue_lat = '';
        f.event.event_venue_long = -4.5;
      }),
    ).toEqual([]);
  });

  it('warns of a venue with only one of its coordinates, which the map cannot place', () => {
    // Sets both coordinates on a fresh demo event and returns the warnings. Validation runs first,
    // so the values must be ones it accepts.
    const warnings = (lat: string | number, long: string | number) => {
      const file = demo();
      Object.assign(file.event, { event_venue_lat: lat, event_venue_long: long });
      return eventFileWarnings(validateEventFile(file));
    };
    // A single blank counts as empty, just as '' does in the next case.
    expect(warnings('52.37614', ' ')).toEqual([
      'event.event_venue_long: is empty while event.event_venue_lat is given, so the map shows no venue',
    ]);
    expect(warnings('', -4.5)).toEqual([
      'event.event_venue_lat: is empty while event.event_venue_long is given, so the map shows no venue',
    ]);
    // Both empty or both given is consistent, so neither pair may raise a warning.
    expect([warnings('', ''), warnings(52.4, 4.9)]).toEqual([[], []]);
  });

  // Each row holds the name of the case, the change to make and a piece of the expected problem.
  // The path at its start matters as much as the wording, since it is how the author of a file
  // finds the field.
  it.each<[string, (f: Json) => void, string]>([
    ['a missing title', (f) => delete f.event.event_title, 'event.event_title: is required'],
    [
      'a script address',
      (f) => (f.event.event_doc_url = 'javascript:alert(1)'),
      'event.event_doc_url: must be an http',
    ],
    ['a speaker id that is text', (f) => (f.speakers[2].id = '3'), 'speakers[2].id: must be a whole number'],
    [
      'a user id of 16 digits, which the app would send back quoted',
      (f) => (f.users[0].id = 1_000_000_000_000_000),
      'users[0].id: must be a whole number from 1 to 999999999999999',
    ],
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
    ...[
      ['a zero-width space', 'attendee@vorn.example\u200b', '200B'],
      ['a soft hyphen', 'atten\u00addee@vorn.example', '00AD'],
      ['a word joiner', '\u2060attendee@vorn.example', '2060'],
    ].map(([what, address, code]): [string, (f: Json) => void, string] => [
      `an address with ${what}`,
      (f) => (f.users[2].emailid = address),
      `users[2].emailid: must be an e-mail address without invisible characters (it holds U+${code})`,
    ]),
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
    // The calendar library's table files these under other zones (Bucharest, Halifax, Aruba).
    ...['JST', 'EST', 'Canada/Atlantic'].map((zone): [string, (f: Json) => void, string] => [
      `the abbreviation or old name ${zone}`,
      (f) => (f.event.time_zone = zone),
      `event.time_zone: must be a time zone name such as "Asia/Kolkata" or "Europe/Amsterdam" (got "${zone}")`,
    ]),
    ['a day without its date', (f) => delete f.days[0].date, 'days[0].date: is required'],
    [
      'a date in words',
      (f) => (f.days[0].date = '15 November 2018'),
      'days[0].date: must be a date written as YYYY-MM-DD (got "15 November 2018")',
    ],
    ['a date that does not exist', (f) => (f.days[0].date = '2018-02-30'), 'days[0].date: must be a date'],
    [
      'a latitude with a decimal comma',
      (f) => (f.event.event_venue_lat = '52,37614'),
      'event.event_venue_lat: must be a latitude from -90 to 90, written with a decimal point (got "52,37614")',
    ],
    [
      'a longitude off the globe',
      (f) => (f.event.event_venue_long = 492.317),
      'event.event_venue_long: must be a longitude from -180 to 180',
    ],
    [
      'a latitude in degrees and minutes',
      (f) => (f.event.event_venue_lat = "52°22'N"),
      'event.event_venue_lat:',
    ],
  ])('names the field and its place for %s', (_what, mutate, expected) => {
    // A row often gives only the beginning of a problem, and one change may raise more than one,
    // so the joined text is searched instead of compared whole.
    expect(problems(mutate).join('\n')).toContain(expected);
  });
});

describe('texts and links that the import refuses', () => {
  // Shortens the rows below that change the second session of the first group. Several of them
  // expect only the end of the path, from the field name on.
  const session = (f: Json) => f.days[0].groups[0].sessions[1];
  // Laid out like the table above: name, change, expected piece. The rows cover control
  // characters, lengths and addresses that are neither web links nor paths inside media/.
  it.each<[string, (f: Json) => void, string]>([
    [
      'a NUL in a name',
      (f) => (f.speakers[0].first_name = 'Ana\u0000'),
      'speakers[0].first_name: must not hold control',
    ],
    [
      'a line break in a title',
      (f) => (f.event.event_title = 'VORN\n2018'),
      'event.event_title: must not hold control',
    ],
    [
      'an escape in a long text',
      (f) => (session(f).sess_long_desc = 'Intro\u001b[31m'),
      'sess_long_desc: must not hold control',
    ],
    [
      'a NUL in a track',
      (f) => (session(f).tracks = ['Audit', 'a\u0000b']),
      'sessions[1].tracks[1]: must not hold control',
    ],
    [
      'a track of a whole book',
      (f) => (session(f).tracks = ['x'.repeat(100_000)]),
      'sessions[1].tracks[0]: must be at most 20000 characters long',
    ],
    ['a track that is no text', (f) => (session(f).tracks = [null]), 'sessions[1].tracks[0]: must be a text'],
    [
      'a C1 control in a room',
      (f) => (f.breaks[0].room_no = 'Hall\u0085A'),
      'breaks[0].room_no: must not hold control',
    ],
    [
      'a script link after blanks',
      (f) => (f.event.event_doc_url = ' javascript:alert(1)'),
      'event.event_doc_url: must be an http',
    ],
    [
      'a script link split by a tab',
      (f) => (f.event.event_logo_img = 'java\tscript:alert(1)'),
      'event.event_logo_img: must be an http',
    ],
    [
      'a link to a network share',
      (f) => (f.speakers[1].spk_thumbnail = '\\\\host\\share\\x.png'),
      'speakers[1].spk_thumbnail: must be an http',
    ],
    [
      'a link without a host',
      (f) => (f.breaks[1].brk_img = 'https:///etc/passwd'),
      'breaks[1].brk_img: must be an http',
    ],
    [
      'a path out of media/',
      (f) => (f.breaks[0].brk_img = 'media/../../../etc/passwd'),
      'breaks[0].brk_img: must be an http',
    ],
    [
      'an encoded way out of media/',
      (f) => (session(f).sch_doc_url = 'media/%2e%2e/secret.pdf'),
      'sch_doc_url: must be an http',
    ],
    [
      'a path elsewhere on the server',
      (f) => (f.event.event_gold_img = 'dist/index.html'),
      'event.event_gold_img: must be an http',
    ],
    [
      'a link from the root of the server',
      (f) => (f.event.event_gold_img = '//evil.example/x.png'),
      'event.event_gold_img: must be an http',
    ],
  ])('refuses %s, naming the field', (_what, mutate, expected) => {
    expect(problems(mutate).join('\n')).toContain(expected);
  });

  it('takes line breaks and tabs in long texts, and trims blanks around links', () => {
    const file = demo();
    // Carriage returns, line feeds and a tab together: the control characters that a long text may
    // hold, while a title is refused for a single line feed.
    file.days[0].groups[0].sessions[1].sess_long_desc = 'First paragraph.\r\n\r\n\tSecond.';
    file.speakers[0].spk_biodata = 'Line one\nLine two';
    file.event.event_doc_url = '  https://www.orben.example/brochure.pdf ';
    file.speakers[1].spk_thumbnail = ' media/speakers/2.svg';
    const checked = validateEventFile(file);
    // The trimmed links are read from the object that `validateEventFile` returns, because that is
    // what the import stores.
    expect(checked.event.event_doc_url).toBe('https://www.orben.example/brochure.pdf');
    expect(checked.speakers[1]!.spk_thumbnail).toBe('media/speakers/2.svg');
  });

  it('names the first 25 problems and counts the others', () => {
    const file = demo();
    // One address for all users gives two kinds of problem at once: it is malformed, and from the
    // second user on it is also a repeat.
    for (const user of file.users) user.emailid = 'broken';
    // Declared outside the `try` so it can be examined below. If nothing is thrown, it stays
    // undefined and the first expectation fails.
    let error: EventFileError | undefined;
    try {
      validateEventFile(file);
    } catch (err) {
      error = err as EventFileError;
    }
    expect(error!.problems).toHaveLength(25);
    // One bad address per user, and the repeats of the same bad address after the first.
    const total = file.users.length * 2 - 1;
    // The demo event has 40 users, so there are 40 bad addresses and 39 repeats, 79 problems in
    // all: 25 are listed and 54 only counted.
    expect(error!.more).toBe(total - 25);
    expect(error!.message.endsWith(`  … and ${total - 25} more`)).toBe(true);
  });
});

describe('npm run import', () => {
  it('refuses a bad file, naming the field, and changes nothing', async () => {
    const t = await startTestApp();
    const me = await t.login();
    // A login and a favourite are made first, so the snapshot also holds attendees' data that a
    // faulty import could lose.
    await t.post(
      '/vorn/api/favourite',
      appBody('PUTFAV', me.token, me.userid, ',"event_id":"1","schedule_id":"7"'),
    );
    await t.app.close();
    // Taken after the app has closed, so nothing but the import tool can change the file before
    // the comparison at the end.
    const before = snapshot(t.config.dbFile);

    const file = demo();
    // This change alone would be valid. If the import wrote anything before finding the bad
    // address, the new title would show in the snapshot.
    file.event.event_title = 'VORN 2019';
    file.users[7].emailid = 'broken';
    const bad = path.join(tempDir(), 'bad.json');
    fs.writeFileSync(bad, JSON.stringify(file));
    const result = runImport(bad, t.config.dbFile);
    expect(result.status).toBe(1);
    expect(result.stderr).toContain('users[7].emailid: must be an e-mail address');
    expect(result.stderr).toContain('Nothing was changed.');

    const notJson = path.join(tempDir(), 'not.json');
    // Cut off in the middle, so decoding succeeds and it is the JSON parser that refuses it.
    fs.writeFileSync(notJson, '{"event": ');
    expect(runImport(notJson, t.config.dbFile).stderr).toContain('file: is not valid JSON');

    // "Conférence" saved in a Windows code page: é is one byte that is no UTF-8.
    const latin1 = path.join(tempDir(), 'latin1.json');
    // Indented so that the text has many lines; on a single line, the line number in the message
    // would be 1 whatever the code did.
    const text = JSON.stringify(demo(), null, 2).replace('"VORN Conference 2018"', '"VORN Conf\u00e9rence"');
    fs.writeFileSync(latin1, Buffer.from(text, 'latin1'));
    const line = text.slice(0, text.indexOf('Conf\u00e9rence')).split('\n').length;
    expect(runImport(latin1, t.config.dbFile).stderr).toContain(
      `file: is not UTF-8 text (line ${line} holds a character in another encoding); save it as UTF-8`,
    );

    const hostile = demo();
    hostile.speakers[0].first_name = 'Ana\u0000';
    hostile.event.event_doc_url = ' javascript:alert(1)';
    hostile.breaks[0].brk_img = 'media/../../../etc/passwd';
    // With 40 users this makes more problems than the 25 that are listed, so the output must also
    // carry the count of the others.
    for (const user of hostile.users) user.title = 'Dr.\u0007';
    const hostileFile = path.join(tempDir(), 'hostile.json');
    fs.writeFileSync(hostileFile, JSON.stringify(hostile));
    const refused = runImport(hostileFile, t.config.dbFile);
    expect(refused.status).toBe(1);
    expect(refused.stderr).toContain('speakers[0].first_name: must not hold control characters');
    // The count is matched as any number, but the line after it is fixed: the reassurance must
    // follow a shortened list too.
    expect(refused.stderr).toMatch(/… and \d+ more\nNothing was changed\./);
    // The message names the field without repeating the raw character, which would otherwise reach
    // the terminal.
    expect(refused.stderr).not.toContain('\u0000');
    // One comparison covers all four refused files, as none of them may leave a trace.
    expect(snapshot(t.config.dbFile)).toBe(before);
  });

  it('says so when it cannot keep its copy, and changes nothing, not even by making a database', async () => {
    const made = path.join(tempDir(), 'vorn.db');
    // A directory in the place where the copy would go makes the copying fail, without any need to
    // change file permissions.
    fs.mkdirSync(`${made}.before-import`);
    const result = runImport(DEMO_EVENT_FILE, made);
    expect(result.status).toBe(1);
    expect(result.stderr).toContain(`the database as it was cannot be copied to ${made}.before-import`);
    expect(result.stderr).toContain('Nothing was changed.');
    // The listing would show a database file or a leftover beside the directory made above.
    expect(fs.readdirSync(path.dirname(made))).toEqual(['vorn.db.before-import']);

    // The same obstacle again, this time with a database that already holds an event and must stay
    // as it is.
    const t = await startTestApp();
    await t.app.close();
    const before = snapshot(t.config.dbFile);
    fs.mkdirSync(`${t.config.dbFile}.before-import`);
    expect(runImport(DEMO_EVENT_FILE, t.config.dbFile).status).toBe(1);
    expect(snapshot(t.config.dbFile)).toBe(before);
  });

  it('imports a file whose session times do not read, and says what that costs', async () => {
    const file = demo();
    file.days[0].groups[1].sessions[0].start_time = '11.00';
    file.speakers[0].spk_thumbnail = 'media/speakers/typo.jpg';
    const odd = path.join(tempDir(), 'odd-times.json');
    fs.writeFileSync(odd, JSON.stringify(file));
    // This database does not exist yet, so the import also has to work without an earlier event to
    // replace.
    const result = runImport(odd, path.join(tempDir(), 'odd.db'));
    // Odd times and missing pictures are warnings: they are printed with the result, but the tool
    // still ends with status 0.
    expect(result.status).toBe(0);
    expect(result.stdout).toContain('Imported "VORN Conference 2018"');
    expect(result.stdout).toContain('Imported, but:\n  - days[0].groups[1].sessions[0].start_time: "11.00"');
    expect(result.stdout).toContain('  - speakers[0].spk_thumbnail: "media/speakers/typo.jpg" is not a file');
  });

  it('reads a file saved with a byte-order mark', async () => {
    const t = await startTestApp();
    await t.app.close();
    const file = demo();
    file.event.event_title = 'VORN 2018 with a BOM';
    const withBom = path.join(tempDir(), 'bom.json');
    // `JSON.parse` does not accept U+FEFF as blank space, so the mark must be gone before the text
    // is parsed.
    fs.writeFileSync(withBom, `\uFEFF${JSON.stringify(file, null, 2)}`);
    const result = runImport(withBom, t.config.dbFile);
    // A byte-order mark is not worth a complaint: nothing may appear on the error output.
    expect(result.stderr).toBe('');
    expect(result.stdout).toContain('Imported "VORN 2018 with a BOM"');
  });

  it('replaces the event under a running server, keeping what still exists', async () => {
    const t = await startTestApp();
    const me = await t.login();
    // This attendee is missing from the revised file, so the login made here must end with the
    // import.
    const leaving = await t.login('bram.dewit@clearlineaudit.example');
    for (const session of ['7', '13']) {
      await t.post(
        '/vorn/api/favourite',
        appBody('PUTFAV', me.token, me.userid, `,"event_id":"1","schedule_id":"${session}"`),
      );
    }
    // Flattens the favourites into their session ids, in the order of the schedule.
    const favIds = async () => {
      const favs = (await t.post('/vorn/api/favourite', appBody('GETFAV', me.token, me.userid))).json();
      return favs.schedule[0].groups.flatMap((g: Json) => g.sessions.map((s: Json) => s.id));
    };
    expect(await favIds()).toEqual([7, 13]);
    // Every answer that is written once is asked for before the import.
    const ask = async (url: string, action: string) =>
      (await t.post(url, appBody(action, me.token, me.userid))).json();
    // The four lists are fetched before and after the import, so an answer kept from the old event
    // would be noticed.
    const lists = async () => ({
      schedule: await ask('/vorn/api/session', 'GETSCH'),
      speakers: await ask('/vorn/api/speaker', 'GETSPK'),
      delegates: await ask('/vorn/api/delegate', 'GETDEL'),
      breaks: await ask('/vorn/api/break', 'GETBRK'),
    });
    const before = await lists();
    const other = await t.login('chiara.bellini@ministryofeconomic.example');
    const otherSchedule = async () =>
      (await t.post('/vorn/api/session', appBody('GETSCH', other.token, other.userid))).json();
    // The answer itself is dropped; asking for it is the point, so that this attendee has had a
    // schedule made from the old event.
    await otherSchedule();
    expect(before.delegates.map((d: Json) => d.emailid)).toContain('bram.dewit@clearlineaudit.example');
    const detail = (id: number) =>
      t.post('/vorn/api/session', appBody('GETSCHDTL', me.token, me.userid, `,"schedule_id":${id}`));
    expect((await detail(7)).json()).toMatchObject({ FAV_STATUS: 1 });
    expect((await detail(13)).statusCode).toBe(200);

    const file = demo();
    file.event.event_title = 'VORN Conference 2018 (revised)';
    const rules = file.days[0].groups[2];
    // Removes the second of the two favourites. Session 7 stays and is then the first of its
    // group, which is why the revised title below shows up in its details.
    rules.sessions = rules.sessions.filter((s: Json) => s.id !== 13);
    rules.sessions[0].sess_short_desc = 'A revised title';
    file.speakers[0].last_name = 'Okafor-Revised';
    file.breaks[0].description = 'A revised break';
    file.users = file.users.filter((u: Json) => u.emailid !== 'bram.dewit@clearlineaudit.example');
    // Copies an existing user to get valid values in the other fields; id and address must be new,
    // because repeats of either are refused.
    file.users.push({ ...file.users[1], id: 99, emailid: 'newcomer@vorn.example' });
    const good = path.join(tempDir(), 'revised.json');
    fs.writeFileSync(good, JSON.stringify(file));

    const result = runImport(good, t.config.dbFile);
    expect(result.stderr).toBe('');
    expect(result.status).toBe(0);
    // The demo event has 24 sessions and one was taken out.
    expect(result.stdout).toContain('23 sessions');
    // Bram de Wit's user and login go, and session 13 costs one favourite. The two other logins
    // stay, so they are not in the count.
    expect(result.stdout).toContain(
      'Removed with what the file no longer has: 1 registered user, 1 favourite, 1 login.',
    );

    const [event] = (await t.post('/vorn/api/event', '{"ACTION": "GETEVT"}')).json();
    expect(event.event_title).toBe('VORN Conference 2018 (revised)');
    const after = await lists();
    expect(after.schedule.schedule[0].groups[2].sessions[0].sess_short_desc).toBe('A revised title');
    expect(after.speakers.map((s: Json) => s.last_name)).toContain('Okafor-Revised');
    expect(after.breaks[0].description).toBe('A revised break');
    // The star survives although `applyEventFile` deletes and inserts all sessions again:
    // favourites are pruned only after the new sessions are in, by whether their id still exists.
    expect((await detail(7)).json()).toMatchObject({ sess_short_desc: 'A revised title', FAV_STATUS: 1 });
    expect((await detail(13)).statusCode).toBe(404);
    // One whose favourites are as before sees the new event too.
    expect((await otherSchedule()).schedule[0].groups[2].sessions[0].sess_short_desc).toBe('A revised title');
    expect(after.delegates.map((d: Json) => d.emailid)).not.toContain('bram.dewit@clearlineaudit.example');
    const schedule = (await t.post('/vorn/api/session', appBody('GETSCH', me.token, me.userid))).json();
    const ids = schedule.schedule[0].groups.flatMap((g: Json) => g.sessions.map((s: Json) => s.id));
    expect(ids).toHaveLength(23);
    expect(ids).not.toContain(13);
    expect(await favIds()).toEqual([7]);
    // The user's row is gone, so the old token no longer opens anything.
    expect(
      (await t.post('/vorn/api/speaker', appBody('GETSPK', leaving.token, leaving.userid))).statusCode,
    ).toBe(401);
    // Someone added by the import can ask for a login code at once, with the server still running.
    expect(
      (await t.post('/vorn/api/otp/generate', { userEmail: 'newcomer@vorn.example', ACTION: 'GENOTP' }))
        .statusCode,
    ).toBe(200);
    // A session that comes back with a later import comes back without its star.
    expect(runImport(DEMO_EVENT_FILE, t.config.dbFile).status).toBe(0);
    expect(await favIds()).toEqual([7]);
    await t.app.close();
  });

  it('keeps the database as it was, which an undo puts back under a running server', async () => {
    const t = await startTestApp();
    const undo = () => runImport('--undo', t.config.dbFile);
    // Without an earlier import there is no copy to put back, and the tool says which file it
    // looked for.
    expect(undo().stderr).toContain(`No import to undo: ${t.config.dbFile}.before-import does not exist.`);

    const me = await t.login();
    // Two attendees, because the wrong file below treats them differently: it keeps the first user
    // and drops this one.
    const other = await t.login('bram.dewit@clearlineaudit.example');
    await t.post(
      '/vorn/api/favourite',
      appBody('PUTFAV', me.token, me.userid, ',"event_id":"1","schedule_id":"7"'),
    );
    await t.post(
      '/vorn/api/favourite',
      appBody('PUTFAV', other.token, other.userid, ',"event_id":"1","schedule_id":"13"'),
    );
    // Holds both logins and both favourites; after the undo the database must match this text
    // exactly.
    const before = snapshot(t.config.dbFile);
    const speakers = (who: { token: string; userid: number }) =>
      t.post('/vorn/api/speaker', appBody('GETSPK', who.token, who.userid));
    const favIds = async () => {
      const favs = (await t.post('/vorn/api/favourite', appBody('GETFAV', me.token, me.userid))).json();
      return favs.schedule[0].groups.flatMap((g: Json) => g.sessions.map((s: Json) => s.id));
    };

    // The wrong file: another event's sessions (its breaks keep their ids), and only the first user.
    const wrong = demo();
    wrong.event.event_title = 'Some other event';
    // Shifts the ids, so session 7 becomes 1007 and no favourite finds its session. Breaks are
    // left out because a break's session must keep its break's id, or the file would be refused.
    for (const day of wrong.days)
      for (const group of day.groups)
        for (const session of group.sessions) if (session.type !== 'break') session.id += 1000;
    wrong.users = wrong.users.slice(0, 1);
    const file = path.join(tempDir(), 'wrong.json');
    fs.writeFileSync(file, JSON.stringify(wrong));
    const imported = runImport(file, t.config.dbFile);
    expect(imported.status).toBe(0);
    expect(imported.stdout).toContain(
      '1 day, 5 groups, 24 sessions, 14 speakers, 4 breaks, 1 registered user.',
    );
    // 40 users less the one kept makes 39. Both favourites go, as their session ids have vanished,
    // but only one login, since the first user stays.
    expect(imported.stdout).toContain(
      'Removed with what the file no longer has: 39 registered users, 2 favourites, 1 login.',
    );
    expect(imported.stdout).toContain(
      `kept in ${t.config.dbFile}.before-import; npm run import -- --undo puts it back`,
    );
    // The request itself still works, so the first user's login has outlived the import while the
    // star has not.
    expect(await favIds()).toEqual([]);
    expect((await speakers(other)).statusCode).toBe(401);

    const undone = undo();
    expect(undone.stderr).toBe('');
    expect(undone.stdout).toContain(
      `Put back into ${t.config.dbFile} the database as it was before the last import`,
    );
    // Asked of the same running app, which must notice the undo just as it notices an import.
    const [event] = (await t.post('/vorn/api/event', '{"ACTION": "GETEVT"}')).json();
    expect(event.event_title).toBe('VORN Conference 2018');
    expect(await favIds()).toEqual([7]);
    // The copy holds the logins too, so a token that was refused a moment ago works again.
    expect((await speakers(other)).statusCode).toBe(200);
    await t.app.close();
    expect(snapshot(t.config.dbFile)).toBe(before);
  });
});

describe('ids', () => {
  it('takes the largest id for the event, a session and a user, and the app can send each back', async () => {
    const t = await startTestApp();
    const file = demo();
    const big = MAX_ID;
    // The event, the session and the user get three neighbouring ids, so mixing up two of them, or
    // rounding one, would be noticed.
    file.event.id = big;
    file.days[0].groups[2].sessions[0].id = big - 1;
    const me = file.users.find((u: Json) => u.emailid === DEMO_ADDRESS);
    me.id = big - 2;
    const bigIds = path.join(tempDir(), 'big-ids.json');
    fs.writeFileSync(bigIds, JSON.stringify(file));
    expect(runImport(bigIds, t.config.dbFile).status).toBe(0);

    const login = await t.login();
    // Compared as a number: the id has come through the file, the database and the JSON answer
    // without losing a digit.
    expect(login.userid).toBe(big - 2);
    // The ids as the app sends them: the user's and the favourite's in quotes, the session's bare.
    const put = appBody(
      'PUTFAV',
      login.token,
      login.userid,
      `,"event_id":"${big}","schedule_id":"${big - 1}"`,
    );
    expect((await t.post('/vorn/api/favourite', put)).statusCode).toBe(200);
    const favourites = await t.post('/vorn/api/favourite', appBody('GETFAV', login.token, login.userid));
    // The session sits in the third group of the file but in the first one here, as groups without
    // a favourite are left out of this answer.
    expect(favourites.json().schedule[0].groups[0].sessions[0].id).toBe(big - 1);
    const detail = appBody('GETSCHDTL', login.token, login.userid, `,"schedule_id":${big - 1}`);
    // Asks with the bare number after storing with the quoted one: both must lead to the same
    // session.
    expect((await t.post('/vorn/api/session', detail)).json().FAV_STATUS).toBe(1);
    await t.app.close();
  });
});

describe('an event of more than one day', () => {
  it('answers every day in the one day entry that the app shows, favourites too', async () => {
    const t = await startTestApp();
    const file = demo();
    // Copied from an existing session so that its speakers and times are valid; it needs an id of
    // its own, and the dates of the second day.
    const workshop = {
      ...file.days[0].groups[2].sessions[0],
      id: 201,
      sess_short_desc: 'Workshop on the second day',
      sess_start_date: '2018-11-16',
      sess_end_date: '2018-11-16',
    };
    file.days.push({
      day_date: 'Friday, 16 November 2018',
      date: '2018-11-16',
      groups: [{ heading: 'Workshops', sessions: [workshop] }],
    });
    const twoDays = path.join(tempDir(), 'two-days.json');
    fs.writeFileSync(twoDays, JSON.stringify(file));
    expect(runImport(twoDays, t.config.dbFile).status).toBe(0);
    const me = await t.login();
    const ask = async (url: string, action: string) =>
      (await t.post(url, appBody(action, me.token, me.userid))).json().schedule;
    const schedule = await ask('/vorn/api/session', 'GETSCH');
    // Two days in the file, but still one entry in the answer; the groups carry their own dates.
    expect(schedule).toHaveLength(1);
    // Joins heading and date, so the checks below show that each group kept the day it belongs to.
    const dates = schedule[0].groups.map((g: Json) => `${g.heading} : ${g.day_date}`);
    expect(dates.slice(-2)).toEqual([
      'Closing : Thursday, 15 November 2018',
      'Workshops : Friday, 16 November 2018',
    ]);
    // Five groups on the first day and one on the second.
    expect(dates).toHaveLength(6);
    // One favourite on each day, to see that neither is lost when the days are put into one entry.
    for (const id of ['7', '201']) {
      const put = appBody('PUTFAV', me.token, me.userid, `,"event_id":"1","schedule_id":"${id}"`);
      expect((await t.post('/vorn/api/favourite', put)).statusCode).toBe(200);
    }
    const favourites = await ask('/vorn/api/favourite', 'GETFAV');
    expect(favourites).toHaveLength(1);
    // Only the two groups with a favourite are left, each with its own date and in the order of
    // the days.
    expect(favourites[0].groups.map((g: Json) => [g.day_date, g.sessions.map((s: Json) => s.id)])).toEqual([
      ['Thursday, 15 November 2018', [7]],
      ['Friday, 16 November 2018', [201]],
    ]);
    await t.app.close();
  });
});

describe('the demo event that seeds a new database', () => {
  it('is named as the failure when it cannot be loaded, not the database file', () => {
    const seedFile = path.join(tempDir(), 'demo-event.json');
    // Valid JSON with an empty event, so the file can be read and fails in validation.
    fs.writeFileSync(seedFile, '{"event": {}}');
    const config = testConfig();
    // Stays empty if `buildApp` does not throw, and the first expectation below then fails.
    let message = '';
    try {
      buildApp(config, { seedFile });
    } catch (err) {
      message = (err as Error).message;
    }
    expect(message).toContain(`the demo event (${seedFile}) could not be loaded`);
    expect(message).toContain('event.event_title: is required');
    // The setting for the database file must not be named, or whoever reads the message would look
    // in the wrong place.
    expect(message).not.toContain('DB_FILE');
    // Nothing half-made: the next start seeds afresh.
    expect(snapshot(config.dbFile)).toBe('[]');
  });
});
