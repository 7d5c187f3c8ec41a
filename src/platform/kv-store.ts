import { clear, createStore, del, get, set, type UseStore } from 'idb-keyval';

/** The app's private key-value store. Values keep their kind; operations apply in the order issued. */
export interface KeyValueStore {
  get<T = unknown>(key: string): Promise<T | undefined>;
  set(key: string, value: unknown): Promise<void>;
  remove(key: string): Promise<void>;
}

/** A store that can also be emptied at once. */
export interface ClearableStore extends KeyValueStore {
  clear(): Promise<void>;
}

export function createIdbStore(dbName = 'vorn-conference', storeName = 'keyval'): ClearableStore {
  let store: UseStore | undefined;
  const use = () => {
    store ??= createStore(dbName, storeName);
    return store;
  };
  return {
    get: <T>(key: string) => get<T>(key, use()),
    set: (key, value) => set(key, value, use()),
    remove: (key) => del(key, use()),
    clear: () => clear(use()),
  };
}
