/** What the app shows, as the browser's history should hold it. */
export interface Shown {
  /** The address of the page shown. */
  hash: string;
  /** How many pages Back pops in the stack shown: 0 on a root page. */
  depth: number;
  /** The address of that stack's root page: the entry under a page opened by its address. */
  rootHash: string;
  /** A side menu or a dialog over the page: Back closes it before it pops a page. */
  layer: boolean;
}

/** What the history asks of the app it follows. */
export interface HistoryHost {
  /** Undefined while no page is shown yet. */
  shown(): Promise<Shown | undefined>;
  /** Pops the stack shown down to `depth` pages above its root. */
  popTo(depth: number): Promise<void>;
  closeLayer(): Promise<void>;
  /** Shows an address that the browser went forward to, or that was typed. */
  open(hash: string): Promise<void>;
}

export type HistoryWindow = Pick<Window, 'addEventListener' | 'removeEventListener'> & {
  history: Pick<History, 'state' | 'pushState' | 'replaceState' | 'go'>;
  location: Pick<Location, 'hash'>;
};

/** What the app writes into each of its history entries. */
interface Entry {
  pageDepth: number;
  layer?: true;
}

/** How long a step through the history may take before the app goes on without its event. */
const STEP_WAIT_MS = 1000;

/**
 * Keeps the browser's history in step with the app: an entry per page pushed in the stack shown,
 * and one while a menu or a dialog is open. The browser's Back (and a phone's back gesture) then
 * closes the menu or the dialog, or goes back a page, instead of leaving the app from a detail page;
 * the app's own back button steps the history back with it, leaving no entry behind.
 */
export class PageHistory {
  private queue: Promise<void> = Promise.resolve();
  private syncQueued = false;
  private stepDone: (() => void) | undefined;

  constructor(
    private readonly host: HistoryHost,
    private readonly win: HistoryWindow = window,
  ) {}

  /**
   * `opening`: the start shows a page pushed over its stack's root (an address of a detail page):
   * its entry goes over one of the root at once, so that Back right after the start finds it.
   */
  start(opening?: { rootHash: string; hash: string }): void {
    if (opening && !this.entry()) {
      this.win.history.replaceState(entryOf(0), '', opening.rootHash);
      this.win.history.pushState(entryOf(1), '', opening.hash);
    }
    this.win.addEventListener('popstate', this.handlePopState);
    this.win.addEventListener('hashchange', this.handleHashChange);
  }

  stop(): void {
    this.win.removeEventListener('popstate', this.handlePopState);
    this.win.removeEventListener('hashchange', this.handleHashChange);
    this.stepDone?.();
  }

  /** Brings the history in line with what the app shows now. Calls made meanwhile are one. */
  sync(): Promise<void> {
    if (this.syncQueued) return this.queue;
    this.syncQueued = true;
    return this.enqueue(() => {
      this.syncQueued = false;
      return this.reconcile();
    });
  }

  private enqueue(task: () => Promise<void>): Promise<void> {
    const next = this.queue.then(task);
    this.queue = next.catch(() => undefined);
    return this.queue;
  }

  private entry(): Entry | undefined {
    const state: unknown = this.win.history.state;
    if (typeof state !== 'object' || state === null) return undefined;
    const { pageDepth, layer } = state as Record<string, unknown>;
    if (typeof pageDepth !== 'number' || !Number.isInteger(pageDepth) || pageDepth < 0) return undefined;
    return layer === true ? { pageDepth, layer } : { pageDepth };
  }

  private async reconcile(): Promise<void> {
    const history = this.win.history;
    // Each turn takes one step; a few suffice for any change (a layer off, pages popped, some pushed).
    for (let turn = 0; turn < 8; turn++) {
      const want = await this.host.shown();
      if (!want) return;
      const at = this.entry();
      if (!at) {
        // An entry the app did not write (the start, an address typed): it becomes the stack's root.
        history.replaceState(entryOf(0), '', want.depth > 0 ? want.rootHash : want.hash);
        continue;
      }
      const layerGone = at.layer === true && !want.layer;
      if (want.depth < at.pageDepth || layerGone || (at.layer && want.depth > at.pageDepth)) {
        const steps = Math.max(0, at.pageDepth - want.depth) + (at.layer ? 1 : 0);
        await this.step(-Math.max(1, steps));
        continue;
      }
      if (want.depth > at.pageDepth) {
        // One entry per page, also for pages pushed between two calls: Back counts entries.
        history.pushState(entryOf(at.pageDepth + 1), '', want.hash);
        continue;
      }
      if (want.layer && !at.layer) {
        history.pushState(entryOf(want.depth, true), '', want.hash);
        continue;
      }
      if (this.win.location.hash !== want.hash)
        history.replaceState(entryOf(want.depth, at.layer), '', want.hash);
      return;
    }
  }

  /** Goes through the history by `delta` entries; resolves when the browser has got there. */
  private step(delta: number): Promise<void> {
    return new Promise((resolve) => {
      const done = () => {
        clearTimeout(timer);
        this.stepDone = undefined;
        resolve();
      };
      const timer = setTimeout(done, STEP_WAIT_MS);
      this.stepDone = done;
      this.win.history.go(delta);
    });
  }

  private readonly handlePopState = () => {
    if (this.stepDone) {
      this.stepDone();
      return;
    }
    const at = this.entry();
    // An entry of the app's own, reached by Back or Forward; an address typed comes as a hash change.
    if (!at) return;
    void this.enqueue(async () => {
      const shown = await this.host.shown();
      if (shown?.layer) await this.host.closeLayer();
      else if (shown && at.pageDepth < shown.depth) await this.host.popTo(at.pageDepth);
      else if (!shown || this.win.location.hash !== shown.hash) await this.host.open(this.win.location.hash);
      await this.reconcile();
    });
  };

  private readonly handleHashChange = () => {
    if (this.stepDone || this.entry()) return;
    void this.enqueue(async () => {
      await this.host.open(this.win.location.hash);
      await this.reconcile();
    });
  };
}

function entryOf(pageDepth: number, layer?: boolean): Entry {
  return layer ? { pageDepth, layer: true } : { pageDepth };
}
