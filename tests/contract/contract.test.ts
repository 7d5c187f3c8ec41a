// The app's own bodies against the real server: every action the app can send is taken, and
// answered in the shape the app reads; what the server must refuse changes nothing.
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  ACTION_NAMES,
  ACTIONS,
  type ActionName,
  type BodyValues,
  type TextAction,
} from '../../protocol/actions.ts';
import type { Answer, Kind, Shape } from '../../protocol/records.ts';
import { removeTempDirs, snapshot, startTestApp, type TestApp } from '../../server/src/test-support.ts';
import { actionBody, loginBody, sendAction, sendLoginAction } from '../../src/net/actions.ts';
import { type HttpClient, HttpError } from '../../src/platform/http.ts';

/**
 * Set once before the tests and shared by them all; appHttp reads it only when a request is
 * posted.
 */
let t: TestApp;

/** The app's HTTP client, answered by the server in-process. */
function appHttp(): HttpClient {
  return {
    async post(url, body, headers) {
      const joined: Record<string, string> = {};
      // A record holds one value a name, so a header sent twice is joined as 'first, second'
      // instead of the later one replacing the earlier.
      for (const [name, value] of headers) joined[name] = joined[name] ? `${joined[name]}, ${value}` : value;
      const res = await t.app.inject({
        method: 'POST',
        url,
        headers: joined,
        payload: typeof body === 'string' ? body : JSON.stringify(body),
      });
      // The status travels on the error, which lets the check after LOGOUT match on 401.
      if (res.statusCode !== 200) throw new HttpError(`${res.statusCode} ${res.body}`, res.statusCode);
      return res.json();
    },
  };
}

/**
 * undefined passes none of these checks, so a missing field fails whatever its kind; an optionalId
 * may be null but must be there.
 */
const KIND_CHECKS: Record<Kind, (v: unknown) => boolean> = {
  id: (v) => Number.isSafeInteger(v) && (v as number) >= 1,
  optionalId: (v) => v === null || (Number.isSafeInteger(v) && (v as number) >= 1),
  text: (v) => typeof v === 'string',
  value: (v) => typeof v === 'string' || typeof v === 'number',
  flag: (v) => v === 0 || v === 1,
  texts: (v) => Array.isArray(v) && v.every((x) => typeof x === 'string'),
};

/** Where a value differs from a shape: a missing, extra or wrongly typed field. */
function problems(value: unknown, shape: Shape, at: string, extra: readonly string[] = []): string[] {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return [`${at}: not a record`];
  const found: string[] = [];
  const record = value as Record<string, unknown>;
  for (const key of Object.keys(record)) {
    // The extra names count at the top level only: the call for list items below passes none.
    if (!(key in shape) && !extra.includes(key)) found.push(`${at}.${key}: not in the protocol`);
  }
  for (const [key, kind] of Object.entries(shape)) {
    const v = record[key];
    if (typeof kind === 'string') {
      if (!KIND_CHECKS[kind](v)) found.push(`${at}.${key}: ${JSON.stringify(v)} is not ${kind}`);
    } else if (!Array.isArray(v)) {
      found.push(`${at}.${key}: not a list`);
    } else {
      v.forEach((item, i) => {
        // Each item is checked by the same function with its place added to the path, so a fault
        // reads like answer.schedule[0].groups[1]: not a record.
        found.push(...problems(item, kind.list, `${at}.${key}[${i}]`));
      });
    }
  }
  return found;
}

/**
 * A record answer carries status and message beside its shape's fields, while a list answer is a
 * bare array whose items are checked one by one; an empty list passes.
 */
function answerProblems(value: unknown, answer: Answer): string[] {
  if (answer.kind === 'record') {
    const found = problems(value, answer.shape, 'answer', ['status', 'message']);
    const { status, message } = value as Record<string, unknown>;
    if (status !== 'success' || typeof message !== 'string') found.push('answer: no status and message');
    return found;
  }
  if (!Array.isArray(value)) return ['answer: not a list'];
  return value.flatMap((item, i) => problems(item, answer.shape, `answer[${i}]`));
}

type Json = Record<string, unknown>;
const sessionsOf = (schedule: Json): Json[] =>
  (schedule.schedule as Json[]).flatMap((d) => (d.groups as Json[]).flatMap((g) => g.sessions as Json[]));

/**
 * The login that the tests share. LOGOUT ends the token, so a test that sends it logs in again if
 * others follow.
 */
