/*
 * Mounts the real directory pages in a browser, with their services on fakes, and reads the
 * outcome from the drawn elements. The usual path is mountList, which makes the services, mounts a
 * page and stops at its first open request; a test then answers or fails that request, and a pull
 * adds the next one. PAGES runs the same tests over the three list pages, and further groups cover
 * scrolling, searching, cards with their taps, and long lists. The mounted page is held in one
 * shared variable so that it can be taken down after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
// The pages' data services, which the app loads apart from its first screens.
import '../app/page-data.ts';
import { Services } from '../app/services.ts';
import { SavedAnswers } from '../net/saved-answers.ts';
import { HttpError } from '../platform/http.ts';
import { MemoryStore } from '../platform/memory-store.ts';
import { nextTask } from '../ui/drawn-in-own-task.ts';
import { type Mounted, mountPage, until } from '../ui/test-support.ts';
import type { BreakListPage } from './break-list-page.ts';
import type { DelegateListPage } from './delegate-list-page.ts';
import { fakeRefresher, LIST_SERVICES, loggedInFakes, settle, textOf } from './directory-test-support.ts';
import type { SpeakerListPage } from './speaker-list-page.ts';
import './speaker-list-page.ts';
import './speaker-detail-page.ts';
import './delegate-list-page.ts';
import './delegate-detail-page.ts';
import './break-list-page.ts';
import './break-detail-page.ts';

const PIXEL = 'data:image/gif;base64,R0lGODlhAQABAAAAACw=';

/**
 * Services on fakes, the list services already holding the credentials; with `savedAnswers`, the
 * requests go through the layer that answers saved data when the server cannot be reached.
 */
async function loggedInServices({ savedAnswers = false } = {}) {
  const fakes = loggedInFakes();
  // Both branches end in the same fake client, so requests records what gets past the saved
  // answers too. Those answers have a store apart from the session's.
  const http = savedAnswers ? new SavedAnswers(fakes.http, new MemoryStore()).http : fakes.http;
  const services = new Services({ ...fakes, http });
  // get brings the services into being, and the settling gives them time to read the session. A
  // page mounted earlier could load through a service still without credentials, which answers an
  // empty list and sends nothing.
  for (const key of LIST_SERVICES) services.get(key);
  await settle();
  return { ...fakes, services };
}

/**
 * The first record is complete and the others lack fields, so drawing and searching meet missing
 * titles, photos and texts. Abc and Def also let a search for cde match across the joined names.
 */
const SPEAKERS = [
  {
    id: 1,
    title: 'Dr.',
    last_name: 'Abc',
    first_name: 'Def',
    spk_name: 'Def Abc',
    spk_thumbnail: PIXEL,
    spk_email: 'abc@x.example',
    spk_about: 'About abc',
    spk_location: 'Pune',
  },
  { id: 2, title: 'Ms.', last_name: 'Okafor', first_name: 'Amara', spk_email: 'ok@x.example' },
  { id: 3, last_name: 'de Wit', first_name: 'Bram' },
];
/**
 * Four records make three cards, because record 12 is of type S and DelegateData drops it. The
 * first is of type D, so an answer cut to slice(0, 1) still shows one card.
 */
const DELEGATES = [
  {
    id: 11,
    user_type: 'D',
    title: 'Mr.',
    last_name: 'Abc',
    first_name: 'Def',
    designation: 'Auditor',
    COMPANY: 'Clearline',
    CITY_STATE: 'Pune, MH',
    COUNTRY: 'India',
    phone: '+91 1',
  },
  { id: 12, user_type: 'S', last_name: 'Speaker', first_name: 'Only' },
  { id: 13, user_type: 'SD', last_name: 'Okafor', first_name: 'Amara' },
  { id: 14, user_type: 'D', last_name: 'de Wit', first_name: 'Bram' },
];
const BREAKS = [
  {
    id: 101,
    start_date: '15 Nov 2018',
    break_type: 'Coffee Break',
    description: 'Morning coffee',
    room_no: 'Foyer',
    start_time: '10:30',
    end_time: '11:00',
  },
  {
    id: 102,
    start_date: '16 Nov 2018',
    break_type: 'Lunch',
    description: 'Networking lunch',
    room_no: 'Hall',
    start_time: '12:30',
    end_time: '13:30',
  },
];

