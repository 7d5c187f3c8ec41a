/*
 * Pins down the exact bodies, paths and headers of the requests that the action functions send,
 * and the lines logFailure writes. The table of cases runs through one test, which compares the
 * body text, parses it and then sends the same action over a pending HTTP double. Separate tests
 * cover hostile values after parsing, the order of the headers, and the login actions, whose
 * bodies are objects and not text. The bodies are built by joining values into text, so many cases
 * try values that could break out of their field.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { HttpError } from '../platform/http.ts';
import {
  actionBody,
  type BodyValues,
  LOGIN_HEADERS,
  logFailure,
  REQUEST_HEADERS,
  sendAction,
  sendLoginAction,
  type TextAction,
} from './actions.ts';
import { pendingHttp } from './test-http.ts';

/**
 * The order counts, because the keys are compared as a list with what Object.keys gives for the
 * parsed body.
 */
const CREDS = ['ACTION', 'X-Auth-Token', 'userid'];
const FAV = [...CREDS, 'event_id', 'schedule_id'];

/**
 * The body is the exact text expected, and keys are the fields a JSON parser must find in it. A
 * value that escaped from its quotes would show up as an extra key even if the body had been
 * written down wrongly here.
 */
interface Case {
  name: string;
  action: TextAction;
  values?: BodyValues;
  body: string;
  path: string;
  keys: string[];
}

/**
 * The bodies show how each value is written. A token held as JSON text keeps its form, so '"abc"'
 * gives "abc", while 123 and '123' both give a bare 123; other tokens become quoted text. The user
 * id is quoted even when it is a number: 42 gives "42". Ids in the detail actions are bare if they
 * are numeric, so '3' gives 3 but ' 15' stays the text " 15", whereas PUTFAV and RMVFAV quote
 * theirs. Spaces after the colons differ from field to field and are part of the comparison.
 */
