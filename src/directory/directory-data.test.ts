/*
 * Drives the directory's data services against an HTTP client whose requests stay open until they
 * are answered or failed by hand, so the moments before, during and after a request can be checked
 * apart. The three list services share tables of cases; SpeakerDetailData has its own, as it sends
 * a request even while an earlier load is open. A list service is made over a filled store and
 * flushed before load, so that it holds its credentials by then; the detail service reads them
 * inside load, so there the flush follows the call.
 */
import { afterEach, beforeEach, describe, expect, it, type MockInstance, vi } from 'vitest';
import type { ListData } from '../net/list-data.ts';
import { forgetSession } from '../net/session-holder.ts';
import { flush, outcome, pendingHttp } from '../net/test-http.ts';
import { EventBus } from '../platform/event-bus.ts';
import { type HttpClient, HttpError } from '../platform/http.ts';
import { MemoryStore } from '../platform/memory-store.ts';
import { UserData } from '../session/user-data.ts';
import { BreakData } from './break-data.ts';
import { DelegateData } from './delegate-data.ts';
import { SpeakerData } from './speaker-data.ts';
import { SpeakerDetailData } from './speaker-detail-data.ts';

/**
 * The double quotes belong to the value: the token goes into the hand-built JSON body as it
 * stands. The log check searches for the text without them and so finds either form.
 */
const TOKEN = '"secret-token-value"';
const LOGGED_IN = { username: 'ann@example.org', authtoken: TOKEN, userid: 7 };

/**
 * A key left out of values stays absent from the store, which is how the cases without a user name
 * or credentials arise. The store is returned so that a later login can be read back from it.
 */
function sessionStore(values: Record<string, unknown>): { userData: UserData; store: MemoryStore } {
  const store = new MemoryStore();
  for (const [key, value] of Object.entries(values)) store.values.set(key, value);
  return { userData: new UserData(new EventBus(), store), store };
}

let log: MockInstance<typeof console.log>;
const lines = () => log.mock.calls.map((call) => String(call[0]));

beforeEach(() => {
  log = vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  log.mockRestore();
});

type Make = (http: HttpClient, user: UserData) => ListData;
/**
 * copyNeedsUserName marks the one difference in the copy rules: SpeakerData answers its copy
 * without a stored user name, while the other two then go on as if the copy were not allowed.
 */
const SERVICES: { name: string; make: Make; copyNeedsUserName: boolean }[] = [
  { name: 'SpeakerData', make: (h, u) => new SpeakerData(h, u), copyNeedsUserName: false },
  { name: 'DelegateData', make: (h, u) => new DelegateData(h, u), copyNeedsUserName: true },
  { name: 'BreakData', make: (h, u) => new BreakData(h, u), copyNeedsUserName: true },
];

/**
 * Both records are of type D, so DelegateData's filter leaves them alone and one table serves the
 * three services; the differing ids tell the held copy from the server's answer.
 */
const HELD = [{ id: 1, user_type: 'D' }];
const FRESH = [{ id: 2, user_type: 'D' }];

