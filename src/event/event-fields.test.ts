/*
 * Checks which values readCoordinate turns into a number and which it answers with undefined.
 */
import { describe, expect, it } from 'vitest';
import { readCoordinate } from './event-fields.ts';

describe('readCoordinate', () => {
  it.each([
    ['10.25', 10.25],
    [' 10.25 N', 10.25],
    ['\t-33.8688,151', -33.8688],
    ['+1.5x', 1.5],
    ['.5', 0.5],
    ['7.', 7],
    ['1e1', 10],
    ['2.5E-1 deg', 0.25],
    ['1e', 1],
    ['19.0760', 19.076],
    [72.8777, 72.8777],
    [0, 0],
  ])('reads %j as %d', (value, expected) => {
    expect(readCoordinate(value)).toBe(expected);
  });

  it.each([
    [''],
    ['   '],
    ['abc'],
    ['N 10.25'],
    ['Infinity'],
    ['-'],
    ['1e999'],
    [null],
    [undefined],
    [true],
    [{}],
  ])('finds no coordinate in %j', (value) => {
    // '1e999' does match the number pattern, but it converts to Infinity and is dropped by the
    // finite check, as a non-finite number would be.
    expect(readCoordinate(value)).toBeUndefined();
  });
});
