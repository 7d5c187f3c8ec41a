/*
 * Drives `RowGrowth` frame by frame with a substitute for the browser's animation frames, so no
 * real time passes. `grow` hands over a list, runs the frame requested, and hands the same list
 * over again for as long as a callback asks for it, collecting the length returned at each step.
 * The tests then compare these lengths with the row limits, or check which array comes back.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ROWS_PER_FRAME, RowGrowth, SCREEN_ROWS } from './row-growth.ts';

describe('RowGrowth', () => {
  let frames: Map<number, () => void>;
  let nextId: number;
  beforeEach(() => {
    frames = new Map();
    nextId = 1;
    vi.stubGlobal('requestAnimationFrame', (run: () => void) => {
      frames.set(nextId, run);
      return nextId++;
    });
    vi.stubGlobal('cancelAnimationFrame', (id: number) => frames.delete(id));
  });
  afterEach(() => vi.unstubAllGlobals());

  /** Runs the frames requested so far. */
  function nextFrame(): void {
    // The due callbacks are copied and the map emptied before any runs, so a frame requested by
    // one of them waits for the next call.
    const due = [...frames.values()];
    frames.clear();
    for (const run of due) run();
  }

  // Each call makes a new array, so two lists of equal length are still different lists; `rows(3)`
  // is [0, 1, 2].
  const rows = (n: number) => Array.from({ length: n }, (_, i) => i);

  /** Takes `list` and every later step it asks for; the lengths handed on, frame by frame. */
  function grow(growth: RowGrowth<number>, list: number[]): number[] {
    const lengths: number[] = [];
    let due = true;
    while (due) {
      due = false;
      // The callback sets `due` only when the frame runs; a step that requests no frame therefore
      // ends the loop.
      lengths.push(growth.take(list, () => (due = true)).length);
      nextFrame();
    }
    return lengths;
  }

  it('hands a growing list on a few rows a frame until a screen is full, then whole', () => {
    const lengths = grow(new RowGrowth(), rows(1000));
    expect(lengths[0]).toBe(ROWS_PER_FRAME);
    expect(lengths.at(-1)).toBe(1000);
    expect(lengths.slice(0, -1).every((n) => n <= SCREEN_ROWS)).toBe(true);
    // No length occurs twice, so every step handed on a different number of rows.
    expect(new Set(lengths).size).toBe(lengths.length);
  });

  it('hands a shrinking list or one of the same length on at once, and the same rows again unchanged', () => {
    const growth = new RowGrowth<number>();
    grow(growth, rows(50));
    expect(grow(growth, rows(3))).toEqual([3]);
    expect(grow(growth, rows(3))).toEqual([3]);
    const kept = rows(3);
    // `toBe` compares identity: the very array given must come back, not a copy of it.
    expect(growth.take(kept, () => {})).toBe(kept);
    expect(growth.take(kept, () => {})).toBe(kept);
  });

  it('adds as many rows a step as it is told', () => {
    const lengths = grow(new RowGrowth<number>({ rowsPerFrame: 1 }), rows(1000));
    expect(lengths.slice(0, SCREEN_ROWS)).toEqual(rows(SCREEN_ROWS).map((i) => i + 1));
    expect(lengths.at(-1)).toBe(1000);
  });

  it('hands the rest whole once it has handed as many rows in steps as it is told', () => {
    const lengths = grow(new RowGrowth<number>({ rowsPerFrame: 1, screenRows: 30 }), rows(1000));
    // One row a step gives the lengths 1 to 30, then all 1000 rows at once: 31 steps.
    expect(lengths).toEqual([...rows(30).map((i) => i + 1), 1000]);
  });

  it('with restart, starts every new list again from its first rows', () => {
    const growth = new RowGrowth<number>({ restart: true });
    grow(growth, rows(50));
    expect(grow(growth, rows(50))[0]).toBe(ROWS_PER_FRAME);
  });

  it('a new list while growing cancels the pending step', () => {
    const growth = new RowGrowth<number>();
    const again = vi.fn();
    growth.take(rows(100), again);
    // The first list's step is still pending here; the one-row list needs no step, so the frame
    // run next must call nothing.
    growth.take(rows(1), again);
    nextFrame();
    expect(again).not.toHaveBeenCalled();
    expect(growth.growing).toBe(false);
  });
});
