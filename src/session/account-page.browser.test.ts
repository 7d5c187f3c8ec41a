/*
 * Follows the account page from a stored session to what it draws, sends and hands on. The first
 * two groups mount the page alone with an in-memory store; the logout test starts the whole app,
 * since its effects reach the navigation, the menus and the list services. Where `pendingHttp` is
 * used, a request stays open until the test answers or fails it, which lets a test look at the
 * page in between.
 */
import { menuController } from '@ionic/core/components';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ConferenceApp } from '../app/conference-app.ts';
// The pages' data services, which the app loads apart from its first screens.
import '../app/page-data.ts';
import { Services } from '../app/services.ts';
import { settings } from '../app/settings.ts';
import { flush, type PendingRequest, pendingHttp } from '../net/test-http.ts';
import { HttpError } from '../platform/http.ts';
import { MemoryStore } from '../platform/memory-store.ts';
import { type Mounted, mountPage, until } from '../ui/test-support.ts';
import type { AccountPage } from './account-page.ts';
import './account-page.ts';
import './login-page.ts';

/**
 * Writes straight into the store's `values`, so the session is in place before any service reads
 * it.
 */
function storeWith(values: Record<string, unknown>): MemoryStore {
  const store = new MemoryStore();
  for (const [key, value] of Object.entries(values)) store.values.set(key, value);
  return store;
}

/**
 * Gathers the visible parts in one plain object, so that a test compares them whole and an extra
 * picture or list entry fails it too. Without a heading, `name` is undefined rather than null.
 */
function shown(page: Element) {
  return {
    title: page.querySelector('ion-title')!.textContent?.trim(),
    menuButton: page.querySelector('ion-menu-button') !== null,
    avatars: [...page.querySelectorAll('img')].map((img) => [img.getAttribute('src'), img.alt]),
    name: page.querySelector('h2')?.textContent,
    entries: [...page.querySelectorAll('ion-list[inset] ion-item')].map((item) => item.textContent?.trim()),
  };
}

describe('AccountPage', () => {
  let mounted: Mounted<AccountPage> | undefined;
  afterEach(() => {
    mounted?.unmount();
    mounted = undefined;
  });

  it.each([
    ['no user name', {}],
    ['an empty user name', { username: '' }],
  ])('with %s stored shows its title bar only', async (_case, stored) => {
    mounted = await mountPage<AccountPage>('account-page', new Services({ store: storeWith(stored) }));
    // The page also starts out with an empty name, so the check means something only after the
    // store has answered and the render that may follow is done.
    await flush();
    await mounted.page.updateComplete;
    expect(shown(mounted.page)).toEqual({
      title: 'Account',
      menuButton: true,
      avatars: [],
      name: undefined,
      entries: [],
    });
  });

  // The second name is itself markup. Shown as text it adds no element, so `avatars` still holds
  // just the one picture.
  it.each(['attendee@vorn.example', '<img src=x onerror="alert(1)">'])(
    'for %s shows the same avatar, the name as text and Logout',
    async (username) => {
      mounted = await mountPage<AccountPage>(
        'account-page',
        new Services({ store: storeWith({ username }) }),
      );
      await until(() => expect(mounted!.page.username).toBe(username));
      await mounted.page.updateComplete;
      expect(shown(mounted.page)).toEqual({
        title: 'Account',
        menuButton: true,
        avatars: [[settings.avatarUrl, 'avatar']],
        name: username,
        entries: ['Logout'],
      });
      // Both names expect the same path and query, which shows that the picture's address is not
      // derived from the user.
      expect(new URL(settings.avatarUrl, location.href)).toMatchObject({
        pathname: '/avatar',
        search: '?d=mm&s=140',
      });
    },
  );
});

