/*
 * Drives the signup page in a browser, over an in-memory store, a fresh event bus and a recording
 * HTTP double, by typing, clicking Create and pressing Enter. Each test calls `mount` first,
 * because it fills the shared `store`, `requests` and `topics` that the assertions read. A refused
 * Create has to show messages and leave store, topic and navigation stack alone; an accepted one
 * has to change all three without a request.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { userEvent } from 'vitest/browser';
import { Services } from '../app/services.ts';
import { pendingHttp } from '../net/test-http.ts';
import { EventBus, type Topic } from '../platform/event-bus.ts';
import { MemoryStore } from '../platform/memory-store.ts';
import { type Mounted, mountPage, until } from '../ui/test-support.ts';
import type { SignupPage } from './signup-page.ts';
import './signup-page.ts';

// An empty element under the tag that an accepted signup pushes. The guard is there because
// defining the same tag twice throws.
if (!customElements.get('tabs-page')) customElements.define('tabs-page', class extends HTMLElement {});

const field = (page: Element, name: string) => page.querySelector<HTMLInputElement>(`input[name="${name}"]`)!;
const messages = (page: Element) => [...page.querySelectorAll('.field-required')].map((m) => m.textContent);
const create = (page: Element) =>
  [...page.querySelectorAll('ion-button')].find((b) => b.textContent?.trim() === 'Create')!;

/**
 * Lists the navigation stack from the bottom up, so a push can be told from a replaced page: after
 * a signup it reads 'signup-page', then 'tabs-page'.
 */
async function tags(nav: HTMLIonNavElement) {
  const shown: unknown[] = [];
  for (let i = 0; i < (await nav.getLength()); i++) shown.push((await nav.getByIndex(i))?.component);
  return shown;
}

describe('SignupPage', () => {
  let mounted: Mounted<SignupPage> | undefined;
  let store: MemoryStore;
  let requests: ReturnType<typeof pendingHttp>['requests'];
  let topics: Topic[];

  async function mount() {
    const http = pendingHttp();
    requests = http.requests;
    store = new MemoryStore();
    const bus = new EventBus();
    topics = [];
    // Subscribed before the page exists, so no signup is missed. Only this topic is recorded: an
    // empty `topics` says nothing about the others.
    bus.subscribe('user:signup', () => topics.push('user:signup'));
    mounted = await mountPage<SignupPage>('signup-page', new Services({ http: http.http, store, bus }));
    mounted.nav.animated = false;
    // The tests use `field` without a null check, so the inputs have to be drawn before `mount`
    // returns.
    await until(() => expect(field(mounted!.page, 'password')).toBeTruthy());
    return mounted.page;
  }

  afterEach(() => {
    mounted?.unmount();
    mounted = undefined;
  });

  it('shows its logo and two labelled fields, and no message before the first Create', async () => {
    const page = await mount();
    expect(page.querySelector('ion-title')!.textContent?.trim()).toBe('Signup');
    expect(page.querySelector('ion-menu-button')).not.toBeNull();
    expect(page.querySelector('img')!.getAttribute('src')).toBe('assets/img/appicon.svg');
    // The computed colour of a label cannot be compared with the text of a CSS variable. The probe
    // has the browser resolve the variable inside the page, which gives both in the same form.
    const probe = page.appendChild(document.createElement('span'));
    probe.style.color = 'var(--ion-color-primary)';
    const primary = getComputedStyle(probe).color;
    probe.remove();
    const labels = [...page.querySelectorAll('input')].map((input) => {
      const label = input.labels![0]!.querySelector('span')!;
      return [
        input.name,
        input.type,
        input.required,
        label.textContent,
        getComputedStyle(label).color === primary,
      ];
    });
    expect(labels).toEqual([
      ['username', 'text', true, 'Username', true],
      ['password', 'password', true, 'Password', true],
    ]);
    // The username ends as empty as it began, but `submitted` is still false, so the page must
    // stay silent.
    await userEvent.fill(field(page, 'username'), 'guest');
    await userEvent.fill(field(page, 'username'), '');
    await page.updateComplete;
    expect(messages(page)).toEqual([]);
  });

  it.each([
    ['', '', ['Username is required', 'Password is required']],
    ['guest', '', ['Password is required']],
    ['', 'secret', ['Username is required']],
  ])('Create with "%s" and "%s" shows %j and changes nothing else', async (username, password, shown) => {
    const page = await mount();
    // An empty case leaves its field untouched instead of emptying it.
    if (username) await userEvent.fill(field(page, 'username'), username);
    if (password) await userEvent.fill(field(page, 'password'), password);
    create(page).click();
    await until(() => expect(messages(page)).toEqual(shown));
    // The messages are drawn after the click handler has returned, so these checks see what the
    // refused attempt left behind.
    expect(store.values.size).toBe(0);
    expect(topics).toEqual([]);
    expect(await tags(mounted!.nav)).toEqual(['signup-page']);
  });

  it('after a refused Create, filling a field hides its message at once and emptying it shows it again', async () => {
    const page = await mount();
    create(page).click();
    await until(() => expect(messages(page)).toHaveLength(2));
    // `submitted` stays true after the refusal, so from here on each message depends only on
    // whether its field is empty.
    await userEvent.fill(field(page, 'username'), 'g');
    await page.updateComplete;
    expect(messages(page)).toEqual(['Password is required']);
    await userEvent.fill(field(page, 'password'), 's');
    await page.updateComplete;
    expect(messages(page)).toEqual([]);
    await userEvent.fill(field(page, 'username'), '');
    await page.updateComplete;
    expect(messages(page)).toEqual(['Username is required']);
  });

  it('enter signs up under the name and pushes the tabs; the password is neither stored nor sent', async () => {
    const page = await mount();
    await userEvent.fill(field(page, 'username'), 'guest@vorn.example');
    // `{Enter}` is a key press, not text: the form is submitted without a click on Create.
    await userEvent.type(field(page, 'password'), 'pa55word{Enter}');
    await until(async () => expect(await tags(mounted!.nav)).toEqual(['signup-page', 'tabs-page']));
    // The signup does not wait for its writes, so the store is polled as well. The whole content
    // is compared: a stored token, user id or password would fail here.
    await until(() =>
      expect(Object.fromEntries(store.values)).toEqual({ hasLoggedIn: true, username: 'guest@vorn.example' }),
    );
    expect(topics).toEqual(['user:signup']);
    expect(requests).toHaveLength(0);
    expect(JSON.stringify([...store.values])).not.toContain('pa55word');
  });
});
