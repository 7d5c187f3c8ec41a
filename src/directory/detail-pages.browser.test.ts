/*
 * Runs the three detail pages in a browser against a fake server whose requests stay open until a
 * test answers or fails them. Shared cases run over the `PAGES` table and cover picking by id,
 * missing records, failures and saved data; later blocks cover what is particular to a page. A
 * typical test mounts a page, settles `requests[0]`, waits for the drawn text, then fires
 * `ionViewWillEnter` to make the page load again. The index into `requests` is the order in which
 * requests were made.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
// The pages' data services, which the app loads apart from its first screens.
import '../app/page-data.ts';
import { Services } from '../app/services.ts';
import { SavedAnswers } from '../net/saved-answers.ts';
import { HttpError } from '../platform/http.ts';
import { MemoryStore } from '../platform/memory-store.ts';
import { type Mounted, mountPage, until } from '../ui/test-support.ts';
import type { BreakDetailPage } from './break-detail-page.ts';
import type { DelegateDetailPage } from './delegate-detail-page.ts';
import { LIST_SERVICES, loggedInFakes, settle, textOf } from './directory-test-support.ts';
import type { SpeakerDetailPage } from './speaker-detail-page.ts';
import './speaker-detail-page.ts';
import './delegate-detail-page.ts';
import './break-detail-page.ts';

/**
 * An image held in its own address, so drawing it needs no network.
 */
const PIXEL = 'data:image/gif;base64,R0lGODlhAQABAAAAACw=';

/**
 * Services on fakes, the list services already holding the credentials; with `savedAnswers`, the
 * requests go through the layer that answers saved data when the server cannot be reached.
 */
async function loggedInServices({ savedAnswers = false } = {}) {
  const fakes = loggedInFakes();
  // The saving layer wraps the fake, so requests that pass through it are still recorded in
  // `fakes.requests`. Each call gets its own store, and no saved answer leaks into another test.
  const http = savedAnswers ? new SavedAnswers(fakes.http, new MemoryStore()).http : fakes.http;
  // `http` comes after the spread, so that the wrapped one replaces the one from the fakes.
  const services = new Services({ ...fakes, http });
  for (const key of LIST_SERVICES) services.get(key);
  await settle();
  return { ...fakes, services };
}

type DetailPage = SpeakerDetailPage | DelegateDetailPage | BreakDetailPage;
let mounted: Mounted<DetailPage> | undefined;
beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
// `mounted` is undefined when a test failed before mounting, hence the optional call. Mocks are
// restored last, which keeps `console.log` silent during the unmount.
afterEach(() => {
  mounted?.unmount();
  mounted = undefined;
  vi.restoreAllMocks();
});

const title = (page: Element) => textOf(page.querySelector('ion-title'));
const content = (page: Element) => textOf(page.querySelector('ion-content'));
/** The lines of each item, as the attendee reads them. */
const items = (page: Element) =>
  [...page.querySelectorAll<HTMLElement>('ion-content ion-item')].map((i) =>
    // biome-ignore lint/performance/useDomNodeTextContent: the lines as drawn, each <br> a break
    i.innerText
      .split('\n')
      .map((l) => l.trim())
      .filter(Boolean),
  );

// Each page is shown with `id` as its parameter and takes its record from an answer of this kind.
const PAGES = [
  {
    tag: 'speaker-detail-page',
    param: 'speakerId',
    record: (id: unknown, last: string) => ({ id, title: 'Dr.', last_name: last, first_name: 'Amara' }),
    title: (last: string) => `Dr. ${last} Amara`,
    dropCopy: (_s: Services) => {},
  },
  {
    tag: 'delegate-detail-page',
    param: 'delegateId',
    // The `user_type` is needed: `DelegateData` filters its answers by it, and a record without a
    // "D" would never reach the page.
    record: (id: unknown, last: string) => ({
      id,
      user_type: 'D',
      title: 'Dr.',
      last_name: last,
      first_name: 'Amara',
    }),
    title: (last: string) => `Dr. ${last} Amara`,
    // Without its copy, the service has to make a new request the next time the page loads.
    dropCopy: (s: Services) => {
      s.get('delegateData').data = undefined;
    },
  },
  {
    tag: 'break-detail-page',
    param: 'breakId',
    // The break page takes its title from the description alone, so the name passed in is the
    // whole title.
    record: (id: unknown, last: string) => ({ id, description: last }),
    title: (last: string) => last,
    dropCopy: (s: Services) => {
      s.get('breakData').data = undefined;
    },
  },
] as const;

