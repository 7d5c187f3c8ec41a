/*
 * Drives the about page in a real browser against requests that each test answers or fails by
 * hand. Every test builds its own services with setUp, mounts the page in a navigation, settles
 * the requests in a chosen order and then reads the DOM, the store and the recorded toasts.
 * Covered are the waiting state, drawing and storing the record, odd answers, replacing the page,
 * working offline, the storage permission and the way to the map page. The shared afterEach
 * unmounts the page and puts real timers and spied functions back.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Services } from '../app/services.ts';
import { SavedAnswers } from '../net/saved-answers.ts';
import { pendingHttp } from '../net/test-http.ts';
import { HttpError } from '../platform/http.ts';
import { MemoryStore } from '../platform/memory-store.ts';
import type { Overlays } from '../platform/overlays.ts';
import { UNREACHABLE_LINE } from '../ui/network-line.ts';
import { type Mounted, mountPage, todayAt, until } from '../ui/test-support.ts';
import type { AboutPage } from './about-page.ts';
import { EVENT_FIELDS } from './event-fields.ts';
import './about-page.ts';
import './map-page.ts';

/**
 * A complete answer with a different value in each field, so that a value drawn in the wrong place
 * fails a comparison.
 */
const RECORD = {
  event_phone: '+91 22 5555 0100',
  event_email: 'info@vorn.example',
  event_about: 'Two days of talks.',
  event_doc_url: 'https://vorn.example/brochure.pdf',
  event_venue_phone: '+91 22 5555 0200',
  event_venue_add: '1 Harbour Road, Mumbai',
  event_venue: 'Harbour Hall',
  event_patron_img: 'https://vorn.example/patron.png',
  event_platinum_img: 'https://vorn.example/platinum.png',
  event_gold_img: 'https://vorn.example/gold.png',
  event_silver_img: 'https://vorn.example/silver.png',
  event_associate_img: 'https://vorn.example/associate.png',
  event_other_txt1: 'TECHNOLOGY PARTNER',
  event_other_img1: 'https://vorn.example/orben.png',
  app_version: '1.0.3',
  data_version: '7',
};

// Images from the records are never fetched in these tests.
const PIXEL = 'data:image/gif;base64,R0lGODlhAQABAAAAACw=';
/**
 * Swaps the address for the inline pixel in fields ending in '_img' or '_img1'; the second ending
 * is there for event_other_img1. Other fields, the brochure address among them, stay as they are.
 */
const withPixels = (record: Record<string, unknown>) =>
  Object.fromEntries(
    Object.entries(record).map(([k, v]) => [k, k.endsWith('_img') || k.endsWith('_img1') ? PIXEL : v]),
  );

/**
 * Builds the services around a server whose requests stay pending until a test settles them. With
 * offlineLayer the page's requests pass through SavedAnswers, whose clock stands at 08:30.
 * SavedAnswers gets a MemoryStore of its own, so what it saves does not show up in the `store`
 * that tests inspect.
 */
function setUp({ offlineLayer = false } = {}) {
  const { http: server, requests } = pendingHttp();
  const store = new MemoryStore();
  const savedAnswers = new SavedAnswers(server, new MemoryStore(), () => todayAt(8, 30));
  const http = offlineLayer ? savedAnswers.http : server;
  const toast = vi.fn(async (_message: string, _ms: number) => {});
  const overlays: Overlays = { toast, alert: vi.fn(async () => {}), actionSheet: vi.fn(async () => {}) };
  const requestStoragePermission = vi.fn(() => Promise.resolve(true));
  const services = new Services({ http, store, overlays, requestStoragePermission, savedAnswers });
  return { services, requests, store, toast, requestStoragePermission };
}

/** Text nodes only: Ionic's scoped components count Lit's marker comments in `textContent`. */
function textOf(el: Element | null): string {
  const walker = document.createTreeWalker(el!, NodeFilter.SHOW_TEXT);
  let text = '';
  while (walker.nextNode()) text += walker.currentNode.nodeValue;
  return text.trim();
}
const waitingShown = (page: Element) => page.querySelector('.about-waiting') !== null;
const texts = (page: Element, selector: string) =>
  [...page.querySelectorAll(`${selector} .row-text`)].map(textOf);