const cases: Case[] = [
  {
    name: 'event',
    action: 'GETEVT',
    body: '{"ACTION": "GETEVT"}',
    path: '/vorn/api/event',
    keys: ['ACTION'],
  },
  {
    name: 'text token, numeric user id',
    action: 'GETSCH',
    values: { token: '"abc"', userId: 42 },
    body: '{"ACTION": "GETSCH","X-Auth-Token":"abc","userid": "42"}',
    path: '/vorn/api/session',
    keys: CREDS,
  },
  {
    name: 'numeric token, text user id',
    action: 'GETFAV',
    values: { token: 123, userId: 'u7' },
    body: '{"ACTION": "GETFAV","X-Auth-Token":123,"userid": "u7"}',
    path: '/vorn/api/favourite',
    keys: CREDS,
  },
  {
    name: 'numeric token held as text',
    action: 'GETSPK',
    values: { token: '123', userId: 7 },
    body: '{"ACTION": "GETSPK","X-Auth-Token":123,"userid": "7"}',
    path: '/vorn/api/speaker',
    keys: CREDS,
  },
  {
    name: 'delegates',
    action: 'GETDEL',
    values: { token: '"t"', userId: 7 },
    body: '{"ACTION": "GETDEL","X-Auth-Token":"t","userid": "7"}',
    path: '/vorn/api/delegate',
    keys: CREDS,
  },
  {
    name: 'breaks',
    action: 'GETBRK',
    values: { token: '"t"', userId: 7 },
    body: '{"ACTION": "GETBRK","X-Auth-Token":"t","userid": "7"}',
    path: '/vorn/api/break',
    keys: CREDS,
  },
  {
    name: 'add a favourite',
    action: 'PUTFAV',
    values: { token: '"t"', userId: 7, eventId: 1, sessionId: 12 },
    body: '{"ACTION": "PUTFAV","X-Auth-Token":"t","userid": "7","event_id":"1","schedule_id":"12"}',
    path: '/vorn/api/favourite',
    keys: FAV,
  },
  {
    name: 'remove a favourite, text ids',
    action: 'RMVFAV',
    values: { token: 55, userId: 'u7', eventId: 'e1', sessionId: 's12' },
    body: '{"ACTION": "RMVFAV","X-Auth-Token":55,"userid": "u7","event_id":"e1","schedule_id":"s12"}',
    path: '/vorn/api/favourite',
    keys: FAV,
  },
  {
    name: 'session detail, numeric id',
    action: 'GETSCHDTL',
    values: { token: '"t"', userId: 7, sessionId: 15 },
    body: '{"ACTION": "GETSCHDTL","X-Auth-Token":"t","userid": "7","schedule_id":15}',
    path: '/vorn/api/session',
    keys: [...CREDS, 'schedule_id'],
  },
  {
    name: 'speaker detail, id from an address',
    action: 'GETSPKDTL',
    values: { token: '"t"', userId: 7, speakerId: '3' },
    body: '{"ACTION": "GETSPKDTL","X-Auth-Token":"t","userid": "7","spk_id":3}',
    path: '/vorn/api/speaker',
    keys: [...CREDS, 'spk_id'],
  },
  // Values that try to leave their place.
  {
    name: 'bare id that adds a field',
    action: 'GETSPKDTL',
    values: { token: '"t"', userId: 7, speakerId: '1,"userid":"9"' },
    body: '{"ACTION": "GETSPKDTL","X-Auth-Token":"t","userid": "7","spk_id":"1,\\"userid\\":\\"9\\""}',
    path: '/vorn/api/speaker',
    keys: [...CREDS, 'spk_id'],
  },
  {
    name: 'bare id that is not a number',
    action: 'GETSCHDTL',
    values: { token: '"t"', userId: 7, sessionId: ' 15' },
    body: '{"ACTION": "GETSCHDTL","X-Auth-Token":"t","userid": "7","schedule_id":" 15"}',
    path: '/vorn/api/session',
    keys: [...CREDS, 'schedule_id'],
  },
  {
    name: 'bare id that is an object or NaN',
    action: 'GETSCHDTL',
    values: { token: Number.NaN, userId: 7, sessionId: { a: 1 } },
    body: '{"ACTION": "GETSCHDTL","X-Auth-Token":"NaN","userid": "7","schedule_id":"[object Object]"}',
    path: '/vorn/api/session',
    keys: [...CREDS, 'schedule_id'],
  },
  {
    name: 'quoted user id that closes its quote',
    action: 'GETSCH',
    values: { token: '"t"', userId: '9","x":"y' },
    body: '{"ACTION": "GETSCH","X-Auth-Token":"t","userid": "9\\",\\"x\\":\\"y"}',
    path: '/vorn/api/session',
    keys: CREDS,
  },
  {
    name: 'quoted ids with a backslash and a line break',
    action: 'PUTFAV',
    values: { token: '"t"', userId: 7, eventId: 'a\\', sessionId: 'b\n"}' },
    body: '{"ACTION": "PUTFAV","X-Auth-Token":"t","userid": "7","event_id":"a\\\\","schedule_id":"b\\n\\"}"}',
    path: '/vorn/api/favourite',
    keys: FAV,
  },
  {
    name: 'token that is not JSON text',
    action: 'GETSCH',
    values: { token: 'abc","userid":"9', userId: 7 },
    body: '{"ACTION": "GETSCH","X-Auth-Token":"abc\\",\\"userid\\":\\"9","userid": "7"}',
    path: '/vorn/api/session',
    keys: CREDS,
  },
  {
    name: 'token that is JSON but two values',
    action: 'GETSCH',
    values: { token: '"a","userid":"9"', userId: 7 },
    body: '{"ACTION": "GETSCH","X-Auth-Token":"\\"a\\",\\"userid\\":\\"9\\"","userid": "7"}',
    path: '/vorn/api/session',
    keys: CREDS,
  },
  {
    name: 'token that is a JSON object or boolean',
    action: 'GETSPKDTL',
    values: { token: '{"a":1}', userId: 7, speakerId: true },
    body: '{"ACTION": "GETSPKDTL","X-Auth-Token":"{\\"a\\":1}","userid": "7","spk_id":"true"}',
    path: '/vorn/api/speaker',
    keys: [...CREDS, 'spk_id'],
  },
  // Absent values (undefined or null) are empty text: "" where the value is bare.
  {
    name: 'absent values',
    action: 'GETSPKDTL',
    values: { token: undefined, userId: null },
    body: '{"ACTION": "GETSPKDTL","X-Auth-Token":"","userid": "","spk_id":""}',
    path: '/vorn/api/speaker',
    keys: [...CREDS, 'spk_id'],
  },
  {
    name: 'empty texts',
    action: 'GETSCHDTL',
    values: { token: '', userId: '', sessionId: '' },
    body: '{"ACTION": "GETSCHDTL","X-Auth-Token":"","userid": "","schedule_id":""}',
    path: '/vorn/api/session',
    keys: [...CREDS, 'schedule_id'],
  },
];

