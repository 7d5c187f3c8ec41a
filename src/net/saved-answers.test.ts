/*
 * Runs SavedAnswers and the load watches against an HTTP client whose requests stay open until the
 * test answers or fails them. The setUp helper gives each test a new store and a clock moved by
 * hand, while the watches live in module-level state that the tests share. A typical test first
 * lets a good answer be kept, then fails the same read and looks at what the caller gets and what
 * the watch noted. Requests are addressed by the order in which they were sent, so adding a send
 * shifts the indexes after it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { HttpError } from '../platform/http.ts';
import { MemoryStore } from '../platform/memory-store.ts';
import { type BodyValues, sendAction, sendLoginAction, type TextAction } from './actions.ts';
import {
  NO_ANSWER,
  NO_CONNECTION,
  READ_WAIT_MS,
  SavedAnswers,
  takeOver,
  watchAnswers,
} from './saved-answers.ts';
import { flush, pendingHttp } from './test-http.ts';

/**
 * The token is left out of the key under which an answer is kept, and the user id is part of it,
 * so another token still finds Ann's answers.
 */
const ANN = { token: '"tok"', userId: 7 };
/**
 * Status 0 counts as not reaching the server. One shared instance lets the tests check with toBe
 * that the very same error comes through, not a new one with equal words.
 */
const OFFLINE = new HttpError('Failed to fetch', 0);

/**
 * The clock starts at 09:15 UTC on 3 February 2018 (months count from 0) and is read when an
 * answer is kept. It is separate from the timers, so moving it does not use up the read wait.
 */
function setUp() {
  const { http, requests } = pendingHttp();
  const store = new MemoryStore();
  let time = Date.UTC(2018, 1, 3, 9, 15);
  const saved = new SavedAnswers(http, store, () => time);
  const send = (action: TextAction, values?: BodyValues) => sendAction(saved.http, action, values);
  /** Sends, lets the server answer (or fail), and settles. */
  const round = async (action: TextAction, values: BodyValues | undefined, settle: unknown) => {
    // Takes the newest request as the one just sent, so the action has to be posted before `send`
    // returns, and nothing else may be sent in between.
    const sent = send(action, values);
    const request = requests[requests.length - 1]!;
    if (settle instanceof Error) request.fail(settle);
    else request.answer(settle);
    // Both endings become plain objects, so a rejection does not throw here and one toEqual covers
    // either case.
    const outcome = await sent.then(
      (value) => ({ value }),
      (error: unknown) => ({ error }),
    );
    // The write to the store is not awaited by the answer's caller. Without this turn of the event
    // loop the next round could read before the answer is kept. It needs a real setTimeout, so
    // `round` would hang under faked timers.
    await flush();
    return outcome;
  };
  return { saved, store, requests, send, round, later: (ms: number) => (time += ms) };
}

