/*
 * Covers the agenda service: loading a segment from the server or its kept copy, changing
 * favourites, and marking a day's sessions by search words. The HTTP double holds each request
 * open, so a test decides the order in which answers arrive and can act while one is under way.
 * Most tests share one pattern: build the service with its credentials already read, call it, look
 * at the request, answer it, then check both the promise and the copies. The console is replaced
 * throughout, because the service's diagnostic lines are written there and some tests compare
 * them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ScheduleRecord } from '../../protocol/records.ts';
import { forgetSession } from '../net/session-holder.ts';
import { flush, outcome, pendingHttp } from '../net/test-http.ts';
import { EventBus } from '../platform/event-bus.ts';
import { HttpError } from '../platform/http.ts';
import { MemoryStore } from '../platform/memory-store.ts';
import { UserData } from '../session/user-data.ts';
import { ScheduleData, searchWords } from './schedule-data.ts';

/**
 * The two records differ in `which`, so a test can tell which copy was filled. Each needs its
 * `schedule` list, as `load` refuses an answer without one.
 */
const ALL = { schedule: [{ groups: [] }], which: 'all' };
const FAV = { schedule: [{ groups: [] }], which: 'favorites' };

/**
 * Flushing before returning lets the credentials settle. From then on `load` sends within the call
 * itself, which is why the tests can read `requests[0]` at once. A `stored` argument replaces the
 * default entries as a whole and is not merged with them.
 */
async function ready(
  stored: Record<string, unknown> = { username: 'a@b.example', authtoken: '"tok"', userid: 7 },
) {
  const store = new MemoryStore();
  for (const [key, value] of Object.entries(stored)) store.values.set(key, value);
  const { http, requests } = pendingHttp();
  const service = new ScheduleData(http, new UserData(new EventBus(), store));
  await flush();
  return { service, requests };
}

// Keeps the output quiet and records the calls, which the tests about written lines read back.
beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => {
  vi.restoreAllMocks();
});

