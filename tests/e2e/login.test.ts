/*
 * Drives a browser through an attendee's login: the mailed code, the session kept in the page,
 * logout, a login ended by the server, refused input and signup. askForCode brings a page to the
 * point where a code has been requested, session reads the stored credentials, and scheduleStatus
 * tries them on the server directly, so a test can tell what the app forgot from what the server
 * ended. Two further tests use coldStartSteps to record the order of requests on a slow link.
 * Tests that only need a logged-in start take login from the fixtures.
 */
import type { BrowserContext, Locator, Page } from '@playwright/test';
import { expect, login, storedValue, type TestServer, test } from './fixtures.ts';

const ATTENDEE = 'attendee@vorn.example';

/**
 * The order of the keys is a contract: callers destructure the result by position, and a cleared
 * session is compared with four undefined values.
 */
const session = async (page: Page) =>
  Promise.all(['hasLoggedIn', 'username', 'authtoken', 'userid'].map((key) => storedValue(page, key)));

/** The name of a built script ("main", "tabs-page") from its address; none for anything else. */
const assetName = (url: string) => /\/assets\/([a-z-]+)-[\w-]{8}\.js$/.exec(url)?.[1];

/**
 * The pages whose files the start asked for ahead of the app's code, each with the first page that
 * the phone showed last ("login" or "tabs"); the asking script asks for the tabs' once the frame's
 * files are there.
 */
const askedAhead = async (page: Page) =>
  (
    await page
      .locator('link[data-first-page]')
      .evaluateAll((links) =>
        links.map((link) => ({ first: link.dataset.firstPage, href: link.getAttribute('href') ?? '' })),
      )
  ).flatMap(({ first, href }) => {
    // The pattern wants exactly eight characters between the last separator and ".js", so
    // "/assets/tabs-page-AbCd1234.js" gives "tabs-page". With the hint "tabs" the entry reads
    // "tabs tabs-page". Other scripts and addresses without a name give an empty array, which
    // flatMap drops.
    const name = assetName(href);
    return name?.endsWith('-page') ? [`${first} ${name}`] : [];
  });

/** Opens the side menu from the menu button of the page shown. */
async function openMenu(page: Page, shown: Locator, id: 'loggedInMenu' | 'loggedOutMenu') {
  // Filtering by visibility before taking the first keeps a hidden button that stands earlier in
  // the page from being picked, on which the click would wait in vain.
  await shown.locator('ion-menu-button').filter({ visible: true }).first().click();
  const menu = page.locator(`ion-menu#${id}`);
  await expect(menu).toBeVisible();
  return menu;
}

/**
 * Returns once the button is clicked, without waiting for the server's answer. Callers wait for
 * that themselves, through the mailed code or the sheet.
 */
async function askForCode(page: Page, server: TestServer, email: string) {
  await page.goto(server.url);
  const loginPage = page.locator('ion-nav#app > login-page');
  await expect(loginPage.locator('form[name="loginForm"] input[name="username"]')).toBeEditable();
  await loginPage.locator('form[name="loginForm"] input[name="username"]').fill(email);
  await loginPage.getByRole('button', { name: 'Generate OTP' }).click();
  return loginPage;
}

/** What the server answers GETSCH with these stored credentials (the token as its JSON text). */
async function scheduleStatus(
  page: Page,
  server: TestServer,
  token: unknown,
  userid: unknown,
): Promise<number> {
  // The stored token already carries its JSON quotes, so it goes into the body bare; passing it
  // through JSON.stringify would quote it twice. The path is joined without a slash, so server.url
  // has to end with one.
  const res = await page.request.post(`${server.url}vorn/api/session`, {
    headers: { 'Content-type': 'application/json' },
    data: `{"ACTION": "GETSCH","X-Auth-Token":${String(token)},"userid": "${String(userid)}"}`,
  });
  // The tests read 200 as a token still alive and 401 as one that has been ended.
  return res.status();
}

/** The action sheet's one text; tapping it closes the sheet. */
async function dismissSheet(page: Page): Promise<string> {
  const sheet = page.locator('ion-action-sheet');
  await expect(sheet.locator('.action-sheet-title')).toHaveText('Message');
  const button = sheet.getByRole('button').first();
  // The text is read before the click, because the button leaves the page together with the sheet.
  const text = (await button.textContent())?.trim() ?? '';
  await button.click();
  await expect(sheet).toHaveCount(0);
  return text;
}

