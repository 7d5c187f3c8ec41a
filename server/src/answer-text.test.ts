/*
 * Checks that answers written ahead as text equal, byte for byte, what Fastify writes for the same
 * record, and that keeping them never shows an attendee somebody else's stars. The first test goes
 * through the running app, seeded with awkward texts, while favourites come and go. The second
 * opens the app's database file with a store of its own and compares two caches, one with room and
 * one without. It empties the favourites table, so it should stay behind the first.
 */
import fs from 'node:fs';
import path from 'node:path';
import Fastify from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ACTIONS, type ActionName } from '../../protocol/actions.ts';
import { ScheduleAnswers } from './answer-text.ts';
import { DataVersion, DEMO_EVENT_FILE, openDatabase } from './db.ts';
import { answerSchema } from './schemas.ts';
import { ConferenceStore } from './store.ts';
import { appBody, type Json, removeTempDirs, startTestApp, type TestApp, tempDir } from './test-support.ts';

// Texts that JSON writes with escapes, outside the basic plane, or with a line separator.
const TRICKY = 'He said "audit" \\ not \u2028 Ελεγκτής 監査 🧾 \t tab';

/**
 * Changes a parsed copy and writes it to a temporary directory, leaving the demo file as it was.
 * The second session loses its speakers, which brings a null id and an empty list into the
 * answers.
 */
function trickyEvent(): string {
  const file = JSON.parse(fs.readFileSync(DEMO_EVENT_FILE, 'utf8'));
  const sessions = file.days[0].groups[0].sessions;
  sessions[0].sess_long_desc = TRICKY;
  sessions[1].spk_id = null;
  sessions[1].spk_list = [];
  file.days[0].groups[1].heading = `Heading ${TRICKY.replace(/[\t\u2028]/g, '')}`;
  file.speakers[0].spk_biodata = TRICKY;
  file.breaks[0].food_description = TRICKY;
  file.users[0].COMPANY = 'Ö "Quoted" & Co';
  const written = path.join(tempDir(), 'tricky.json');
  fs.writeFileSync(written, JSON.stringify(file));
  return written;
}

/** What Fastify itself writes for this record under the action's answer schema. */
async function writtenByFastify(action: ActionName, record: unknown): Promise<string> {
  // A bare server with nothing but the answer schema, so none of the kept texts take part. Callers
  // pass the parsed answer itself: the comparison finds differences in escapes, field order or
  // spacing, but not a wrong value.
  const bare = Fastify();
  bare.post('/', { schema: { response: { 200: answerSchema(ACTIONS[action].answer) } } }, async () => record);
  const res = await bare.inject({ method: 'POST', url: '/', payload: {} });
  await bare.close();
  return res.body;
}

let t: TestApp;
let me: { token: string; userid: number };

beforeAll(async () => {
  t = await startTestApp({ app: { seedFile: trickyEvent() } });
  me = await t.login();
});
afterAll(async () => {
  await t.app.close();
  removeTempDirs();
});

const LISTS = [
  ['/vorn/api/session', 'GETSCH'],
  ['/vorn/api/favourite', 'GETFAV'],
  ['/vorn/api/speaker', 'GETSPK'],
  ['/vorn/api/delegate', 'GETDEL'],
  ['/vorn/api/break', 'GETBRK'],
] as const;