type ListPage = SpeakerListPage | DelegateListPage | BreakListPage;
const cards = (page: Element) => [...page.querySelectorAll('ion-card, .tap-card')];
const names = (page: Element) => cards(page).map((c) => textOf(c.querySelector('.tap-card-title')));

/**
 * shown lists the names in drawing order as title, last name, first name, with no gap left by a
 * missing title. Breaks have no such list, and their cards are counted against the answer.
 */
const PAGES = [
  {
    tag: 'speaker-list-page',
    answer: SPEAKERS,
    shown: ['Dr. Abc Def', 'Ms. Okafor Amara', ' de Wit Bram'].map((n) => n.trim()),
    toast: 'Speakers updated successfully',
    failedLine: 'The speakers could not be loaded. Pull down to try again.',
    failedToast: 'The speakers could not be updated.',
    emptyLine: 'No speakers found.',
  },
  {
    tag: 'delegate-list-page',
    answer: DELEGATES,
    shown: ['Mr. Abc Def', 'Okafor Amara', 'de Wit Bram'],
    // The delegate list says what the speaker list says.
    toast: 'Speakers updated successfully',
    failedLine: 'The delegates could not be loaded. Pull down to try again.',
    failedToast: 'The delegates could not be updated.',
    emptyLine: 'No delegates found.',
  },
  {
    tag: 'break-list-page',
    answer: BREAKS,
    shown: undefined,
    toast: 'Breaks Data updated successfully',
    failedLine: 'The breaks could not be loaded. Pull down to try again.',
    failedToast: 'The breaks could not be updated.',
    emptyLine: 'No breaks found.',
  },
] as const;

let mounted: Mounted<ListPage> | undefined;
beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
// Clearing the variable keeps a test that fails before mounting from unmounting the previous page
// again. Real timers come back here because the pull test replaces them and may fail halfway.
afterEach(() => {
  mounted?.unmount();
  mounted = undefined;
  vi.useRealTimers();
  vi.restoreAllMocks();
});

async function mountList(tag: string) {
  const setup = await loggedInServices();
  mounted = await mountPage<ListPage>(tag, setup.services);
  // Settles the numbering the tests rely on: index 0 is the page's first load, and the pulls
  // follow from 1.
  await until(() => expect(setup.requests).toHaveLength(1));
  return { ...setup, page: mounted.page };
}

/**
 * A spinner inside ion-refresher belongs to the pull gesture and must not pass for the page's own
 * sign of waiting.
 */
const spinner = (page: Element) =>
  [...page.querySelectorAll('ion-content ion-spinner')].find((s) => !s.closest('ion-refresher')) ?? null;

