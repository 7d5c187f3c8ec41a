/*
 * Checks which sessions are reported as overlapping a favourite, the line that names them, and the
 * clock reading the comparison rests on. Short rows are turned into full session records, put into
 * groups, and the resulting map is reduced to ids so that a case can state its outcome as a small
 * object. A session missing from that object has no clash.
 */
import { describe, expect, it } from 'vitest';
import { clockMinutes } from '../../protocol/clock-time.ts';
import type { ScheduleGroup, SessionRecord } from '../../protocol/records.ts';
import { clashLine, findClashes } from './clashes.ts';

/**
 * The times are `unknown` so that rows can also carry text that is no time, numbers or nothing. A
 * row without `fav` is a favourite.
 */
type Row = [id: number, start: unknown, end: unknown, fav?: 0 | 1, extra?: Partial<SessionRecord>];

const DAY = 'Thursday, 15 November 2018';

/**
 * `extra` is spread last, so a row can override the type or the date set here.
 */
function session([id, start, end, fav = 1, extra = {}]: Row): SessionRecord {
  return {
    id,
    type: 'session',
    sess_short_desc: `S${id}`,
    start_time: start,
    end_time: end,
    sess_start_date: '2018-11-15',
    FAV_STATUS: fav,
    ...extra,
  };
}

/** The clashes of one group of sessions, as "id: ids it clashes with". */
function clashesOf(groups: ScheduleGroup[]): Record<number, number[]> {
  // The map is keyed by the session objects themselves; ids replace them only here, for comparing.
  const found = findClashes(groups, (s) => Number(s.FAV_STATUS) === 1);
  return Object.fromEntries([...found].map(([s, others]) => [s.id, others.map((o) => o.id)]));
}

const oneGroup = (rows: Row[]): ScheduleGroup[] => [{ day_date: DAY, sessions: rows.map(session) }];