describe('ScheduleData load', () => {
  it.each([
    ['all', 'GETSCH', '/vorn/api/session', 'retFullDataAll', ALL],
    ['favorites', 'GETFAV', '/vorn/api/favourite', 'retFullDataFav', FAV],
  ] as const)(
    'for the segment %s sends %s and keeps the answer as that copy',
    async (segment, action, path, field, record) => {
      const { service, requests } = await ready();
      const loaded = service.load(false, segment);
      // The segment is set when the request is sent, not when its answer arrives.
      expect(service.segmentSelected).toBe(segment);
      expect(requests[0]).toMatchObject({
        url: path,
        body: `{"ACTION": "${action}","X-Auth-Token":"tok","userid": "7"}`,
      });
      requests[0]!.answer(record);
      await expect(loaded).resolves.toEqual(record);
      expect(service[field]).toEqual(record);
      // Filling one segment's copy must leave the other empty.
      expect(service[field === 'retFullDataAll' ? 'retFullDataFav' : 'retFullDataAll']).toBeUndefined();
    },
  );

  it('answers the segment copy when allowed and sends for the other segment', async () => {
    const { service, requests } = await ready();
    service.retFullDataFav = FAV;
    await expect(service.load(true, 'favorites')).resolves.toBe(FAV);
    expect(requests).toHaveLength(0);
    expect(service.segmentSelected).toBe('favorites');
    // The cache is allowed here, but only the favourites have a copy; the default segment `all`
    // has none, so a request goes out.
    service.load(true);
    expect(requests).toHaveLength(1);
    expect(service.segmentSelected).toBe('all');
  });

  it('without credentials answers a fresh placeholder, sends nothing and changes nothing', async () => {
    // The user id is stored but the token is not; `load` needs both before it sends.
    const { service, requests } = await ready({ username: 'a@b.example', userid: 7 });
    service.retFullDataFav = FAV;
    const first = (await service.load(true, 'favorites')) as ScheduleRecord;
    expect(requests).toHaveLength(0);
    // The credentials are checked before the segment is set and before the copy is looked at, so
    // asking for `favorites` leaves `all` selected and the held copy is not handed out.
    expect(service.segmentSelected).toBe('all');
    expect(service.retFullDataFav).toBe(FAV);
    const session = (first.schedule as { groups: { sessions: object[] }[] }[])[0]!.groups[0]!.sessions[0]!;
    expect(first).toEqual({ schedule: [{ groups: [{ date: '', sessions: [session] }] }] });
    // Comparing the entries as a list also fixes the order of the fields, which `toEqual` on the
    // object would ignore.
    expect(Object.entries(session)).toEqual([
      ['end_time', ''],
      ['sess_short_desc', ''],
      ['type', ''],
      ['tracks', ['']],
      ['start_time', ''],
      ['event_id', ''],
      ['sess_start_date', ''],
      ['spk_id', ''],
      ['sch_location', ''],
      ['spk_name', ''],
      ['id', ''],
      ['sess_end_date', ''],
      ['sess_long_desc', ''],
    ]);
    const second = await service.load(false);
    expect(second).toEqual(first);
    // `getTimeline` writes its marks into the record it gets, so a shared placeholder would carry
    // the marks of one search into the next.
    expect(second).not.toBe(first);
  });

  it('writes where each record comes from, and each answer, never the token', async () => {
    const { service, requests } = await ready();
    const log = vi.mocked(console.log);
    // Drops anything written while the service was being set up.
    log.mockClear();
    const loaded = service.load(false, 'favorites');
    requests[0]!.answer(FAV);
    await loaded;
    service.retFullDataAll = ALL;
    await service.load(true);
    await service.load(true, 'favorites');
    // Left unanswered, so it adds only its line about fetching.
    service.load(false);
    const lines = log.mock.calls.map((call) => String(call[0]));
    // The wording is compared exactly: the cache line for `all` has no blank after its colon,
    // while the other three segment lines do.
    expect(lines).toEqual([
      'Sch FAV data fetching from server: favorites',
      'PROCESS DATA:',
      `Schedule DATA stringified JSON retrived:\n${JSON.stringify(FAV)}`,
      'Sch - ALL data fetched from Cache:all',
      'Sch FAV data fetching from Cache: favorites',
      'Sch ALL data fetching from server: all',
    ]);
    expect(lines.join('')).not.toContain('tok');
  });

  it('keeps the answer that arrives last; a failed load keeps the copy', async () => {
    const { service, requests } = await ready();
    const first = service.load(false);
    const second = service.load(false);
    // The second request is answered first. The record with `n: 1` therefore arrives last and
    // replaces `n: 2`: the order of arrival decides, not the order of asking.
    requests[1]!.answer({ schedule: [], n: 2 });
    requests[0]!.answer({ schedule: [], n: 1 });
    await Promise.all([first, second]);
    expect(service.retFullDataAll).toEqual({ schedule: [], n: 1 });

    const failed = service.load(false);
    requests[2]!.fail(new HttpError('The answer is not JSON', 200));
    await expect(failed).rejects.toThrow('The answer is not JSON');
    expect(service.retFullDataAll).toEqual({ schedule: [], n: 1 });
  });

  it('forgetSession drops both copies, and an answer still under way is not kept', async () => {
    const { service, requests } = await ready();
    service.retFullDataFav = FAV;
    const loaded = service.load(false);
    // The request is still open when the session is dropped. Its caller gets the record all the
    // same, but `load` finds the copy touched since sending and does not keep it; otherwise the
    // old login's agenda would appear in the new session.
    forgetSession([service]);
    requests[0]!.answer(ALL);
    await expect(loaded).resolves.toEqual(ALL);
    expect(service).toMatchObject({ retFullDataAll: undefined, retFullDataFav: undefined, authToken: '' });
  });

  it('RefreshScheduleData sends with the arguments and keeps nothing', async () => {
    const { service, requests } = await ready();
    const refreshed = service.RefreshScheduleData(5, 'u5', 'favorites');
    // The token and id come from the arguments, not from the stored `tok` and 7.
    expect(requests[0]!.body).toBe('{"ACTION": "GETFAV","X-Auth-Token":5,"userid": "u5"}');
    requests[0]!.answer(FAV);
    await expect(refreshed).resolves.toEqual(FAV);
    // Copies are kept by `load`; this method only sends.
    expect(service.retFullDataFav).toBeUndefined();
  });
});

