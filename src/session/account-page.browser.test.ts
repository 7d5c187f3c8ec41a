import { menuController } from '@ionic/core/components';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ConferenceApp } from '../app/conference-app.ts';
import { Services } from '../app/services.ts';
import { settings } from '../app/settings.ts';
import { flush, pendingHttp } from '../net/test-http.ts';
import { MemoryStore } from '../platform/memory-store.ts';
import { type Mounted, mountPage, until } from '../ui/test-support.ts';
import type { AccountPage } from './account-page.ts';
import './account-page.ts';
import './login-page.ts';

function storeWith(values: Record<string, unknown>): MemoryStore {
  const store = new MemoryStore();
  for (const [key, value] of Object.entries(values)) store.values.set(key, value);
  return store;
}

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
      expect(new URL(settings.avatarUrl, location.href)).toMatchObject({
        pathname: '/avatar',
        search: '?d=mm&s=140',
      });
    },
  );
});

describe('AccountPage logout', () => {
  let app: ConferenceApp;
  beforeEach(() => vi.spyOn(console, 'log').mockImplementation(() => undefined));
  afterEach(() => {
    app?.remove();
    vi.restoreAllMocks();
  });

  it('clears the stored session, makes the login page root and leaves nothing in the list services', async () => {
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
    const page = await until(async () => {
      const active = (await nav().getActive())?.element as AccountPage | undefined;
      expect(active?.localName).toBe('account-page');
      expect(active!.querySelector('ion-list[inset] ion-item')).not.toBeNull();
      return active!;
    });
    const lists = (['breakData', 'speakerData', 'delegateData', 'scheduleData'] as const).map((name) =>
      services.get(name),
    );
    await until(() => expect(lists.map((s) => s.userId)).toEqual([7, 7, 7, 7]));
    services.get('breakData').data = [{ id: 1 }];
    services.get('scheduleData').retFullDataAll = { schedule: [] };
    await until(async () => expect(await menuController.isEnabled('loggedInMenu')).toBe(true));

    page.querySelector<HTMLElement>('ion-list[inset] ion-item')!.click();

    await until(async () => expect((await nav().getActive())?.component).toBe('login-page'));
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
