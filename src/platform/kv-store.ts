import { clear, createStore, del, get, set, type UseStore } from 'idb-keyval';
import { APP_STARTED } from './first-request.ts';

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

/** The database and object store of the app's store, as idb-keyval lays them out. */
export const APP_DB = 'vorn-conference';
export const APP_STORE = 'keyval';

/** The global under which index.html's script leaves the store it opened. */
export const EARLY_STORE = 'vornEarlyStore';

type ObjectStore = Parameters<Parameters<UseStore>[1]>[0];

interface EarlyStore {
  name: string;
  db: Promise<{
    transaction(store: string, mode: Parameters<UseStore>[0]): { objectStore(store: string): ObjectStore };
  }>;
  /** The values of the keys read at once, each taken by the first read of its key. */
  reads: Record<string, Promise<unknown>>;
}

/**
 * The script's part, as text for index.html's hint script: opens the app's store as idb-keyval
 * does and reads `keys`, while the app's code is still on its way. The app's first start-up read
 * then takes an answer that is already there, instead of opening the database in the middle of
 * drawing its frame. Any failure leaves the app to open the store itself; a script that runs after
 * the app's code has started does nothing.
 */
export function earlyStoreSource(keys: readonly string[], dbName = APP_DB): string {
  const store = JSON.stringify(APP_STORE);
  return `if(!window[${JSON.stringify(APP_STARTED)}])try{const q=indexedDB.open(${JSON.stringify(dbName)});q.onupgradeneeded=()=>q.result.createObjectStore(${store});const db=new Promise((y,n)=>{q.onsuccess=()=>y(q.result);q.onerror=()=>n(q.error)});db.catch(()=>{});const reads={};for(const k of ${JSON.stringify(keys)}){const r=db.then(d=>new Promise((y,n)=>{const g=d.transaction(${store},"readonly").objectStore(${store}).get(k);g.onsuccess=()=>y(g.result);g.onerror=()=>n(g.error)}));r.catch(()=>{});reads[k]=r}window[${JSON.stringify(EARLY_STORE)}]={name:${JSON.stringify(dbName)},db,reads}}catch{}`;
}

function takeEarlyStore(dbName: string): EarlyStore | undefined {
  const global = globalThis as Record<string, unknown>;
  const early = global[EARLY_STORE] as EarlyStore | undefined;
  if (early?.name !== dbName) return undefined;
  delete global[EARLY_STORE];
  return early;
}

export function createIdbStore(dbName = APP_DB, storeName = APP_STORE): ClearableStore {
  let store: UseStore | undefined;
  const early = storeName === APP_STORE ? takeEarlyStore(dbName) : undefined;
  const use = () => {
    if (!store) {
      const opened = early?.db;
      // Should the script's opening have failed, the store opens the database itself, once.
      let own: UseStore | undefined;
      store = opened
        ? (mode, callback) =>
            opened.then(
              (db) => callback(db.transaction(storeName, mode).objectStore(storeName)),
              () => {
                own ??= createStore(dbName, storeName);
                return own(mode, callback);
              },
            )
        : createStore(dbName, storeName);
    }
    return store;
  };
  // A read made ahead holds the value from before this store's first write: once something is
  // written, every read goes to the database, in order with the write.
  let ahead: Record<string, Promise<unknown>> = { ...early?.reads };
  const written = () => {
    ahead = {};
  };
  return {
    get: <T>(key: string) => {
      const read = ahead[key] as Promise<T | undefined> | undefined;
      if (!read) return get<T>(key, use());
      delete ahead[key];
      return read.catch(() => get<T>(key, use()));
    },
    set: (key, value) => {
      written();
      return set(key, value, use());
    },
    remove: (key) => {
      written();
      return del(key, use());
    },
    clear: () => {
      written();
      return clear(use());
    },
  };
}