/**
 * Reads the src attribute, not the property: a missing attribute gives null, while the property
 * would give an empty text.
 */
const supporterImages = (page: Element) =>
  [...page.querySelectorAll<HTMLImageElement>('.about-supporter img')].map((img) => ({
    alt: img.alt,
    src: img.getAttribute('src'),
    width: img.style.width,
  }));
/**
 * Lets promise chains move on without a timer, so it also works while setTimeout is faked. Ten
 * turns reach only chains of about that depth.
 */
async function microtasks() {
  for (let i = 0; i < 10; i++) await Promise.resolve();
}
/**
 * Finds a button by its exact trimmed text. The result is undefined when none matches, despite the
 * assertion, and the first test relies on that for its toBeDefined check.
 */
const button = (page: Element, text: string) =>
  [...page.querySelectorAll<HTMLElement>('button')].find((b) => textOf(b) === text)!;

describe('AboutPage', () => {
  let mounted: Mounted<AboutPage> | undefined;
  beforeEach(() => {
    // Keeps the log quiet and records the calls, which the failed permission test reads.
    vi.spyOn(console, 'log').mockImplementation(() => {});
  });
  afterEach(() => {
    // Optional, because a test may have unmounted the page itself and cleared the variable.
    mounted?.unmount();
    mounted = undefined;
    // Needed after the tests that fake setTimeout; otherwise a later test's real waits would never
    // end.
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it('waits with every block already there, empty, then shows the record and stores it', async () => {
    const { services, requests, store } = setUp();
    mounted = await mountPage<AboutPage>('about-page', services);
    const { page } = mounted;

    // Mounting alone sends exactly one request, and its body is compared as text, blank after the
    // colon included.
    expect(requests.map((r) => r.body)).toEqual(['{"ACTION": "GETEVT"}']);
    expect(waitingShown(page)).toBe(true);
    expect(page.querySelector('.about-waiting ion-spinner')).not.toBeNull();
    expect(page.querySelector('.about-waiting')!.textContent).toContain('Fetching data from Server.......');
    expect(page.querySelector('.about-waiting')!.textContent).toContain(
      'Please ensure Internet Connection is available',
    );
    expect(button(page, 'Refresh Page')).toBeDefined();
    expect(texts(page, '.about-contact')).toEqual(['', '']);
    expect(page.querySelector('a.about-brochure')!.hasAttribute('href')).toBe(false);
    // All six supporter images exist from the start, but none has a src attribute yet.
    expect(supporterImages(page).map((i) => i.src)).toEqual([null, null, null, null, null, null]);
    // Both version values are still empty, so only the separator between them is left.
    expect(page.querySelector('.about-version small')!.textContent).toBe(', ');

    // Frames held back: the supporters' pictures wait for the frame that draws the record.
    const frames: FrameRequestCallback[] = [];
    // Must be in place before the answer arrives. Callbacks are collected instead of run, and the
    // array's new length serves as a non-zero handle, as the browser's own function would return.
    const frame = vi.spyOn(window, 'requestAnimationFrame').mockImplementation((callback) => {
      frames.push(callback);
      return frames.length;
    });
    requests[0]!.answer([withPixels(RECORD)]);
    await until(() => expect(waitingShown(page)).toBe(false));
    await page.updateComplete;
    // The record is already drawn here, yet the pictures still have no address, which shows that
    // they wait for a later frame.
    expect(supporterImages(page).map((i) => i.src)).toEqual([null, null, null, null, null, null]);
    // The real function comes back first, so a frame requested by one of the collected callbacks
    // is run by the browser and not stuck in the array.
    frame.mockRestore();
    for (const callback of frames.splice(0)) callback(performance.now());
    await until(() => expect(supporterImages(page)[0]!.src).toBe(PIXEL));

    expect(textOf(page.querySelector('ion-title'))).toBe('About Event');
    expect(page.querySelector('img[alt="vorn logo"]')!.getAttribute('src')).toBe('assets/img/vorn_Logo.png');
    expect(texts(page, '.about-contact')).toEqual([RECORD.event_phone, RECORD.event_email]);
    expect(page.querySelector('.about-text')!.textContent).toBe(RECORD.event_about);
    expect(page.querySelector('a.about-brochure')!.getAttribute('href')).toBe(RECORD.event_doc_url);
    expect(page.querySelector('a.about-brochure')!.textContent!.trim()).toBe('Download VORN Brochure PDF');
    expect(texts(page, '.about-venue')).toEqual([RECORD.event_venue_phone, RECORD.event_venue_add]);
    expect([...page.querySelectorAll('.about-supporter h5')].map((h) => h.textContent)).toEqual([
      'PATRON',
      'PLATINUM',
      'GOLD',
      'SILVER',
      'ASSOCIATE',
      'TECHNOLOGY PARTNER',
    ]);
    // The order and the widths are part of the check: five supporters with fixed headings, then
    // the one whose heading comes from event_other_txt1.
    expect(supporterImages(page)).toEqual([
      { alt: 'patron_img', src: PIXEL, width: '75%' },
      { alt: 'platinum_img', src: PIXEL, width: '75%' },
      { alt: 'gold_img', src: PIXEL, width: '50%' },
      { alt: 'silver_img', src: PIXEL, width: '75%' },
      { alt: 'associate_img', src: PIXEL, width: '100%' },
      { alt: 'orben logo', src: PIXEL, width: '30%' },
    ]);
    expect(page.querySelector('.about-version small')!.textContent).toBe('1.0.3, 7');
    // Polled, because storing the record may end later than drawing it.
    await until(() => expect(store.values.get('event_venue')).toBe('Harbour Hall'));
    const config = services.get('eventConfigData');
    await until(() => expect(config.event_venue).toBe('Harbour Hall'));
  });

  it('ends showing the second of two records, which the store keeps', async () => {
    const { services, requests, store } = setUp();
    mounted = await mountPage<AboutPage>('about-page', services);
    // The second record has no event_venue, which is what makes the two distinguishable in the
    // store.
    requests[0]!.answer([{ event_phone: 'first', event_venue: 'One' }, { event_phone: 'second' }]);
    await until(() => expect(texts(mounted!.page, '.about-contact')[0]).toBe('second'));
    await until(() => expect(services.get('eventConfigData').event_phone).toBe('second'));
    // Empty text, not 'One': a field absent from the last record is stored as empty, so nothing of
    // the first record remains.
    expect(store.values.get('event_venue')).toBe('');
  });

  it('stores only the last of many records, which is what storing each in turn leaves', async () => {
    const { services, requests, store } = setUp();
    const keys: string[] = [];
    // Bound to the store so that the original can still be called after the property is replaced
    // below.
    const set = store.set.bind(store);
    // Records each key written and passes the write on. It has to be replaced before the page is
    // mounted and answered, or early writes would be missed.
    store.set = (key, value) => {
      keys.push(key);
      return set(key, value);
    };
    mounted = await mountPage<AboutPage>('about-page', services);
    // Records 0 to 499, so the last one carries 'phone 499'.
    requests[0]!.answer(Array.from({ length: 500 }, (_, i) => ({ event_phone: `phone ${i}` })));
    await until(() => expect(services.get('eventConfigData').event_phone).toBe('phone 499'));
    expect(texts(mounted.page, '.about-contact')[0]).toBe('phone 499');
    // One write per field in total. Storing each of the 500 records in turn would give 500 times
    // as many keys.
    expect(keys).toHaveLength(EVENT_FIELDS.length);
  });

  // Each row settles the same first request in its own way; the failure carries status 0 as a
  // request without any response does.
  it.each([
    ['an empty list', (r: { answer(v: unknown): void }) => r.answer([])],
    ['a record that is no list', (r: { answer(v: unknown): void }) => r.answer({ event_phone: 'x' })],
    [
      'a failed request',
      (r: { fail(e: unknown): void }) => r.fail(Object.assign(new Error('down'), { status: 0 })),
    ],
  ])('stays waiting after %s, storing nothing', async (_, settle) => {
    const { services, requests, store } = setUp();
    mounted = await mountPage<AboutPage>('about-page', services);
    settle(requests[0]!);
    // That nothing happens cannot be polled for, so the test gives the page 50 ms of real time to
    // do something wrong before it looks.
    await new Promise((r) => setTimeout(r, 50));
    expect(waitingShown(mounted.page)).toBe(true);
    expect(texts(mounted.page, '.about-contact')).toEqual(['', '']);
    expect(store.values.size).toBe(0);
  });

  // The about text must arrive as characters, not as elements, and the link must end up without an
  // href.
  it('shows server values as text and gives an unsafe brochure address no target', async () => {
    const { services, requests } = setUp();
    mounted = await mountPage<AboutPage>('about-page', services);
    requests[0]!.answer([
      { event_about: '<img src=x onerror=alert(1)>', event_doc_url: 'javascript:alert(1)' },
    ]);
    await until(() => expect(waitingShown(mounted!.page)).toBe(false));
    await mounted.page.updateComplete;
    const about = mounted.page.querySelector('.about-text')!;
    // The whole markup is readable as text, and the next check confirms that no image element was
    // created from it.
    expect(about.textContent).toBe('<img src=x onerror=alert(1)>');
    expect(about.querySelector('img')).toBeNull();
    const link = mounted.page.querySelector<HTMLAnchorElement>('a.about-brochure')!;
    expect(link.hasAttribute('href')).toBe(false);
    // The address is compared before and after the click, since a link without an href must not
    // navigate.
    const before = location.href;
    link.click();
    expect(location.href).toBe(before);
  });

  it('"Refresh Page" replaces the page by a new one that asks again; the old answer is still stored', async () => {
    const { services, requests, store } = setUp();
    mounted = await mountPage<AboutPage>('about-page', services);
    const old = mounted.page;
    button(old, 'Refresh Page').click();
    // Waits for a different element, because the replacement has the same tag name as the old
    // page.
    await until(() => expect(mounted!.nav.querySelector('about-page')).not.toBe(old));
    const fresh = mounted.nav.querySelector('about-page')!;
    await until(() => expect(requests).toHaveLength(2));
    expect(old.isConnected).toBe(false);

    // Answers the request of the page that is already gone, while the new page's request stays
    // pending.
    requests[0]!.answer([{ event_phone: 'from the old page' }]);
    await until(() => expect(store.values.get('event_phone')).toBe('from the old page'));
    // The late answer reaches the store only: the new page keeps waiting and its contact rows stay
    // empty.
    expect(waitingShown(fresh)).toBe(true);
    expect(texts(fresh, '.about-contact')).toEqual(['', '']);
  });

  it('offline with nothing saved keeps waiting, says the server cannot be reached, and loads when back online', async () => {
    // The offline layer is needed here, both for saving the answer and for giving it back later.
    const { services, requests } = setUp({ offlineLayer: true });
    mounted = await mountPage<AboutPage>('about-page', services);
    const { page } = mounted;
    // Status 0 stands for no response at all. As nothing has been saved yet, there is no record to
    // fall back on.
    requests[0]!.fail(new HttpError('Failed to fetch', 0));
    await until(() => expect(page.querySelector('.unreachable-line')?.textContent).toBe(UNREACHABLE_LINE));
    expect(waitingShown(page)).toBe(true);
    // Nothing is under way any more: the labels and the button stay, the spinner does not turn.
    expect(page.querySelector('.about-waiting ion-spinner')).toBeNull();
    // Beneath the waiting block.
    expect(page.querySelector('.about-waiting + .unreachable-line')).not.toBeNull();

    // The online event makes the load run again by itself. The new request has to exist as soon as
    // the event has been dispatched, as the next line answers it without waiting.
    window.dispatchEvent(new Event('online'));
    requests[1]!.answer([withPixels(RECORD)]);
    await until(() => expect(waitingShown(page)).toBe(false));
    expect(page.querySelector('.network-line')).toBeNull();

    // Offline again: a new page draws the saved record under the offline line.
    mounted.unmount();
    // Mounted with the same services, so the answer saved a moment ago is available to the new
    // page.
    mounted = await mountPage<AboutPage>('about-page', services);
    // The third request: the first failed, the second was the repeated load, and this one belongs
    // to the new page.
    requests[2]!.fail(new HttpError('Failed to fetch', 0));
    await until(() =>
      expect(texts(mounted!.page, '.about-contact')).toEqual([RECORD.event_phone, RECORD.event_email]),
    );
    // The time shown comes from the fixed clock that setUp gives to SavedAnswers.
    expect(mounted.page.querySelector('.saved-data-line')?.textContent).toBe(
      'offline: saved data from 08:30',
    );
  });

  // Two taps must lead to two requests and two toasts, each timed from the completion of its
  // request and not from the tap.
  it('toasts 3000 ms after each permission request completes, even after the page has gone', async () => {
    const { services, toast, requestStoragePermission } = setUp();
    const completions: (() => void)[] = [];
    // Each request stays open until the test calls its collected function, which then resolves it
    // with true.
    requestStoragePermission.mockImplementation(
      () => new Promise<boolean>((resolve) => completions.push(() => resolve(true))),
    );
    mounted = await mountPage<AboutPage>('about-page', services);
    // Faked only after mounting, and only the timeout functions, so promises go on settling as
    // usual.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const allow = button(mounted.page, '- Allow Local download');
    allow.click();
    allow.click();
    await microtasks();
    expect(requestStoragePermission).toHaveBeenCalledTimes(2);
    // Five seconds pass with both requests still open. A delay counted from the tap would have
    // ended by now and shown a toast.
    vi.advanceTimersByTime(5000);
    expect(toast).not.toHaveBeenCalled();

    for (const complete of completions) complete();
    // The completions must run through their promise chains first, so that the 3000 ms timers
    // exist before the clock moves.
    await microtasks();
    mounted.unmount();
    // Cleared so that afterEach does not unmount the page a second time.
    mounted = undefined;
    // Stops one millisecond short: 2999 ms show nothing, and the next single millisecond reaches
    // 3000 and brings both toasts.
    vi.advanceTimersByTime(2999);
    expect(toast).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(toast.mock.calls).toEqual([
      ['Permission Granted for Local storage', 1000],
      ['Permission Granted for Local storage', 1000],
    ]);
  });

  it('logs a failed permission request and shows nothing', async () => {
    const { services, toast, requestStoragePermission } = setUp();
    // The rejection has to be handled by the page: it becomes a log line and must not lead to a
    // toast.
    requestStoragePermission.mockImplementation(() =>
      Promise.reject(new Error('Persistent storage is not available')),
    );
    mounted = await mountPage<AboutPage>('about-page', services);
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    button(mounted.page, '- Allow Local download').click();
    await microtasks();
    // The error's message is logged behind a fixed prefix.
    expect(console.log).toHaveBeenCalledWith('diagonstic:Persistent storage is not available');
    // Goes well past the 3000 ms after which a granted permission would be announced.
    vi.advanceTimersByTime(5000);
    expect(toast).not.toHaveBeenCalled();
  });

  // No request is answered here, so the map page opens while the venue is unknown.
  it('"Google Map" pushes the map page onto this page\'s stack, also before any venue is known', async () => {
    const { services } = setUp();
    mounted = await mountPage<AboutPage>('about-page', services);
    button(mounted.page, 'Google Map').click();
    await until(async () => expect((await mounted!.nav.getActive())?.component).toBe('map-page'));
    // A length of 2 means that the about page is still beneath the map page and was not replaced.
    expect(await mounted.nav.getLength()).toBe(2);
    // Without a venue the map page shows its own block for an unknown place.
    await until(() => expect(mounted!.nav.querySelector('map-page .map-unknown')).not.toBeNull());
  });
});