/**
 * Mounts a page with its id and returns once one request is recorded and still open, so a test can
 * use `requests[0]` at once and see the page while it waits.
 */
async function show(tag: string, param: string, id: unknown) {
  const setup = await loggedInServices();
  mounted = await mountPage<DetailPage>(tag, setup.services, { [param]: id });
  await until(() => expect(setup.requests).toHaveLength(1));
  return { ...setup, page: mounted.page };
}

describe.each(PAGES)('$tag picks its record by id', ({ tag, param, record, title: titleOf, dropCopy }) => {
  // The list pages' copies would answer again; a new answer needs a fresh request.
  function showAgain(page: Element, services: Services) {
    // The copy must go before the event is sent, since the event handler starts the load at once
    // and would otherwise be answered from memory.
    dropCopy(services);
    page.dispatchEvent(new CustomEvent('ionViewWillEnter'));
  }

  // In the first case the null entry and record 6 are passed over, and of the two records with id
  // 7 the earlier one wins. In the second, '7' passes over the number 7 and takes the record whose
  // id is text.
  it.each([
    [
      'the first of several records with that id, not the first record',
      7,
      [null, record(6, 'Six'), record(7, 'First'), record(7, 'Second')],
      'First',
    ],
    ['a text id only against a text id', '7', [record(7, 'Number'), record('7', 'Text')], 'Text'],
  ])('%s', async (_name, id, answer, shown) => {
    const { page, requests } = await show(tag, param, id);
    requests[0]!.answer(answer);
    await until(() => expect(title(page)).toBe(titleOf(shown)));
  });

  it('an answer without a match says that the record could not be found, and keeps what was held', async () => {
    const { page, requests, services } = await show(tag, param, '7');
    // The number 7 does not match the text '7', so this answer counts as having no such record.
    requests[0]!.answer([record(7, 'Number')]);
    await until(() => expect(content(page)).toMatch(/^This \w+ could not be found\.$/));
    expect(title(page)).toBe('');
    expect(page.querySelector('ion-content ion-spinner')).toBeNull();

    showAgain(page, services);
    await until(() => expect(requests).toHaveLength(2));
    requests[1]!.answer([record('7', 'Held')]);
    await until(() => expect(title(page)).toBe(titleOf('Held')));
    showAgain(page, services);
    await until(() => expect(requests).toHaveLength(3));
    requests[2]!.answer([record(8, 'Other')]);
    // A fixed wait, not `until`: the title is already 'Held', so `until` would pass before the
    // page had handled the answer.
    await settle();
    expect(title(page)).toBe(titleOf('Held'));
    expect(content(page)).not.toMatch(/could not be found/);
  });

  // Both cases carry status 404 and differ only in the body. A body with a message gives the
  // missing line, and no body gives the failed line.
  it.each([
    ['the server says that it has no such record', { message: 'No such record' }, /could not be found/],
    ['a 404 page of some other server', undefined, /could not be loaded/],
  ])('a first load refused with 404: %s', async (_name, body, line) => {
    const { page, requests } = await show(tag, param, 7);
    requests[0]!.fail(new HttpError('No such record', 404, body));
    await until(() => expect(content(page)).toMatch(line));
    expect(title(page)).toBe('');
  });

  it('a failed first load ends the spinner with one line; a failed later one keeps the record', async () => {
    const { page, requests, services } = await show(tag, param, 7);
    // The request is still open here, so the spinner must be present; this gives the later check
    // for its absence a meaning.
    expect(page.querySelector('ion-content ion-spinner')).not.toBeNull();
    requests[0]!.fail(new Error('down'));
    await until(() => expect(content(page)).toMatch(/could not be loaded/));
    expect(page.querySelector('ion-content ion-spinner')).toBeNull();

    showAgain(page, services);
    await until(() => expect(requests).toHaveLength(2));
    requests[1]!.answer([record(7, 'Back')]);
    await until(() => expect(title(page)).toBe(titleOf('Back')));
    expect(content(page)).not.toMatch(/could not be loaded/);
    showAgain(page, services);
    await until(() => expect(requests).toHaveLength(3));
    requests[2]!.fail(new Error('down'));
    // Waits for the failure to be handled, because the expected text is already on screen and
    // proves nothing until then.
    await settle();
    expect(title(page)).toBe(titleOf('Back'));
    expect(content(page)).not.toMatch(/could not be loaded/);
  });

  it('over saved data, asks the server again when the network is back, not a copy of that data', async () => {
    const { services, ...fakes } = await loggedInServices({ savedAnswers: true });
    mounted = await mountPage<DetailPage>(tag, services, { [param]: 7 });
    const { page } = mounted;
    await until(() => expect(fakes.requests).toHaveLength(1));
    fakes.requests[0]!.answer([record(7, 'Saved')]);
    // Waiting for the title shows that the first answer has passed through the saving layer, which
    // needs it for the offline step below.
    await until(() => expect(title(page)).toBe(titleOf('Saved')));

    // Offline, shown again: the saved answer, which a list service keeps as its copy.
    showAgain(page, services);
    await until(() => expect(fakes.requests).toHaveLength(2));
    // Status 0 stands for a server that could not be reached, unlike the 404 above. The saving
    // layer then answers with the stored list, and the page marks it as saved data.
    fakes.requests[1]!.fail(new HttpError('Failed to fetch', 0));
    await until(() => expect(page.querySelector('.saved-data-line')).not.toBeNull());

    // Coming back online runs the load again with `again` true. If the delegate or break page let
    // its copy answer here, the count would stay at 2 and 'Fresh' would never be asked for.
    window.dispatchEvent(new Event('online'));
    await until(() => expect(fakes.requests).toHaveLength(3));
    fakes.requests[2]!.answer([record(7, 'Fresh')]);
    await until(() => expect(title(page)).toBe(titleOf('Fresh')));
    expect(page.querySelector('.network-line')).toBeNull();
  });
});