describe('findClashes', () => {
  // Both comparisons are strict: 09:00 to 10:00 is 540 to 600 and 10:00 to 11:00 is 600 to 660, so
  // 600 < 600 fails and touching ends do not clash. In the midnight case the end of 01:00 has to
  // count as later than 23:30 for the two to overlap.
  it.each<[string, Row[], Record<number, number[]>]>([
    [
      'overlapping favourites mark each other',
      [
        [1, '09:00', '10:00'],
        [2, '09:30', '10:30'],
      ],
      { 1: [2], 2: [1] },
    ],
    [
      'touching ends do not clash',
      [
        [1, '09:00', '10:00'],
        [2, '10:00', '11:00'],
      ],
      {},
    ],
    [
      'the same start clashes',
      [
        [1, '09:00', '09:30'],
        [2, '09:00', '10:00'],
      ],
      { 1: [2], 2: [1] },
    ],
    [
      'one inside the other clashes',
      [
        [1, '09:00', '12:00'],
        [2, '10:00', '10:30'],
      ],
      { 1: [2], 2: [1] },
    ],
    [
      'a session in no favourites is marked by the favourite it overlaps, not the other way round',
      [
        [1, '09:00', '10:00', 1],
        [2, '09:30', '10:30', 0],
        [3, '09:45', '10:15', 0],
      ],
      { 2: [1], 3: [1] },
    ],
    [
      'two sessions in no favourites never clash',
      [
        [1, '09:00', '10:00', 0],
        [2, '09:00', '10:00', 0],
      ],
      {},
    ],
    ['a favourite does not clash with itself', [[1, '09:00', '10:00']], {}],
    [
      'several clashes are listed in the order of the day',
      [
        [1, '09:00', '11:00'],
        [2, '09:00', '09:30'],
        [3, '10:30', '11:30'],
      ],
      { 1: [2, 3], 2: [1], 3: [1] },
    ],
    [
      'unreadable times give no mark',
      [
        [1, '09:00', '10:00'],
        [2, 'TBA', '10:30'],
        [3, '09:30', ''],
        [4, undefined, undefined],
        [5, 930, 1030],
      ],
      {},
    ],
    [
      'times with seconds and 12-hour times read',
      [
        [1, '9:00 AM', '1:00 PM'],
        [2, '12:30:00', '13:30'],
      ],
      { 1: [2], 2: [1] },
    ],
    [
      'an end before the start runs past midnight',
      [
        [1, '23:00', '01:00'],
        [2, '23:30', '23:45'],
      ],
      { 1: [2], 2: [1] },
    ],
    [
      'a break never clashes',
      [
        [1, '12:30', '13:30'],
        [2, '12:30', '13:30', 1, { type: 'break' }],
      ],
      {},
    ],
    [
      'a session of another date in the same group does not clash',
      [
        [1, '09:00', '10:00'],
        [2, '09:00', '10:00', 1, { sess_start_date: '2018-11-16' }],
      ],
      {},
    ],
  ])('%s', (_what, rows, expected) => {
    expect(clashesOf(oneGroup(rows))).toEqual(expected);
  });

  it('compares sessions of the same day across groups, and not across days', () => {
    const groups: ScheduleGroup[] = [
      { day_date: DAY, sessions: [session([1, '09:00', '10:00'])] },
      { day_date: DAY, sessions: [session([2, '09:30', '10:30'])] },
      { day_date: 'Friday, 16 November 2018', sessions: [session([3, '09:30', '10:30'])] },
    ];
    // Session 3 carries the same `sess_start_date` as the others, so only the `day_date` of its
    // group keeps it apart from session 2.
    expect(clashesOf(groups)).toEqual({ 1: [2], 2: [1] });
  });

  it('takes whatever a server may send without failing', () => {
    const odd = [
      { day_date: DAY, sessions: [undefined, null, {}, session([1, '09:00', '10:00'])] },
      {},
      null,
      { day_date: DAY, sessions: 42 },
      { day_date: DAY, sessions: { id: 5 } },
      { day_date: DAY, sessions: 'abc' },
      [session([6, '09:00', '10:00'])],
    ] as unknown as ScheduleGroup[];
    // Session 1 is the only one that gets placed: `{}` has no times, and session 6 sits in a bare
    // array, which has no `sessions` field.
    expect(clashesOf(odd)).toEqual({});
    const good = oneGroup([
      [2, '11:00', '12:00'],
      [3, '11:30', '12:30'],
    ]);
    // Session 1 ends at 10:00, before 2 and 3 begin, so it stays out of the result although it is
    // placed as well.
    expect(clashesOf([...odd, ...good])).toEqual({ 2: [3], 3: [2] });
    expect(clashesOf(undefined as unknown as ScheduleGroup[])).toEqual({});
  });
});

describe('clashLine', () => {
  it('names the other sessions by title', () => {
    // The empty times do no harm, since the line is made from the titles alone.
    const [a, b] = [session([1, '', '']), session([2, '', ''])];
    expect(clashLine([a!])).toBe('Clashes with S1');
    expect(clashLine([a!, b!])).toBe('Clashes with S1; S2');
  });
});

describe('clockMinutes', () => {
  // The result is minutes since midnight, with seconds as a fraction: 23:59:30 is 23 × 60 + 59 +
  // 0.5 = 1439.5. 24:00 is accepted as the end of a day, but nothing after it. With AM or PM the
  // hours 0 and 13 are refused, and 12 AM is 0. A number is refused even when it would be a valid
  // count of minutes.
  it.each<[unknown, number | undefined]>([
    ['09:00', 540],
    ['9:05', 545],
    ['23:59:30', 1439.5],
    ['24:00', 1440],
    ['12:00 AM', 0],
    ['12:15 pm', 735],
    ['1:00 p.m.', 780],
    ['24:01', undefined],
    ['9:60', undefined],
    ['13:00 PM', undefined],
    ['0:30 am', undefined],
    ['9', undefined],
    ['09.00', undefined],
    ['', undefined],
    [540, undefined],
    [null, undefined],
  ])('%j reads as %j', (value, minutes) => {
    expect(clockMinutes(value)).toBe(minutes);
  });
});
