/*
 * Checks the cache through a version function the tests control: a changed version empties it, and
 * a full one evicts by insertion order.
 */
import { describe, expect, it } from 'vitest';
import { KeptUntilChange } from './kept.ts';

describe('KeptUntilChange', () => {
  it('keeps values while the version stays, and finds none once it has changed', () => {
    let version = 1;
    const kept = new KeptUntilChange<string, number>(() => version);
    kept.set('a', 1);
    expect(kept.get('a')).toBe(1);
    // The next get compares 2 with the stored 1 and clears the map.
    version = 2;
    expect(kept.get('a')).toBeUndefined();
    kept.set('a', 2);
    expect(kept.get('a')).toBe(2);
    kept.delete('a');
    expect(kept.get('a')).toBeUndefined();
  });

  it('holds at most its limit, the one kept longest going first; setting a kept key evicts nothing', () => {
    const kept = new KeptUntilChange<string, number>(() => 1, 2);
    kept.set('a', 1);
    kept.set('b', 2);
    kept.set('b', 3);
    expect([kept.get('a'), kept.get('b')]).toEqual([1, 3]);
    // A new key at size 2 of 2 drops a, inserted first; reading it above did not renew its place.
    kept.set('c', 4);
    expect([kept.get('a'), kept.get('b'), kept.get('c')]).toEqual([undefined, 3, 4]);
  });
});