describe('action requests', () => {
  it.each(cases)('$action: $name', async ({ action, values, body, path, keys }) => {
    expect(actionBody(action, values)).toBe(body);
    // Parses the expected text, which the line above has shown to equal the real one, so this also
    // proves that the body is valid JSON.
    expect(Object.keys(JSON.parse(body))).toEqual(keys);

    const { http, requests } = pendingHttp();
    const sent = sendAction(http, action, values);
    // Checked before anything is awaited, so sendAction has to hand the request to http in the
    // same call.
    expect(requests).toHaveLength(1);
    expect(requests[0]).toMatchObject({ url: path, body, headers: REQUEST_HEADERS });
    requests[0]!.answer([{ id: 1 }]);
    // The double settles nothing by itself, so the promise can be awaited only after the answer
    // has been given; the rows must come through unchanged.
    await expect(sent).resolves.toEqual([{ id: 1 }]);
  });

  // Looks at the body as a JSON parser reads it. The user id 9","x":"y has to come back whole,
  // with no field x beside it, and the event id that was not given has to appear as empty text.
  it('keeps hostile values as text in their own field', () => {
    const parsed = JSON.parse(
      actionBody('PUTFAV', { token: '"t"', userId: '9","x":"y', sessionId: '1,"a":"b' }),
    );
    expect(parsed).toEqual({
      ACTION: 'PUTFAV',
      'X-Auth-Token': 't',
      userid: '9","x":"y',
      event_id: '',
      schedule_id: '1,"a":"b',
    });
  });

  // Headers are lists of pairs, since a plain object could not hold the same name twice. Comparing
  // lists also fixes their order.
  it('sends the four headers in order, the login actions the first one twice', () => {
    const allowOrigin = ['Access-Control-Allow-Origin', '*'];
    const rest = [
      ['Access-Control-Allow-Methods', 'POST, GET, OPTIONS, PUT'],
      ['Accept', 'application/json'],
      ['Content-type', 'application/json'],
    ];
    expect(REQUEST_HEADERS).toEqual([allowOrigin, ...rest]);
    expect(LOGIN_HEADERS).toEqual([allowOrigin, allowOrigin, ...rest]);
  });

  it.each([
    ['GENOTP', { userEmail: 'a@b.example' }, '/vorn/api/otp/generate', ['userEmail', 'ACTION']],
    [
      'VELOTP',
      { userEmail: 'a@b.example', otp: '123456' },
      '/vorn/api/otp/validate',
      ['userEmail', 'otp', 'ACTION'],
    ],
  ] as const)('sends %s as a record with the login headers', (action, record, path, keys) => {
    const { http, requests } = pendingHttp();
    // The record's shape depends on the action, so the call is split in two; the cast tells the
    // compiler that the second record carries otp.
    if (action === 'GENOTP') sendLoginAction(http, action, record);
    else sendLoginAction(http, action, record as { userEmail: string; otp: string });
    const [request] = requests;
    expect(request).toMatchObject({ url: path, headers: LOGIN_HEADERS });
    // ACTION comes last here, whereas it leads the text bodies. The comparison below ignores the
    // order of keys, so the order needs this check of its own.
    expect(Object.keys(request!.body)).toEqual(keys);
    expect(request!.body).toEqual({ ...record, ACTION: action });
  });
});

describe('logFailure', () => {
  // Puts console.log back even when an assertion fails; otherwise the output of later tests would
  // be swallowed.
  afterEach(() => {
    vi.restoreAllMocks();
  });

  // The TypeError carries no status and is logged with 0, the same as a request that failed with
  // status 0.
  it.each([
    [new HttpError('Invalid code', 401), ['Message: Invalid code', 'Status: 401']],
    [new HttpError('Failed to fetch', 0), ['Message: Failed to fetch', 'Status: 0']],
    [new TypeError('boom'), ['Message: boom', 'Status: 0']],
  ])('writes the message and the status of %o', (err, lines) => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    logFailure(err);
    // Each call is recorded as a list of its arguments, so every line is wrapped in an array: two
    // calls with one argument each, the message before the status.
    expect(log.mock.calls).toEqual(lines.map((line) => [line]));
  });
});