let token: string;
let userid: number;

/**
 * Asks for a code, reads it from the last message the test server recorded as sent, and trades it
 * for a token. The first request must be answered before t.sent is read, or the code would be an
 * older one or none.
 */
async function logIn(http: HttpClient, address: string): Promise<void> {
  const asked = await sendLoginAction(http, 'GENOTP', { userEmail: address });
  expect(answerProblems(asked, ACTIONS.GENOTP.answer)).toEqual([]);
  const answer = (await sendLoginAction(http, 'VELOTP', {
    userEmail: address,
    otp: t.sent.at(-1)!.code,
  })) as Json;
  expect(answerProblems(answer, ACTIONS.VELOTP.answer)).toEqual([]);
  token = answer['X-Auth-Token'] as string;
  userid = answer.userid as number;
}

beforeAll(async () => {
  t = await startTestApp();
  await logIn(appHttp(), 'attendee@vorn.example');
});
afterAll(async () => {
  await t.app.close();
  removeTempDirs();
});

describe('the app and the server speak one protocol', () => {
  it('every body the app builds, with ids as the server sent them and as text, is answered in shape', async () => {
    const http = appHttp();
    // logIn has already sent these two in beforeAll, so they count towards the full list compared
    // at the end.
    const sent = new Set<ActionName>(['GENOTP', 'VELOTP']);
    // The token as the app holds it: the JSON text of what the server issued.
    const held = JSON.stringify(token);
    const credentials = [
      { token: held, userId: userid },
      { token: held, userId: String(userid) },
    ];
    // Sends one action, checks the shape of its answer and only then notes it as sent, because a
    // failed expect throws first.
    const ask = async (action: TextAction, values: BodyValues = {}) => {
      const answer = await sendAction(http, action, values);
      expect(
        answerProblems(answer, ACTIONS[action].answer),
        `${action} ${actionBody(action, values)}`,
      ).toEqual([]);
      sent.add(action);
      return answer;
    };

    await ask('GETEVT');
    for (const creds of credentials) {
      const schedule = (await ask('GETSCH', creds)) as Json;
      const session = sessionsOf(schedule).find((s) => s.type !== 'break')!;
      const speakers = (await ask('GETSPK', creds)) as Json[];
      await ask('GETDEL', creds);
      await ask('GETBRK', creds);
      for (const id of [session.id, String(session.id)]) {
        await ask('GETSCHDTL', { ...creds, sessionId: id });
        await ask('GETSCHICS', { ...creds, sessionId: id });
      }
      await ask('GETCAL', creds);
      // A speaker id as a record holds it, and as an address holds it (text).
      for (const id of [speakers[0]!.id, String(speakers[0]!.id)]) {
        const [one] = (await ask('GETSPKDTL', { ...creds, speakerId: id })) as Json[];
        expect(one!.id).toBe(speakers[0]!.id);
      }
      const ids = { eventId: session.event_id, sessionId: session.id };
      const textIds = { eventId: String(session.event_id), sessionId: String(session.id) };
      for (const favIds of [ids, textIds]) {
        await ask('PUTFAV', { ...creds, ...favIds });
        const favourites = sessionsOf((await ask('GETFAV', creds)) as Json);
        expect(favourites.map((s) => s.id)).toEqual([session.id]);
        await ask('RMVFAV', { ...creds, ...favIds });
      }
    }
    // Logging out ends the token: the same body is refused afterwards.
    await ask('LOGOUT', credentials[0]);
    await expect(sendAction(http, 'GETSCH', credentials[0])).rejects.toMatchObject({ status: 401 });
    // Both lists are sorted since the order of sending differs. An action added to the protocol
    // but not asked for here makes this fail.
    expect([...sent].sort()).toEqual([...ACTION_NAMES].sort());
    await logIn(http, 'attendee@vorn.example');
  });
});

