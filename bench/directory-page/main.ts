// The delegate list page on a fake server answering N delegates, for bench/directory.bench.ts.
import { Services } from '../../src/app/services.ts';
import '../../src/directory/delegate-list-page.ts';
import type { HttpClient } from '../../src/platform/http.ts';
import { MemoryStore } from '../../src/platform/memory-store.ts';
import type { Overlays } from '../../src/platform/overlays.ts';
import { mountPage } from '../../src/ui/test-support.ts';

const SYLLABLES = [
  'ka',
  'ro',
  'mi',
  'tan',
  'le',
  'su',
  'vor',
  'an',
  'del',
  'is',
  'ne',
  'bo',
  'ri',
  'ma',
  'ze',
];

/**
 * The same seed gives the same name, so runs are comparable. `pick(0, 3)` takes indexes 0, 14 and
 * 13 and gives "Kazema". With 15 syllables, seeds 15 apart give the same name, so searches match
 * many delegates.
 */
function pick(seed: number, parts: number): string {
  let name = '';
  for (let i = 0; i < parts; i++) name += SYLLABLES[(seed * 7919 + i * 104729) % SYLLABLES.length];
  return name.charAt(0).toUpperCase() + name.slice(1);
}

function delegates(count: number) {
  return Array.from({ length: count }, (_, i) => ({
    id: i + 1,
    user_type: 'D',
    title: i % 2 ? 'Ms.' : 'Mr.',
    last_name: pick(i, 3),
    first_name: pick(i * 31 + 5, 2),
    designation: 'Auditor',
    COMPANY: `Company ${i % 97}`,
    CITY_STATE: 'Utrecht',
    COUNTRY: 'Netherlands',
    emailid: `d${i}@bench.example`,
  }));
}

declare global {
  interface Window {
    bench?: {
      keystrokes: number[];
      elements(): number;
      scrollTo(fraction: number): Promise<void>;
    };
  }
}

/**
 * Without `n` in the address the page lists 1000 delegates.
 */
const count = Number(new URLSearchParams(location.search).get('n') ?? '1000');
const answer = delegates(count);
/**
 * Every request gets the same list whatever it asks for, but as a fresh copy, so changes made by
 * the page do not reach later answers.
 */
const http: HttpClient = { post: async () => structuredClone(answer) };
const store = new MemoryStore();
store.values.set('username', 'bench@vorn.example');
// The quotes belong to the value: the token is stored as JSON text.
store.values.set('authtoken', '"bench"');
store.values.set('userid', 1);
const quiet = async () => {};
const overlays: Overlays = { toast: quiet, alert: quiet, actionSheet: quiet };
const services = new Services({ http, store, overlays });
await services.loadPageData();
// The load's diagnostic lines would print the whole list.
console.log = () => {};
await new Promise((resolve) => setTimeout(resolve, 0));

const { page } = await mountPage<HTMLElement>('delegate-list-page', services);
/**
 * Looked up on each call, since the list may not be there yet when the wait below begins.
 */
const list = () => page.querySelector('lit-virtualizer')!;
// `window.bench` is set only after the first card exists, and the script driving the page waits
// for it.
while (!list()?.querySelector('.tap-card')) await new Promise((resolve) => setTimeout(resolve, 20));

const keystrokes: number[] = [];
// From the key event to the end of the next frame drawn after it.
document.addEventListener(
  'keydown',
  (e) => {
    // The event's time and `performance.now()` share one clock, so their difference includes any
    // wait before this listener ran.
    const start = e.timeStamp;
    requestAnimationFrame(() => {
      // A message posted from a frame callback arrives as a new task, after that frame's layout
      // and painting.
      const channel = new MessageChannel();
      channel.port1.onmessage = () => keystrokes.push(performance.now() - start);
      channel.port2.postMessage(undefined);
    });
  },
  true,
);

const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));
window.bench = {
  keystrokes,
  elements: () => list().querySelectorAll('*').length,
  async scrollTo(fraction) {
    const scroller = await page.querySelector('ion-content')!.getScrollElement();
    // Fraction 1 is the last reachable position: a height of 10,780 in a view of 780 gives 10,000.
    scroller.scrollTop = (scroller.scrollHeight - scroller.clientHeight) * fraction;
    // Gives the list a few frames to replace its rows before the caller counts elements.
    for (let i = 0; i < 5; i++) await frame();
  },
};
