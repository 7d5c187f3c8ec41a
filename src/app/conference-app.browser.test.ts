/*
 * Runs the app shell and its tab container in a browser with doubles for storage and HTTP, and
 * checks which page, menu and address result from stored logins, typed addresses, menu choices and
 * bus events. The helper start sets the address and store before it attaches the app, because the
 * app reads both as it starts. Navigation and menu switches end later than the call that causes
 * them, so most outcomes are polled with until. The last group mounts the tab container alone.
 */
import { menuController } from '@ionic/core/components';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SavedAnswers } from '../net/saved-answers.ts';
import { type PendingRequest, pendingHttp } from '../net/test-http.ts';
import { EventBus, type Topic } from '../platform/event-bus.ts';
import { FIRST_PAGE_KEY } from '../platform/first-page-hint.ts';
import { MemoryStore } from '../platform/memory-store.ts';
import { ionicOverlays } from '../platform/overlays.ts';
import { setUpIonic } from '../ui/ionic-setup.ts';
import { ConferenceApp, LOGIN_ENDED, STORE_WAIT_MS } from './conference-app.ts';
import { appPages, loggedInPages, loggedOutPages } from './menu-pages.ts';
import { Services } from './services.ts';
// The pages' data services, which the app loads apart from its first screens.
import './page-data.ts';
import './tabs-page.ts';
import { type RouteName, TABS } from '../ui/pages.ts';
import { type Mounted, mountPage, until } from '../ui/test-support.ts';
import type { TabsPage } from './tabs-page.ts';

// Runs as the module loads, before a test puts the first Ionic element into the document.
setUpIonic();

/**
 * Looks a menu entry up by its title in all three lists, the first match winning. The titles used
 * have to exist, as the result is taken as found.
 */
const entry = (title: string) =>
  [...appPages, ...loggedInPages, ...loggedOutPages].find((p) => p.title === title)!;

/**
 * While the navigation has no page, the fields are undefined instead of an error, so until can go
 * on polling.
 */
async function activeOf(nav: HTMLIonNavElement) {
  const view = await nav.getActive();
  return { tag: view?.component as string | undefined, element: view?.element, params: view?.params };
}