describe('ScheduleData favourites', () => {
  it.each([
    ['markFavorite', 'PUTFAV'],
    ['removeFavorite', 'RMVFAV'],
  ] as const)('%s sends %s and answers even a null answer', async (operation, action) => {
    const { service, requests } = await ready();
    const result = service[operation]('"tok"', 7, 1, 12);
    expect(requests[0]).toMatchObject({
      url: '/vorn/api/favourite',
      body: `{"ACTION": "${action}","X-Auth-Token":"tok","userid": "7","event_id":"1","schedule_id":"12"}`,
    });
    // Answers to favourite changes are not checked for their shape, unlike those of `load`, so
    // null passes through.
    requests[0]!.answer(null);
    expect(await outcome(result)).toEqual({ value: null });
  });

  it('a failed one writes the two lines, never answers, and says so to the one that asked', async () => {
    const { service, requests } = await ready();
    const log = vi.mocked(console.log);
    log.mockClear();
    const failed = vi.fn();
    const result = service.markFavorite('"tok"', 7, 1, 12, failed);
    requests[0]!.fail(new HttpError('Unauthorized', 401));
    // The promise stays pending for good after a failure, so code placed after an `await` on it
    // does not run. The `failed` callback is the caller's only signal.
    expect(await outcome(result)).toBe('pending');
    expect(log.mock.calls).toEqual([['Message: Unauthorized'], ['Status: 401']]);
    expect(failed).toHaveBeenCalledTimes(1);
  });
});

const session = (id: number, short?: string, long?: string) => ({
  id,
  sess_short_desc: short,
  sess_long_desc: long,
});

/** A record answered to the next request, and the day entry that getTimeline answers for it. */
async function timeline(record: unknown, queryText: string, dayIndex = 0) {
  // `getTimeline` does not read the cache unless told to, so a request is there to answer as soon
  // as the call returns.
  const { service, requests } = await ready();
  const day = service.getTimeline(dayIndex, queryText);
  requests[0]!.answer(record);
  return { day: await day, service };
}

