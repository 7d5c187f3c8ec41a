/*
 * Drives the login page in a real browser, with HTTP requests held open until a test answers or
 * fails them, spied overlays and an in-memory store. A test mounts the page in a nav, fills the
 * two forms, settles a request by hand, then polls with until for the action sheet, the stored
 * values or the nav stack. The variables mounted and world are shared by the whole suite and
 * reassigned by mount, so world is read after that call. An accepted code starts a delayed refresh
 * that outlives the page, so tests that log in wait for it to run before they end.
 */
import { menuController } from '@ionic/core/components';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { userEvent } from 'vitest/browser';
import { ConferenceApp } from '../app/conference-app.ts';
import { Services } from '../app/services.ts';
import { pendingHttp } from '../net/test-http.ts';
import { EventBus, type Topic } from '../platform/event-bus.ts';
import { HttpError } from '../platform/http.ts';
import { MemoryStore } from '../platform/memory-store.ts';
import type { Overlays } from '../platform/overlays.ts';
import { type Mounted, mountPage, until } from '../ui/test-support.ts';
import { INVALID_OTP, INVALID_USERNAME, type LoginPage, NO_LOGIN_ANSWER, NO_MESSAGE } from './login-page.ts';
import './login-page.ts';
// The tabs that a login opens.
import '../app/tabs-page.ts';

const EMAIL = 'attendee@vorn.example';

/**
 * The overlay stubs return promises because openMessage chains a catch onto what actionSheet
 * returns. The sheet spy is also handed out by itself, so that tests can read its calls.
 */
function setUp() {
  const { http, requests } = pendingHttp();
  const actionSheet = vi.fn<Overlays['actionSheet']>(async () => {});
  const overlays: Overlays = { actionSheet, toast: vi.fn(async () => {}), alert: vi.fn(async () => {}) };
  const store = new MemoryStore();
  const bus = new EventBus();
  const topics: Topic[] = [];
  // All topics go into one array, so it keeps the order in which they were published across
  // topics, not just which ones occurred.
  for (const topic of ['user:login', 'user:authorize', 'user:signup', 'user:logout'] as const)
    bus.subscribe(topic, () => topics.push(topic));
  const services = new Services({ http, store, bus, overlays });
  return { services, requests, actionSheet, store, topics };
}

type World = ReturnType<typeof setUp>;

/**
 * The form name is part of the lookup because both forms have an input named username, the one in
 * OTPForm being hidden. Before the first render the result is null despite the assertion, which is
 * what mount polls for.
 */
const input = (page: Element, form: string, name: string) =>
  page.querySelector<HTMLInputElement>(`form[name="${form}"] input[name="${name}"]`)!;
/**
 * The text is trimmed because the page's template puts line breaks around the label. The match is
 * exact, so "Login" cannot pick a button whose label merely contains that word.
 */
const button = (page: Element, text: string) =>
  [...page.querySelectorAll('button')].find((b) => b.textContent?.trim() === text)!;
/**
 * Both forms render the same message fragment, so the list holds two entries or none.
 */
const requiredMessages = (page: Element) =>
  [...page.querySelectorAll('.username-required')].map((m) => m.textContent);
/**
 * The message travels as the text of the sheet's single button, so one sheet reads as ['Message',
 * ['Code not sent']]. Comparing the whole list also shows that no further sheet was opened.
 */
const sheetTexts = (sheet: World['actionSheet']) =>
  sheet.mock.calls.map(([options]) => [options.header, options.buttons.map((b) => b.text)]);

/**
 * Lists the stack from the root up, so the last tag is the page on top. The length is asked for
 * again on every round, since the stack can change between the awaits.
 */
async function activeTags(nav: HTMLIonNavElement): Promise<(string | undefined)[]> {
  const tags: (string | undefined)[] = [];
  for (let i = 0; i < (await nav.getLength()); i++) tags.push((await nav.getByIndex(i))?.component as string);
  return tags;
}

