/**
 * Which first page the phone showed last: the login page or the tabs. Kept in the page's
 * synchronous storage, apart from the key-value store, so that a small script in index.html can
 * fetch that page's files on the next start before the app's code has even arrived. Only a hint:
 * the key-value store still decides which page is shown; a wrong or missing hint costs bytes, not
 * behaviour. It holds nothing of the attendee.
 */
export const FIRST_PAGE_KEY = 'vorn-first-page';

export type FirstPage = 'login' | 'tabs';

/** The part of the page's storage used here (the build reads the key without a page). */
interface HintStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}

const hintStorage = () => (globalThis as { localStorage?: HintStorage }).localStorage;

/** Writes `value` under `key` of the page's synchronous storage, unless it is there already. */
export function noteHint(key: string, value: string): void {
  try {
    const storage = hintStorage();
    if (storage && storage.getItem(key) !== value) storage.setItem(key, value);
  } catch {
    // Storage refused (a private window, a full disk): the next start goes without the hint.
  }
}

/** The hint as noted, when there is one. */
export function firstPageShownLast(): FirstPage | undefined {
  try {
    const page = hintStorage()?.getItem(FIRST_PAGE_KEY);
    return page === 'login' || page === 'tabs' ? page : undefined;
  } catch {
    return undefined;
  }
}

export function noteFirstPage(page: FirstPage): void {
  noteHint(FIRST_PAGE_KEY, page);
}