test('a new attendee logs in with the mailed code, lands on About with the logged-in menu, and a reload keeps them in', async ({
  page,
  server,
}) => {
  const loginPage = await askForCode(page, server, ATTENDEE);
  // Polled, because the hints need not be there yet when the form is. With nothing stored, only
  // the login page's file is asked for ahead.
  await expect.poll(() => askedAhead(page)).toEqual(['login login-page']);
  const code = await server.lastCode(ATTENDEE);
  expect(await dismissSheet(page)).toContain(ATTENDEE);
  await loginPage.locator('form[name="OTPForm"] input[name="password"]').fill(code);
  await loginPage.getByRole('button', { name: 'Login' }).click();

  // The tab container made root, a second one pushed, and a second later a single fresh one.
  await expect(page.locator('ion-nav#app > tabs-page')).toHaveCount(2);
  // The count of two has to be checked first: in the other order, a count of one could pass before
  // the second container is pushed.
  await expect(page.locator('ion-nav#app > tabs-page')).toHaveCount(1);
  await expect(page.locator('ion-nav#app > login-page')).toHaveCount(0);
  const about = page.locator('about-page');
  await expect(about).toBeVisible();
  await expect(page.locator('.tab-button[data-tab="conference-about"]')).toHaveClass(/tab-selected/);
  const [hasLoggedIn, username, authtoken, userid] = await session(page);
  expect([hasLoggedIn, username, typeof userid]).toEqual([true, ATTENDEE, 'number']);
  // The quotes belong to the stored value; between them stand at least 20 letters, digits,
  // underscores or hyphens.
  expect(authtoken).toMatch(/^"[\w-]{20,}"$/);

  const menu = await openMenu(page, about, 'loggedInMenu');
  await expect(menu.locator('ion-item')).toHaveText([
    'About Event',
    'Schedule',
    'Speakers',
    'Delegates',
    'Breaks',
    'My Account',
    'Contact Us',
    'Logout',
  ]);

  // Each event request, and whether the app's code had run when it was sent.
  await page.addInitScript(() => {
    // An init script runs in each new document before the page's own scripts, so the reload starts
    // with an empty list and no early request slips past the wrapper.
    const w = window as unknown as { eventRequests: boolean[] };
    w.eventRequests = [];
    const send = window.fetch.bind(window);
    window.fetch = (input, init) => {
      if (String(input).endsWith('/vorn/api/event'))
        w.eventRequests.push(!!customElements.get('conference-app'));
      return send(input, init);
    };
  });
  await page.reload();
  await expect(about).toBeVisible();
  await expect(page.locator('login-page')).toHaveCount(0);
  await expect.poll(() => askedAhead(page)).toEqual(['tabs tabs-page', 'tabs about-page']);
  // The event was asked for ahead of the app's code, once, and the About page shows that answer.
  await expect(about.locator('.about-waiting')).toHaveCount(0);
  await expect(about.locator('.about-contact')).toContainText('info@vorn.example');
  // A single entry shows that one request was sent, and false that conference-app was not yet
  // defined at that moment. A second request from the app's code would add a true and fail the
  // check.
  expect(
    await page.evaluate(() => (window as unknown as { eventRequests: boolean[] }).eventRequests),
  ).toEqual([false]);
  await openMenu(page, about, 'loggedInMenu');
  await expect(page.locator('ion-menu#loggedOutMenu')).toBeHidden();
});

/**
 * A cold start of `url` in `context` on a phone's link (150 ms, 1.4 Mbps), until `shown` is on
 * screen: the order in which the event was asked for, the frame's files arrived and the first page's
 * files (`pageFiles`) were asked for, each step once.
 */
async function coldStartSteps(
  context: BrowserContext,
  url: string,
  pageFiles: string[],
  shown: (page: Page) => Promise<void>,
): Promise<string[]> {
  const cold = await context.newPage();
  const cdp = await context.newCDPSession(cold);
  await cdp.send('Network.enable');
  // Throughput is given in bytes per second: 175,000 × 8 is 1.4 Mbps down and 84,000 × 8 is 672
  // kbps up. It is set before the navigation, so that the first request is slowed too.
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 150,
    downloadThroughput: 175_000,
    uploadThroughput: 84_000,
  });
  const seen: string[] = [];
  const file = (url: string) => (url.endsWith('/vorn/api/event') ? 'event' : assetName(url));
  // A file counts as asked when its request starts but as arrived only when its body is complete.
  // The gap between the two events is what shows that a page's file did not wait for the frame.
  cold.on('request', (req) => {
    const name = file(req.url());
    if (name === 'event') seen.push('event asked');
    if (name && pageFiles.includes(name)) seen.push('page asked');
  });
  cold.on('requestfinished', (req) => {
    const name = file(req.url());
    if (name === 'main' || name === 'ionic-first-screens') seen.push('frame arrived');
  });
  await cold.goto(url);
  await shown(cold);
  // Only equal neighbours are merged: page, page, frame, frame becomes page, frame. A page file
  // asked for after the frame arrived would stay as a third step and fail the comparison. The
  // first step is kept, as seen[-1] is undefined.
  return seen.filter((step, i) => step !== seen[i - 1]);
}