describe.each(PAGES)('$tag', ({ tag, answer, shown, toast, failedLine, failedToast, emptyLine }) => {
  it('waits with a spinner, then shows one card per record', async () => {
    const { page, requests } = await mountList(tag);
    expect(spinner(page)).not.toBeNull();
    expect(page.isPageLoaded).toBe(false);
    requests[0]!.answer(answer);
    await until(() => expect(cards(page).length).toBeGreaterThan(0));
    expect(spinner(page)).toBeNull();
    expect(page.isPageLoaded).toBe(true);
    if (shown) expect(names(page)).toEqual(shown);
    else expect(cards(page)).toHaveLength(answer.length);
  });

  it('an empty answer says that there is nothing to show, until a pull brings a list', async () => {
    const { page, requests } = await mountList(tag);
    // A list still under way must not look like an empty one, so the line may appear only after
    // the answer.
    expect(textOf(page.querySelector('ion-content'))).not.toContain(emptyLine);
    requests[0]!.answer([]);
    await until(() => expect(textOf(page.querySelector('ion-content'))).toBe(emptyLine));
    expect(spinner(page)).toBeNull();
    const pulled = page.doRefresh(fakeRefresher().refresher);
    requests[1]!.answer(answer);
    await pulled;
    await until(() => expect(cards(page).length).toBeGreaterThan(0));
    expect(textOf(page.querySelector('ion-content'))).not.toContain(emptyLine);
  });

  it('a pull shows the new list at once, then 3000 ms later closes the refresher and toasts', async () => {
    const { page, requests, toast: toastFn } = await mountList(tag);
    requests[0]!.answer(answer);
    await until(() => expect(cards(page).length).toBeGreaterThan(0));
    // The clock is stopped once the first list is drawn. Just these two functions are faked, so
    // animation frames and promises go on and the new list can still be drawn.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { refresher, complete } = fakeRefresher();
    const pulled = page.doRefresh(refresher);
    expect(requests).toHaveLength(2);
    requests[1]!.answer(answer.slice(0, 1));
    // Resolves although no fake time has passed, so the 3000 ms wait is not part of the promise
    // that a pull returns.
    await pulled;
    await page.updateComplete;
    await vi.advanceTimersByTimeAsync(0);
    expect(cards(page)).toHaveLength(1);
    // 2999 ms leaves both undone and one more makes 3000, which pins the delay to the millisecond.
    await vi.advanceTimersByTimeAsync(2999);
    expect(complete).not.toHaveBeenCalled();
    expect(toastFn).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(complete).toHaveBeenCalledTimes(1);
    expect(toastFn).toHaveBeenCalledWith(toast, 1000);
  });

  it('a failed first load ends the spinner with one line; a failed pull keeps the list and says so', async () => {
    const { page, requests, toast: toastFn } = await mountList(tag);
    requests[0]!.fail(new Error('down'));
    await until(() => expect(textOf(page.querySelector('ion-content'))).toBe(failedLine));
    expect(spinner(page)).toBeNull();

    const good = fakeRefresher();
    const first = page.doRefresh(good.refresher);
    requests[1]!.answer(answer);
    await first;
    await until(() => expect(cards(page).length).toBeGreaterThan(0));
    expect(textOf(page.querySelector('ion-content'))).not.toContain(failedLine);
    const count = cards(page).length;

    const bad = fakeRefresher();
    const second = page.doRefresh(bad.refresher);
    requests[2]!.fail(new Error('down'));
    await second;
    // A few zero-delay timers are enough here: after a failure the refresher closes and the toast
    // comes without the 3000 ms wait of a good pull.
    await settle();
    expect(bad.complete).toHaveBeenCalledTimes(1);
    expect(toastFn).toHaveBeenCalledWith(failedToast, expect.any(Number));
    expect(cards(page)).toHaveLength(count);
  });

  it('over saved data, asks the server again when the network is back, not its copy of that data', async () => {
    const { services, ...fakes } = await loggedInServices({ savedAnswers: true });
    mounted = await mountPage<ListPage>(tag, services);
    await until(() => expect(fakes.requests).toHaveLength(1));
    fakes.requests[0]!.answer(answer);
    await until(() => expect(cards(mounted!.page).length).toBeGreaterThan(0));
    mounted.unmount();

    // Offline, a new page gets the saved answer, which the service keeps as its copy.
    for (const key of LIST_SERVICES) services.get(key).dropCopies();
    mounted = await mountPage<ListPage>(tag, services);
    const { page } = mounted;
    await until(() => expect(fakes.requests).toHaveLength(2));
    // Status 0 stands for a server that gave no response, the case in which the saved answer takes
    // the request's place; the page then marks its list with the saved-data line.
    fakes.requests[1]!.fail(new HttpError('Failed to fetch', 0));
    await until(() => expect(page.querySelector('.saved-data-line')).not.toBeNull());

    // By now the service holds the saved list as its copy, and a load that allowed the copy would
    // send nothing. The third request shows that the page asks past it.
    window.dispatchEvent(new Event('online'));
    await until(() => expect(fakes.requests).toHaveLength(3));
    expect(page.querySelector('.saved-data-line')).not.toBeNull();
    fakes.requests[2]!.answer(answer.slice(0, 1));
    await until(() => expect(cards(page)).toHaveLength(1));
    expect(page.querySelector('.network-line')).toBeNull();
  });
});

describe.each([
  { tag: 'speaker-list-page', user_type: undefined },
  { tag: 'delegate-list-page', user_type: 'D' },
])('$tag scrolled', ({ tag, user_type }) => {
  it('to its end, shows the last cards: the grid follows the content that scrolls it', async () => {
    const { page, requests } = await mountList(tag);
    requests[0]!.answer(
      Array.from({ length: 40 }, (_, i) => ({
        id: i + 1,
        user_type,
        last_name: `Name${i + 1}`,
        first_name: 'X',
      })),
    );
    const scroller = await page.querySelector('ion-content')!.getScrollElement();
    // Scrolled once the grid has all its rows and stands still, as a thumb would.
    await until(() => expect(scroller.scrollHeight).toBeGreaterThan(20 * 100));
    for (let i = 0; i < 10; i++) await new Promise((r) => requestAnimationFrame(r));
    // The browser holds scrollTop to its maximum, so this goes to the very end. Cards far from the
    // visible part are not built, so finding Name40 X shows that the grid noticed this scroller
    // moving.
    scroller.scrollTop = scroller.scrollHeight;
    await until(() => expect(names(page)).toContain('Name40 X'));
  });
});