describe('AccountPage calendar', () => {
  let mounted: Mounted<AccountPage> | undefined;
  afterEach(() => {
    mounted?.unmount();
    mounted = undefined;
  });

  // Returns once the calendar button is drawn, which needs the user name from the store. `handOff`
  // and `overlays` are mocks, so opening, copying and toasts are recorded instead of carried out.
  // `button` looks the element up anew at each call, and the `>` in its selector leaves out the
  // copy button, which sits a level deeper.
  async function withCalendar() {
    const { http, requests } = pendingHttp();
    const handOff = { open: vi.fn(), copy: vi.fn(async () => undefined), download: vi.fn() };
    const overlays = { alert: vi.fn(), actionSheet: vi.fn(), toast: vi.fn(async () => undefined) };
    // The stored token includes its own quotes and the id is a number; the request body carries
    // them as "tok" and "7".
    const store = storeWith({ username: 'attendee@vorn.example', authtoken: '"tok"', userid: 7 });
    mounted = await mountPage<AccountPage>('account-page', new Services({ store, http, handOff, overlays }));
    const page = mounted.page;
    await until(() => expect(page.querySelector('.agenda-calendar ion-button')).not.toBeNull());
    const button = () => page.querySelector<HTMLIonButtonElement>('.agenda-calendar > ion-button')!;
    return { page, requests, handOff, overlays, button };
  }

  it('explains itself, and sends nothing until asked', async () => {
    const { page, requests, button } = await withCalendar();
    expect(button().textContent?.trim()).toBe('Add my agenda to my calendar');
    expect(page.querySelector('.agenda-calendar-note')?.textContent).toContain('keeps them up to date');
    expect(page.querySelector('.agenda-calendar-address')).toBeNull();
    // Gives a request sent unasked the time to turn up before the list is found empty.
    await flush();
    expect(requests).toEqual([]);
  });

  it('asks for a new address, opens it as webcal: and offers to copy it', async () => {
    const { page, requests, handOff, overlays, button } = await withCalendar();
    button().click();
    await until(() => expect(requests).toHaveLength(1));
    // The body is compared as exact text, so the order of its keys and its spacing count as well.
    expect(requests[0]).toMatchObject({
      url: '/vorn/api/calendar',
      body: '{"ACTION": "GETCAL","X-Auth-Token":"tok","userid": "7"}',
    });
    expect(button().disabled).toBe(true);
    requests[0]!.answer({ status: 'success', message: 'x', calendar_url: 'http://h.example:6080/c/s.ics' });

    // Only the scheme changes, from http to webcal; the host, port 6080 and the path stay as
    // answered.
    const address = 'webcal://h.example:6080/c/s.ics';
    await until(() => expect(handOff.open).toHaveBeenCalledWith(address));
    // The address is opened in the same step that sets it, so the link appears only with the
    // render after that.
    await page.updateComplete;
    const link = page.querySelector<HTMLAnchorElement>('.agenda-calendar-address a')!;
    expect([link.getAttribute('href'), link.textContent]).toEqual([address, address]);
    expect(button().disabled).toBe(false);

    page.querySelector<HTMLElement>('.agenda-calendar-address ion-button')!.click();
    await until(() => expect(overlays.toast).toHaveBeenCalledWith('Calendar address copied', 1500));
    expect(handOff.copy).toHaveBeenCalledWith(address);
  });

  // One case rejects the request, the other answers it with an address that is not accepted. The
  // page treats both alike, as `addToCalendar` catches either.
  it.each([
    ['a failed request', (r: PendingRequest) => r.fail(new HttpError('down', 0))],
    [
      'an answer with a script address',
      (r: PendingRequest) => r.answer({ calendar_url: 'javascript:alert(1)' }),
    ],
  ])('after %s says so, opens nothing, and can ask again', async (_what, settle) => {
    const { page, requests, handOff, button } = await withCalendar();
    button().click();
    await until(() => expect(requests).toHaveLength(1));
    settle(requests[0]!);
    await until(() => expect(page.querySelector('.agenda-calendar-failed')).not.toBeNull());
    expect(page.querySelector('.agenda-calendar-failed')!.textContent).toBe(
      'The calendar address could not be made. Please try again.',
    );
    expect(page.querySelector('.agenda-calendar-address')).toBeNull();
    expect(handOff.open).not.toHaveBeenCalled();
    // A second request shows that the failed state does not block the button, as an open request
    // does.
    button().click();
    await until(() => expect(requests).toHaveLength(2));
  });

  it('says so when the address cannot be copied', async () => {
    const { page, requests, handOff, overlays, button } = await withCalendar();
    // Only the next copy fails, which sends the page down its catch path with the longer toast,
    // 3000 instead of 1500.
    handOff.copy.mockRejectedValueOnce(new Error('no clipboard'));
    button().click();
    await until(() => expect(requests).toHaveLength(1));
    requests[0]!.answer({ calendar_url: 'https://vorn.example/c/s.ics' });
    await until(() => expect(page.querySelector('.agenda-calendar-address ion-button')).not.toBeNull());
    page.querySelector<HTMLElement>('.agenda-calendar-address ion-button')!.click();
    await until(() =>
      expect(overlays.toast).toHaveBeenCalledWith(
        'The address could not be copied; select it and copy it by hand',
        3000,
      ),
    );
  });
});