test("a logged-in start on a phone's link asks for the event first, then for the tabs' files before the frame's have arrived", async ({
  page,
  server,
  browser,
}) => {
  await login(page, server);
  // The hint and the event's request are noted for the next start once a start's first screen is drawn.
  await page.reload();
  await expect(page.locator('about-page .about-contact')).toContainText('info@vorn.example');
  // Polled, because the note is written only after the screen is drawn; copying the storage
  // earlier could give the phone a start without it.
  await expect
    .poll(() => page.evaluate(() => localStorage.getItem('vorn-first-request')))
    .toContain('/vorn/api/event');
  // The copy carries cookies, localStorage and, through the flag, IndexedDB, but no HTTP cache.
  // The new context is therefore logged in and still has to fetch its files over the slow link.
  const phone = await browser.newContext({
    storageState: await page.context().storageState({ indexedDB: true }),
  });
  try {
    const steps = await coldStartSteps(phone, server.url, ['tabs-page', 'about-page'], (cold) =>
      expect(cold.locator('about-page .about-contact')).toContainText('info@vorn.example'),
    );
    expect(steps).toEqual(['event asked', 'page asked', 'frame arrived']);
  } finally {
    // The context was made by hand, so it is closed here even when a check above has failed.
    await phone.close();
  }
});

test("a new attendee's start on a phone's link asks for the login page's files before the frame's have arrived", async ({
  browser,
  server,
}) => {
  const phone = await browser.newContext();
  try {
    const steps = await coldStartSteps(phone, server.url, ['login-page'], (cold) =>
      expect(
        cold.locator('ion-nav#app > login-page form[name="loginForm"] input[name="username"]'),
      ).toBeEditable(),
    );
    // Nothing is stored in this fresh context, and the exact comparison also proves that a
    // logged-out start does not ask for the event.
    expect(steps).toEqual(['page asked', 'frame arrived']);
  } finally {
    await phone.close();
  }
});

test('My Account shows the address and the avatar; Logout brings the login page back and forgets the session', async ({
  page,
  server,
}) => {
  await login(page, server);
  const menu = await openMenu(page, page.locator('about-page'), 'loggedInMenu');
  await menu.locator('ion-item', { hasText: 'My Account' }).click();

  const account = page.locator('ion-nav#app > account-page');
  await expect(account.locator('h2')).toHaveText(ATTENDEE);
  const avatar = account.getByRole('img', { name: 'avatar' });
  await expect(avatar).toHaveAttribute('src', /\/avatar\?d=mm&s=140$/);
  // naturalWidth stays 0 for a picture that has not loaded or cannot be decoded, which the src
  // check alone would not notice.
  await expect.poll(() => avatar.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);

  // The credentials must be read before the logout, which clears them from the page; the server is
  // asked about them afterwards.
  const [, , token, userid] = await session(page);
  // The wait is set up before the click, since a response that came before it would be missed.
  const loggedOut = page.waitForResponse((r) => r.url().endsWith('/vorn/api/logout'));
  await account.locator('ion-item', { hasText: 'Logout' }).click();
  await expect(page.locator('ion-nav#app > login-page')).toBeVisible();
  await expect(page.locator('ion-nav#app > account-page')).toHaveCount(0);
  await expect.poll(() => session(page)).toEqual([undefined, undefined, undefined, undefined]);
  // The token is ended on the server as well.
  expect((await loggedOut).status()).toBe(200);
  expect(await scheduleStatus(page, server, token, userid)).toBe(401);
  await openMenu(page, page.locator('ion-nav#app > login-page'), 'loggedOutMenu');

  await page.reload();
  await expect(page.locator('ion-nav#app > login-page')).toBeVisible();
  await expect.poll(() => askedAhead(page)).toEqual(['login login-page']);
});