describe.each([
  { tag: 'speaker-list-page', answer: SPEAKERS },
  { tag: 'delegate-list-page', answer: DELEGATES },
])('$tag search', ({ tag, answer }) => {
  const searchbar = (page: Element) => page.querySelector('ion-searchbar')!;
  // Stands in for a keystroke: the bar's value changes and ionInput is sent by hand. Lit's update
  // alone is not enough afterwards, since the list is narrowed in a later task, which settle lets
  // run.
  async function type(page: ListPage, value: string) {
    const bar = searchbar(page);
    bar.value = value;
    bar.dispatchEvent(new CustomEvent('ionInput', { detail: { value } }));
    await page.updateComplete;
    await settle();
  }

  // Each punctuation mark becomes one blank, so the five characters of the first row turn into
  // five blanks, and a search without words keeps the three cards. cde is found in abcdef, the
  // last and first name run together. One matching word is enough: okafor wit finds Okafor and de
  // Wit, two cards.
  it.each([
    ['blanks and punctuation only', ' ,.- ', '     ', 3],
    ['capitals, lower-cased in the bar', 'ABC', 'abc', 1],
    ['the joined names', 'cde', 'cde', 1],
    ['two words', 'Okafor-wit', 'okafor wit', 2],
  ])('%s', async (_name, typed, inBar, count) => {
    const { page, requests } = await mountList(tag);
    requests[0]!.answer(answer);
    await until(() => expect(cards(page)).toHaveLength(3));
    await type(page, typed);
    await until(() => expect(cards(page)).toHaveLength(count));
    expect(searchbar(page).value).toBe(inBar);
    expect(requests).toHaveLength(1);
  });

  it('a search that matches no one says so; taken back, the cards return', async () => {
    const { page, requests } = await mountList(tag);
    requests[0]!.answer(answer);
    await until(() => expect(cards(page)).toHaveLength(3));
    await type(page, 'zzz');
    await until(() => expect(textOf(page.querySelector('ion-content'))).toMatch(/^No \w+ found\.$/));
    await type(page, '');
    await until(() => expect(cards(page)).toHaveLength(3));
    expect(textOf(page.querySelector('ion-content'))).not.toMatch(/found/);
  });

  it("narrows the list in a task after the keystroke's own", async () => {
    const { page, requests } = await mountList(tag);
    requests[0]!.answer(answer);
    await until(() => expect(cards(page)).toHaveLength(3));
    // Sent directly and not through type, whose settling would already run the later task.
    searchbar(page).dispatchEvent(new CustomEvent('ionInput', { detail: { value: 'abc' } }));
    // Every microtask of this task, Lit's update among them.
    for (let i = 0; i < 20; i++) await Promise.resolve();
    // The text is taken in at once while the three cards stay; narrowing the list is left to the
    // task that nextTask waits for.
    expect((page as SpeakerListPage | DelegateListPage).queryText).toBe('abc');
    expect(cards(page)).toHaveLength(3);
    await nextTask();
    await page.updateComplete;
    expect(cards(page)).toHaveLength(1);
  });

  it('a pull shows the whole new list and leaves the search text in the bar', async () => {
    const { page, requests } = await mountList(tag);
    requests[0]!.answer(answer);
    await until(() => expect(cards(page)).toHaveLength(3));
    await type(page, 'abc');
    await until(() => expect(cards(page)).toHaveLength(1));
    // The pull puts the three records back although abc is still in the bar, so the search text is
    // not applied to a list that a pull brings.
    const pulled = page.doRefresh(fakeRefresher().refresher);
    requests[1]!.answer(answer);
    await pulled;
    await until(() => expect(cards(page)).toHaveLength(3));
    expect(searchbar(page).value).toBe('abc');
  });
});