describe('ConferenceApp', () => {
  // Filled by start. Tests that build the app by hand set app and services alone, so the other
  // variables are not theirs to read.
  let app: ConferenceApp;
  let services: Services;
  let store: MemoryStore;
  let bus: EventBus;
  let saved: MemoryStore;
  let requests: PendingRequest[];

  async function start(
    stored: Record<string, unknown> = {},
    hash = '',
    prepare: (services: Services) => void = () => undefined,
  ) {
    // Replaces the address without adding a history entry and without a hashchange event, so
    // nothing reacts to it before the app starts.
    history.replaceState(null, '', `${location.pathname}${location.search}${hash}`);
    store = new MemoryStore();
    for (const [k, v] of Object.entries(stored)) store.values.set(k, v);
    bus = new EventBus();
    saved = new MemoryStore();
    // One saved answer is planted so that tests can tell clearing from keeping: the size goes from
    // 1 to 0, or stays at 1.
    saved.values.set('GETSCH {"userid":"12"}', { answer: { schedule: [] }, savedAt: 0 });
    const fake = pendingHttp();
    requests = fake.requests;
    services = new Services({
      store,
      bus,
      http: fake.http,
      savedAnswers: new SavedAnswers(fake.http, saved),
    });
    // The services exist but the app does not yet, so a test can fill a service with data that
    // start-up is expected to find.
    prepare(services);
    app = new ConferenceApp();
    app.services = services;
    document.body.append(app);
    // Covers the first drawing alone. The page that depends on the store comes later, which is why
    // callers poll for it.
    await app.updateComplete;
  }

  const rootNav = () => app.querySelector('ion-nav#app') as HTMLIonNavElement;
  // Asks Ionic for both menus at once, so a check covers the one switched on and the one switched
  // off together.
  const enabled = async () => ({
    in: await menuController.isEnabled('loggedInMenu'),
    out: await menuController.isEnabled('loggedOutMenu'),
  });

  beforeEach(() => {
    // The hint lives in the browser's storage and would carry over from one test to the next,
    // changing which page is drawn first.
    localStorage.removeItem(FIRST_PAGE_KEY);
    // Keeps the output quiet and records the calls, which several tests read to check a message or
    // an order.
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
  });
  afterEach(() => {
    app?.remove();
    vi.restoreAllMocks();
  });

  it('starts logged out on the login page with the logged-out menu, dropping the list copies', async () => {
    const drawn: string[] = [];
    const watch = new MutationObserver((changes) => {
      for (const change of changes)
        for (const node of change.addedNodes) if (node instanceof Element) drawn.push(node.localName);
    });
    // Watching begins before the app is attached, so even a page drawn for a moment and then
    // replaced would be noted.
    watch.observe(document.body, { childList: true, subtree: true });
    // The address names a tab, but with no login stored the login page has to win. The schedule
    // copy is planted so that its removal can be seen.
    await start({}, '#/tabs-page/conference-schedule', (services) => {
      services.get('scheduleData').retFullDataAll = { schedule: [] };
    });
    const schedule = services.get('scheduleData');
    await until(async () => expect((await activeOf(rootNav())).tag).toBe('login-page'));
    await until(async () => expect(await enabled()).toEqual({ in: false, out: true }));
    expect(schedule.retFullDataAll).toBeUndefined();
    watch.disconnect();
    // No page is drawn before the store has answered, so the tabs never were.
    expect(drawn).toContain('login-page');
    expect(drawn).not.toContain('tabs-page');
    expect(drawn).not.toContain('about-page');
    // Nobody is logged in: nothing saved for an earlier attendee is kept.
    await until(() => expect(saved.values.size).toBe(0));
  });

  it('empties the saved answers on a logout from any page', async () => {
    await start({ hasLoggedIn: true });
    await until(async () => expect(await enabled()).toEqual({ in: true, out: false }));
    // Published straight on the bus, without going through the menu, so the clearing must hang on
    // the event itself.
    bus.publish('user:logout');
    await until(() => expect(saved.values.size).toBe(0));
    // The menus are switched too; a switch still under way would reach the next test's menus.
    await until(async () => expect(await enabled()).toEqual({ in: false, out: true }));
  });

  it('takes the attendee to the login page, logged out and told why, when the server ends the login', async () => {
    // Replaced so that no real dialog opens over the page, and so that its message can be read.
    const alert = vi.spyOn(ionicOverlays, 'alert').mockResolvedValue();
    await start({ hasLoggedIn: true, username: 'ann@example.org', authtoken: '"tok"', userid: 12 });
    // The app has to be up with the tabs before the event comes; otherwise the login page could be
    // the result of start-up.
    await until(async () => expect((await activeOf(rootNav())).tag).toBe('tabs-page'));
    bus.publish('user:ended');
    await until(async () => expect((await activeOf(rootNav())).tag).toBe('login-page'));
    expect(alert).toHaveBeenCalledWith(expect.objectContaining({ message: LOGIN_ENDED }));
    // Collects those of the four keys that are still stored, so a failure names the ones left
    // behind.
    expect(['hasLoggedIn', 'username', 'authtoken', 'userid'].filter((k) => store.values.has(k))).toEqual([]);
    await until(() => expect(saved.values.size).toBe(0));
    await until(async () => expect(await enabled()).toEqual({ in: false, out: true }));
  });

  it('shows the tab container when the store does not answer', async () => {
    history.replaceState(null, '', `${location.pathname}${location.search}`);
    const silent = new MemoryStore();
    // A promise that never settles stands for storage that hangs, which is a different case from
    // storage that fails.
    silent.get = () => new Promise(() => undefined);
    services = new Services({ store: silent, bus: new EventBus(), http: pendingHttp().http });
    app = new ConferenceApp();
    app.services = services;
    document.body.append(app);
    await new Promise((resolve) => setTimeout(resolve, STORE_WAIT_MS / 2));
    // Halfway through the wait the root is still empty: the app does not settle for the tabs too
    // early.
    expect(await rootNav().getLength()).toBe(0);
    // Half of the wait is already over, so this limit leaves ample room for the rest and for
    // drawing the tabs.
    await until(async () => expect((await activeOf(rootNav())).tag).toBe('tabs-page'), STORE_WAIT_MS + 2000);
    // Whether somebody is logged in is still unknown, so neither menu is on.
    expect(await enabled()).toEqual({ in: false, out: false });
  });

  it('starts logged in on the tab container with the logged-in menu, whose rows come before the other, a few at a time', async () => {
    // The menus in the order in which their content appeared, each noted once.
    const rowsIn: string[] = [];
    /** The rows that each batch of changes added, by menu. */
    const batches: Record<string, number>[] = [];
    // The observer is called once for all changes made in one run of script, so a batch here
    // matches one drawing step.
    const watch = new MutationObserver((changes) => {
      const batch: Record<string, number> = {};
      for (const change of changes)
        for (const node of change.addedNodes) {
          // Gives false for a text node and null for an element outside the menus; both are passed
          // over.
          const menu = node instanceof Element && node.closest('ion-menu');
          if (!menu) continue;
          if ((node as Element).localName === 'ion-content' && !rowsIn.includes(menu.id))
            rowsIn.push(menu.id);
          if ((node as Element).localName === 'ion-item') batch[menu.id] = (batch[menu.id] ?? 0) + 1;
        }
      if (Object.keys(batch).length) batches.push(batch);
    });
    watch.observe(document.body, { childList: true, subtree: true });
    await start({ hasLoggedIn: true, username: 'a@b.c' });
    await until(async () => expect(await enabled()).toEqual({ in: true, out: false }));
    // The menu in use is filled first. The other one follows although it is switched off.
    await until(() => expect(rowsIn).toEqual(['loggedInMenu', 'loggedOutMenu']), 5000);
    // A menu shows the common entries followed by those for its own login state.
    const rows = appPages.length + loggedOutPages.length;
    await until(() => expect(document.querySelectorAll('#loggedOutMenu ion-item')).toHaveLength(rows), 5000);
    watch.disconnect();
    expect(document.querySelectorAll('#loggedInMenu ion-item')).toHaveLength(
      appPages.length + loggedInPages.length,
    );
    // A step may touch one menu and add three rows at most, which keeps single steps short.
    for (const batch of batches) {
      expect(Object.keys(batch)).toHaveLength(1);
      expect(Object.values(batch)[0]).toBeLessThanOrEqual(3);
    }
    // With a login stored, the planted answer survives the start; clearing belongs to the
    // logged-out state.
    expect(saved.values.size).toBe(1);
    expect((await activeOf(rootNav())).tag).toBe('tabs-page');
    expect(console.log).toHaveBeenCalledWith('hasLoggedIn: true');
  });

  it('draws the rest of a menu at once when it is opened while its rows are still coming', async () => {
    // The menus' steps wait for idle moments: these come only when the test lets them.
    const idle: (() => void)[] = [];
    // Callbacks are queued instead of run, and the queue's length serves as the handle, which is
    // thus never 0.
    vi.spyOn(window, 'requestIdleCallback').mockImplementation((callback) => {
      idle.push(() => callback({ didTimeout: false, timeRemaining: () => 0 }));
      return idle.length;
    });
    const rows = () => document.querySelectorAll('#loggedInMenu ion-item').length;
    await start({ hasLoggedIn: true, username: 'a@b.c' });
    await until(() => {
      // The queue is emptied before its callbacks run, so steps they ask for wait until the next
      // poll. The loop stops as soon as the menu has content, before all its rows are in.
      for (const run of idle.splice(0)) run();
      expect(document.querySelector('#loggedInMenu ion-content')).not.toBeNull();
    }, 5000);
    await until(async () => expect(await enabled()).toEqual({ in: true, out: false }));
    // Proves that rows are still outstanding, without which the next check would say nothing.
    expect(rows()).toBeLessThan(appPages.length + loggedInPages.length);
    await menuController.open('loggedInMenu');
    // No idle callback is run from here on, so the remaining rows can come from the opening alone.
    await until(() => expect(rows()).toBe(appPages.length + loggedInPages.length));
    await menuController.close('loggedInMenu');
  });

  it('sends the About page’s request once, before the page is drawn, and the page shows its answer', async () => {
    await start({ hasLoggedIn: true });
    // Filters afresh on every call, since the list of requests grows while the app runs.
    const events = () => requests.filter((r) => r.url === '/vorn/api/event');
    await until(() => expect(document.querySelector('about-page .about-contact')).not.toBeNull());
    expect(events()).toHaveLength(1);
    // The request went out before the page asked for its event.
    const lines = vi.mocked(console.log).mock.calls.map((c) => String(c[0]));
    expect(lines.indexOf('About - data fetching from server')).toBeGreaterThan(
      lines.findIndex((l) => l.startsWith('EventConfig RefreshData:')),
    );
    // The event arrives as a list with one record, and the page shows the phone number from it.
    events()[0]!.answer([{ event_phone: '+44 20 7946 0000' }]);
    await until(() =>
      expect(document.querySelector('about-page .about-contact')?.textContent).toContain('+44 20 7946 0000'),
    );
    // Counted again after the answer, so that a late second request by the page would be noticed.
    expect(events()).toHaveLength(1);
  });

  // The last column is the number of event requests expected while the store is silent. One is
  // sent when the hint says tabs and the address names no other tab; with the schedule in the
  // address there is none.
  it.each<[string, string | null, string, number]>([
    ['the tabs shown last', 'tabs', '', 1],
    ['the tabs shown last, at the schedule', 'tabs', '#/tabs-page/conference-schedule', 0],
    ['the login page shown last', 'login', '', 0],
    ['no page noted', null, '', 0],
  ])('asks for the event while the store is still being read: %s', async (_, hint, hash, sent) => {
    if (hint) localStorage.setItem(FIRST_PAGE_KEY, hint);
    else localStorage.removeItem(FIRST_PAGE_KEY);
    try {
      history.replaceState(null, '', `${location.pathname}${location.search}${hash}`);
      const silent = new MemoryStore();
      // The store never answers, so a request seen below cannot depend on the stored login.
      silent.get = () => new Promise(() => undefined);
      const fake = pendingHttp();
      services = new Services({ store: silent, bus: new EventBus(), http: fake.http });
      app = new ConferenceApp();
      app.services = services;
      document.body.append(app);
      await app.updateComplete;
      // Checked straight after the first drawing, without polling, because the request has to be
      // out by then.
      expect(fake.requests.filter((r) => r.url === '/vorn/api/event')).toHaveLength(sent);
    } finally {
      localStorage.removeItem(FIRST_PAGE_KEY);
    }
  });

  // The fourth column is the page expected before the store answers, null for none, and the last
  // is the page expected afterwards. Rows two and four are those where the hint turns out to be
  // wrong.
  it.each<[string, 'login' | 'tabs' | null, boolean, string | null, string]>([
    ['the tabs shown last, logged in', 'tabs', true, 'tabs-page', 'tabs-page'],
    ['the tabs shown last, logged out meanwhile', 'tabs', false, 'tabs-page', 'login-page'],
    ['the login page shown last, logged out', 'login', false, null, 'login-page'],
    ['the login page shown last, logged in meanwhile', 'login', true, null, 'tabs-page'],
    ['a new phone', null, false, null, 'login-page'],
  ])(
    'draws the tabs of the hint under the splash, and the page the store names: %s',
    async (_, hint, loggedIn, early, shown) => {
      if (hint) localStorage.setItem(FIRST_PAGE_KEY, hint);
      else localStorage.removeItem(FIRST_PAGE_KEY);
      // The test brings its own splash element, which the app is expected to find by its id and
      // hide.
      const splash = document.createElement('div');
      splash.id = 'splash';
      document.body.append(splash);
      try {
        history.replaceState(null, '', `${location.pathname}${location.search}`);
        const held = new MemoryStore();
        let answer!: (loggedIn: boolean) => void;
        // Bound to its store, because the replacement below calls it as a plain function.
        const get = held.get.bind(held);
        // Holds back the login flag alone and keeps its resolver, so the test decides when the app
        // learns it. Other keys are answered as usual.
        held.get = <T>(key: string) =>
          key === 'hasLoggedIn'
            ? (new Promise<boolean>((resolve) => {
                answer = resolve;
              }) as Promise<T>)
            : get<T>(key);
        services = new Services({ store: held, bus: new EventBus(), http: pendingHttp().http });
        app = new ConferenceApp();
        app.services = services;
        document.body.append(app);
        if (early) await until(async () => expect((await activeOf(rootNav())).tag).toBe(early));
        // Gives a page that should not be there time to appear; without the pause the check for an
        // empty root would pass too easily. It also lets the app ask for the flag, which sets the
        // resolver used below.
        await new Promise((resolve) => setTimeout(resolve, 100));
        if (!early) expect(await rootNav().getLength()).toBe(0);
        // An early page stays covered, since the store may still name another one.
        expect(splash.classList.contains('hidden')).toBe(false);
        answer(loggedIn);
        await until(async () => expect((await activeOf(rootNav())).tag).toBe(shown));
        await until(() => expect(splash.classList.contains('hidden')).toBe(true));
        // A wrong early page is replaced as the root and not left beneath the right one.
        expect(await rootNav().getLength()).toBe(1);
        // The hint follows the store for the next start.
        expect(localStorage.getItem(FIRST_PAGE_KEY)).toBe(loggedIn ? 'tabs' : 'login');
      } finally {
        splash.remove();
        // Done in the finally block so that a failed check leaves neither the splash nor the hint
        // behind.
        localStorage.removeItem(FIRST_PAGE_KEY);
      }
    },
  );

  it('makes the list services once the first screen is drawn, holding the stored credentials', async () => {
    await start({ hasLoggedIn: true, authtoken: '"tok"', userid: 7 });
    const lists = ['scheduleData', 'speakerData', 'delegateData', 'breakData'] as const;
    // The services are looked up with made, which gives undefined for one that does not exist yet,
    // so the check itself creates nothing. The token keeps the quote marks it was stored with.
    await until(() =>
      expect(lists.map((key) => services.made(key)?.authToken)).toEqual(Array(4).fill('"tok"')),
    );
  });

  it('makes the detail services with the first schedule and the first speaker list, not at start-up', async () => {
    await start({ hasLoggedIn: true, authtoken: '"tok"', userid: 7 });
    // The value returned by the polled function is passed on, which gives the container once it is
    // the active page.
    const tabs = await until(async () => {
      const active = await activeOf(rootNav());
      expect(active.tag).toBe('tabs-page');
      return active.element as TabsPage;
    });
    await tabs.whenReady();
    const detailsMade = () => [services.made('sessionDetailData'), services.made('speakerDetailData')];
    // Looked up with made once more: get would create the services and spoil the check.
    expect(detailsMade()).toEqual([undefined, undefined]);
    await app.openPage(entry('Schedule'));
    await until(() => expect(services.made('sessionDetailData')).toBeDefined());
    // The schedule brings the session service alone; the speaker service has to wait for its own
    // list.
    expect(services.made('speakerDetailData')).toBeUndefined();
    await app.openPage(entry('Speakers'));
    await until(() => expect(services.made('speakerDetailData')).toBeDefined());
  });

  it.each<[Topic, boolean]>([
    ['user:login', true],
    ['user:authorize', true],
    ['user:signup', true],
    ['user:logout', false],
  ])('switches the menus on %s', async (topic, loggedIn) => {
    // Starts in the opposite login state, so both menus have to change for the check to pass.
    await start({ hasLoggedIn: !loggedIn });
    await until(async () => expect((await enabled()).in).toBe(!loggedIn));
    bus.publish(topic);
    await until(async () => expect(await enabled()).toEqual({ in: loggedIn, out: !loggedIn }));
  });

  describe('with the tab container shown', () => {
    beforeEach(async () => {
      await start({ hasLoggedIn: true });
      // The tests below take the container from the active view, which has no element until this
      // holds.
      await until(async () => expect((await activeOf(rootNav())).tag).toBe('tabs-page'));
    });

    it('selects tabs in the same container and highlights the selected one only', async () => {
      const tabs = (await activeOf(rootNav())).element as TabsPage;
      await tabs.whenReady();
      await app.openPage(entry('Schedule'));
      // The same element as before: choosing a tab's entry switches within the container and does
      // not build a new one.
      expect((await activeOf(rootNav())).element).toBe(tabs);
      expect(tabs.selectedIndex()).toBe(1);
      await until(() => expect(app.isActive(entry('Schedule'))).toBe('primary'));
      expect(app.isActive(entry('About Event'))).toBeUndefined();
      // An entry for a page outside the tabs stays plain while the tabs are shown.
      expect(app.isActive(entry('My Account'))).toBeUndefined();
      await app.openPage(entry('About Event'));
      expect(tabs.selectedIndex()).toBe(0);
      await until(() => expect(app.isActive(entry('About Event'))).toBe('primary'));
      await until(() => expect(location.hash).toBe('#/tabs-page/conference-about'));
    });

    /** The tab container shown, with a speaker's page pushed in the Speakers tab and its address written. */
    async function speakerPushedInItsTab(): Promise<TabsPage> {
      const tabs = (await activeOf(rootNav())).element as TabsPage;
      await tabs.whenReady();
      // The tab has to be selected first, because its navigation is made on the first visit and
      // navAt gives null before that.
      await tabs.select(2);
      await tabs.navAt(2)!.push('speaker-detail-page', { speakerId: 7 });
      // The address is written after the push, so waiting for it shows that the navigation has
      // finished before the caller goes on.
      await until(() => expect(location.hash).toBe('#/tabs-page/conference-speakers/speakerDetail/7'));
      return tabs;
    }

    it('keeps a page pushed in a tab after another tab was visited', async () => {
      const tabs = await speakerPushedInItsTab();
      const pushed = tabs.navAt(2)!.querySelector('speaker-detail-page')!;
      // A pushed page offers the way back, not the side menu; the tab's root the reverse.
      expect(getComputedStyle(pushed.querySelector('ion-back-button')!).display).not.toBe('none');
      expect(getComputedStyle(pushed.querySelector('ion-menu-button')!).display).toBe('none');
      const root = tabs.navAt(2)!.querySelector('speaker-list-page')!;
      expect(getComputedStyle(root.querySelector('ion-back-button')!).display).toBe('none');
      // Goes through another tab and back, as the stack has to survive being out of sight.
      await tabs.select(3);
      await tabs.select(2);
      expect((await activeOf(tabs.navAt(2)!)).tag).toBe('speaker-detail-page');
      // The list and the speaker's page on top of it.
      expect(await tabs.navAt(2)!.getLength()).toBe(2);
    });

    it('shows an address typed in its tab, the other tabs keeping their stacks', async () => {
      const tabs = await speakerPushedInItsTab();

      // Setting the hash fires hashchange, just as an address typed by hand does.
      location.hash = '#/tabs-page/conference-schedule/sessionDetail/3';
      // The 3 in the address arrives as a number, because address parsing turns plain digits into
      // one.
      await until(async () => expect((await activeOf(tabs.navAt(1)!)).params).toEqual({ sessionId: 3 }));
      expect(tabs.selectedIndex()).toBe(1);
      expect((await activeOf(rootNav())).element).toBe(tabs);
      // The speaker's page is still on its list although the address now names another tab.
      expect(await tabs.navAt(2)!.getLength()).toBe(2);
      // The page's history entry written, as it is long before anyone could type again.
      await until(() => expect(history.state).toEqual({ pageDepth: 1 }));

      location.hash = '#/tabs-page/conference-speakers';
      // The address of a tab's root takes the pushed page off again, while the session in the
      // Schedule tab stays, as the check of two pages there shows.
      await until(async () => expect(await tabs.navAt(2)!.getLength()).toBe(1));
      expect(tabs.selectedIndex()).toBe(2);
      expect(await tabs.navAt(1)!.getLength()).toBe(2);
      await until(() => expect(location.hash).toBe('#/tabs-page/conference-speakers'));
    });

    it('logs out: login page root, logged-out menu, stored session and copies gone, credentials cleared', async () => {
      // Credentials and data are put into the services and the store by hand, with a recognisable
      // token, so the checks after the logout have something to find gone.
      const breaks = services.get('breakData');
      breaks.data = [{ id: 1 }];
      breaks.authToken = '"secret"';
      breaks.userId = 12;
      const speakerDetail = services.get('speakerDetailData');
      speakerDetail.authToken = '"secret"';
      speakerDetail.userId = 12;
      const detail = services.get('sessionDetailData');
      Object.assign(detail, { authToken: '"secret"', userId: 12, sessId: 4 });
      await store.set('authtoken', '"secret"');
      await store.set('userid', 12);
      await app.openPage(entry('Logout'));
      // Needs no polling: openPage resolves after the new root is in place. The menus and the
      // stores are cleared on their own time and are polled.
      expect((await activeOf(rootNav())).tag).toBe('login-page');
      await until(async () => expect(await enabled()).toEqual({ in: false, out: true }));
      // Compares all the keys left, not just the credentials, so a leftover of any kind would show
      // up.
      await until(() => expect([...store.values.keys()]).toEqual([]));
      await until(() => expect(saved.values.size).toBe(0));
      expect(breaks.data).toBeUndefined();
      expect([breaks.authToken, breaks.userId]).toEqual(['', '']);
      expect([speakerDetail.authToken, speakerDetail.userId]).toEqual(['', '']);
      expect([detail.authToken, detail.userId, detail.sessId]).toEqual(['', '', '']);
      expect(console.log).toHaveBeenCalledWith('Logout called from openpage');
      // Sent before the token was forgotten, and not waited for: no answer ever comes here.
      expect(requests.filter((r) => r.url === '/vorn/api/logout').map((r) => r.body)).toEqual([
        '{"ACTION": "LOGOUT","X-Auth-Token":"secret","userid": "12"}',
      ]);
      // Login and Logout both lead to the login page, so both count as active while it is shown.
      expect(app.isActive(entry('Login'))).toBe('primary');
      expect(app.isActive(entry('Logout'))).toBe('primary');
    });
  });

  describe('with another page root', () => {
    beforeEach(async () => {
      // The address names a page outside the tabs, so that page is the root and no tab container
      // exists.
      await start({ hasLoggedIn: true }, '#/account');
      await until(async () => expect((await activeOf(rootNav())).tag).toBe('account-page'));
    });

    it('highlights the entries that name the page shown', async () => {
      // The highlight follows the nav's change event, which comes after the page is in place.
      await until(() => expect(app.isActive(entry('My Account'))).toBe('primary'));
      expect(app.isActive(entry('Schedule'))).toBeUndefined();
    });

    // The second column is the parameters of the new root. The first tab needs none, since the
    // container opens there by default.
    it.each([
      ['Schedule', { tabIndex: 1 }, 1],
      ['About Event', undefined, 0],
      ['Breaks', { tabIndex: 4 }, 4],
    ])('choosing %s makes a new tab container root with %o', async (title, params, selected) => {
      await app.openPage(entry(title));
      const active = await activeOf(rootNav());
      expect(active.tag).toBe('tabs-page');
      expect(active.params).toEqual(params);
      const tabs = active.element as TabsPage;
      // The container selects its tab after it has been put in place, so its index is read once it
      // is ready.
      await tabs.whenReady();
      expect(tabs.selectedIndex()).toBe(selected);
      expect(tabs.mySelectedIndex).toBe(selected);
    });

    it('reports an unknown route and keeps the page shown', async () => {
      // The cast gets a name past the type check that no page has. The call has to resolve all the
      // same, with the error going to the log.
      await app.openPage({ title: 'Nowhere', name: 'NoSuchPage' as RouteName, icon: 'help' });
      expect(console.log).toHaveBeenCalledWith(`Didn't set nav root: No page is named "NoSuchPage"`);
      expect((await activeOf(rootNav())).tag).toBe('account-page');
    });

    it('makes a fresh login page root when Login is chosen on the login page', async () => {
      await app.openPage(entry('Login'));
      const first = (await activeOf(rootNav())).element;
      await app.openPage(entry('Login'));
      const second = (await activeOf(rootNav())).element;
      expect(second?.tagName).toBe('LOGIN-PAGE');
      // A new element, not the old one shown again, so nothing typed into the first form is
      // carried over.
      expect(second).not.toBe(first);
    });
  });

  it('opens the page an address names, with its parameter', async () => {
    // The segment after tabs-page selects the fifth tab, index 4, and the rest names a page to
    // push there with 3 as its parameter.
    await start({ hasLoggedIn: true }, '#/tabs-page/conference-breaks/breakDetail/3');
    await until(async () => {
      // Until the container is active there is no element, and the call on it throws; until takes
      // that as not yet and tries again.
      const tabs = (await activeOf(rootNav())).element as TabsPage;
      expect(tabs.selectedIndex()).toBe(4);
      const top = await activeOf(tabs.navAt(4)!);
      expect(top.tag).toBe('break-detail-page');
      expect(top.params).toEqual({ breakId: 3 });
    });
  });
});

