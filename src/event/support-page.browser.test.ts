/*
 * Mounts the support page with in-memory storage and HTTP requests answered by hand, and compares
 * what it draws with the record the test supplied. A test builds its services with setUp, or
 * itself when saved answers are involved, then drives the page by answering or failing the entries
 * of requests in order, by storing a record directly or by an online event. The page fills in only
 * after promises settle, so late results are awaited with until. The shown helper reduces the page
 * to plain data that one toEqual can check.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Services } from '../app/services.ts';
import { SavedAnswers } from '../net/saved-answers.ts';
import { pendingHttp } from '../net/test-http.ts';
import { HttpError } from '../platform/http.ts';
import { MemoryStore } from '../platform/memory-store.ts';
import type { Overlays } from '../platform/overlays.ts';
import { UNREACHABLE_LINE } from '../ui/network-line.ts';
import { type Mounted, mountPage, todayAt, until } from '../ui/test-support.ts';
import type { SupportPage } from './support-page.ts';
import './support-page.ts';

/**
 * A data URL, so the image loads without a request of its own.
 */
const PIXEL = 'data:image/gif;base64,R0lGODlhAQABAAAAACw=';
/**
 * No two values are alike, so a field drawn in another field's place fails the comparison.
 */
const SUPPORT = {
  event_support_txt1: 'www.vorn.example',
  event_support_txt2: 'help@vorn.example',
  event_support_bigtxt1: 'Write to us any time.',
  event_support_img1: PIXEL,
  event_support_txt3: '+91 22 5555 0300',
  event_support_txt4: 'https://www.orben.example/',
  event_support_txt5: 'events@orben.example',
  event_support_bigtxt2: 'Organised by ORBEN.',
};

/**
 * The config handed back comes from the same Services that the page is mounted with, so a record
 * stored through it is the one the page reads.
 */
function setUp() {
  const toast = vi.fn(async (_message: string, _ms: number) => {});
  const overlays: Overlays = { toast, alert: vi.fn(async () => {}), actionSheet: vi.fn(async () => {}) };
  const { http, requests } = pendingHttp();
  const services = new Services({ http, store: new MemoryStore(), overlays });
  return { services, toast, requests, config: services.get('eventConfigData') };
}

/** Text nodes only: Ionic's scoped components count Lit's marker comments in `textContent`. */
function textOf(el: Element | null): string {
  // A missing element makes createTreeWalker throw, so a lost label or title fails the test
  // instead of passing as empty text.
  const walker = document.createTreeWalker(el!, NodeFilter.SHOW_TEXT);
  let text = '';
  while (walker.nextNode()) text += walker.currentNode.nodeValue;
  return text.trim();
}

/**
 * Reads src, href and name with getAttribute: an absent attribute then shows as null, and an
 * address appears as written, not resolved against the test page.
 */
function shown(page: Element) {
  const rows = (list: string) =>
    [...page.querySelectorAll(`${list} ion-item`)].map((item) => [
      item.querySelector('ion-icon')!.getAttribute('name'),
      textOf(item.querySelector('ion-label')),
    ]);
  const image = page.querySelector<HTMLImageElement>('img.support-image')!;
  return {
    title: textOf(page.querySelector('ion-title')),
    first: rows('.support-first'),
    second: rows('.support-second'),
    paragraphs: [...page.querySelectorAll('.support-text')].map((p) => p.textContent),
    image: { src: image.getAttribute('src'), hidden: image.hidden, alt: image.alt },
    links: [...page.querySelectorAll('ion-content a')].map((a) => [a.textContent, a.getAttribute('href')]),
  };
}