test("the side menu's Logout ends the token on the server, and logs out without a connection too", async ({
  page,
  server,
}) => {
  await login(page, server);
  const [, , token, userid] = await session(page);
  // The token is shown to work first, so that the later answers say something about the logout and
  // not about a bad token.
  expect(await scheduleStatus(page, server, token, userid)).toBe(200);
  await page.context().setOffline(true);
  const menu = await openMenu(page, page.locator('about-page'), 'loggedInMenu');
  await menu.locator('ion-item', { hasText: 'Logout' }).click();
  await expect(page.locator('ion-nav#app > login-page')).toBeVisible();
  await expect.poll(() => session(page)).toEqual([undefined, undefined, undefined, undefined]);
  await page.context().setOffline(false);
  // Offline, the server never heard of it: that token lives on until it idles out.
  expect(await scheduleStatus(page, server, token, userid)).toBe(200);

  await login(page, server);
  // Read afresh after the second login, so that the 401 below is about the credentials which this
  // logout ended.
  const [, , second, id] = await session(page);
  const loggedOut = page.waitForResponse((r) => r.url().endsWith('/vorn/api/logout'));
  await (await openMenu(page, page.locator('about-page'), 'loggedInMenu'))
    .locator('ion-item', { hasText: 'Logout' })
    .click();
  expect((await loggedOut).status()).toBe(200);
  expect(await scheduleStatus(page, server, second, id)).toBe(401);
});

test('a login that the server has ended takes the attendee back to the login page, told why', async ({
  page,
  server,
}) => {
  await login(page, server);
  const [, , token, userid] = await session(page);
  // Ended elsewhere (as an idle login is): the app learns it from its next request.
  const ended = await page.request.post(`${server.url}vorn/api/logout`, {
    headers: { 'Content-type': 'application/json' },
    data: `{"ACTION": "LOGOUT","X-Auth-Token":${String(token)},"userid": "${String(userid)}"}`,
  });
  expect(ended.status()).toBe(200);
  await page.locator('.tab-button', { hasText: 'Schedule' }).click();
  await expect(page.locator('ion-alert')).toContainText('Your login has ended. Please log in again.');
  await expect(page.locator('ion-nav#app > login-page')).toBeVisible();
  await expect.poll(() => session(page)).toEqual([undefined, undefined, undefined, undefined]);
  // The alert lies over the login page and has to be gone before the form can be used again.
  await page.locator('ion-alert').getByRole('button', { name: 'OK' }).click();
  await expect(page.locator('ion-alert')).toHaveCount(0);
  await login(page, server);
  await expect(page.locator('about-page')).toBeVisible();
});

test('a wrong code shows its message and keeps the login page', async ({ page, server }) => {
  const loginPage = await askForCode(page, server, ATTENDEE);
  const code = await server.lastCode(ATTENDEE);
  await dismissSheet(page);
  // Adds one, wraps at a million and restores leading zeros, so the result always has six digits
  // and differs from the mailed code: 004217 gives 004218, and 999999 gives 000000.
  const wrong = String((Number(code) + 1) % 1_000_000).padStart(6, '0');
  await loginPage.locator('form[name="OTPForm"] input[name="password"]').fill(wrong);
  await loginPage.getByRole('button', { name: 'Login' }).click();

  expect(await dismissSheet(page)).toBe('Invalid OTP. Please enter proper OTP Received via email');
  await expect(loginPage).toBeVisible();
  await expect(page.locator('tabs-page')).toHaveCount(0);
  expect(await storedValue(page, 'authtoken')).toBeUndefined();
});

test('an unregistered address shows its message', async ({ page, server }) => {
  await askForCode(page, server, 'nobody@example.org');
  expect(await dismissSheet(page)).toBe('Invalid UserName. Please enter registered EmailId as UserName');
  await expect(page.locator('ion-nav#app > login-page')).toBeVisible();
  // The typed address is stored even though the server refused it.
  expect(await storedValue(page, 'username')).toBe('nobody@example.org');
});

test('a signup reaches the tabs with the logged-in menu', async ({ page, server }) => {
  await page.goto(server.url);
  const loginPage = page.locator('ion-nav#app > login-page');
  await expect(loginPage).toBeVisible();
  const menu = await openMenu(page, loginPage, 'loggedOutMenu');
  await menu.locator('ion-item', { hasText: 'Signup' }).click();

  const signup = page.locator('ion-nav#app > signup-page');
  await signup.locator('input[name="username"]').fill('guest@vorn.example');
  await signup.locator('input[name="password"]').fill('pa55word');
  await signup.getByRole('button', { name: 'Create' }).click();

  const about = page.locator('about-page');
  await expect(about).toBeVisible();
  // The signup page stays in the document beneath the tabs, so its hidden class is checked and not
  // its absence.
  await expect(signup).toHaveClass(/ion-page-hidden/);
  expect(await storedValue(page, 'hasLoggedIn')).toBe(true);
  await openMenu(page, about, 'loggedInMenu');
  await expect(page.locator('ion-menu#loggedInMenu ion-item', { hasText: 'My Account' })).toBeVisible();
});
