import type { Page } from 'playwright';
import { FIRST_PAGE_KEY } from '../src/platform/first-page-hint.ts';

/**
 * Puts entries in the app's key-value store, from an address of the app's origin that is not the
 * app: the store is the origin's, and the HTTP cache stays without any of the app's files. A
 * logged-in store comes with the first-page hint that the app keeps beside it.
 */
export async function seedStore(page: Page, appUrl: string, entries: Record<string, unknown>): Promise<void> {
  await page.goto(new URL('bench-no-page', appUrl).href);
  await page.evaluate(([key, page]) => localStorage.setItem(key, page), [
    FIRST_PAGE_KEY,
    entries.hasLoggedIn === true ? 'tabs' : 'login',
  ] as const);
  await page.evaluate(
    (entries) =>
      new Promise<void>((resolve, reject) => {
        const open = indexedDB.open('vorn-conference');
        open.onupgradeneeded = () => open.result.createObjectStore('keyval');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const tx = open.result.transaction('keyval', 'readwrite');
          for (const [key, value] of Object.entries(entries)) tx.objectStore('keyval').put(value, key);
          tx.oncomplete = () => {
            open.result.close();
            resolve();
          };
          tx.onerror = () => reject(tx.error);
        };
      }),
    entries,
  );
}