describe('SavedAnswers', () => {
  it('asks the network first and answers the last good answer only when it cannot reach the server', async () => {
    const { round, later } = setUp();
    expect(await round('GETSCH', ANN, { schedule: [], day: 'first' })).toEqual({
      value: { schedule: [], day: 'first' },
    });
    later(60_000);
    expect(await round('GETSCH', ANN, { schedule: [], day: 'second' })).toEqual({
      value: { schedule: [], day: 'second' },
    });
    later(60_000);
    expect(await round('GETSCH', ANN, OFFLINE)).toEqual({ value: { schedule: [], day: 'second' } });
    // A gateway error or a network sign-in page (511) is an HTTP response, yet counts as
    // unreachable just as status 0 does. Handing out the saved answer does not use it up, so it
    // serves these rounds too.
    for (const [text, status] of [
      ['Service Unavailable', 503],
      ['Network Authentication Required', 511],
    ] as const) {
      expect(await round('GETSCH', ANN, new HttpError(text, status)), text).toEqual({
        value: { schedule: [], day: 'second' },
      });
    }
  });

  // These statuses are outside the unreachable ones (0, 502, 503, 504, 511), so the error goes to
  // the caller even though the round before has kept a usable answer.
  it.each([
    ['refuses the attendee', new HttpError('Not logged in', 401)],
    ['fails', new HttpError('Something went wrong on the server', 500)],
    ['answers no JSON', new HttpError('The answer is not JSON', 200)],
  ])('passes the failure on when the server itself %s', async (_, failure) => {
    const { round } = setUp();
    await round('GETSPK', ANN, [{ id: 1 }]);
    expect(await round('GETSPK', ANN, failure)).toEqual({ error: failure });
  });

  // The caller gets the broken answer as it came, but answerFits has to turn it down before it is
  // written. A row let through would overwrite the good answer, and the offline round at the end
  // would return `broken`.
  it.each([
    ['GETSCH', null],
    ['GETSCH', 'a text'],
    ['GETSCH', {}],
    ['GETSCH', [{ schedule: [] }]],
    ['GETSCH', { schedule: [[{ groups: [] }]] }],
    ['GETSCH', { schedule: [{ groups: 5 }] }],
    ['GETSCH', { schedule: [{ groups: [{ heading: 'Morning', sessions: 42 }] }] }],
    ['GETSCHDTL', [{ id: 1 }]],
    ['GETSCHDTL', { status: 'success', message: 'Session', spk_list: [] }],
    ['GETSPK', { 0: { id: 1 } }],
    ['GETSPK', [[4, 'Mr.', 'Rafael']]],
    ['GETSPK', [null, 7, 'x']],
    ['GETEVT', 42],
    ['GETEVT', [null]],
  ] as const)(
    'passes on a %s answer of the wrong kind (%j) but keeps the last good one',
    async (action, broken) => {
      const { round } = setUp();
      const good = {
        GETSCH: { schedule: [{ groups: [{ heading: 'Morning', sessions: [{ id: 1 }] }] }] },
        GETSCHDTL: { sess_short_desc: 'Keynote', spk_list: [] },
        GETSPK: [{ id: 1 }],
        GETEVT: [{ event_title: 'VORN Conference 2018' }],
      }[action];
      // The same values in all three rounds give the same key, so the broken answer really
      // competes with the good one.
      const values = { ...ANN, sessionId: 1 };
      await round(action, values, good);
      expect(await round(action, values, broken)).toEqual({ value: broken });
      expect(await round(action, values, OFFLINE)).toEqual({ value: good });
    },
  );

  it('keeps answers per action, per attendee and per id, whatever the token', async () => {
    const { round } = setUp();
    await round('GETSPKDTL', { ...ANN, speakerId: 3 }, [{ first_name: 'Speaker 3' }]);
    await round('GETSCH', ANN, { schedule: [], agenda: 'of 7' });
    expect(await round('GETSPKDTL', { ...ANN, speakerId: 4 }, OFFLINE)).toEqual({ error: OFFLINE });
    expect(await round('GETSCH', { ...ANN, userId: 8 }, OFFLINE)).toEqual({ error: OFFLINE });
    expect(await round('GETFAV', ANN, OFFLINE)).toEqual({ error: OFFLINE });
    expect(await round('GETSCH', { token: 99, userId: 7 }, OFFLINE)).toEqual({
      value: { schedule: [], agenda: 'of 7' },
    });
    // The id 3 was sent as a number and is asked for here as the text '3'. Both have to end up as
    // the same key, while speaker 4 and user 8 above find nothing.
    expect(await round('GETSPKDTL', { token: '"new"', userId: 7, speakerId: '3' }, OFFLINE)).toEqual({
      value: [{ first_name: 'Speaker 3' }],
    });
  });

  it('never keeps a login or a favourite change, and a favourite change offline fails in plain words', async () => {
    const { saved, store, requests } = setUp();
    const login = sendLoginAction(saved.http, 'GENOTP', { userEmail: 'ann@example.org' });
    requests[0]!.answer({ message: 'sent' });
    await login;
    const add = sendAction(saved.http, 'PUTFAV', { ...ANN, eventId: 1, sessionId: 2 });
    requests[1]!.answer({ status: 'ok' });
    await add;
    await flush();
    expect(store.values.size).toBe(0);

    // A login action fails with the original error, whereas a favourite change gets a new one with
    // readable words and the status kept at 0. A 401 is the server's own refusal, so it passes
    // unchanged for a favourite too.
    const validate = sendLoginAction(saved.http, 'VELOTP', { userEmail: 'ann@example.org', otp: '1' });
    requests[2]!.fail(OFFLINE);
    await expect(validate).rejects.toBe(OFFLINE);
    const remove = sendAction(saved.http, 'RMVFAV', { ...ANN, eventId: 1, sessionId: 2 });
    requests[3]!.fail(OFFLINE);
    await expect(remove).rejects.toMatchObject({ message: NO_CONNECTION, status: 0 });
    const refused = new HttpError('Not logged in', 401);
    const again = sendAction(saved.http, 'PUTFAV', { ...ANN, eventId: 1, sessionId: 2 });
    requests[4]!.fail(refused);
    await expect(again).rejects.toBe(refused);
  });

  describe('a read left unanswered', () => {
    // Runs even when a test fails halfway. With setTimeout still faked, the `flush` of later tests
    // would not resolve.
    afterEach(() => vi.useRealTimers());

    it('is answered from saved data once the wait is over, or fails as without connection; a late answer is kept', async () => {
      const { send, requests, round } = setUp();
      await round('GETSPK', ANN, [{ id: 1 }]);
      // Comes after the first round, whose flush needs the real setTimeout, and before the sends,
      // because the wait's timer is set as a request goes out.
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });

      const withSaved = watchAnswers(() => send('GETSPK', ANN));
      const withoutSaved = watchAnswers(() => send('GETBRK', ANN));
      const outcome = withoutSaved.result.catch((err: unknown) => err);
      // Stops at 19,999 ms, one short of the wait, to show that nothing is given up early; the
      // next step reaches 20,000.
      await vi.advanceTimersByTimeAsync(READ_WAIT_MS - 1);
      expect(withSaved.watch.savedAt).toBeUndefined();
      await vi.advanceTimersByTimeAsync(1);
      await expect(withSaved.result).resolves.toEqual([{ id: 1 }]);
      expect(withSaved.watch.savedAt).toBeDefined();
      expect(await outcome).toMatchObject({ message: NO_ANSWER, status: 0 });
      expect(withoutSaved.watch.unreachable).toBe(true);

      // The requests were not cancelled: their answers, late, are the ones kept now.
      vi.useRealTimers();
      // Index 0 was the round that filled the store, so 1 is GETSPK and 2 is GETBRK. Keeping an
      // answer hangs on the request itself, not on the race with the timer, so it still happens
      // after the caller was served.
      requests[1]!.answer([{ id: 2 }]);
      requests[2]!.answer([{ id: 9 }]);
      await flush();
      expect(await round('GETSPK', ANN, OFFLINE)).toEqual({ value: [{ id: 2 }] });
      expect(await round('GETBRK', ANN, OFFLINE)).toEqual({ value: [{ id: 9 }] });
    });

    it('within the wait, is answered by the server as ever', async () => {
      const { send, requests } = setUp();
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      const sent = send('GETSPK', ANN);
      await vi.advanceTimersByTimeAsync(READ_WAIT_MS - 1);
      requests[0]!.answer([{ id: 3 }]);
      await expect(sent).resolves.toEqual([{ id: 3 }]);
      // The wait's timer is cleared once the race is decided; otherwise an answered read would
      // leave one running for the rest of the 20 seconds.
      expect(vi.getTimerCount()).toBe(0);
    });
  });

  it('tells a watched load whether it drew saved data, and from when, or found nothing', async () => {
    const { send, requests, round, later } = setUp();
    await round('GETEVT', undefined, [{ event_phone: '1' }]);
    const savedAt = Date.UTC(2018, 1, 3, 9, 15);
    later(3_600_000);

    const fresh = watchAnswers(() => send('GETEVT'));
    requests[1]!.answer([{ event_phone: '2' }]);
    await fresh.result;
    expect(fresh.watch).toMatchObject({ savedAt: undefined, unreachable: false });

    later(1000);
    // Both sends happen while the load is being started, so both belong to its watch. The catch
    // keeps the failed GETBRK from rejecting the whole load, which lets one watch show a saved
    // answer and a miss together.
    const offline = watchAnswers(() => Promise.all([send('GETEVT'), send('GETBRK', ANN).catch((e) => e)]));
    requests[2]!.fail(OFFLINE);
    requests[3]!.fail(OFFLINE);
    await expect(offline.result).resolves.toEqual([[{ event_phone: '2' }], OFFLINE]);
    // The time is 10:15:00, when the second answer was kept: not 09:15 of the one it replaced, nor
    // 10:15:01 when it was handed out.
    expect(offline.watch).toMatchObject({ savedAt: savedAt + 3_600_000, unreachable: true });
  });

  it('a load that takes over a request sent ahead notes what that request found, once it settles', async () => {
    const { saved, send, requests, round, later } = setUp();
    await round('GETEVT', undefined, [{ event_phone: '1' }]);
    later(60_000);
    const ahead = watchAnswers(() => send('GETEVT'));
    const page = watchAnswers(() => takeOver(ahead));
    // The page's load has sent nothing itself, and the notes are copied over when the request
    // ahead settles, so there is nothing to see yet.
    expect(page.watch.savedAt).toBeUndefined();
    requests[1]!.fail(OFFLINE);
    await expect(page.result).resolves.toEqual([{ event_phone: '1' }]);
    expect(page.watch.savedAt).toBe(Date.UTC(2018, 1, 3, 9, 15));

    await saved.clear();
    const nothingSaved = watchAnswers(() => send('GETEVT'));
    const failed = watchAnswers(() => takeOver(nothingSaved));
    requests[2]!.fail(OFFLINE);
    await expect(failed.result).rejects.toBe(OFFLINE);
    expect(failed.watch).toMatchObject({ savedAt: undefined, unreachable: true });
  });

  it('a load that sends later takes the requests sent while it is pending, not those of a load that sent at once', async () => {
    const { send, requests, round } = setUp();
    await round('GETSPKDTL', { ...ANN, speakerId: 3 }, [{ first_name: 'Speaker 3' }]);
    await round('GETBRK', ANN, [{ id: 1 }]);

    // A detail load reads its credentials before it sends.
    const detail = watchAnswers(() => flush().then(() => send('GETSPKDTL', { ...ANN, speakerId: 3 })));
    const list = watchAnswers(() => send('GETBRK', ANN));
    await flush();
    // The list sent at once and is index 2; the detail load sent after its flush and is index 3.
    // By then no load is being started, so that request goes to pending watches without requests
    // of their own, which leaves the list out.
    requests[2]!.answer([{ id: 2 }]);
    requests[3]!.fail(OFFLINE);
    await list.result;
    await expect(detail.result).resolves.toEqual([{ first_name: 'Speaker 3' }]);
    expect(detail.watch.savedAt).toBeDefined();
    expect(list.watch.savedAt).toBeUndefined();

    // Once settled, a watch takes nothing more.
    const after = send('GETBRK', ANN);
    requests[4]!.fail(OFFLINE);
    await after;
    expect(list.watch.savedAt).toBeUndefined();
  });

  it('clear forgets every answer, also one that arrives afterwards for a request sent before', async () => {
    const { saved, store, send, requests, round } = setUp();
    await round('GETDEL', ANN, [{ id: 1 }]);
    // Sent under the old generation. The clear raises the number, so the late answer still reaches
    // its caller but is not written.
    const underWay = send('GETBRK', ANN);
    await saved.clear();
    requests[1]!.answer([{ id: 2 }]);
    await expect(underWay).resolves.toEqual([{ id: 2 }]);
    await flush();
    expect(store.values.size).toBe(0);
    expect(await round('GETDEL', ANN, OFFLINE)).toEqual({ error: OFFLINE });
    expect(await round('GETBRK', ANN, OFFLINE)).toEqual({ error: OFFLINE });
  });

  it('holds its writes until told, and writes none that a clear has overtaken meanwhile', async () => {
    const { saved, store, round } = setUp();
    // The promise's executor runs at once, so `release` is set before it is called, which the
    // compiler cannot see.
    let release!: () => void;
    saved.holdWritesUntil(new Promise<void>((resolve) => (release = resolve)));
    expect(await round('GETDEL', ANN, [{ id: 1 }])).toEqual({ value: [{ id: 1 }] });
    expect(store.values.size).toBe(0);
    release();
    await flush();
    // The whole key: the action, a space and the remaining fields as JSON, with the id as text and
    // no token.
    expect([...store.values.keys()]).toEqual(['GETDEL {"userid":"7"}']);

    saved.holdWritesUntil(new Promise<void>((resolve) => (release = resolve)));
    await round('GETBRK', ANN, [{ id: 2 }]);
    // Comes between the answer's arrival and the release. The clear empties the store of GETDEL,
    // and the held GETBRK write then finds a newer generation and is dropped.
    await saved.clear();
    release();
    await flush();
    expect(store.values.size).toBe(0);
  });

  it('a request under way when cleared answers nothing saved', async () => {
    const { saved, send, requests, round } = setUp();
    await round('GETDEL', ANN, [{ id: 1 }]);
    const underWay = send('GETDEL', ANN);
    // Not awaited on purpose: the generation goes up before the store is even asked to clear, so
    // the failing request already skips the saved answer.
    void saved.clear();
    requests[1]!.fail(OFFLINE);
    await expect(underWay).rejects.toBe(OFFLINE);
  });
});
