/*
 * Drives the schedule page as a mounted component, with HTTP, storage and overlays replaced by
 * test doubles. `setUp` builds the services and `open` mounts the page with them. From then on
 * each request stays pending in `requests` until the test answers or fails it by its index, so the
 * order in which the page sends requests is part of what is checked. Alerts are recorded instead
 * of shown, and a test presses a button by calling its handler. Drawing lags behind the data, so
 * tests settle promises with `microtasks` or `answer` and wait for rows with `eventually`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
// The pages' data services, which the app loads apart from its first screens.
import '../app/page-data.ts';
import { Services } from '../app/services.ts';
import { flush, type PendingRequest, pendingHttp } from '../net/test-http.ts';
import { HttpError } from '../platform/http.ts';
import { MemoryStore } from '../platform/memory-store.ts';
import type { AlertButton, Overlays } from '../platform/overlays.ts';
import { nextTask } from '../ui/drawn-in-own-task.ts';
import { FAILED_PULL_TOAST_MS } from '../ui/load-state.ts';
import { type Mounted, mountPage } from '../ui/test-support.ts';
import {
  FAVORITE_NOT_ADDED,
  FAVORITE_NOT_ANSWERED,
  FAVORITE_NOT_REMOVED,
  type SchedulePage,
  SEARCH_PAUSE_MS,
} from './schedule-page.ts';
import './schedule-page.ts';

/**
 * Inline image data, so a row's picture loads without a network request.
 */
const PIXEL = 'data:image/gif;base64,R0lGODlhAQABAAAAACw=';
/**
 * The token is stored with quotation marks of its own, yet the expected request bodies quote it
 * once; `userid` is stored as a number and sent as the text "7".
 */
const LOGGED_IN = { hasLoggedIn: true, username: 'a@b.example', authtoken: '"tok"', userid: 7 };

/**
 * The two descriptions differ by default, so a row reads "About 1" rather than "Title 1". `fields`
 * is spread last and overrides any default, even with undefined, which is how a session without a
 * FAV_STATUS is made.
 */
const session = (id: number, fields: Record<string, unknown> = {}) => ({
  id,
  event_id: 1,
  type: 'session',
  sess_short_desc: `Title ${id}`,
  sess_long_desc: `About ${id}`,
  start_time: '09:00',
  end_time: '10:00',
  spk_name: `Speaker ${id}`,
  spk_thumbnail: PIXEL,
  FAV_STATUS: 0,
  ...fields,
});

/**
 * Wraps the sessions as the server's answer with a single group, whose heading and day the page
 * joins into the header "Morning : Thursday".
 */
const record = (...sessions: object[]) => ({
  schedule: [{ groups: [{ heading: 'Morning', day_date: 'Thursday', sessions }] }],
});

interface Alert {
  header?: string;
  message?: string;
  buttons: AlertButton[];
}

/**
 * Each call gives a fresh store, request list and alert list, so nothing carries over between
 * tests. Passing `{}` leaves the store without credentials.
 */
function setUp(stored: Record<string, unknown> = LOGGED_IN) {
  const { http, requests } = pendingHttp();
  const store = new MemoryStore();
  // Written straight into the store's map before `Services` is built, so the values are present at
  // the first read.
  for (const [key, value] of Object.entries(stored)) store.values.set(key, value);
  const alerts: Alert[] = [];
  const toast = vi.fn(async (_message: string, _ms: number) => {});
  const overlays: Overlays = {
    toast,
    alert: vi.fn(async (options: Alert) => {
      // The alert resolves at once with no button pressed. The options are kept so that a test can
      // read the texts and call a handler itself.
      alerts.push(options);
    }),
    actionSheet: vi.fn(async () => {}),
  };
  const services = new Services({ http, store, overlays });
  // Made before the page, as the app does, so that the stored credentials are there when it asks.
  services.get('scheduleData');
  return { services, requests, alerts, toast };
}

/** Waits, by animation frames (not faked), until `check` passes. */
async function eventually(check: () => unknown, frames = 120): Promise<void> {
  // The loop has no bound of its own: it ends when the check passes, or by rethrowing the check's
  // last error once `frames` is reached. With 120 frames the check runs at most 121 times, and the
  // failure shown is the real assertion.
  for (let i = 0; ; i++) {
    try {
      // Awaited so that an async check that rejects is retried like one that throws;
      // `nav.getActive()` is tested in this way.
      await check();
      return;
    } catch (err) {
      if (i >= frames) throw err;
      await new Promise((r) => requestAnimationFrame(r));
    }
  }
}