describe('bodies each action refuses', () => {
  /** A body that the action takes, as a record; one with a field changed must be refused. */
  function goodBody(action: ActionName): Json {
    // Called inside each test, not while the rows are built, so it picks up the token of the
    // current login.
    const values = { token: JSON.stringify(token), userId: userid, eventId: 1, sessionId: 7, speakerId: 3 };
    if (ACTIONS[action].body === 'record') {
      return loginBody(action as 'GENOTP' | 'VELOTP', { userEmail: 'attendee@vorn.example', otp: '123456' });
    }
    return JSON.parse(actionBody(action as TextAction, values)) as Json;
  }

  // Keyed by what a field accepts. A number or its text is a good id, so the wrong one has to be
  // an object.
  const WRONG_TYPE = { token: 12345, id: { id: 7 }, email: 5, code: { otp: 1 } } as const;

  // Three rows for each field and two for each action: an action with four fields gives 4 × 3 + 2
  // = 14 tests.
  const rows: [ActionName, string, (body: Json) => void][] = ACTION_NAMES.flatMap((action) => [
    ...ACTIONS[action].fields.flatMap((field): [ActionName, string, (body: Json) => void][] => [
      [action, `without ${field.key}`, (b) => delete b[field.key]],
      [action, `with ${field.key} of a wrong type`, (b) => (b[field.key] = WRONG_TYPE[field.accepts])],
      [action, `with ${field.key} too long`, (b) => (b[field.key] = '1'.repeat(300))],
    ]),
    [action, 'with an extra huge field', (b) => (b['note'] = 'x'.repeat(10_000))],
    [action, 'without ACTION', (b) => delete b['ACTION']],
  ]);

  it.each(rows)('%s %s: a 4xx with a JSON message, nothing changed', async (action, _what, change) => {
    const body = goodBody(action);
    change(body);
    // Taken just before the request, so that a trace the refused body leaves in the database shows
    // as a difference.
    const before = snapshot(t.config.dbFile);
    const res = await t.post(ACTIONS[action].path, JSON.stringify(body));
    expect(res.statusCode, res.body).toBeGreaterThanOrEqual(400);
    expect(res.statusCode, res.body).toBeLessThan(500);
    expect(res.headers['content-type']).toContain('application/json');
    expect(res.json()).toEqual({ status: 'error', message: expect.any(String) });
    expect(snapshot(t.config.dbFile)).toBe(before);
  });

  it('takes the good bodies that the refusals start from', async () => {
    // The two login actions are left out, as goodBody gives them a fixed code rather than one the
    // server sent. The others share one token, so LOGOUT has to come after those that need it.
    for (const action of ACTION_NAMES.filter((a) => ACTIONS[a].body === 'text')) {
      const res = await t.post(ACTIONS[action].path, JSON.stringify(goodBody(action)));
      expect(res.statusCode, `${action}: ${res.body}`).toBe(200);
    }
    // LOGOUT has ended the token.
    await logIn(appHttp(), 'attendee@vorn.example');
  });
});

describe('answers hold only the protocol fields', () => {
  // The added columns stay in the database and the login has ended when this is done, so a test
  // placed after it would start from both.
  it('sends no column or stored field that the protocol does not name', async () => {
    const db = new Database(t.config.dbFile);
    try {
      for (const table of ['speakers', 'users', 'breaks', 'sessions', 'groups', 'session_speakers']) {
        // SQLite adds a NOT NULL column only with a default that is not null, and that default
        // puts the marker in every existing row.
        db.exec(`ALTER TABLE ${table} ADD COLUMN secret TEXT NOT NULL DEFAULT 'LEAKED'`);
      }
      db.exec(`UPDATE event SET record = json_set(record, '$.secret', 'LEAKED')`);
    } finally {
      db.close();
    }
    const http = appHttp();
    const creds = { token: JSON.stringify(token), userId: userid };
    // The type demands an entry for each text action. The loop below follows the order written
    // here, so LOGOUT stays last.
    const values: Record<TextAction, BodyValues> = {
      GETEVT: {},
      GETSCH: creds,
      GETFAV: creds,
      PUTFAV: { ...creds, eventId: 1, sessionId: 7 },
      RMVFAV: { ...creds, eventId: 1, sessionId: 7 },
      GETSCHDTL: { ...creds, sessionId: 18 },
      GETCAL: creds,
      GETSCHICS: { ...creds, sessionId: 18 },
      GETSPK: creds,
      GETSPKDTL: { ...creds, speakerId: 3 },
      GETDEL: creds,
      GETBRK: creds,
      LOGOUT: creds,
    };
    for (const [action, v] of Object.entries(values) as [TextAction, BodyValues][]) {
      const answer = await sendAction(http, action, v);
      // The whole answer is searched as text, which finds the marker at any depth and under any
      // name.
      expect(JSON.stringify(answer), action).not.toContain('LEAKED');
      expect(answerProblems(answer, ACTIONS[action].answer), action).toEqual([]);
    }
  });
});