describe('AccountPage logout', () => {
  let app: ConferenceApp;
  // Logging out writes to the console: the spy keeps that out of the test output and records it
  // for the check at the end.
  beforeEach(() => vi.spyOn(console, 'log').mockImplementation(() => undefined));
  afterEach(() => {
    app?.remove();
    vi.restoreAllMocks();
  });

  it('clears the stored session, makes the login page root and leaves nothing in the list services', async () => {
    // The hash names the account page before the app exists, so the app starts there.
    // `replaceState` changes it without a reload and keeps the test's own path and query.
    history.replaceState(null, '', `${location.pathname}${location.search}#/account`);
    const store = storeWith({
      hasLoggedIn: true,
      username: 'attendee@vorn.example',
      authtoken: '"tok-abc"',
      userid: 7,
    });
    const { http, requests } = pendingHttp();
    const services = new Services({ store, http });
    app = new ConferenceApp();
    app.services = services;
    document.body.append(app);
    const nav = () => app.querySelector<HTMLIonNavElement>('ion-nav#app')!;
    // The page counts as reached when it is active and its Logout entry is drawn, since that entry
    // waits for the stored user name.
    const page = await until(async () => {
      const active = (await nav().getActive())?.element as AccountPage | undefined;
      expect(active?.localName).toBe('account-page');
      expect(active!.querySelector('ion-list[inset] ion-item')).not.toBeNull();
      return active!;
    });
    const lists = (['breakData', 'speakerData', 'delegateData', 'scheduleData'] as const).map((name) =>
      services.get(name),
    );
    // Each list service must hold the session first; otherwise the empty values found after the
    // logout could simply be the ones it started with.
    await until(() => expect(lists.map((s) => s.userId)).toEqual([7, 7, 7, 7]));
    // Put in by hand, so that finding it gone later shows that the logout dropped it.
    services.get('breakData').data = [{ id: 1 }];
    services.get('scheduleData').retFullDataAll = { schedule: [] };
    await until(async () => expect(await menuController.isEnabled('loggedInMenu')).toBe(true));

    page.querySelector<HTMLElement>('ion-list[inset] ion-item')!.click();

    await until(async () => expect((await nav().getActive())?.component).toBe('login-page'));
    // A length of 1 means that the login page replaced the stack, leaving no account page behind
    // it to go back to.
    expect(await nav().getLength()).toBe(1);
    await until(() => expect(store.values.size).toBe(0));
    expect(lists.map((s) => [s.userName, s.authToken, s.userId])).toEqual(Array(4).fill(['', '', '']));
    expect(services.get('breakData').data).toBeUndefined();
    expect(services.get('scheduleData').retFullDataAll).toBeUndefined();
    await until(async () => expect(await menuController.isEnabled('loggedOutMenu')).toBe(true));
    expect(await menuController.isEnabled('loggedInMenu')).toBe(false);
    expect(console.log).toHaveBeenCalledWith('logout called');
    // The token is ended on the server too; nothing waits for the answer, which never comes here.
    expect(requests.filter((r) => r.url === '/vorn/api/logout').map((r) => r.body)).toEqual([
      '{"ACTION": "LOGOUT","X-Auth-Token":"tok-abc","userid": "7"}',
    ]);
  });
});