describe.each(SERVICES)('$name copy rules', ({ make, copyNeedsUserName }) => {
  // copy held, flag allows it, user name held, both credentials held → what the load does
  const table: [boolean, boolean, boolean, boolean, 'copy' | 'send' | 'empty'][] = [
    [true, true, true, true, 'copy'],
    [true, true, false, true, copyNeedsUserName ? 'send' : 'copy'],
    [true, true, false, false, copyNeedsUserName ? 'empty' : 'copy'],
    [true, false, true, true, 'send'],
    [true, false, true, false, 'empty'],
    [false, true, true, true, 'send'],
    [false, true, true, false, 'empty'],
    [false, false, false, true, 'send'],
  ];

  // Row three shows the split: with copy and flag but neither name nor credentials, SpeakerData
  // resolves to HELD and the other two to an empty list. An empty row also expects data to be
  // empty afterwards, so in row five, flag false and no credentials, the load discards the held
  // copy besides sending nothing.
  it.each(table)(
    'copy %s, flag %s, user name %s, credentials %s: %s',
    async (copy, flag, name, creds, expected) => {
      const { http, requests } = pendingHttp();
      const stored: Record<string, unknown> = {};
      if (name) stored['username'] = 'ann@example.org';
      if (creds) Object.assign(stored, { authtoken: TOKEN, userid: 7 });
      const service = make(http, sessionStore(stored).userData);
      await flush();
      if (copy) service.data = HELD;

      const loaded = service.load(flag);
      if (expected === 'send') {
        expect(requests).toHaveLength(1);
        requests[0]!.answer(FRESH);
        await expect(loaded).resolves.toEqual(FRESH);
        expect(service.data).toEqual(FRESH);
      } else {
        expect(requests).toHaveLength(0);
        await expect(loaded).resolves.toEqual(expected === 'copy' ? HELD : []);
        expect(service.data).toEqual(expected === 'copy' ? HELD : []);
      }
    },
  );
});

describe.each(SERVICES)('$name while a request is under way', ({ make }) => {
  async function loggedIn() {
    const { http, requests } = pendingHttp();
    const service = make(http, sessionStore(LOGGED_IN).userData);
    await flush();
    return { service, requests };
  }

  it('a load that allows the copy waits for it instead of sending again or answering the old copy', async () => {
    const { service, requests } = await loggedIn();
    service.data = HELD;
    // The pull opens a request while HELD is in place; the load after it may use the copy, yet
    // must join that request. The pending outcome rules out that it answered HELD, and the count
    // of one rules out a second request.
    const pull = service.load(false);
    const cached = service.load(true);
    expect(requests).toHaveLength(1);
    expect(await outcome(cached)).toBe('pending');
    requests[0]!.answer(FRESH);
    await expect(pull).resolves.toEqual(FRESH);
    await expect(cached).resolves.toEqual(FRESH);
    // Once it has arrived, the copy answers again.
    await expect(service.load(true)).resolves.toEqual(FRESH);
    expect(requests).toHaveLength(1);
  });

  it('a load that forbids the copy still sends its own request', async () => {
    const { service, requests } = await loggedIn();
    void service.load(false);
    void service.load(false);
    expect(requests).toHaveLength(2);
  });

  it('the waiting load shares the failure, and the next one sends anew', async () => {
    const { service, requests } = await loggedIn();
    service.data = HELD;
    const pull = service.load(false);
    const cached = service.load(true);
    requests[0]!.fail(new HttpError('Server error', 500));
    await expect(pull).rejects.toThrow('Server error');
    await expect(cached).rejects.toThrow('Server error');
    // toBe checks identity: the failure leaves the very same array in data, and the next load that
    // allows the copy answers that array instead of staying tied to the rejected request.
    expect(service.data).toBe(HELD);
    await expect(service.load(true)).resolves.toBe(HELD);
  });

  it("after the copies are dropped it does not wait for the old attendee's request", async () => {
    const { service, requests } = await loggedIn();
    void service.load(false);
    // The first request is never answered, so a load still tied to it would hang on the next line.
    // An empty list with the count still at one matches a service that has neither copy nor
    // credentials.
    forgetSession([service]);
    await expect(service.load(true)).resolves.toEqual([]);
    expect(requests).toHaveLength(1);
  });
});