// Only the pages that read from a list service appear here; the records come from the same `PAGES`
// entries, at index 1 for delegates and 2 for breaks.
describe.each([
  { tag: 'delegate-detail-page', param: 'delegateId', list: 'delegateData', record: PAGES[1].record },
  { tag: 'break-detail-page', param: 'breakId', list: 'breakData', record: PAGES[2].record },
] as const)('$tag opened from its list', ({ tag, param, list, record }) => {
  it('offline, takes the list’s copy of saved data and says that it is saved data', async () => {
    const { services, requests } = await loggedInServices({ savedAnswers: true });
    // Stands in for the list page: the service is called directly, and `requests[0]` has to be
    // answered before the promise is awaited, or the wait would never end.
    const listed = services.get(list).load(false);
    requests[0]!.answer([record(7, 'Saved')]);
    await listed;
    await settle();
    // The list page, offline: the saved answer becomes the copy.
    const offline = services.get(list).load(false);
    requests[1]!.fail(new HttpError('Failed to fetch', 0));
    // Resolves although its request failed, because the saved answer takes the place of the
    // server's.
    await offline;

    mounted = await mountPage<DetailPage>(tag, services, { [param]: 7 });
    await until(() => expect(mounted?.page.querySelector('.saved-data-line')).not.toBeNull());
    // Still the two requests made through the list, so the page was answered from the copy and
    // made none of its own.
    expect(requests).toHaveLength(2);
  });
});