describe('SupportPage', () => {
  let mounted: Mounted<SupportPage> | undefined;
  // Runs after a failed test too, so a page left in the document cannot react to the online events
  // of the next test.
  afterEach(() => {
    mounted?.unmount();
    mounted = undefined;
  });

  it('before any record has been read back shows empty texts and no image, and asks for the event', async () => {
    const { services, requests } = setUp();
    mounted = await mountPage<SupportPage>('support-page', services);
    const logo = mounted.page.querySelector<HTMLImageElement>('img[alt="vorn logo"]')!;
    expect(logo.getAttribute('src')).toBe('assets/img/vorn_Logo.png');
    expect(logo.style.width).toBe('60%');
    expect(mounted.page.querySelector('h4')!.textContent).toBe('VORN Conference 2018');
    expect(shown(mounted.page)).toEqual({
      title: 'Contact US',
      first: [
        ['link', ''],
        ['mail', ''],
      ],
      second: [
        ['call', ''],
        ['link', ''],
        ['mail', ''],
      ],
      paragraphs: ['', ''],
      image: { src: null, hidden: true, alt: 'orben logo' },
      links: [['', null]],
    });
    // Mounting alone sends exactly one request. The body is compared as raw text, the space after
    // the colon included.
    expect(requests.map((r) => r.body)).toEqual(['{"ACTION": "GETEVT"}']);
  });

  it('opened before any record, shows the texts once the answer has been read back', async () => {
    const { services, requests, config } = setUp();
    mounted = await mountPage<SupportPage>('support-page', services);
    requests[0]!.answer([SUPPORT]);
    // copyFields assigns the fields in one go and Lit draws them in one render, so once this row
    // is filled the other texts and the image can be checked without waiting.
    await until(() => expect(shown(mounted!.page).second[2]).toEqual(['mail', SUPPORT.event_support_txt5]));
    expect(shown(mounted.page).paragraphs).toEqual([
      SUPPORT.event_support_bigtxt1,
      SUPPORT.event_support_bigtxt2,
    ]);
    expect(shown(mounted.page).image).toEqual({ src: PIXEL, hidden: false, alt: 'orben logo' });
    // Stored as the About page stores it: the next pages find it held and ask nothing.
    expect(await config.getevent_support_txt1()).toBe(SUPPORT.event_support_txt1);
    mounted.unmount();
    // A new page on the same services. The record is held by now, so the text is there straight
    // after mounting, without until, and the count of requests stays at one.
    mounted = await mountPage<SupportPage>('support-page', services);
    expect(shown(mounted.page).first[0]).toEqual(['link', SUPPORT.event_support_txt1]);
    expect(requests).toHaveLength(1);
  });

  it('opened before any record while offline, says the server cannot be reached and fills in when back online', async () => {
    const { http: server, requests } = pendingHttp();
    // Page requests pass through SavedAnswers before they reach the pending server. Its store
    // starts empty, so the failure below finds no saved answer to fall back on.
    const savedAnswers = new SavedAnswers(server, new MemoryStore(), () => Date.now());
    const overlays: Overlays = { toast: vi.fn(async () => {}), alert: vi.fn(), actionSheet: vi.fn() };
    const services = new Services({
      http: savedAnswers.http,
      store: new MemoryStore(),
      overlays,
      savedAnswers,
    });
    mounted = await mountPage<SupportPage>('support-page', services);
    const { page } = mounted;
    requests[0]!.fail(new HttpError('Failed to fetch', 0));
    await until(() => expect(page.querySelector('.unreachable-line')?.textContent).toBe(UNREACHABLE_LINE));
    expect(shown(page).first).toEqual([
      ['link', ''],
      ['mail', ''],
    ]);

    window.dispatchEvent(new Event('online'));
    // Dispatching an event runs its listeners at once, so the second request must exist as soon as
    // dispatchEvent returns; a retry started later would fail this line.
    requests[1]!.answer([SUPPORT]);
    await until(() => expect(shown(page).first[0]).toEqual(['link', SUPPORT.event_support_txt1]));
    expect(page.querySelector('.network-line')).toBeNull();
  });

  it("after a restart offline shows the saved texts under the offline line, and the server's once back online", async () => {
    const { http: server, requests } = pendingHttp();
    // The clock stands still at 08:30, which is the time the offline line has to show further
    // down.
    const savedAnswers = new SavedAnswers(server, new MemoryStore(), () => todayAt(8, 30));
    const overlays: Overlays = { toast: vi.fn(async () => {}), alert: vi.fn(), actionSheet: vi.fn() };
    // Plays a restart: each call makes new Services with an empty store, and only savedAnswers is
    // shared between the runs. Texts that appear after the second start can therefore come from
    // nowhere but the saved answers.
    const start = () =>
      new Services({ http: savedAnswers.http, store: new MemoryStore(), overlays, savedAnswers });
    mounted = await mountPage<SupportPage>('support-page', start());
    requests[0]!.answer([SUPPORT]);
    await until(() => expect(shown(mounted!.page).first[0]).toEqual(['link', SUPPORT.event_support_txt1]));
    mounted.unmount();

    mounted = await mountPage<SupportPage>('support-page', start());
    const { page } = mounted;
    requests[1]!.fail(new HttpError('Failed to fetch', 0));
    await until(() => expect(shown(page).first[0]).toEqual(['link', SUPPORT.event_support_txt1]));
    expect(page.querySelector('.saved-data-line')?.textContent).toBe('offline: saved data from 08:30');

    window.dispatchEvent(new Event('online'));
    // One request for the first start, one for the restart that failed, and one for the return of
    // the network.
    expect(requests).toHaveLength(3);
    // The changed first text tells the server's new answer from the saved one, which would
    // otherwise look the same on the page.
    requests[2]!.answer([{ ...SUPPORT, event_support_txt1: 'www.vorn.example/help' }]);
    await until(() => expect(shown(page).first[0]).toEqual(['link', 'www.vorn.example/help']));
    expect(page.querySelector('.network-line')).toBeNull();
  });

  it('shows the texts read back in this run, copied once, with only the fourth line a link', async () => {
    const { services, config } = setUp();
    config.storeRecord(SUPPORT);
    // The page copies the fields as it is connected, so the record has to be readable from config
    // before mounting; storeRecord alone does not make the test wait for that.
    await until(() => expect(config.event_support_bigtxt2).toBe(SUPPORT.event_support_bigtxt2));
    mounted = await mountPage<SupportPage>('support-page', services);
    const expected = {
      title: 'Contact US',
      first: [
        ['link', SUPPORT.event_support_txt1],
        ['mail', SUPPORT.event_support_txt2],
      ],
      second: [
        ['call', SUPPORT.event_support_txt3],
        ['link', SUPPORT.event_support_txt4],
        ['mail', SUPPORT.event_support_txt5],
      ],
      paragraphs: [SUPPORT.event_support_bigtxt1, SUPPORT.event_support_bigtxt2],
      image: { src: PIXEL, hidden: false, alt: 'orben logo' },
      links: [[SUPPORT.event_support_txt4, SUPPORT.event_support_txt4]],
    };
    expect(shown(mounted.page)).toEqual(expected);

    // Later changes to the store do not reach a page already loaded.
    config.storeRecord({ event_support_txt1: 'changed' });
    await until(() => expect(config.event_support_txt1).toBe('changed'));
    // Lets a render that might be pending finish; without it, a change that did reach the page
    // could go unnoticed.
    await mounted.page.updateComplete;
    expect(shown(mounted.page)).toEqual(expected);
  });

  it('shows an address that is no web address as text without a target', async () => {
    const { services, config } = setUp();
    config.storeRecord({ event_support_txt4: 'javascript:alert(1)' });
    await until(() => expect(config.event_support_txt4).toBe('javascript:alert(1)'));
    mounted = await mountPage<SupportPage>('support-page', services);
    // The text stays visible and only the href is left off, which getAttribute reports as null.
    expect(shown(mounted.page).links).toEqual([['javascript:alert(1)', null]]);
  });

  it('brings the toast on every showing', async () => {
    const { services, toast } = setUp();
    mounted = await mountPage<SupportPage>('support-page', services);
    const message = ['This does not actually send a support request.', 3000];
    await until(() => expect(toast.mock.calls).toEqual([message]));

    // Defining a name a second time throws, so the element is registered only if the document does
    // not have it yet.
    if (!customElements.get('other-test-page'))
      customElements.define('other-test-page', class extends HTMLElement {});
    await mounted.nav.push('other-test-page');
    // Covering the page with another one must not bring the toast; only the return by pop counts
    // as a second showing.
    expect(toast).toHaveBeenCalledTimes(1);
    await mounted.nav.pop();
    await until(() => expect(toast.mock.calls).toEqual([message, message]));
  });
});
