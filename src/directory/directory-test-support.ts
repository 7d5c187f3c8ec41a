// Test support for the directory pages.
import { vi } from 'vitest';
import { pendingHttp } from '../net/test-http.ts';
import { MemoryStore } from '../platform/memory-store.ts';
import type { Overlays } from '../platform/overlays.ts';

/** The fakes behind the services, with an attendee logged in. */
export function loggedInFakes() {
  const { http, requests } = pendingHttp();
  const store = new MemoryStore();
  store.values.set('username', 'ann@example.org');
  store.values.set('authtoken', '"tok"');
  store.values.set('userid', 7);
  const toast = vi.fn(async (_message: string, _ms: number) => {});
  const overlays: Overlays = { toast, alert: vi.fn(async () => {}), actionSheet: vi.fn(async () => {}) };
  return { http, requests, store, overlays, toast };
}

/** As at start-up, the list services are made before a page asks them. */
export const LIST_SERVICES = ['speakerData', 'delegateData', 'breakData'] as const;

/** Text nodes only: Ionic's scoped components count Lit's marker comments in `textContent`. */
export function textOf(el: Element | null): string {
  const walker = document.createTreeWalker(el!, NodeFilter.SHOW_TEXT);
  let text = '';
  while (walker.nextNode()) text += walker.currentNode.nodeValue;
  return text.replace(/\s+/g, ' ').trim();
}

/** A refresher that records when it is closed. */
export function fakeRefresher() {
  const complete = vi.fn(async () => {});
  return { refresher: { complete } as unknown as HTMLIonRefresherElement, complete };
}

/** Lets every queued callback run. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 0));
}