async function microtasks() {
  // Each await lets one more link of a promise chain run. Twenty turns settle the short chains
  // behind a request without any timer, so this also works while `setTimeout` is faked.
  for (let i = 0; i < 20; i++) await Promise.resolve();
}

/** Text nodes only: Ionic's scoped components count Lit's marker comments in `textContent`. */
function textOf(el: Element | null): string {
  // The `!` only quiets the type checker: with null, `createTreeWalker` throws. Inside
  // `eventually` that counts as one more failed try, so an element not drawn yet is simply waited
  // for.
  const walker = document.createTreeWalker(el!, NodeFilter.SHOW_TEXT);
  let text = '';
  while (walker.nextNode()) text += walker.currentNode.nodeValue;
  // Runs of white space become one space and the ends are cut, so expected texts don't depend on
  // how the template is indented. A test that cares about the exact spaces must read `textContent`
  // itself.
  return text.replace(/\s+/g, ' ').trim();
}

/**
 * Looks for the `hidden` attribute on the element or an ancestor; hiding by style alone is not
 * noticed. A missing element counts as not visible, so a test that needs it present but hidden
 * must check for null as well.
 */
const visible = (el: Element | null) => el !== null && !(el as HTMLElement).closest('[hidden]');
/**
 * Counts the rows in the DOM at this moment, which for a long list need not be one for each
 * session.
 */
const rows = (page: Element) => [...page.querySelectorAll('.sched-row')];
const headers = (page: Element) => [...page.querySelectorAll('ion-item-divider')].map(textOf);
/**
 * Takes the whole text block of a row, so the expected strings hold the title, the times and the
 * speaker together.
 */
const rowTitles = (page: Element) => rows(page).map((r) => textOf(r.querySelector('.sched-text')));
const noneShown = (page: Element) => visible(page.querySelector('.sched-none'));
/**
 * Asks whether the spinner exists, not whether it is hidden, and only inside the list. While it
 * waits, the page must therefore keep the list itself shown.
 */
const spinnerShown = (page: Element) => page.querySelector('.sched-list ion-spinner') !== null;
const listShown = (page: Element) => visible(page.querySelector('.sched-list'));
const bodies = (requests: PendingRequest[]) => requests.map((r) => r.body);
/**
 * Compared as raw text, so the order of the keys and the uneven spaces after the colons matter,
 * not just the parsed values.
 */
const GETSCH = '{"ACTION": "GETSCH","X-Auth-Token":"tok","userid": "7"}';
const GETFAV = '{"ACTION": "GETFAV","X-Auth-Token":"tok","userid": "7"}';