describe('ScheduleData getTimeline', () => {
  // Words are split at blanks only, so a tab inside a piece stays part of the word, while a piece
  // made of nothing but a tab is dropped.
  it.each([
    ['', []],
    ['  , . - ', []],
    ['audit-treaty, rules.', ['audit', 'treaty', 'rules']],
    ['AUDIT Treaty', ['audit', 'treaty']],
    ['tab\there', ['tab\there']],
    [' \t ', []],
  ])('makes the search words of %j', (text, words) => {
    expect(searchWords(text)).toEqual(words);
  });

  // A function, so that each case gets a fresh record: the search writes `hide` into the sessions.
  // Session 2 has "treaty" cut across its two texts, which are joined without a blank before
  // searching and so still match. Sessions 3 and 4 lack one of the texts, which then counts as
  // empty.
  const AGENDA = () => ({
    schedule: [
      {
        groups: [
          {
            heading: 'Morning',
            sessions: [
              session(1, 'Continuous audit', 'Continuous audit'),
              session(2, 'Opening of the trea', 'ty negotiations'),
              session(3, undefined, 'Rules as data'),
              session(4, 'Coffee'),
            ],
          },
          { heading: 'Empty', sessions: [] },
          { heading: 'Afternoon', sessions: [session(5, 'Panel', 'Border checks'), session(6, 'Closing')] },
        ],
      },
    ],
  });

  // One matching word is enough: `coffee border` shows session 4 for the first word and 5 for the
  // second. A group starts hidden and is opened by its first shown session, so the empty group
  // stays hidden even without a search.
  it.each([
    ['', [1, 2, 3, 4, 5, 6], [false, true, false]],
    ['- , .', [1, 2, 3, 4, 5, 6], [false, true, false]],
    ['audit-treaty, rules.', [1, 2, 3], [false, true, true]],
    ['AUDIT', [1], [false, true, true]],
    ['Treaty', [2], [false, true, true]],
    ['rules', [3], [false, true, true]],
    ['coffee border', [4, 5], [false, true, false]],
    ['nothing-here', [], [true, true, true]],
  ])('the search %j shows the sessions %j', async (text, shown, groupHidden) => {
    const record = AGENDA();
    const { day } = await timeline(record, text);
    // The day is the record's own object, so the marks land in the loaded record and not in a
    // duplicate.
    expect(day).toBe(record.schedule[0]);
    const sessions: { id: number; hide?: boolean }[] = record.schedule[0]!.groups.flatMap((g) => g.sessions);
    expect(sessions.filter((s) => !s.hide).map((s) => s.id)).toEqual(shown);
    expect(record.schedule[0]!.groups.map((g) => (g as { hide?: boolean }).hide)).toEqual(groupHidden);
    expect(day.shownSessions).toBe(shown.length);
  });

  // The placeholder's single session has only empty texts: no search words show it, and any word
  // hides it together with its group.
  it.each([
    ['', 1, false],
    ['audit', 0, true],
  ])(
    'without credentials, the search %j on the placeholder shows %i session',
    async (text, count, hidden) => {
      const { service } = await ready({});
      const day = await service.getTimeline(0, text);
      expect(day.shownSessions).toBe(count);
      expect((day.groups as { hide: boolean }[])[0]!.hide).toBe(hidden);
    },
  );

  it('a record with no day at the index answers an empty day, no error', async () => {
    const { day } = await timeline({ schedule: [] }, 'audit');
    // An empty `schedule` is still a valid answer, so the load succeeds and the missing day is
    // made up on the spot.
    expect(day).toEqual({ groups: [], shownSessions: 0 });
  });

  // These answers are refused inside `load`, before anything is kept and before a day is picked.
  it.each([
    ['no schedule list', {}, 'The answer holds no schedule'],
    ['a schedule that is no list', { schedule: 'x' }, 'The answer holds no schedule'],
    ['an answer that is no record', null, 'The answer holds no schedule'],
    ['an answer that is a list', [{ groups: [] }], 'The answer holds no schedule'],
    ['days that are lists', { schedule: [[{ groups: [] }]] }, 'The answer holds no schedule'],
    ['a day whose groups are no list', { schedule: [{ groups: 5 }] }, 'The answer holds no schedule'],
  ])('a record with %s fails the timeline and keeps the copy', async (_case, record, message) => {
    const { service, requests } = await ready();
    const good = AGENDA();
    service.retFullDataAll = good;
    const day = service.getTimeline(0, '');
    requests[0]!.answer(record);
    await expect(day).rejects.toThrow(message);
    // The same object is still held, so a page drawn from it can go on using it.
    expect(service.retFullDataAll).toBe(good);
  });

  it('a day that is no record fails the timeline', async () => {
    const { service, requests } = await ready();
    const day = service.getTimeline(0, '');
    // A list with a stray text in it gets past the check in `load`, as the different message
    // shows; the type of the chosen day is tested only once it is picked.
    requests[0]!.answer({ schedule: ['x', { groups: [] }] });
    await expect(day).rejects.toThrow('The day of the answer is no record');
  });

  it('draws what a broken day has: groups without sessions and entries that are no records count nothing', async () => {
    const record = {
      schedule: [{ groups: [{ heading: 'No list' }, null, { sessions: [null, session(1, 'Audit'), 'x'] }] }],
    };
    const { day } = await timeline(record, '');
    expect(day.shownSessions).toBe(1);
    // The group without a list is marked hidden, the null entry is skipped and stays null, and the
    // last group is open because one of its three entries is a session.
    expect(record.schedule[0]!.groups.map((g) => (g as { hide?: boolean } | null)?.hide)).toEqual([
      true,
      undefined,
      false,
    ]);
  });

  it('asks the day at the index of the segment given; a failed request fails it', async () => {
    const { service, requests } = await ready();
    const day = service.getTimeline(1, '', 'favorites');
    expect(requests[0]!.body).toContain('"GETFAV"');
    // Two days are sent so that the result shows index 1 was used and not the first entry.
    requests[0]!.answer({ schedule: [{ groups: [] }, { groups: [], name: 'second' }] });
    await expect(day).resolves.toMatchObject({ name: 'second', shownSessions: 0 });

    const failed = service.getTimeline(0, '');
    requests[1]!.fail(new HttpError('HTTP 500', 500));
    await expect(failed).rejects.toThrow('HTTP 500');
  });
});
