/*
 * Drives PageHistory from two sides and checks that the window's entries and the app's stack end
 * up agreeing. The app side changes its stack and returns the promise of sync(), so a test can
 * await it. The browser side moves with traverse() or typed(), which return before the app has
 * followed, so settle() has to run before the stack is checked. After started(), a first sync()
 * gives the opening entry its state.
 */
import { describe, expect, it } from 'vitest';
import { type HistoryHost, type HistoryWindow, PageHistory, type Shown } from './page-history.ts';

/** A browser's session history as the app sees it: entries, a place in them, and its events. */
class FakeWindow extends EventTarget implements HistoryWindow {
  entries: { state: unknown; hash: string }[];
  /**
   * Stays within `entries`: traverse() refuses a move past either end.
   */
  index = 0;
  /** Set once Back goes past the first entry: the browser left the app. */
  left = false;
  readonly location = { hash: '' };
  readonly history: HistoryWindow['history'];

  constructor(first: { state: unknown; hash: string }) {
    super();
    this.entries = [first];
    this.location.hash = first.hash;
    // Inside the getter below, `this` would be the history object, not the window.
    const win = this;
    this.history = {
      get state() {
        return structuredClone(win.entries[win.index]!.state);
      },
      scrollRestoration: 'auto',
      pushState(state, _unused, url) {
        // Drops the entries ahead before adding the new one, so Forward has nowhere to go after a
        // push. Like replaceState, it fires no event, so PageHistory does not hear its own writes.
        win.entries.splice(win.index + 1, Infinity, { state: structuredClone(state), hash: String(url) });
        win.index++;
        win.location.hash = String(url);
      },
      replaceState(state, _unused, url) {
        win.entries[win.index] = { state: structuredClone(state), hash: String(url) };
        win.location.hash = String(url);
      },
      go(delta = 0) {
        // Moves in a later turn, as a browser does: the caller gets control back first and must
        // wait for popstate to know that the step is done.
        setTimeout(() => win.traverse(delta));
      },
    } as HistoryWindow['history'];
  }

  traverse(delta: number): void {
    const to = this.index + delta;
    if (to < 0) this.left = true;
    // A move past either end sends no event; a step waiting for one would go on only after its
    // timeout.
    if (to < 0 || to >= this.entries.length) return;
    const hashBefore = this.location.hash;
    this.index = to;
    this.location.hash = this.entries[to]!.hash;
    // Sent after the index and the hash have moved, because the handler reads the state and the
    // address of the entry reached.
    this.dispatchEvent(new Event('popstate'));
    // Entries with the same address, such as a page and the dialog over it, differ only in state,
    // so moving between them gives popstate alone.
    if (this.location.hash !== hashBefore) this.dispatchEvent(new Event('hashchange'));
  }

  /** An address typed: a new entry without state. */
  typed(hash: string): void {
    this.entries.splice(this.index + 1, Infinity, { state: null, hash });
    this.index++;
    this.location.hash = hash;
    this.dispatchEvent(new Event('hashchange'));
  }

  /**
   * The current entry flattened for one comparison; a null state spreads to nothing, leaving just
   * `hash` and `at`.
   */
  here() {
    return { ...(this.entries[this.index]!.state as object), hash: this.location.hash, at: this.index };
  }
}

/** The app: one stack of pages shown (root first), and whether a menu or a dialog is over it. */
class FakeApp implements HistoryHost {
  stack: string[];
  layer = false;
  opened: string[] = [];
  history!: PageHistory;

  constructor(stack: string[]) {
    this.stack = stack;
  }

  async shown(): Promise<Shown> {
    return {
      hash: this.stack.at(-1)!,
      depth: this.stack.length - 1,
      rootHash: this.stack[0]!,
      layer: this.layer,
    };
  }
  async popTo(depth: number) {
    // Makes the pop take a turn, so the stack is still the old one when popTo() returns its
    // promise.
    await tick();
    // A depth counts the pages above the root, so depth 1 keeps two pages.
    this.stack = this.stack.slice(0, depth + 1);
  }
  async closeLayer() {
    this.layer = false;
  }
  async open(hash: string) {
    this.opened.push(hash);
    // An address below the current root is pushed on the stack; another one replaces the whole
    // stack and becomes its root.
    this.stack = hash.startsWith(`${this.stack[0]}/`) ? [...this.stack, hash] : [hash];
  }

  // What the user does in the app; each change tells the history, as the app's shell does.
  push(hash: string) {
    this.stack = [...this.stack, hash];
    return this.history.sync();
  }
  back() {
    this.stack = this.stack.slice(0, -1);
    return this.history.sync();
  }
  show(stack: string[]) {
    this.stack = stack;
    return this.history.sync();
  }
  setLayer(open: boolean) {
    this.layer = open;
    return this.history.sync();
  }
}

const tick = () => new Promise((resolve) => setTimeout(resolve));