describe('SchedulePage', () => {
  let mounted: Mounted<SchedulePage> | undefined;
  let alertBox: ReturnType<typeof vi.spyOn>;

  beforeEach(() => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    // Stubbed because a real `window.alert` would block the page; the spy also lets a test check
    // for the "not logged in" message.
    alertBox = vi.spyOn(window, 'alert').mockImplementation(() => {});
  });
  afterEach(() => {
    // Optional because a test can fail before `open` has assigned the page.
    mounted?.unmount();
    mounted = undefined;
    // Some tests fake `setTimeout`; left faked, it would stall the tests after them that wait in
    // real time.
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  // The default is evaluated at each call, so every `open()` gets its own doubles. A test passes
  // `given` when it needs other stored values or wants to reach the services later.
  async function open(given = setUp()) {
    await flush();
    mounted = await mountPage<SchedulePage>('schedule-page', given.services);
    // Lets the page's first request go out, so that a test can use `requests[0]` as soon as `open`
    // returns.
    await microtasks();
    return { ...given, page: mounted.page, nav: mounted.nav };
  }

  // Settles the promises and the page's own update, but rows may be drawn in a later task, so
  // callers still wait for them with `eventually`. An undefined `request`, meaning the page never
  // sent it, throws here and fails the test.
  async function answer(page: SchedulePage, request: PendingRequest | undefined, value: unknown) {
    request!.answer(value);
    await microtasks();
    await page.updateComplete;
  }

  /** Session 12 alone in `segment`, with `fav` as its FAV_STATUS there. */
  async function showOne(page: SchedulePage, requests: PendingRequest[], segment: string, fav: number) {
    // The page opens on All, so that request is answered first whichever segment is wanted.
    // Afterwards `requests` holds one entry for "all" and two for "favorites", which is why
    // callers read its length instead of assuming an index.
    await answer(page, requests[0], record(session(12)));
    if (segment === 'favorites') {
      page
        .querySelector('ion-segment')!
        .dispatchEvent(new CustomEvent('ionChange', { detail: { value: segment } }));
      await answer(page, requests[1], record(session(12, { FAV_STATUS: fav })));
    }
    await eventually(() => expect(rows(page)).toHaveLength(1));
  }

  async function search(page: SchedulePage, text: string) {
    const bar = page.querySelector('ion-searchbar')!;
    // Sends the event that Ionic's search bar would send while someone types. No search request is
    // out yet when this returns: the page first waits for `SEARCH_PAUSE_MS` without typing.
    bar.dispatchEvent(new CustomEvent('ionInput', { detail: { value: text } }));
    await page.updateComplete;
  }

  it('waits with the spinner and the line, then draws the groups and rows', async () => {
    const { page, requests } = await open();
    expect(bodies(requests)).toEqual([GETSCH]);
    // All three are shown while waiting: the spinner sits inside the list, so the list can't be
    // hidden yet.
    expect([spinnerShown(page), noneShown(page), listShown(page)]).toEqual([true, true, true]);

    // Session 2 gets a long description equal to its short one, "Title 2", to cover the other
    // choice of title.
    await answer(page, requests[0], record(session(1), session(2, { sess_long_desc: 'Title 2' })));
    await eventually(() => expect(rows(page)).toHaveLength(2));
    expect([spinnerShown(page), noneShown(page)]).toEqual([false, false]);
    expect(headers(page)).toEqual(['Morning : Thursday']);
    // A session whose two descriptions differ shows the description; one whose are equal, the title.
    expect(rowTitles(page)).toEqual([
      'About 1 09:00 \u2014 10:00 Speaker 1',
      'Title 2 09:00 \u2014 10:00 Speaker 2',
    ]);
    expect(page.querySelector('.sched-row img')!.getAttribute('alt')).toBe('Speaker 1');
    expect(alertBox).not.toHaveBeenCalled();
  });

  it('scrolled to its end, draws the last rows: the list follows the content that scrolls it', async () => {
    const { page, requests } = await open();
    const many = Array.from({ length: 40 }, (_, i) => session(i + 1));
    await answer(page, requests[0], record(...many));
    const scroller = await page.querySelector('ion-content')!.getScrollElement();
    // Scrolled once the list has all its rows and stands still, as a thumb would.
    await eventually(() => expect(scroller.scrollHeight).toBeGreaterThan(40 * 50));
    // Ten more frames let the layout settle, so that the scroll height read next is the final one.
    for (let i = 0; i < 10; i++) await new Promise((r) => requestAnimationFrame(r));
    scroller.scrollTop = scroller.scrollHeight;
    await eventually(() => expect(rowTitles(page)).toContain('About 40 09:00 \u2014 10:00 Speaker 40'));
    // The last drawn row must overlap the visible area: its bottom lies below the top edge and its
    // top above the bottom edge. Being in the DOM would not be enough.
    const last = rows(page).at(-1)!.getBoundingClientRect();
    const view = scroller.getBoundingClientRect();
    expect(last.bottom).toBeGreaterThan(view.top);
    expect(last.top).toBeLessThan(view.bottom);
  });

  it.each([
    [
      'a word longer than the screen is wide',
      'Rechnungsprüfungsverantwortlichkeitsübertragungsgesetzesentwurfsbegründung',
    ],
    ['thousands of lines', `${'W'.repeat(5000)} ${'lorem '.repeat(2000)}`],
  ])('a group header with %s stays inside the screen and a few lines high', async (_case, word) => {
    const { page, requests } = await open();
    await answer(page, requests[0], {
      schedule: [{ groups: [{ heading: `Plenary ${word}`, day_date: word, sessions: [session(1)] }] }],
    });
    await eventually(() => expect(rows(page)).toHaveLength(1));
    const width = page.getBoundingClientRect().width;
    for (const header of page.querySelectorAll('ion-item-divider')) {
      const label = header.querySelector('ion-label')!;
      expect(label.getBoundingClientRect().right).toBeLessThanOrEqual(width);
      // A scroll width above the client width would mean text running out sideways, even where the
      // label's own box fits the screen.
      expect(label.scrollWidth).toBeLessThanOrEqual(label.clientWidth);
      expect(header.getBoundingClientRect().height).toBeLessThan(150);
    }
    // The full text must still be in the DOM, so the header is kept small by layout and not by
    // shortening the string. The expected text is collapsed as `textOf` does it, because the long
    // case ends in a space.
    expect(headers(page)).toContain(`Plenary ${word} : ${word}`.replace(/\s+/g, ' ').trim());
    expect(rows(page)[0]!.getBoundingClientRect().top).toBeLessThan(window.innerHeight);
  });

  it('draws a new answer in a task after the one that brought it', async () => {
    const { page, requests } = await open();
    await answer(page, requests[0], record(session(1), session(2)));
    await eventually(() => expect(rows(page)).toHaveLength(2));
    // Not awaited, since the answer it needs is given by hand below.
    void page.updateSchedule(false, false);
    await microtasks();
    requests[1]!.answer(record(session(1)));
    await microtasks();
    await microtasks();
    // Forty microtask turns after the answer the old two rows must still stand. If the page drew
    // in the same task, this would already find one row.
    expect(rows(page)).toHaveLength(2);
    await nextTask();
    await page.updateComplete;
    await eventually(() => expect(rows(page)).toHaveLength(1));
  });

  it.each([
    ['the number 1', 1, { outline: false, filled: true, pressed: 'true' }],
    ['the number 0', 0, { outline: true, filled: false, pressed: 'false' }],
    ['the text "1"', '1', { outline: false, filled: true, pressed: 'true' }],
    ['no value', undefined, { outline: true, filled: true, pressed: 'false' }],
  ])('with FAV_STATUS %s shows the stars %j', async (_case, status, stars) => {
    const { page, requests } = await open();
    await answer(page, requests[0], record(session(1, { FAV_STATUS: status })));
    await eventually(() => expect(rows(page)).toHaveLength(1));
    // With no value both stars show and `pressed` is "false", so the pressed state can't be worked
    // out from the filled star alone.
    expect({
      outline: visible(page.querySelector('.sched-star ion-icon[name="star-outline"]')),
      filled: visible(page.querySelector('.sched-star ion-icon[name="star"]')),
      // What a screen reader says of the star: pressed when it is filled alone.
      pressed: page.querySelector('.sched-star')!.getAttribute('aria-pressed'),
    }).toEqual(stars);
  });

  it("each star is described by its session's line, in either segment", async () => {
    const { page, requests } = await open();
    const two = record(
      session(1, { sess_short_desc: 'Opening', sess_long_desc: 'Opening' }),
      session(2, { FAV_STATUS: 1 }),
    );
    // A function, so that each call reads the DOM again after a redraw or a change of segment.
    const described = () =>
      [...page.querySelectorAll('.sched-star')].map((star) => {
        const id = star.getAttribute('aria-describedby') ?? '';
        // An attribute selector takes any id as it is, whereas `#` would need escaping for an id
        // that starts with a digit.
        return [star.getAttribute('aria-label'), textOf(page.querySelector(`[id="${id}"]`))];
      });
    await answer(page, requests[0], two);
    await eventually(() => expect(rows(page)).toHaveLength(2));
    expect(described()).toEqual([
      ['Favorite', 'Opening'],
      ['Favorite', 'About 2'],
    ]);
    page
      .querySelector('ion-segment')!
      .dispatchEvent(new CustomEvent('ionChange', { detail: { value: 'favorites' } }));
    await answer(page, requests[1], record(session(2, { FAV_STATUS: 1 })));
    await eventually(() => expect(described()).toEqual([['Remove Favorite', 'About 2']]));
  });

  it('without credentials draws the placeholder and says "not logged in"', async () => {
    const { page, requests } = await open(setUp({}));
    await eventually(() => expect(rows(page)).toHaveLength(1));
    // Without credentials nothing is sent at all; the single row comes from the page's own
    // placeholder, whose empty heading and day leave just ":" in the header.
    expect(requests).toHaveLength(0);
    expect(alertBox).toHaveBeenCalledWith('not logged in');
    expect(headers(page)).toEqual([':']);
    expect(textOf(page.querySelector('.sched-time'))).toBe('\u2014');
    // Read raw, because `textOf` would drop the spaces around the dash.
    expect(page.querySelector('.sched-time')!.textContent).toBe(' \u2014 ');
    expect(page.querySelectorAll('.sched-star ion-icon:not([hidden])')).toHaveLength(2);
  });

  it('"Favorite Added" OK sends PUTFAV and redraws without the spinner; a null answer changes nothing', async () => {
    const { page, requests, alerts } = await open();
    await answer(page, requests[0], record(session(12, { event_id: 3 })));
    await eventually(() => expect(rows(page)).toHaveLength(1));

    // The "Favorite" option works as the star does; a null answer redraws nothing.
    (page.querySelector('ion-item-option') as HTMLElement).click();
    // Presses OK on the first alert. The change is `requests[1]`, and its null answer must not
    // lead to a fresh read of the agenda, so the count stays at 2.
    alerts[0]!.buttons[0]!.handler!();
    await answer(page, requests[1], null);
    expect(requests).toHaveLength(2);

    (page.querySelector('.sched-star') as HTMLElement).click();
    expect(alerts.map((a) => [a.header, a.buttons.map((b) => b.text)])).toEqual([
      ['Favorite Added', ['OK']],
      ['Favorite Added', ['OK']],
    ]);
    // The alert is shown before anything is sent; closing it without OK sends nothing.
    expect(requests).toHaveLength(2);
    alerts[1]!.buttons[0]!.handler!();
    // Read with no wait in between, so the request must leave within the handler call itself. The
    // ids 3 and 12 are numbers in the session but text in the body.
    expect(requests[2]!.body).toBe(
      '{"ACTION": "PUTFAV","X-Auth-Token":"tok","userid": "7","event_id":"3","schedule_id":"12"}',
    );
    await answer(page, requests[2], { FAV_STATUS: 1 });
    // An accepted change makes the page read the whole agenda again; the star is redrawn from that
    // answer, `requests[3]`.
    expect(bodies(requests).slice(3)).toEqual([GETSCH]);
    expect(spinnerShown(page)).toBe(false);
    await answer(page, requests[3], record(session(12, { FAV_STATUS: 1 })));
    await eventually(() => {
      // The row itself is drawn again, a step after its header.
      const outline = page.querySelector('ion-icon[name="star-outline"]');
      // Checked first because `visible(null)` is also false: the outline star must exist and be
      // hidden, not just be missing for a moment during the redraw.
      expect(outline).not.toBeNull();
      expect(visible(outline)).toBe(false);
    });

    // Now a favourite: the star says so and sends nothing.
    (page.querySelector('.sched-star') as HTMLElement).click();
    expect(alerts[2]).toMatchObject({ header: 'This session is already added in Favorite' });
    expect(alerts[2]!.buttons.map((b) => b.text)).toEqual(['CANCEL']);
    expect(requests).toHaveLength(4);
  });

  it.each([
    ['adding', 'all', 0, 'OK', FAVORITE_NOT_ADDED],
    ['removing', 'favorites', 1, 'Remove', FAVORITE_NOT_REMOVED],
  ] as const)(
    'a failed change after %s says so in a toast and leaves the star',
    async (_name, segment, fav, button, message) => {
      const { page, requests, alerts, toast } = await open();
      await showOne(page, requests, segment, fav);
      // One request in All, two in Favorites. Taken before the tap, it is also the index of the
      // change about to be sent.
      const sent = requests.length;
      (page.querySelector('.sched-star') as HTMLElement).click();
      alerts.at(-1)!.buttons.find((b) => b.text === button)!.handler!();
      expect(requests).toHaveLength(sent + 1);
      requests[sent]!.fail(new HttpError('Failed to fetch', 0));
      await eventually(() => expect(toast).toHaveBeenCalledWith(message, 3000));
      // Nothing is asked again: the list shows what the server last said.
      expect(requests).toHaveLength(sent + 1);
    },
  );

  it('a break row: highlighted, no picture, no star, no favourite; a tap opens the break by its id', async () => {
    const { page, nav, requests, alerts } = await open();
    // The break is given a thumbnail on purpose, so the missing picture below follows from its
    // type and not from a lack of data.
    await answer(page, requests[0], record(session(101, { type: 'break', spk_thumbnail: PIXEL })));
    await eventually(() => expect(rows(page)).toHaveLength(1));
    expect(page.querySelector('.sched-row img')).toBeNull();
    expect(page.querySelector('.sched-star')).toBeNull();
    // A break shows both descriptions, unlike a session row, which shows one of them.
    expect(textOf(page.querySelector('.sched-break'))).toBe('Title 101 About 101');

    // The swipe option is still there on a break, but its alert offers nothing except CANCEL.
    (page.querySelector('ion-item-option') as HTMLElement).click();
    expect(alerts[0]).toMatchObject({ header: 'Favorite is not applicable for BREAKS' });
    expect(alerts[0]!.buttons.map((b) => b.text)).toEqual(['CANCEL']);

    (page.querySelector('.sched-left') as HTMLElement).click();
    await eventually(async () => expect((await nav.getActive())?.component).toBe('break-detail-page'));
    expect((await nav.getActive())?.params).toEqual({ breakId: 101 });
  });

  it('a session tap tells the detail service its id and opens the detail', async () => {
    const given = setUp();
    const { page, nav, requests } = await open(given);
    await answer(page, requests[0], record(session(12)));
    await eventually(() => expect(rows(page)).toHaveLength(1));
    (page.querySelector('.sched-left') as HTMLElement).click();
    // Checked right after the click, before the navigation is waited for: the id must be set by
    // the time the detail page opens.
    expect(given.services.get('sessionDetailData').sessId).toBe(12);
    await eventually(async () => expect((await nav.getActive())?.component).toBe('session-detail-page'));
    // The name passed on is the short description, although the row itself shows "About 12".
    expect((await nav.getActive())?.params).toEqual({ sessionId: 12, name: 'Title 12' });
  });

  it.each([
    ['adding', 'all', 0, 'OK', FAVORITE_NOT_ADDED, GETSCH],
    ['removing', 'favorites', 1, 'Remove', FAVORITE_NOT_REMOVED, GETFAV],
  ] as const)(
    'a change after %s left unanswered says so, and is drawn when its answer comes; a failure is told once',
    async (_name, segment, fav, button, failure, reread) => {
      const { page, requests, alerts, toast } = await open();
      // Shortens the page's wait for an answer to 50 ms, as this test runs on real timers.
      page.favoriteWaitMs = 50;
      await showOne(page, requests, segment, fav);
      // Taps the star, presses the button in the newest alert and returns the request that this
      // sent. It works only while the star still offers `button`; in All, a session that is
      // already a favourite offers just CANCEL.
      const change = () => {
        (page.querySelector('.sched-star') as HTMLElement).click();
        alerts.at(-1)!.buttons.find((b) => b.text === button)!.handler!();
        return requests.at(-1)!;
      };
      const hung = change();
      await eventually(() => expect(toast).toHaveBeenCalledWith(FAVORITE_NOT_ANSWERED, 3000));
      // `1 - fav` is the state after the change: adding goes from 0 to 1, removing from 1 to 0.
      // The late answer must still lead to a new read of the segment on screen.
      await answer(page, hung, { FAV_STATUS: 1 - fav });
      expect(requests.at(-1)!.body).toBe(reread);

      // Answered or failed within the wait: nothing more is said after it.
      toast.mockClear();
      // The new read is answered with the old FAV_STATUS, so the star offers the same button again
      // for the next two changes.
      await answer(page, requests.at(-1), record(session(12, { FAV_STATUS: fav })));
      await eventually(() => expect(rows(page)).toHaveLength(1));
      await answer(page, change(), { FAV_STATUS: 1 - fav });
      change().fail(new HttpError('Failed to fetch', 0));
      // Three times the 50 ms wait, so a "not answered" toast still due for either change would
      // have appeared by now.
      await new Promise((r) => setTimeout(r, 150));
      // Compares every call since the clear: one failure message, and nothing for the change that
      // was answered.
      expect(toast.mock.calls).toEqual([[failure, 3000]]);
    },
  );

  it('Favorites: "Remove" sends RMVFAV, "Cancel" sends nothing; none left shows the line alone', async () => {
    const { page, requests, alerts } = await open();
    await answer(page, requests[0], record(session(12)));
    page
      .querySelector('ion-segment')!
      .dispatchEvent(new CustomEvent('ionChange', { detail: { value: 'favorites' } }));
    expect(bodies(requests)[1]).toBe(GETFAV);
    await answer(page, requests[1], record(session(12, { event_id: 3, FAV_STATUS: 1 })));
    await eventually(() => expect(rows(page)).toHaveLength(1));
    // Favorites draws one icon in each star, where All draws two and hides one according to the
    // status.
    expect(page.querySelectorAll('.sched-star ion-icon')).toHaveLength(1);
    expect(textOf(page.querySelector('ion-item-option'))).toBe('Remove');

    // Cancel comes first, so that the single RMVFAV found after the loop shows that Cancel sent
    // nothing and left the star working.
    for (const choice of ['Cancel', 'Remove']) {
      (page.querySelector('.sched-star') as HTMLElement).click();
      const alert = alerts.at(-1)!;
      expect(alert).toMatchObject({
        header: 'Remove Favorite',
        message: 'Would you like to remove this session from your favorites?',
      });
      expect(alert.buttons.map((b) => b.text)).toEqual(['Cancel', 'Remove']);
      // Called optionally, because a Cancel button may come without a handler.
      alert.buttons.find((b) => b.text === choice)!.handler?.();
    }
    expect(bodies(requests).slice(2)).toEqual([
      '{"ACTION": "RMVFAV","X-Auth-Token":"tok","userid": "7","event_id":"3","schedule_id":"12"}',
    ]);
    await answer(page, requests[2], { FAV_STATUS: 0 });
    expect(bodies(requests)[3]).toBe(GETFAV);
    await answer(page, requests[3], { schedule: [{ groups: [] }] });
    await eventually(() => expect(listShown(page)).toBe(false));
    expect(noneShown(page)).toBe(true);
  });

  it('Favorites: a favourite that overlaps another carries "Clashes with" the other; touching ends do not', async () => {
    const { page, requests } = await open();
    await answer(page, requests[0], record(session(1)));
    page
      .querySelector('ion-segment')!
      .dispatchEvent(new CustomEvent('ionChange', { detail: { value: 'favorites' } }));
    const favourite = (id: number, start: string, end: string) =>
      session(id, { start_time: start, end_time: end, FAV_STATUS: 1 });
    // Sessions 1 and 2 share 09:30 to 10:00. Session 3 starts at 10:30, just as 2 ends, which is
    // no clash. The times of session 4 can't be read as hours, so it clashes with nothing.
    await answer(
      page,
      requests[1],
      record(
        favourite(1, '09:00', '10:00'),
        favourite(2, '09:30', '10:30'),
        favourite(3, '10:30', '11:00'),
        favourite(4, 'later', 'TBA'),
      ),
    );
    await eventually(() => expect(rows(page)).toHaveLength(4));
    const clashLines = rows(page).map((r) => r.querySelector('.sched-clash'));
    // A row without the line stays null here, so the array also shows which rows carry no clash.
    expect(clashLines.map((line) => line && textOf(line))).toEqual([
      'Clashes with Title 2',
      'Clashes with Title 1',
      null,
      null,
    ]);
    expect(page.querySelector('.sched-clash-icon')).toBeNull();
  });

  it('All: a session that overlaps a favourite carries a clash icon named by the clash', async () => {
    const { page, requests } = await open();
    // Only session 2, from 09:45, overlaps the favourite's 09:00 to 10:00. Session 3 starts as the
    // favourite ends, the break has the same hours but is not marked, and the start of session 5
    // is not a readable time.
    await answer(
      page,
      requests[0],
      record(
        session(1, { FAV_STATUS: 1 }),
        session(2, { start_time: '09:45', end_time: '10:15' }),
        session(3, { start_time: '10:00', end_time: '11:00' }),
        session(4, { type: 'break' }),
        session(5, { start_time: "9 o'clock" }),
      ),
    );
    await eventually(() => expect(rows(page)).toHaveLength(5));
    const marks = rows(page).map(
      (r) => r.querySelector('.sched-clash-icon')?.getAttribute('aria-label') ?? null,
    );
    // The favourite itself overlaps no other favourite.
    expect(marks).toEqual([null, 'Clashes with Title 1', null, null, null]);
    const icon = rows(page)[1]!.querySelector('.sched-clash-icon')!;
    expect([icon.getAttribute('role'), icon.getAttribute('name')]).toEqual(['img', 'warning']);
    // The icon must add no text to the time column; its meaning is carried by the label alone.
    expect(textOf(rows(page)[1]!.querySelector('.sched-time'))).toBe('09:45 \u2014 10:15');
    expect(page.querySelector('.sched-clash')).toBeNull();
  });

  it('a search that matches nothing hides the list and shows "No Favorites Found"', async () => {
    const { page, requests } = await open();
    // Faked after `open`, so mounting runs on real timers. Only the timeouts are replaced;
    // animation frames keep running, and `eventually` depends on them.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await answer(page, requests[0], record(session(1)));
    await search(page, 'zebra');
    await vi.advanceTimersByTimeAsync(SEARCH_PAUSE_MS);
    // The answer still contains session 1, so it is the page that filters it out: none of its
    // texts contains "zebra".
    await answer(page, requests[1], record(session(1)));
    expect(listShown(page)).toBe(false);
    expect(noneShown(page)).toBe(true);
  });

  it('typing waits for a pause: one request per word, with the whole text', async () => {
    const { page, requests } = await open();
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await answer(page, requests[0], record(session(1)));
    for (const text of ['a', 'au', 'aud', 'audi', 'audit']) {
      await search(page, text);
      // Stops 50 ms short of the pause after each text, so each new one must restart the wait. The
      // 50 ms further down complete the pause after "audit" and release the only search request.
      await vi.advanceTimersByTimeAsync(SEARCH_PAUSE_MS - 50);
    }
    expect(requests).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(50);
    expect(requests).toHaveLength(2);
    expect(page.queryText).toBe('audit');
  });

  it('two searches answered in reverse order show the later one', async () => {
    const { page, requests } = await open();
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await answer(page, requests[0], record(session(1, { sess_long_desc: 'audit' }), session(2)));
    await search(page, 'audit');
    await vi.advanceTimersByTimeAsync(SEARCH_PAUSE_MS);
    await search(page, 'about 2');
    await vi.advanceTimersByTimeAsync(SEARCH_PAUSE_MS);
    // Builds a new answer on each call, so the two responses share no objects.
    const agenda = () => record(session(1, { sess_long_desc: 'audit' }), session(2));
    await answer(page, requests[2], agenda());
    // The answer to the first search, "audit", arrives last. Applied, it would show session 1; the
    // row must remain "About 2", which also shows that "about 2" matches whatever the case.
    await answer(page, requests[1], agenda());
    await eventually(() => expect(rowTitles(page)).toEqual(['About 2 09:00 \u2014 10:00 Speaker 2']));
    expect(page.queryText).toBe('about 2');
  });

  it('a pull redraws at once, then 3000 ms later closes and says "Agenda updated successfully"', async () => {
    const { page, requests, toast } = await open();
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await answer(page, requests[0], record(session(1)));
    const refresher = { complete: vi.fn(async () => {}) } as unknown as HTMLIonRefresherElement;
    void page.doRefresh(refresher);
    await answer(page, requests[1], record(session(1), session(2)));
    // The faked clock stands still while this waits for frames, so the new rows are drawn without
    // any of the 3000 ms passing.
    await eventually(() => expect(rows(page)).toHaveLength(2));
    // Stops one millisecond early, so that the next step pins the closing to exactly 3000 ms.
    await vi.advanceTimersByTimeAsync(2999);
    expect(refresher.complete).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(refresher.complete).toHaveBeenCalledOnce();
    expect(toast).toHaveBeenCalledWith('Agenda updated successfully', 1000);
  });

  it('a failed load ends the spinner with a line and keeps the last list; a failed pull closes and says so', async () => {
    const { page, requests, toast } = await open();
    requests[0]!.fail(new Error('offline'));
    await microtasks();
    await page.updateComplete;
    expect(spinnerShown(page)).toBe(false);
    // After a failure the "none found" line must stay hidden too, as an agenda that didn't load is
    // not an empty one.
    expect(noneShown(page)).toBe(false);
    expect(textOf(page.querySelector('.load-failed'))).toBe(
      'The agenda could not be loaded. Pull down to try again.',
    );

    const refresher = { complete: vi.fn(async () => {}) } as unknown as HTMLIonRefresherElement;
    void page.doRefresh(refresher);
    await answer(page, requests[1], record(session(1)));
    await eventually(() => expect(rows(page)).toHaveLength(1));
    expect(page.querySelector('.load-failed')).toBeNull();

    void page.doRefresh(refresher);
    requests[2]!.fail(new Error('offline'));
    await microtasks();
    await page.updateComplete;
    // Both pulls share this refresher, but a successful one closes it only after 3000 ms, so the
    // one call seen here comes from the failed pull, which closes at once.
    expect(refresher.complete).toHaveBeenCalledOnce();
    expect(toast).toHaveBeenCalledWith('The agenda could not be updated.', FAILED_PULL_TOAST_MS);
    expect(rows(page)).toHaveLength(1);

    // A failed change of segment leaves the list of All as it was, stars and options included.
    page
      .querySelector('ion-segment')!
      .dispatchEvent(new CustomEvent('ionChange', { detail: { value: 'favorites' } }));
    requests[3]!.fail(new Error('offline'));
    await microtasks();
    await page.updateComplete;
    expect(page.querySelector('.load-failed')).not.toBeNull();
    // Two icons in the star and the option "Favorite" are the form used in All; Favorites would
    // have one icon and "Remove". The rows must keep matching the list that is still on screen,
    // not the segment that failed to load.
    expect(page.querySelectorAll('.sched-star ion-icon')).toHaveLength(2);
    expect(textOf(page.querySelector('ion-item-option'))).toBe('Favorite');
  });
});
