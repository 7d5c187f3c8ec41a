import { describe, expect, it } from 'vitest';
import { createIdbStore } from './kv-store.ts';

describe('IndexedDB key-value store', () => {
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
    const store = createIdbStore(`test-${crypto.randomUUID()}`, 'answers');
    void store.set('a', 1);
    void store.clear();
    void store.set('b', 2);
    expect(await store.get('a')).toBeUndefined();
    expect(await store.get('b')).toBe(2);
  });
});