describe('log lines', () => {
  // The lines are compared whole and in order, so a reworded, added or moved one fails. The
  // request body appears with its token replaced by an empty one. DelegateData's spkdata line
  // still lists record 1 of type S, so it shows the answer before filtering.
  const cases: {
    name: string;
    make: Make;
    path: string;
    fromServer: string[];
    fromCopy: string[];
  }[] = [
    {
      name: 'SpeakerData',
      make: (h, u) => new SpeakerData(h, u),
      path: '/vorn/api/speaker',
      fromServer: [
        'Speaker - data fetching from server',
        'Speaker postData RefreshData:"{\\"ACTION\\": \\"GETSPK\\",\\"X-Auth-Token\\":\\"\\",\\"userid\\": \\"7\\"}"',
      ],
      fromCopy: ['Speaker - data fetching from cache'],
    },
    {
      name: 'DelegateData',
      make: (h, u) => new DelegateData(h, u),
      path: '/vorn/api/delegate',
      fromServer: [
        'Delegate - data fetched from Server:ann@example.org,7',
        'Delegate postData RefreshData:"{\\"ACTION\\": \\"GETDEL\\",\\"X-Auth-Token\\":\\"\\",\\"userid\\": \\"7\\"}"',
        'Delegate post call start',
        'spkdata:[{"id":1,"user_type":"S"},{"id":2,"user_type":"D"}]',
      ],
      fromCopy: ['Delegate - data fetched from Cache:ann@example.org,7'],
    },
    {
      name: 'BreakData',
      make: (h, u) => new BreakData(h, u),
      path: '/vorn/api/break',
      fromServer: [
        'Break - data fetched:ann@example.org,7',
        'Break data fetching from Server',
        'Breaklist postData RefreshData:"{\\"ACTION\\": \\"GETBRK\\",\\"X-Auth-Token\\":\\"\\",\\"userid\\": \\"7\\"}"',
        'breakdata:[{"id":1,"user_type":"S"},{"id":2,"user_type":"D"}]',
      ],
      fromCopy: ['Break - data fetched:ann@example.org,7', 'Break data fetching from cache'],
    },
  ];

  it.each(cases)(
    '$name writes its lines and never the token',
    async ({ make, path, fromServer, fromCopy }) => {
      const { http, requests } = pendingHttp();
      const service = make(http, sessionStore(LOGGED_IN).userData);
      await flush();
      const loaded = service.load(true);
      expect(requests[0]!.url).toBe(path);
      expect(requests[0]!.body).toContain(TOKEN);
      requests[0]!.answer([
        { id: 1, user_type: 'S' },
        { id: 2, user_type: 'D' },
      ]);
      await loaded;
      expect(lines()).toEqual(fromServer);
      log.mockClear();
      await service.load(true);
      expect(lines()).toEqual(fromCopy);
      expect(log.mock.calls.flat().join('\n')).not.toContain('secret-token-value');
    },
  );
});

describe('DelegateData keeps the delegates', () => {
  // Records 1 and 4 stay. The type is matched strictly: ['D'] == 'D' is true in JavaScript, so a
  // loose comparison would let record 6 through. Reading a field of null would throw, so that
  // entry must be passed over before its type is looked at.
  it.each([
    [
      '"D" and "SD" kept in their order; "S", absent and odd types dropped',
      [
        { id: 1, user_type: 'SD' },
        { id: 2, user_type: 'S' },
        { id: 3 },
        { id: 4, user_type: 'D' },
        { id: 5, user_type: 'd' },
        { id: 6, user_type: ['D'] },
        null,
        'D',
      ],
      [1, 4],
    ],
    ['an empty list', [], []],
  ])('%s', async (_name, answer, kept) => {
    const { http, requests } = pendingHttp();
    const service = new DelegateData(http, sessionStore(LOGGED_IN).userData);
    await flush();
    const loaded = service.refreshDelegateData(TOKEN, 7);
    requests[0]!.answer(answer);
    const list = await loaded;
    expect(list.map((d) => d.id)).toEqual(kept);
    expect(service.data).toEqual(list);
  });
});

it('BreakData.getBreaks is load', async () => {
  const { http, requests } = pendingHttp();
  const service = new BreakData(http, sessionStore(LOGGED_IN).userData);
  await flush();
  service.data = HELD;
  await expect(service.getBreaks(true)).resolves.toBe(HELD);
  const fresh = service.getBreaks(false);
  requests[0]!.answer(FRESH);
  await expect(fresh).resolves.toEqual(FRESH);
});