describe('LoginPage', () => {
  let mounted: Mounted<LoginPage> | undefined;
  let world: World;

  async function mount() {
    world = setUp();
    mounted = await mountPage<LoginPage>('login-page', world.services);
    // Later pushes and root changes on this nav then run without a transition, so the stack
    // settles sooner.
    mounted.nav.animated = false;
    await until(() => expect(input(mounted!.page, 'loginForm', 'username')).toBeTruthy());
    return mounted.page;
  }

  // Typing the name into loginForm is enough: its input event updates login.username, which the
  // hidden field of OTPForm is bound to and which onVelOTP reads.
  async function typeCredentials(page: LoginPage, otp: string) {
    await userEvent.fill(input(page, 'loginForm', 'username'), EMAIL);
    await userEvent.fill(input(page, 'OTPForm', 'password'), otp);
  }

  // Keeps the output quiet and records it, as several tests read the logged lines. It has to be
  // set anew for each test because restoreAllMocks removes it.
  beforeEach(() => vi.spyOn(console, 'log').mockImplementation(() => undefined));
  // The unmount is optional because one test builds the whole app instead of calling mount. Real
  // timers are restored here too, so a test that fails while they are faked does not stall the
  // next one.
  afterEach(() => {
    mounted?.unmount();
    mounted = undefined;
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it('shows the header, the logo block and the two forms', async () => {
    const page = await mount();
    expect(page.querySelector('ion-title')!.textContent?.trim()).toBe('Login VORN Conference 2018');
    const logo = page.querySelector<HTMLImageElement>('img[alt="vorn logo"]')!;
    expect([logo.getAttribute('src'), logo.style.width]).toEqual(['assets/img/vorn_Logo.png', '75%']);
    expect(page.querySelector('h4 b')!.textContent).toBe('VORN Conference 2018');
    // The hidden user name has no label element, so its name comes from aria-label. It still
    // counts as required, yet checkVisibility reports false for it.
    const fields = [...page.querySelectorAll('input')].map((f) => [
      f.closest('form')!.getAttribute('name'),
      f.name,
      f.labels?.[0]?.textContent?.trim() ?? f.getAttribute('aria-label'),
      f.type,
      f.required,
      f.checkVisibility(),
    ]);
    expect(fields).toEqual([
      ['loginForm', 'username', 'UserName (Enter Your Register Email-Id)', 'text', true, true],
      ['OTPForm', 'username', 'Username', 'text', true, false],
      ['OTPForm', 'password', 'OTP Received', 'password', true, true],
    ]);
    expect([button(page, 'Generate OTP').type, button(page, 'Login').type]).toEqual(['submit', 'submit']);
    expect(page.querySelector('ion-spinner')).toBeNull();
  });

  it('with an empty user name sends nothing: Login shows the message in both forms, Generate OTP hides them', async () => {
    const page = await mount();
    // The forms are novalidate, so the submit event fires although required fields are empty.
    // onVelOTP sets submitted before it tests the fields, and that flag together with the empty
    // name brings up the message in both forms.
    button(page, 'Login').click();
    await until(() =>
      expect(requiredMessages(page)).toEqual(['Username is required', 'Username is required']),
    );
    // onGenOTP clears submitted and then returns on the empty name, so the messages go away and no
    // request is made.
    button(page, 'Generate OTP').click();
    await until(() => expect(requiredMessages(page)).toEqual([]));

    // A user name and no code: nothing shown, nothing sent.
    await userEvent.fill(input(page, 'loginForm', 'username'), EMAIL);
    button(page, 'Login').click();
    // Nothing visible is due to change here, so there is nothing to poll for; the pending render
    // has to finish before the absence of messages means anything.
    await page.updateComplete;
    expect(page.submitted).toBe(true);
    expect(requiredMessages(page)).toEqual([]);
    expect(world.requests).toHaveLength(0);
    expect(world.actionSheet).not.toHaveBeenCalled();
    expect(world.store.values.size).toBe(0);
  });

  it('enter asks for a code; the dimmed button ignores taps and enter until the answer, whose message shows', async () => {
    const page = await mount();
    await userEvent.type(input(page, 'loginForm', 'username'), `${EMAIL}{Enter}`);
    await until(() => expect(world.requests).toHaveLength(1));
    expect(world.requests[0]!.url).toMatch(/\/vorn\/api\/otp\/generate$/);
    expect(world.requests[0]!.body).toEqual({ userEmail: EMAIL, ACTION: 'GENOTP' });

    const generate = button(page, 'Generate OTP');
    // The request goes out before the page has rendered again, so the dimmed style can be read
    // only after this update.
    await page.updateComplete;
    expect([getComputedStyle(generate).opacity, getComputedStyle(generate).pointerEvents]).toEqual([
      '0.65',
      'none',
    ]);
    const spinner = page.querySelector('form[name="loginForm"] ion-spinner')!;
    // The spinner component is loaded on demand; the hydrated class shows that it was really
    // defined and did not stay an unknown element.
    await until(() => expect(spinner.classList.contains('hydrated')).toBe(true));
    // Without force the click would wait for the button to accept pointer events, which it does
    // not do while dimmed.
    await userEvent.click(generate, { force: true });
    // Enter does not depend on pointer events, so this checks the other guard: handleGenOTP
    // ignores the submit while HideOTPSpinner is false.
    await userEvent.type(input(page, 'loginForm', 'username'), '{Enter}');
    expect(world.requests).toHaveLength(1);

    // A failure status is not tested: its message is shown as sent.
    world.requests[0]!.answer({ status: 'failure', message: 'Code not sent' });
    await until(() => expect(sheetTexts(world.actionSheet)).toEqual([['Message', ['Code not sent']]]));
    await page.updateComplete;
    expect(getComputedStyle(generate).opacity).toBe('1');
    expect(page.querySelector('ion-spinner')).toBeNull();
    expect(page.data).toEqual({ status: 'failure', message: 'Code not sent' });
  });

  // Text is shown as it is unless blank, other values become text, and a missing or null message
  // gives NO_MESSAGE. The answer 'sent' is a bare string, not an object, so it has no message
  // field and gives NO_MESSAGE as well, while 42 becomes '42' and an object its JSON.
  it.each([
    [{ message: 'A code has been sent.' }, 'A code has been sent.'],
    [{ status: 'success' }, NO_MESSAGE],
    [{ message: '' }, NO_MESSAGE],
    [{ message: null }, NO_MESSAGE],
    [null, NO_MESSAGE],
    ['sent', NO_MESSAGE],
    [{ message: 42 }, '42'],
    [{ message: { text: 'sent' } }, '{"text":"sent"}'],
    [{ message: ['a', 'b'] }, '["a","b"]'],
  ])('an answer %j shows "%s" in the action sheet', async (answer, shown) => {
    const page = await mount();
    // Set to the waiting state by hand, so that finding it true afterwards shows that openMessage
    // itself ended the wait.
    page.HideOTPSpinner = false;
    page.openMessage(answer);
    expect(sheetTexts(world.actionSheet)).toEqual([['Message', [shown]]]);
    expect(page.HideOTPSpinner).toBe(true);
  });

  it('a refused address: its message, the button usable again, the address kept and the logged-in menu on', async () => {
    // The menus belong to the whole app, so it is built here in place of a lone page. mounted
    // stays undefined, and the finally block has to remove the app.
    world = setUp();
    // Removes any fragment from the address, keeping path and query, before the app starts.
    history.replaceState(null, '', `${location.pathname}${location.search}`);
    const app = new ConferenceApp();
    app.services = world.services;
    document.body.append(app);
    try {
      const nav = () => app.querySelector<HTMLIonNavElement>('ion-nav#app')!;
      const page = await until(async () => {
        const shown = (await nav().getActive())?.element;
        expect(shown?.localName).toBe('login-page');
        expect(input(shown!, 'loginForm', 'username')).toBeTruthy();
        return shown as LoginPage;
      });
      await until(async () => expect(await menuController.isEnabled('loggedOutMenu')).toBe(true));

      await userEvent.fill(input(page, 'loginForm', 'username'), 'stranger@example.org');
      button(page, 'Generate OTP').click();
      await until(() => expect(world.requests).toHaveLength(1));
      // Before the server answers.
      await until(() =>
        expect(Object.fromEntries(world.store.values)).toEqual({
          hasLoggedIn: false,
          username: 'stranger@example.org',
        }),
      );
      // The menu follows the call to userData.login, not the server: onGenOTP makes that call with
      // false before it sends, so the logged-in menu is on while hasLoggedIn is still false and
      // the request is still open.
      await until(async () => expect(await menuController.isEnabled('loggedInMenu')).toBe(true));
      expect(await menuController.isEnabled('loggedOutMenu')).toBe(false);

      world.requests[0]!.fail(new HttpError('This e-mail address is not registered', 404));
      await until(() => expect(sheetTexts(world.actionSheet)).toEqual([['Message', [INVALID_USERNAME]]]));
      expect(console.log).toHaveBeenCalledWith('Message: This e-mail address is not registered');
      expect(console.log).toHaveBeenCalledWith('Status: 404');
      expect([page.HideOTPSpinner, page.submitted]).toEqual([true, false]);
      expect(Object.fromEntries(world.store.values)).toEqual({
        hasLoggedIn: false,
        username: 'stranger@example.org',
      });
      expect(await menuController.isEnabled('loggedInMenu')).toBe(true);

      button(page, 'Generate OTP').click();
      await until(() => expect(world.requests).toHaveLength(2));
    } finally {
      app.remove();
    }
  });

  it('a wrong code: its message twice logged, the fields as typed, nothing stored beyond the address', async () => {
    const page = await mount();
    await typeCredentials(page, '000000');
    button(page, 'Login').click();
    await until(() => expect(world.requests).toHaveLength(1));
    expect(world.requests[0]!.url).toMatch(/\/vorn\/api\/otp\/validate$/);
    expect(world.requests[0]!.body).toEqual({ userEmail: EMAIL, otp: '000000', ACTION: 'VELOTP' });

    world.requests[0]!.fail(new HttpError('Invalid or expired code', 401));
    await until(() => expect(sheetTexts(world.actionSheet)).toEqual([['Message', [INVALID_OTP]]]));
    const lines = vi.mocked(console.log).mock.calls.map(([line]) => line);
    expect(lines.filter((l) => l === 'Message: Invalid or expired code')).toHaveLength(2);
    expect(lines.filter((l) => l === 'Status: 401')).toHaveLength(2);
    expect([page.HideOTPSpinner, page.submitted]).toEqual([true, false]);
    expect(page.login).toMatchObject({ username: EMAIL, password: '000000' });
    expect(await activeTags(mounted!.nav)).toEqual(['login-page']);
    // On this path userData is first called once an answer has been accepted. A refused request
    // never resolves the promise that onVelOTP awaits, so neither authorize nor login runs, and
    // the store and the topics stay empty.
    expect(world.store.values.size).toBe(0);
    expect(world.topics).toEqual([]);
  });

  it('Login dims while the code is checked: a second tap or enter sends nothing; after a refusal it works again', async () => {
    const page = await mount();
    await typeCredentials(page, '123456');
    const login = button(page, 'Login');
    login.click();
    await until(() => expect(world.requests).toHaveLength(1));
    await page.updateComplete;
    expect([getComputedStyle(login).opacity, getComputedStyle(login).pointerEvents]).toEqual([
      '0.65',
      'none',
    ]);
    // This form's wait is tracked by validating, separately from HideOTPSpinner, so the spinner
    // appears under Login and not under Generate OTP.
    expect(page.querySelector('form[name="OTPForm"] ion-spinner')).not.toBeNull();
    await userEvent.click(login, { force: true });
    // Enter reaches onVelOTP in spite of the dimming; its early return while validating is true
    // stops a second request with the same code.
    await userEvent.type(input(page, 'OTPForm', 'password'), '{Enter}');
    expect(world.requests).toHaveLength(1);

    world.requests[0]!.fail(new HttpError('Invalid or expired code', 401));
    await until(() => expect(sheetTexts(world.actionSheet)).toEqual([['Message', [INVALID_OTP]]]));
    await page.updateComplete;
    expect(getComputedStyle(login).opacity).toBe('1');
    expect(page.querySelector('form[name="OTPForm"] ion-spinner')).toBeNull();
    login.click();
    await until(() => expect(world.requests).toHaveLength(2));
  });

  it.each(['Generate OTP', 'Login'])(
    '"%s" that the server leaves unanswered: told after the wait, usable again, a late refusal adds nothing',
    async (label) => {
      const page = await mount();
      // Has to be set before the click, because the wait is read when the request is sent. The 300
      // ms leave time to see below that no sheet opens at once.
      page.loginWaitMs = 300;
      await typeCredentials(page, '123456');
      button(page, label).click();
      await until(() => expect(world.requests).toHaveLength(1));
      expect(world.actionSheet).not.toHaveBeenCalled();
      await until(() => expect(sheetTexts(world.actionSheet)).toEqual([['Message', [NO_LOGIN_ANSWER]]]));
      await page.updateComplete;
      expect(getComputedStyle(button(page, label)).opacity).toBe('1');
      expect(page.querySelector('ion-spinner')).toBeNull();

      // The wait has already run out for this request, so late() is true and the refusal is logged
      // without opening another sheet or touching the page's state.
      world.requests[0]!.fail(new HttpError('Invalid or expired code', 401));
      button(page, label).click();
      await until(() => expect(world.requests).toHaveLength(2));
      // The second request has a 300 ms wait of its own, still running at this point; when it
      // ends, a second sheet is due.
      expect(sheetTexts(world.actionSheet)).toHaveLength(1);
    },
  );

  it("a second try that fails once the first one's late answer has logged in says nothing", async () => {
    const page = await mount();
    page.loginWaitMs = 50;
    await typeCredentials(page, '123456');
    button(page, 'Login').click();
    // The first wait has to run out before the second click: until then validating is true and
    // onVelOTP would return without sending.
    await until(() => expect(sheetTexts(world.actionSheet)).toEqual([['Message', [NO_LOGIN_ANSWER]]]));
    button(page, 'Login').click();
    await until(() => expect(world.requests).toHaveLength(2));
    world.requests[0]!.answer({ 'X-Auth-Token': 'tok-abc', userid: 7 });
    await until(async () => expect((await activeTags(mounted!.nav)).at(-1)).toBe('tabs-page'));
    // The refusal is kept quiet when its own wait is over or the page is disconnected. Waiting for
    // the page to leave the document makes the second condition hold before the request fails.
    await until(() => expect(page.isConnected).toBe(false));
    world.requests[1]!.fail(new HttpError('Invalid or expired code', 401));
    await until(() => expect(console.log).toHaveBeenCalledWith('Status: 401'));
    expect(sheetTexts(world.actionSheet)).toEqual([['Message', [NO_LOGIN_ANSWER]]]);
    // The login's refresh done, so that it touches no later test's page.
    await until(() => expect(console.log).toHaveBeenCalledWith('Login refresh for user id: 7'), 4000);
    await until(async () => expect(await activeTags(mounted!.nav)).toEqual(['tabs-page']));
  });

  it('a code request answered after the wait still shows what the server says', async () => {
    const page = await mount();
    page.loginWaitMs = 50;
    await userEvent.fill(input(page, 'loginForm', 'username'), EMAIL);
    button(page, 'Generate OTP').click();
    await until(() => expect(sheetTexts(world.actionSheet)).toEqual([['Message', [NO_LOGIN_ANSWER]]]));
    // Unlike a late refusal, a late answer is not checked against the wait, so its message opens a
    // second sheet after the one about the missing answer.
    world.requests[0]!.answer({ message: 'OTP sent to your email' });
    await until(() =>
      expect(sheetTexts(world.actionSheet)).toEqual([
        ['Message', [NO_LOGIN_ANSWER]],
        ['Message', ['OTP sent to your email']],
      ]),
    );
  });

  // The token is stored as JSON text, so tok-abc gains quotation marks, the number 12345 becomes
  // the text 12345, and a missing token becomes an empty string. The user id keeps its type,
  // number or text.
  it.each([
    ['a text token', { 'X-Auth-Token': 'tok-abc', userid: 7 }, '"tok-abc"', 7],
    ['a numeric token and a text id', { 'X-Auth-Token': 12345, userid: 'u-9' }, '12345', 'u-9'],
    ['no token', { userid: 7, status: 'success' }, '', 7],
  ])(
    'a code accepted with %s logs in, the token held as its JSON text',
    async (_case, answer, token, userId) => {
      const page = await mount();
      await typeCredentials(page, '123456');
      await userEvent.type(input(page, 'OTPForm', 'password'), '{Enter}');
      await until(() => expect(world.requests).toHaveLength(1));
      world.requests[0]!.answer(answer);
      await until(() =>
        expect(Object.fromEntries(world.store.values)).toEqual({
          hasLoggedIn: true,
          username: EMAIL,
          authtoken: token,
          userid: userId,
        }),
      );
      expect([page.userName, page.authToken, page.userId]).toEqual([EMAIL, token, userId]);
      // The order is fixed by the page: authorize is called before the promise resolves, and
      // onVelOTP, which calls login, resumes only after that.
      expect(world.topics).toEqual(['user:authorize', 'user:login']);
      // The refresh outlives the page: let it finish here rather than in the next test, where it
      // would re-root that test's nav. A service made now may already hold the stored credentials,
      // so its log line, not the service, says that it has run.
      const logged = () => vi.mocked(console.log).mock.calls.map((args) => args.join(' '));
      await until(() => expect(logged()).toContain(`Login refresh for user id: ${userId}`), 4000);
      const breaks = world.services.get('breakData');
      // A service created just now fills its fields from the store asynchronously, so they are
      // compared after that read has finished.
      await breaks.credentialsRead;
      expect([breaks.authToken, breaks.userId]).toEqual([token, userId]);
      await until(async () => expect(await activeTags(mounted!.nav)).toEqual(['tabs-page']));
    },
  );

  it('after a code is accepted: tabs made root, a second pushed, and one second later a single fresh one', async () => {
    const page = await mount();
    const nav = mounted!.nav;
    const lists = ['breakData', 'speakerData', 'delegateData', 'scheduleData'] as const;
    // Fetched before the login so that the service already exists when the refresh runs; refresh
    // passes over services that have not been made.
    const breaks = world.services.get('breakData');
    breaks.data = [{ id: 1 }];
    world.services.get('scheduleData').retFullDataAll = { schedule: [] };

    await typeCredentials(page, '123456');
    button(page, 'Login').click();
    await until(() => expect(world.requests).toHaveLength(1));
    world.requests[0]!.answer({ 'X-Auth-Token': 'tok-abc', userid: 7, status: 'success', message: 'ok' });

    // The answer handler sets the root at once, and onVelOTP then resumes and pushes a second tabs
    // page on top, which gives two entries until the refresh.
    await until(async () => expect(await activeTags(nav)).toEqual(['tabs-page', 'tabs-page']));
    // The tag is the same before and after the refresh, so the elements are kept to tell a rebuilt
    // page from the old ones.
    const first = [(await nav.getByIndex(0))!.element, (await nav.getByIndex(1))!.element];
    // Before the refresh the services still hold what they had.
    expect(breaks.data).toEqual([{ id: 1 }]);

    // The longer limit leaves room for the 1000 ms delay and the rebuilding of the page.
    await until(async () => {
      expect(await activeTags(nav)).toEqual(['tabs-page']);
      expect(first).not.toContain((await nav.getActive())!.element);
    }, 4000);
    // Those made after the login read the stored credentials.
    for (const name of lists) {
      const service = world.services.get(name);
      await service.credentialsRead;
      expect([service.authToken, service.userId]).toEqual(['"tok-abc"', 7]);
    }
    expect(breaks.data).toBeUndefined();
    expect(world.services.get('scheduleData').retFullDataAll).toBeUndefined();
    const lines = vi.mocked(console.log).mock.calls.map((args) => args.join(' '));
    expect(lines).toContain('Login refresh for user id: 7');
    // The issued token must not appear in any log line, in quotes or without; the user id may.
    expect(lines.filter((l) => l.includes('tok-abc'))).toEqual([]);
  });

  it('the refresh waits 1000 ms, then drops the copies and sets the credentials service by service', async () => {
    const page = await mount();
    const lists = (['breakData', 'speakerData', 'delegateData'] as const).map((name) =>
      world.services.get(name),
    );
    for (const list of lists) list.data = [{ id: 1 }];
    const schedule = world.services.get('scheduleData');
    const services = [...lists, schedule];
    schedule.retFullDataAll = { schedule: [] };
    schedule.retFullDataFav = { schedule: [] };
    // These spies still run the real dropCopies, so the cleared lists can be checked below along
    // with the calls.
    const drops = services.map((service) => vi.spyOn(service, 'dropCopies'));

    // Faked only after mounting, because mounting polls in real time, and before refresh, so that
    // its timer is the one being controlled.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    page.refresh('"tok-abc"', 7);
    vi.advanceTimersByTime(999);
    expect(drops.map((d) => d.mock.calls.length)).toEqual([0, 0, 0, 0]);
    expect(services.map((s) => s.authToken)).toEqual(['', '', '', '']);
    // Completes the 1000 ms: 999 left every service untouched, and this last one runs the callback
    // before the call returns.
    vi.advanceTimersByTime(1);
    // The rebuilding of the page is asynchronous and is polled for below, which needs real timers
    // again.
    vi.useRealTimers();

    // The call numbers are counted across all mocks, so ascending numbers mean the services were
    // handled in list order, breakData first and scheduleData last. The list is copied for the
    // comparison because sort works in place.
    const order = drops.map((d) => d.mock.invocationCallOrder[0]!);
    expect(order).toEqual([...order].sort((a, b) => a - b));
    expect(services.map((s) => [s.authToken, s.userId])).toEqual(Array(4).fill(['"tok-abc"', 7]));
    expect([...lists.map((l) => l.data), schedule.retFullDataAll, schedule.retFullDataFav]).toEqual(
      Array(5).fill(undefined),
    );
    // The page shown is made anew as root.
    await until(async () => expect((await mounted!.nav.getActive())!.element).not.toBe(page));
    // refresh was called without a login, so the active page is still the login page, and the
    // refresh makes that same component anew as the single root.
    expect(await activeTags(mounted!.nav)).toEqual(['login-page']);
  });
});