/**
 * Enough timer turns for the queued pops and history steps of these tests, yet far shorter than
 * the wait after which PageHistory gives up on a step.
 */
async function settle() {
  for (let i = 0; i < 20; i++) await tick();
}

const ROOT = '#/tabs/schedule';
/**
 * This and SPEAKER begin with ROOT and a slash, which is what makes FakeApp.open() push them over
 * it.
 */
const SESSION = '#/tabs/schedule/session/1';
const SPEAKER = '#/tabs/schedule/speaker/5';

function started(
  stack: string[],
  first: { state: unknown; hash: string } = { state: null, hash: stack.at(-1)! },
) {
  const win = new FakeWindow(first);
  const app = new FakeApp(stack);
  // The app and its history need each other, so the history is set after the app is made and
  // before anything calls sync().
  app.history = new PageHistory(app, win);
  app.history.start();
  return { win, app };
}

describe('PageHistory', () => {
  it('gives a pushed page an entry that Back pops and Forward opens again', async () => {
    const { win, app } = started([ROOT]);
    await app.history.sync();
    await app.push(SESSION);
    await app.push(SPEAKER);
    expect(win.entries.map((e) => e.hash)).toEqual([ROOT, SESSION, SPEAKER]);
    expect(win.here()).toEqual({ pageDepth: 2, hash: SPEAKER, at: 2 });

    win.traverse(-1);
    await settle();
    expect(app.stack).toEqual([ROOT, SESSION]);
    // Forward reaches depth 2 while the app shows depth 1 at another address, so the page is
    // opened, not popped.
    win.traverse(1);
    await settle();
    expect(app.opened).toEqual([SPEAKER]);
    expect(app.stack).toEqual([ROOT, SESSION, SPEAKER]);
    expect(win.here()).toEqual({ pageDepth: 2, hash: SPEAKER, at: 2 });
  });

  it('gives each page its own entry when two are pushed before the history hears of them', async () => {
    const { win, app } = started([ROOT]);
    await app.history.sync();
    await app.show([ROOT, SESSION, SPEAKER]);
    // Compares states, not addresses: both pushes were written with SPEAKER's address, the only
    // one shown() reports for the two pages.
    expect(win.entries.map((e) => e.state)).toEqual([{ pageDepth: 0 }, { pageDepth: 1 }, { pageDepth: 2 }]);
    win.traverse(-1);
    await settle();
    expect(app.stack).toEqual([ROOT, SESSION]);
    // The entry at depth 1 held SPEAKER's address until Back reached it; the reconcile after the
    // pop put SESSION there.
    expect(win.here()).toEqual({ pageDepth: 1, hash: SESSION, at: 1 });
    win.traverse(-1);
    await settle();
    expect(app.stack).toEqual([ROOT]);
  });

  it("steps back with the app's own back, leaving no entry that Back would have to pass", async () => {
    const { win, app } = started([ROOT]);
    await app.history.sync();
    await app.push(SESSION);
    await app.push(SPEAKER);
    await app.back();
    // The index went from 2 to 1 through history.go(); the popstate of that step only ends the
    // wait, so no second page is popped.
    expect(win.here()).toEqual({ pageDepth: 1, hash: SESSION, at: 1 });
    await app.back();
    expect(win.here()).toEqual({ pageDepth: 0, hash: ROOT, at: 0 });
    win.traverse(-1);
    expect(win.left).toBe(true);
  });

  it('pops one page per Back, also when Back comes twice before the first pop is done', async () => {
    const { win, app } = started([ROOT]);
    await app.history.sync();
    await app.push(SESSION);
    await app.push(SPEAKER);
    win.traverse(-1);
    // Both moves happen before the first queued pop runs. That pop goes to depth 1 and finds the
    // window at depth 0, so it pushes an entry for depth 1; the second pop then goes to depth 0
    // and steps back over it.
    win.traverse(-1);
    await settle();
    expect(app.stack).toEqual([ROOT]);
    expect(win.here()).toEqual({ pageDepth: 0, hash: ROOT, at: 0 });
  });

  // PageHistory accepts only an object whose pageDepth is a whole number from 0 up; each state
  // here counts as an entry it did not write.
  it.each([
    ['no state', null],
    ['a text', 'x'],
    ['a depth below 0', { pageDepth: -1 }],
    ['a depth that is no whole number', { pageDepth: 0.5 }],
  ])('puts the stack root under a page opened by its address (an entry with %s)', async (_name, state) => {
    const { win, app } = started([ROOT, SESSION], { state, hash: SESSION });
    await app.history.sync();
    expect(win.entries).toEqual([
      { state: { pageDepth: 0 }, hash: ROOT },
      { state: { pageDepth: 1 }, hash: SESSION },
    ]);
    win.traverse(-1);
    await settle();
    expect(app.stack).toEqual([ROOT]);
  });

  it("writes the entries of a start at a page's address at once, but not over those of a reload", async () => {
    const fresh = new FakeWindow({ state: null, hash: SESSION });
    // Nothing calls sync() here, so the two entries have to come from start() itself, before the
    // app is asked what it shows.
    new PageHistory(new FakeApp([ROOT]), fresh).start({ rootHash: ROOT, hash: SESSION });
    expect(fresh.entries).toEqual([
      { state: { pageDepth: 0 }, hash: ROOT },
      { state: { pageDepth: 1 }, hash: SESSION },
    ]);
    expect(fresh.index).toBe(1);
    // A valid state marks the entry as the app's own, so the same `opening` leaves it alone.
    const reloaded = new FakeWindow({ state: { pageDepth: 2 }, hash: SESSION });
    new PageHistory(new FakeApp([ROOT]), reloaded).start({ rootHash: ROOT, hash: SESSION });
    expect(reloaded.entries).toEqual([{ state: { pageDepth: 2 }, hash: SESSION }]);
  });

  it('keeps the entries of an earlier load that it wrote itself', async () => {
    const win = new FakeWindow({ state: { pageDepth: 0 }, hash: ROOT });
    // Leaves the window at index 1 with depth 1, which already matches the stack of two, so the
    // sync adds nothing.
    win.history.pushState({ pageDepth: 1 }, '', SESSION);
    const app = new FakeApp([ROOT, SESSION]);
    app.history = new PageHistory(app, win);
    app.history.start();
    await app.history.sync();
    expect(win.entries).toHaveLength(2);
    await app.back();
    expect(win.here()).toEqual({ pageDepth: 0, hash: ROOT, at: 0 });
  });

  it('closes a menu or a dialog on Back, the page under it staying', async () => {
    const { win, app } = started([ROOT, SESSION]);
    await app.history.sync();
    await app.setLayer(true);
    // The layer's entry repeats the page's depth and address, and sits at index 2 above the root
    // and the page.
    expect(win.here()).toEqual({ pageDepth: 1, layer: true, hash: SESSION, at: 2 });
    win.traverse(-1);
    await settle();
    expect(app.layer).toBe(false);
    expect(app.stack).toEqual([ROOT, SESSION]);
    expect(win.here()).toEqual({ pageDepth: 1, hash: SESSION, at: 1 });
  });

  it('steps back over the entry of a menu or a dialog that closed by itself', async () => {
    const { win, app } = started([ROOT]);
    await app.history.sync();
    await app.setLayer(true);
    await app.setLayer(false);
    expect(win.here()).toEqual({ pageDepth: 0, hash: ROOT, at: 0 });
    // A menu row that opens another page as it closes.
    await app.setLayer(true);
    // One sync sees both changes: it steps back over the layer's entry first, then writes the new
    // address into the entry at index 0.
    app.layer = false;
    await app.show(['#/account']);
    expect(win.here()).toEqual({ pageDepth: 0, hash: '#/account', at: 0 });
  });

  it('closes a dialog on Back before its entry is written, and keeps the page', async () => {
    const { win, app } = started([ROOT, SESSION]);
    await app.history.sync();
    // Set without a sync, so no entry stands for the dialog and Back lands on the root's. The
    // dialog closes, the stack stays at depth 1, and the entry for SESSION is pushed again at
    // index 1.
    app.layer = true;
    win.traverse(-1);
    await settle();
    expect(app.layer).toBe(false);
    expect(app.stack).toEqual([ROOT, SESSION]);
    expect(win.here()).toEqual({ pageDepth: 1, hash: SESSION, at: 1 });
  });

  it('follows a switch to a stack with fewer pages, and back to one with more', async () => {
    const { win, app } = started([ROOT]);
    await app.history.sync();
    await app.push(SESSION);
    await app.show(['#/tabs/speakers']);
    expect(win.here()).toEqual({ pageDepth: 0, hash: '#/tabs/speakers', at: 0 });
    await app.show([ROOT, SESSION]);
    expect(win.here()).toEqual({ pageDepth: 1, hash: SESSION, at: 1 });
    // Only the entry the window stands on is rewritten, so the one below keeps the address of the
    // earlier root.
    expect(win.entries.map((e) => e.hash)).toEqual(['#/tabs/speakers', SESSION]);
  });

  it('shows an address typed, and makes its entry the root of what it shows', async () => {
    const { win, app } = started([ROOT]);
    await app.history.sync();
    await app.push(SESSION);
    win.typed('#/account');
    await settle();
    expect(app.opened).toEqual(['#/account']);
    // The entries before it stay, so the new root has depth 0 at index 2: depth and index need not
    // agree.
    expect(win.here()).toEqual({ pageDepth: 0, hash: '#/account', at: 2 });
  });

  it('stops following the window once stopped', async () => {
    const { win, app } = started([ROOT]);
    await app.history.sync();
    await app.push(SESSION);
    app.history.stop();
    // The window still moves to the root's entry, but with the listeners gone no pop is queued.
    win.traverse(-1);
    await settle();
    expect(app.stack).toEqual([ROOT, SESSION]);
  });
});
