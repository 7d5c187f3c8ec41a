import type { Page } from 'playwright';
import { aboutPageRequest } from '../src/app/first-request-note.ts';
import { FIRST_PAGE_KEY } from '../src/platform/first-page-hint.ts';
import { FIRST_REQUEST_KEY } from '../src/platform/first-request.ts';
import { APP_DB, APP_STORE } from '../src/platform/kv-store.ts';

/**
 * Puts entries in the app's key-value store, from an address of the app's origin that is not the
 * app: the store is the origin's, and the HTTP cache stays without any of the app's files. A
 * logged-in store comes with the first-page hint that the app keeps beside it, and every store
 * with the first page's request that the app notes at each start (its server is the app's own
 * origin here).
 */
export async function seedStore(page: Page, appUrl: string, entries: Record<string, unknown>): Promise<void> {
  await page.goto(new URL('bench-no-page', appUrl).href);
  const notes: [string, string][] = [
    [FIRST_PAGE_KEY, entries.hasLoggedIn === true ? 'tabs' : 'login'],
    [FIRST_REQUEST_KEY, JSON.stringify(aboutPageRequest(new URL(appUrl).origin))],
  ];
  await page.evaluate((notes) => {
    for (const [key, value] of notes) localStorage.setItem(key, value);
  }, notes);
  await page.evaluate(
    ({ entries, db, name }) =>
      new Promise<void>((resolve, reject) => {
        const open = indexedDB.open(db);
        open.onupgradeneeded = () => open.result.createObjectStore(name);
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const tx = open.result.transaction(name, 'readwrite');
          for (const [key, value] of Object.entries(entries)) tx.objectStore(name).put(value, key);
          tx.oncomplete = () => {
            open.result.close();
            resolve();
          };
          tx.onerror = () => reject(tx.error);
        };
      }),
    { entries, db: APP_DB, name: APP_STORE },
  );
}