describe('answers written once', () => {
  it('are what the answer schema writes, byte for byte, for every set of favourites', async () => {
    const event = await t.post('/vorn/api/event', '{"ACTION": "GETEVT"}');
    expect(event.body).toBe(await writtenByFastify('GETEVT', event.json()));
    expect(event.headers['content-type']).toBe('application/json; charset=utf-8');

    // The test's own record of the stars, kept apart from the server's answers.
    const starred = new Set<number>();
    // The favourites go through {}, {2}, {2,13}, {2,13,101}, {13,101}, {101} and back to {}. The
    // last step asks again for the set of the first, whose schedule text may still be kept.
    for (const [change, session] of [
      [null, 0],
      ['PUTFAV', 2],
      ['PUTFAV', 13],
      ['PUTFAV', 101],
      ['RMVFAV', 2],
      ['RMVFAV', 13],
      ['RMVFAV', 101],
    ] as const) {
      if (change) {
        const extra = `,"event_id":"1","schedule_id":"${session}"`;
        expect(
          (await t.post('/vorn/api/favourite', appBody(change, me.token, me.userid, extra))).statusCode,
        ).toBe(200);
      }
      for (const [url, action] of LISTS) {
        const res = await t.post(url, appBody(action, me.token, me.userid));
        expect(res.statusCode).toBe(200);
        expect(res.headers['content-type']).toBe('application/json; charset=utf-8');
        expect(res.body, `${action} after ${change} ${session}`).toBe(
          await writtenByFastify(action, res.json()),
        );
      }
      if (change === 'PUTFAV') starred.add(session);
      if (change === 'RMVFAV') starred.delete(session);
      // Session 1 holds the tricky text; 2 and 101 have their star added and taken away.
      for (const id of [1, 2, 101]) {
        const extra = `,"schedule_id":${id}`;
        const res = await t.post('/vorn/api/session', appBody('GETSCHDTL', me.token, me.userid, extra));
        expect(res.statusCode).toBe(200);
        expect(res.body, `GETSCHDTL ${id} after ${change} ${session}`).toBe(
          await writtenByFastify('GETSCHDTL', res.json()),
        );
        expect(res.json().FAV_STATUS, `session ${id} after ${change} ${session}`).toBe(
          starred.has(id) ? 1 : 0,
        );
      }
    }
    const text = (await t.post('/vorn/api/speaker', appBody('GETSPK', me.token, me.userid))).body;
    // Looks for the original text, because the comparison with Fastify would also pass if the text
    // had been damaged before it was written.
    expect(text).toContain(JSON.stringify(TRICKY));
    const detail = await t.post(
      '/vorn/api/session',
      appBody('GETSCHDTL', me.token, me.userid, ',"schedule_id":1'),
    );
    expect(detail.body).toContain(JSON.stringify(TRICKY));
  });

  it('show each attendee their own stars, also once the kept answers are over their budget', async () => {
    const db = openDatabase(t.config.dbFile, { seedFile: DEMO_EVENT_FILE });
    const store = new ConferenceStore(db, 'http://vorn.test:6080', new DataVersion(db));
    const roomy = new ScheduleAnswers(store);
    // With a budget of 0 each answer is dropped as soon as it is made: `bytes` rises to its
    // length, exceeds 0, and the loop deletes the entry. The answer is still returned, and the
    // next request writes it again.
    const tight = new ScheduleAnswers(store, 0);
    // For GETFAV all listed sessions count, whatever their FAV_STATUS, so one that does not belong
    // there is not filtered out of sight.
    const stars = (text: Buffer, favouritesOnly: boolean) =>
      (JSON.parse(text.toString()) as Json).schedule
        .flatMap((d: Json) => d.groups.flatMap((g: Json) => g.sessions))
        .filter((s: Json) => favouritesOnly || s.FAV_STATUS === 1)
        .map((s: Json) => s.id);
    try {
      const users = [me.userid, 2, 3];
      // These rows are changed with plain SQL before the store is first asked for favourites; the
      // later change goes through the store itself.
      db.prepare('DELETE FROM favourites').run();
      const add = db.prepare('INSERT INTO favourites (user_id, session_id) VALUES (?, ?)');
      add.run(2, 7);
      add.run(2, 9);
      add.run(3, 7);
      const expected = new Map([
        [me.userid, []],
        [2, [7, 9]],
        [3, [7]],
      ]);
      // A change of favourites is the next answer's, whatever was kept.
      const changes = [
        () => {},
        () => {
          // By now `roomy` holds the texts for the favourites 7. With 20 added the key changes
          // from `all:7` to `all:7,20`, so the old text no longer matches this user.
          store.addFavourite(3, 20);
          expected.set(3, [7, 20]);
        },
      ];
      for (const change of changes) {
        change();
        for (const user of users) {
          for (const favouritesOnly of [false, true]) {
            const a = roomy.answer(user, favouritesOnly).bytes;
            expect(tight.answer(user, favouritesOnly).bytes.equals(a)).toBe(true);
            expect(stars(a, favouritesOnly), `user ${user}`).toEqual(expected.get(user));
          }
        }
      }
    } finally {
      db.close();
    }
  });
});
