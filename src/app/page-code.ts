import * as restart from '../platform/restart.ts';

/** How often the server is asked again while it cannot be reached. */
export const RETRY_MS = 30_000;
/** A restart this soon after the last one is left to the attendee: a new one would fail alike. */
export const RESTART_GAP_MS = 60_000;

export interface PageCodeHost {
  /** Whether the server answers for the app's own page. */
  reachable(): Promise<boolean>;
  /** Starts the app afresh at this address. */
  restartAt(hash: string): void;
  /** Shows the line with its "Try again", or hides it. */
  show(shown: boolean): void;
  now(): number;
  /** When the app last restarted for a missing page, kept across restarts. */
  lastRestart(): number | undefined;
  /** Keeps when the app restarts; false when nothing can keep it. */
  noteRestart(at: number): boolean;
  onOnline(listener: () => void): () => void;
}

/**
 * A page whose code cannot be fetched (a venue network gone dead on a phone without the offline
 * worker, or a new build on the server in place of the files this run started from) cannot be
 * fetched again in the same run: the browser keeps the failed module. The app starts again at the
 * page asked for, once the server answers.
 */
export class MissingPageCode {
  private wanted: string | undefined;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private offOnline: (() => void) | undefined;

  constructor(private readonly host: PageCodeHost) {}

  /** The code of the page at `hash` could not be loaded. */
  async failed(hash: string): Promise<void> {
    this.wanted = hash;
    if (await this.restart(false)) return;
    if (this.wanted !== hash) return;
    this.host.show(true);
    this.offOnline ??= this.host.onOnline(() => void this.restart(false));
  }

  /** The attendee's "Try again". */
  async tryAgain(): Promise<void> {
    await this.restart(true);
  }

  /** A page was shown: another page than the one waited for means that the attendee moved on. */
  shown(hash: string | undefined): void {
    if (this.wanted === undefined || hash === this.wanted) return;
    this.stop();
  }

  stop(): void {
    this.wanted = undefined;
    clearTimeout(this.timer);
    this.offOnline?.();
    this.offOnline = undefined;
    this.host.show(false);
  }

  /** Restarts at the page waited for when the server answers; true when it did. */
  private async restart(asked: boolean): Promise<boolean> {
    const hash = this.wanted;
    if (hash === undefined) return false;
    clearTimeout(this.timer);
    const reachable = await this.host.reachable();
    if (this.wanted !== hash) return false;
    if (!reachable) {
      this.timer = setTimeout(() => void this.restart(false), RETRY_MS);
      return false;
    }
    // With the server answering, a failure soon after a restart is a broken build: restarting on
    // its own again, or where nothing keeps when it did, could go round for ever.
    const now = this.host.now();
    if (!asked) {
      const last = this.host.lastRestart();
      if (last !== undefined && now - last < RESTART_GAP_MS) return false;
      if (!this.host.noteRestart(now)) return false;
    } else this.host.noteRestart(now);
    this.host.restartAt(hash);
    return true;
  }
}

/** The host of a browser window. */
export function windowHost(show: (shown: boolean) => void): PageCodeHost {
  return {
    reachable: restart.appPageAnswers,
    restartAt: restart.restartAt,
    show,
    now: () => Date.now(),
    lastRestart: restart.lastRestart,
    noteRestart: restart.noteRestart,
    onOnline: restart.onOnline,
  };
}
