/*
 * Checks which day goes before the clock time: none for the same day, day and month within the
 * same year, and the year as well across years. Months count from 0 here, so 10 is November.
 */
import { describe, expect, it } from 'vitest';
import { savedDataText } from './network-line.ts';

describe('savedDataText', () => {
  // Local times, as the phone shows them.
  it.each([
    ['saved earlier today', new Date(2018, 10, 16, 9, 5), new Date(2018, 10, 16, 14, 0), '09:05'],
    ['saved yesterday evening', new Date(2018, 10, 15, 17, 40), new Date(2018, 10, 16, 8, 0), '15 Nov 17:40'],
    [
      'the same date of another month',
      new Date(2018, 9, 16, 8, 30),
      new Date(2018, 10, 16, 8, 30),
      '16 Oct 08:30',
    ],
    [
      'just before midnight, read just after',
      new Date(2018, 11, 31, 23, 50),
      new Date(2019, 0, 1, 0, 10),
      '31 Dec 2018 23:50',
    ],
    [
      'the same day of another year',
      new Date(2017, 10, 16, 9, 5),
      new Date(2018, 10, 16, 9, 5),
      '16 Nov 2017 09:05',
    ],
  ])('%s', (_case, saved, now, shown) => {
    // Dates are built and formatted in local time, so the expected texts hold in any time zone.
    expect(savedDataText(saved.getTime(), now.getTime())).toBe(`offline: saved data from ${shown}`);
  });
});
