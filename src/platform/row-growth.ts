/** Rows added per frame while a list fills the screen, and what a screen holds. */
export const ROWS_PER_FRAME = 2;
export const SCREEN_ROWS = 12;

/**
 * The rows of a virtual scroller as it gets them. A list that grows (a search taken back, the first
 * answer) reaches the scroller ROWS_PER_FRAME rows a frame until a screen is full, then whole: each
 * row is several Ionic components, and a screenful built at once holds up typing for over 100 ms on
 * a phone. A list that shrinks or keeps its length is handed on at once.
 */
export class RowGrowth<T> {
  /**
   * With `restart`, every new list starts again from its first rows, also one of the same length:
   * for rows whose every change redraws several components (the agenda's), a new list is as dear
   * as a new screen. `rowsPerFrame` (ROWS_PER_FRAME when not given) is how many rows each step adds,
   * `screenRows` (SCREEN_ROWS when not given) how many come in steps before the rest comes whole.
   */
  constructor(
    private readonly options: { restart?: boolean; rowsPerFrame?: number; screenRows?: number } = {},
  ) {}

  private handed = 0;
  private frame = 0;
  private from: readonly T[] | undefined;
  private slice: readonly T[] = [];

  /** The rows to hand on now; `again` is called on a later frame when more are due. */
  take(rows: readonly T[], again: () => void): readonly T[] {
    if (rows === this.from && this.slice.length === this.handed) return this.slice;
    cancelAnimationFrame(this.frame);
    if (this.options.restart && rows !== this.from) this.handed = 0;
    this.from = rows;
    if (rows.length <= this.handed || this.handed >= (this.options.screenRows ?? SCREEN_ROWS)) {
      this.handed = rows.length;
      this.slice = rows;
    } else {
      this.handed += Math.max(1, this.options.rowsPerFrame ?? ROWS_PER_FRAME);
      this.slice = rows.slice(0, this.handed);
      this.frame = requestAnimationFrame(() => {
        // The next take of the same rows goes a step further.
        this.slice = [];
        again();
      });
    }
    return this.slice;
  }

  /** Whether rows are still to come. */
  get growing(): boolean {
    return this.from !== undefined && this.handed < this.from.length;
  }

  stop(): void {
    cancelAnimationFrame(this.frame);
  }
}
