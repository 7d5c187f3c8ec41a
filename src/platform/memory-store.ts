import type { ClearableStore } from './kv-store.ts';

/**
 * An in-memory store with the same guarantees as the IndexedDB one: every operation
 * completes later, in the order issued. Used where IndexedDB is not available (tests in Node).
 */
export class MemoryStore implements ClearableStore {
  readonly values = new Map<string, unknown>();
  private queue: Promise<unknown> = Promise.resolve();

  get<T = unknown>(key: string): Promise<T | undefined> {
    return this.enqueue(() => structuredClone(this.values.get(key)) as T | undefined);
  }

  set(key: string, value: unknown): Promise<void> {
    return this.enqueue(() => {
      this.values.set(key, structuredClone(value));
    });
  }

  remove(key: string): Promise<void> {
    return this.enqueue(() => {
      this.values.delete(key);
    });
  }

  clear(): Promise<void> {
    return this.enqueue(() => {
      this.values.clear();
    });
  }

  private enqueue<T>(op: () => T): Promise<T> {
    const next = this.queue.then(op);
    this.queue = next.catch(() => undefined);
    return next;
  }
}