describe('SpeakerDetailPage', () => {
  it('asks each time it is about to be shown, for the last id shown, and lays out the speaker', async () => {
    const { page, requests, services } = await show('speaker-detail-page', 'speakerId', 4);
    // The pattern is tied to the end of the body and has no quotes round the 4, so the id must
    // come last and stay a number.
    expect(String(requests[0]!.body)).toMatch(/"spk_id":4}$/);
    requests[0]!.answer([
      {
        id: 4,
        title: 'Dr.',
        last_name: 'Okafor',
        first_name: 'Amara',
        spk_thumbnail: PIXEL,
        spk_email: 'amara@x.example',
        spk_about: 'Chief auditor',
        spk_location: 'Lagos',
        spk_biodata: '<i>Fifteen</i> years.',
      },
    ]);
    await until(() => expect(title(page)).toBe('Dr. Okafor Amara'));
    const img = page.querySelector('ion-content img')!;
    expect(img.getAttribute('alt')).toBe('Okafor');
    expect(img.getAttribute('src')).toBe(PIXEL);
    // Each inner array is one item split at its line breaks: the mail address stands alone, while
    // position and place share an item.
    expect(items(page)).toEqual([['amara@x.example'], ['Chief auditor', 'Lagos']]);
    // The tags appear as plain characters and no `i` element exists, so the biography is drawn as
    // text and not as markup.
    expect(textOf(page.querySelector('.speaker-biodata'))).toBe('<i>Fifteen</i> years.');
    expect(page.querySelector('.speaker-biodata i')).toBeNull();

    // Setting the parameter alone is not what the test relies on; the event that follows starts
    // the load, which must use the new id 5 and not the 4 it was mounted with.
    (page as SpeakerDetailPage).speakerId = 5;
    page.dispatchEvent(new CustomEvent('ionViewWillEnter'));
    await until(() => expect(requests).toHaveLength(2));
    expect(String(requests[1]!.body)).toMatch(/"spk_id":5}$/);
    expect(services.get('speakerDetailData').spkId).toBe(5);
  });
});

describe('DelegateDetailPage', () => {
  it('shows the mail address and the company lines, never a phone number; takes the copy when it may', async () => {
    const { page, requests } = await show('delegate-detail-page', 'delegateId', 11);
    requests[0]!.answer([
      {
        id: 11,
        user_type: 'D',
        title: 'Mr.',
        last_name: 'de Wit',
        first_name: 'Bram',
        emailid: 'bram@x.example',
        designation: 'Senior Auditor',
        COMPANY: 'Clearline',
        CITY_STATE: 'Amsterdam',
        COUNTRY: 'Netherlands',
        phone: '+31 20 555',
        mobile: '+31 6 555',
      },
    ]);
    await until(() => expect(title(page)).toBe('Mr. de Wit Bram'));
    expect(items(page)).toEqual([
      ['Mr. de Wit Bram'],
      ['bram@x.example'],
      ['Senior Auditor', 'Clearline', 'Amsterdam Netherlands'],
    ]);
    expect(page.querySelector('ion-content b')).not.toBeNull();
    // Both numbers in the record contain 555, so this one check covers the phone and the mobile
    // field.
    expect(content(page)).not.toContain('555');

    // The copy is not dropped this time, so showing the page again is answered from memory and the
    // count stays at 1. `settle` leaves time for a second request to appear if one were made.
    page.dispatchEvent(new CustomEvent('ionViewWillEnter'));
    await settle();
    expect(requests).toHaveLength(1);
  });
});

describe('BreakDetailPage', () => {
  const BREAK = {
    id: 101,
    start_date: '15 Nov 2018',
    break_type: 'Coffee Break',
    description: 'Morning coffee',
    room_no: 'Foyer',
    start_time: '10:30',
    end_time: '11:00',
    food_description: 'Coffee, tea and croissants',
  };

  // The last value in each row is the number of pictures expected: 1 for an address that can be
  // drawn, 0 for an empty one.
  it.each([
    ['with a picture address shows it, its address as its text', PIXEL, 1],
    ['with an empty picture address shows none', '', 0],
  ])('a break %s', async (_name, brk_img, pictures) => {
    const { page, requests } = await show('break-detail-page', 'breakId', 101);
    requests[0]!.answer([{ ...BREAK, brk_img }]);
    await until(() => expect(title(page)).toBe('Morning coffee'));
    // The selector returns elements in document order, so this checks the sequence of the lines as
    // well as their words.
    expect([...page.querySelectorAll('ion-content h1, ion-content h2, ion-content p')].map(textOf)).toEqual([
      '(15 Nov 2018)',
      'BREAK : Coffee Break Morning coffee',
      'Venue: Foyer',
      'Time: 10:30 - 11:00',
      'Coffee, tea and croissants',
    ]);
    const images = page.querySelectorAll('ion-content ion-avatar img');
    expect(images).toHaveLength(pictures);
    // Guarded because the row without a picture has no first image to read.
    if (pictures) expect(images[0]!.getAttribute('alt')).toBe(PIXEL);
  });
});