describe('TabsPage', () => {
  let mounted: Mounted<TabsPage> | undefined;
  afterEach(() => {
    mounted?.unmount();
    mounted = undefined;
  });

  // An index with no tab, such as 9, falls back to the first tab, as does a container opened
  // without one.
  it.each([
    [undefined, 0],
    [0, 0],
    [4, 4],
    [9, 0],
  ])('opened with tabIndex %s selects the tab at %i', async (tabIndex, expected) => {
    const services = new Services({ store: new MemoryStore(), http: pendingHttp().http });
    // With no index the page gets no parameters at all, which differs from an index that is
    // present but undefined.
    mounted = await mountPage<TabsPage>(
      'tabs-page',
      services,
      tabIndex === undefined ? undefined : { tabIndex },
    );
    const tabs = mounted.page;
    await tabs.whenReady();
    expect(tabs.selectedIndex()).toBe(expected);
    // Only the selected tab's panel shows, named by its button.
    const path = TABS[expected]!.path;
    // Comparing the whole list proves two things: the chosen panel is visible and the others are
    // not.
    expect(shownPanels(tabs)).toEqual([path]);
    // Button and panel refer to each other by ids made from the tab's path, so a change to either
    // id breaks the link for screen readers.
    expect(tabs.querySelector(`#tab-panel-${path}`)?.getAttribute('aria-labelledby')).toBe(
      `tab-button-${path}`,
    );
    expect(tabs.querySelector(`#tab-button-${path}`)?.getAttribute('aria-controls')).toBe(
      `tab-panel-${path}`,
    );
    expect(tabs.querySelector(`#tab-button-${path}`)?.getAttribute('aria-selected')).toBe('true');
    const titles = [...tabs.querySelectorAll('.tab-button')].map((b) => b.textContent?.trim());
    expect(titles).toEqual(['About Event', 'Schedule', 'Speakers', 'Delegates', 'Breaks']);
    expect(tabs.querySelector('.footer-strip img')?.getAttribute('alt')).toBe('orben_logo');
  });

  it('makes a tab’s stack when the tab is first selected, by a tap too, and keeps it', async () => {
    const services = new Services({ store: new MemoryStore(), http: pendingHttp().http });
    mounted = await mountPage<TabsPage>('tabs-page', services);
    const tabs = mounted.page;
    await tabs.whenReady();
    // The tabs that have a navigation so far. It is worked out anew on every call.
    const made = () => [0, 1, 2, 3, 4].filter((i) => tabs.navAt(i) !== null);
    expect(made()).toEqual([0]);
    const first = tabs.navAt(0);
    // A click on the button itself, to cover the way through the tab bar besides select.
    (tabs.querySelector('.tab-button[data-tab="conference-breaks"]') as HTMLElement).click();
    await until(async () => expect((await activeOf(tabs.navAt(4)!)).tag).toBe('break-list-page'));
    expect(shownPanels(tabs)).toEqual(['conference-breaks']);
    await tabs.select(0);
    expect(shownPanels(tabs)).toEqual(['conference-about']);
    // Tabs 1 to 3 were not visited and have no stack, while the one for Breaks is kept after
    // leaving it.
    expect(made()).toEqual([0, 4]);
    // The first tab's navigation is the very same element, so its pages were hidden and not
    // rebuilt.
    expect(tabs.navAt(0)).toBe(first);
  });
});

/** The tabs whose panel is on screen. */
function shownPanels(tabs: TabsPage): (string | undefined)[] {
  // checkVisibility is false for an element that is not rendered, whether it or a parent is
  // hidden, so this does not depend on how the container hides a panel.
  return [...tabs.querySelectorAll<HTMLElement>('.tab-panel')]
    .filter((panel) => panel.checkVisibility())
    .map((panel) => panel.dataset.tab);
}