describe('SpeakerDetailData', () => {
  // Digits are placed bare whether they come as number or text, so 12 and '12' give the same body.
  // Other text becomes a JSON string with its quotes escaped; otherwise the third id would close
  // its field early and add a second userid.
  it.each([
    ['a numeric id', 12, '12'],
    ['an id given as text, as an address gives it', '12', '12'],
    ['a text id that is no number, kept inside its field', 'x","userid": "1', '"x\\",\\"userid\\": \\"1"'],
  ])('sends GETSPKDTL with %s', async (_name, speakerId, placed) => {
    const { http, requests } = pendingHttp();
    const detail = new SpeakerDetailData(http, sessionStore(LOGGED_IN).userData);
    detail.spkId = speakerId;
    const loaded = detail.load(true);
    await flush();
    expect(requests).toHaveLength(1);
    expect(requests[0]).toMatchObject({
      url: '/vorn/api/speaker',
      body: `{"ACTION": "GETSPKDTL","X-Auth-Token":${TOKEN},"userid": "7","spk_id":${placed}}`,
    });
    requests[0]!.answer([{ id: 12 }]);
    await expect(loaded).resolves.toEqual([{ id: 12 }]);
    expect(lines()).toEqual([
      `sessdtl - userdata fetched:ann@example.org,7,${speakerId}`,
      `Sessdtl postData RefreshData:${JSON.stringify(
        `{"ACTION": "GETSPKDTL","X-Auth-Token":"","userid": "7","spk_id":${placed}}`,
      )}`,
      'GETSPKDTL stringified JSON retrived:\n[{"id":12}]',
    ]);
  });

  it('takes the id set when the load starts, and sends for every load', async () => {
    const { http, requests } = pendingHttp();
    const detail = new SpeakerDetailData(http, sessionStore(LOGGED_IN).userData);
    // spkId changes before the first request has been seen to leave, so its value has to be taken
    // at the call. The last 11 characters of a body are just its final field, such as "spk_id":1}.
    detail.spkId = 1;
    void detail.load(false);
    detail.spkId = 2;
    void detail.load(false);
    await flush();
    expect(requests.map((r) => String(r.body).slice(-11))).toEqual(['"spk_id":1}', '"spk_id":2}']);
  });

  it('reads the credentials anew before each request, so a later login is used', async () => {
    const { http, requests } = pendingHttp();
    const { userData, store } = sessionStore({});
    const detail = new SpeakerDetailData(http, userData);
    detail.spkId = 3;
    // Without stored credentials a load resolves to an empty list and sends nothing. The same
    // object is used again after the login, so credentials kept from its construction would leave
    // the second load without a request.
    await expect(detail.load(true)).resolves.toEqual([]);
    expect(requests).toHaveLength(0);

    userData.authorize('bob@example.org', '"new"', 'u2');
    await flush();
    expect(store.values.get('authtoken')).toBe('"new"');
    const loaded = detail.load(true);
    await flush();
    expect(requests[0]!.body).toBe('{"ACTION": "GETSPKDTL","X-Auth-Token":"new","userid": "u2","spk_id":3}');
    requests[0]!.answer([]);
    await loaded;
    expect(detail).toMatchObject({ userName: 'bob@example.org', authToken: '"new"', userId: 'u2' });
  });

  // In the second case the request itself succeeds: an object in place of a list has to reject as
  // well, not pass on as data or turn into an empty list.
  it.each([
    [
      'a failed request',
      (r: { fail(e: unknown): void; answer(v: unknown): void }) =>
        r.fail(new HttpError('No such speaker', 404)),
    ],
    [
      'an answer that is no list',
      (r: { fail(e: unknown): void; answer(v: unknown): void }) => r.answer({ id: 3 }),
    ],
  ])('rejects on %s', async (_name, settle) => {
    const { http, requests } = pendingHttp();
    const detail = new SpeakerDetailData(http, sessionStore(LOGGED_IN).userData);
    detail.spkId = 3;
    const loaded = detail.load(true);
    await flush();
    settle(requests[0]!);
    await expect(loaded).rejects.toThrow();
  });
});
