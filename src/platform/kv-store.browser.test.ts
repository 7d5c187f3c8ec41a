/*
 * Runs the key-value store against the browser's real IndexedDB, both alone and after the page's
 * script has opened the database ahead. The script's text leaves a connection and its reads under
 * a global; a store created for the same database name takes them, and falls back to its own
 * opening if they failed. Each test uses a random database name, so no values carry over, and the
 * globals are removed after each one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { APP_STARTED } from './first-request.ts';
import { createIdbStore, EARLY_STORE, earlyStoreSource } from './kv-store.ts';

const globals = globalThis as Record<string, unknown>;

/** Runs index.html's part for a database of its own, as the page would. */
function openAhead(dbName: string, keys: string[]): void {
  // `new Function` runs the text synchronously in the global scope, so the early store's global is
  // set on return, though its opening and reads are still pending.
  new Function(earlyStoreSource(keys, dbName))();
}

describe('IndexedDB key-value store', () => {
  afterEach(() => {
    delete globals[EARLY_STORE];
    // Left set, this flag would make `openAhead` do nothing in the tests that follow.
    delete globals[APP_STARTED];
    vi.restoreAllMocks();
  });

  it('keeps kinds and applies operations in the order issued, unawaited', async () => {
    const store = createIdbStore(`test-${crypto.randomUUID()}`);
    void store.set('flag', false);
    void store.set('id', 42);
    void store.set('token', '"abc"');
    void store.set('flag', true);
    void store.remove('token');
    expect(await store.get('flag')).toBe(true);
    expect(await store.get('id')).toBe(42);
    expect(await store.get('token')).toBeUndefined();
  });

  it('clear empties the store, in order with what was issued before and after it', async () => {
    // An object store other than the default never takes the early one, whatever the database
    // name.
    const store = createIdbStore(`test-${crypto.randomUUID()}`, 'answers');
    void store.set('a', 1);
    void store.clear();
    void store.set('b', 2);
    expect(await store.get('a')).toBeUndefined();
    expect(await store.get('b')).toBe(2);
  });

  it('takes the store that the page opened ahead, with its reads, and opens no second connection', async () => {
    const name = `test-${crypto.randomUUID()}`;
    // Awaited, so that the value is stored before the script reads it ahead.
    await createIdbStore(name).set('hasLoggedIn', true);
    openAhead(name, ['hasLoggedIn']);
    // The spy starts after the script's own opening, so it counts only openings made by the store.
    const open = vi.spyOn(indexedDB, 'open');
    const store = createIdbStore(name);
    // The global is taken when the store is created, not at its first read, so a second store
    // cannot take it too.
    expect(globals[EARLY_STORE]).toBeUndefined();
    expect(await store.get('hasLoggedIn')).toBe(true);
    void store.set('username', 'attendee@vorn.example');
    // This key was not read ahead, and the write dropped the reads anyway: the value comes through
    // the script's connection.
    expect(await store.get('username')).toBe('attendee@vorn.example');
    expect(open).not.toHaveBeenCalled();
  });

  it.each([
    ['set', (s: ReturnType<typeof createIdbStore>) => s.set('hasLoggedIn', false), false],
    ['remove', (s: ReturnType<typeof createIdbStore>) => s.remove('hasLoggedIn'), undefined],
    ['clear', (s: ReturnType<typeof createIdbStore>) => s.clear(), undefined],
  ])('a %s issued before the first read is seen by it, not the value read ahead', async (_, write, seen) => {
    const name = `test-${crypto.randomUUID()}`;
    await createIdbStore(name).set('hasLoggedIn', true);
    openAhead(name, ['hasLoggedIn']);
    const store = createIdbStore(name);
    // Issuing the write discards the reads made ahead at once, without waiting for it to finish;
    // otherwise the read below would answer the old `true`.
    void write(store);
    expect(await store.get('hasLoggedIn')).toBe(seen);
  });

  it('opens the store itself when the opening ahead failed, and works on a new database', async () => {
    const name = `test-${crypto.randomUUID()}`;
    globals[EARLY_STORE] = {
      name,
      db: Promise.reject(new Error('refused')),
      reads: { hasLoggedIn: Promise.reject(new Error('refused')) },
    };
    const open = vi.spyOn(indexedDB, 'open');
    const store = createIdbStore(name);
    // The read made ahead rejects, then the early connection does, and only then does the store
    // open the database itself, finding it empty.
    expect(await store.get('hasLoggedIn')).toBeUndefined();
    void store.set('hasLoggedIn', true);
    expect(await store.get('hasLoggedIn')).toBe(true);
    // The store's own opening is kept after the first fallback, so the later write and read reuse
    // it.
    expect(open).toHaveBeenCalledTimes(1);
    open.mockRestore();

    // A new phone: the page's opening creates the database as the store lays it out.
    const fresh = `test-${crypto.randomUUID()}`;
    openAhead(fresh, ['hasLoggedIn']);
    const first = createIdbStore(fresh);
    expect(await first.get('hasLoggedIn')).toBeUndefined();
    void first.set('hasLoggedIn', true);
    // The early store is already taken, so this second store opens the database itself and finds
    // the layout the script created.
    expect(await createIdbStore(fresh).get('hasLoggedIn')).toBe(true);
  });

  it('leaves the store to another database, and does nothing once the app has started', async () => {
    const name = `test-${crypto.randomUUID()}`;
    openAhead(name, ['hasLoggedIn']);
    // The name differs, so this store leaves the global for the one it was opened for.
    createIdbStore(`test-${crypto.randomUUID()}`);
    expect(globals[EARLY_STORE]).toBeDefined();
    delete globals[EARLY_STORE];
    globals[APP_STARTED] = true;
    openAhead(name, ['hasLoggedIn']);
    expect(globals[EARLY_STORE]).toBeUndefined();
  });
});