describe('cards and taps', () => {
  it('a speaker card: photo with spk_name as its text, three paragraphs, no arrow; a tap opens the speaker', async () => {
    const { page, requests, services } = await mountList('speaker-list-page');
    requests[0]!.answer(SPEAKERS);
    await until(() => expect(cards(page)).toHaveLength(3));
    const card = cards(page)[0]!;
    expect(card.querySelector('img')!.getAttribute('alt')).toBe('Def Abc');
    expect([...card.querySelectorAll('.tap-card-line')].map(textOf)).toEqual([
      'abc@x.example',
      'About abc',
      'Pune',
    ]);
    expect(card.querySelector('.tap-card-arrowed')).toBeNull();
    card.querySelector<HTMLButtonElement>('button.tap-card-row')!.click();
    await until(() => expect(mounted!.nav.querySelector('speaker-detail-page')).not.toBeNull());
    expect(mounted!.nav.querySelector('speaker-detail-page')!.speakerId).toBe(1);
    // The id must reach the detail service as well as the page, since that service's load takes
    // spkId from itself.
    expect(services.get('speakerDetailData').spkId).toBe(1);
  });

  it('a delegate card: three lines, the detail arrow, no phone; a tap opens the delegate', async () => {
    const { page, requests } = await mountList('delegate-list-page');
    requests[0]!.answer(DELEGATES);
    await until(() => expect(cards(page)).toHaveLength(3));
    const card = cards(page)[0]!;
    expect([...card.querySelectorAll('.tap-card-text > *')].map(textOf)).toEqual([
      'Mr. Abc Def',
      'Auditor',
      'Clearline Pune, MH India',
    ]);
    // Computed styles show the style sheet at work, which needs a real browser. The arrow is a
    // mask on ::before, so it cannot be found as an element of its own.
    expect(getComputedStyle(card.querySelector('.tap-card-line')!).textOverflow).toBe('ellipsis');
    expect(textOf(card)).not.toContain('+91');
    expect(getComputedStyle(card.querySelector('.tap-card-arrowed')!, '::before').maskImage).toMatch(
      /^url\("data:image\/svg\+xml/,
    );
    card.querySelector<HTMLButtonElement>('button.tap-card-row')!.click();
    await until(() => expect(mounted!.nav.querySelector('delegate-detail-page')).not.toBeNull());
    expect(mounted!.nav.querySelector('delegate-detail-page')!.delegateId).toBe(11);
  });

  it('a break card: the date in parentheses, the title line, venue and time; a tap opens the break', async () => {
    const { page, requests } = await mountList('break-list-page');
    requests[0]!.answer(BREAKS);
    await until(() => expect(cards(page)).toHaveLength(2));
    const card = cards(page)[1]!;
    expect(textOf(card.querySelector('ion-card-header'))).toBe('(16 Nov 2018)');
    expect(textOf(card.querySelector('.directory-card-title'))).toBe('Lunch Networking lunch');
    expect([...card.querySelectorAll('ion-card-content p')].map(textOf)).toEqual([
      'Venue: Hall',
      'Time: 12:30 - 13:30',
    ]);
    card.querySelector('ion-item')!.click();
    await until(() => expect(mounted!.nav.querySelector('break-detail-page')).not.toBeNull());
    expect(mounted!.nav.querySelector('break-detail-page')!.breakId).toBe(102);
  });

  it('server values are text, and absent entries or fields break nothing', async () => {
    const { page, requests } = await mountList('speaker-list-page');
    // null and 7 are no records and give no card, leaving one of three entries. The name holds
    // markup that must appear as typed, with no b element made from it, and without a thumbnail
    // the image gets no src at all.
    requests[0]!.answer([null, { id: 5, last_name: '<b>bold</b>', spk_about: { nested: 1 } }, 7]);
    await until(() => expect(cards(page)).toHaveLength(1));
    expect(textOf(cards(page)[0]!.querySelector('.tap-card-title'))).toBe('<b>bold</b>');
    expect(cards(page)[0]!.querySelector('b')).toBeNull();
    expect(cards(page)[0]!.querySelector('img')!.hasAttribute('src')).toBe(false);
  });
});

it('builds only the cards near the visible part of a long list', async () => {
  const { page, requests } = await mountList('delegate-list-page');
  // 5000 records must give fewer than 100 cards. The settling below lets further cards be drawn
  // first, so that the count is not taken too early.
  const many = Array.from({ length: 5000 }, (_, i) => ({ id: i, user_type: 'D', last_name: `Name${i}` }));
  requests[0]!.answer(many);
  await until(() => expect(cards(page).length).toBeGreaterThan(0));
  await settle();
  expect(cards(page).length).toBeLessThan(100);
});
