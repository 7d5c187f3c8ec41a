/*
 * Tests the app under the conditions of a crowded venue: no network, a network that never answers,
 * an update between visits, and code files that do not arrive. Most tests first visit pages online
 * so that answers are saved, then cut or hold the network, check what is drawn, and bring it back
 * through backOnline to see the page recover without a reload. The order of these steps matters,
 * as a page counts as seen only if it was opened before the cut. The last group blocks the service
 * worker, so page code has to come over the network.
 */
import type { Page } from '@playwright/test';
import { problems } from './checks.ts';
import { expect, login, type TestServer, test } from './fixtures.ts';

const UNREACHABLE =
  'The conference server cannot be reached. This page tries again when the network is back.';

/** The keys of the answers that the request layer has saved. */
function savedKeys(page: Page): Promise<string[]> {
  return page.evaluate(
    () =>
      new Promise<string[]>((resolve, reject) => {
        // Without a version number, open takes the database as it is, or creates an empty one if
        // there is none. In that case the store is missing and the answer is an empty list, where
        // starting a transaction on it would throw.
        const open = indexedDB.open('vorn-saved-answers');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          if (!db.objectStoreNames.contains('answers')) return resolve([]);
          const keys = db.transaction('answers').objectStore('answers').getAllKeys();
          // A key reads as the action, a space and its parameters in JSON, such as "GETEVT {}".
          // Sorting lets tests compare with a fixed list whatever order the answers came in.
          keys.onsuccess = () => resolve(keys.result.map(String).sort());
          keys.onerror = () => reject(keys.error);
        };
      }),
  );
}

/**
 * The network back, as a phone tells its pages. This Chromium's offline emulation leaves
 * `navigator.onLine` true in a page loaded while offline, and then sends it no 'online' event.
 */
async function backOnline(page: Page): Promise<void> {
  await page.context().setOffline(false);
  await page.evaluate(() => {
    window.dispatchEvent(new Event('online'));
  });
}

/** Waits until the service worker controls the page, so that what the page loads is kept. */
async function controlled(page: Page): Promise<void> {
  // On a first visit the page is loaded before any worker exists, so the controller is null until
  // the worker has taken over.
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
}

/** Width and height from a PNG's header. */
function pngSize(bytes: Buffer): [number, number] {
  // After the first byte the signature spells PNG. Eight signature bytes, a four-byte length and a
  // four-byte chunk type put the width at byte 16 and the height at byte 20, both big-endian.
  expect(bytes.subarray(1, 4).toString('latin1')).toBe('PNG');
  return [bytes.readUInt32BE(16), bytes.readUInt32BE(20)];
}

async function aboutShown(page: Page) {
  const about = page.locator('about-page');
  // The contact rows are in the page before the event's data and are empty until then, so text in
  // the first one shows that an answer has been drawn.
  await expect(about.locator('.about-contact li').first()).not.toHaveText('');
  return about;
}

test('the app installs: a valid manifest from the page, its icons there and of their sizes', async ({
  page,
  server,
  request,
}) => {
  await page.goto(server.url);
  await expect(page.locator('meta[name="theme-color"]')).toHaveAttribute('content', '#1b4f8a');
  const href = await page.locator('link[rel="manifest"]').getAttribute('href');
  const manifestUrl = new URL(href!, server.url);
  const answer = await request.get(manifestUrl.href);
  expect(answer.ok()).toBe(true);
  expect(answer.headers()['content-type']).toMatch(/^application\/manifest\+json/);
  const manifest = await answer.json();
  expect(manifest).toMatchObject({
    name: 'VORN 2018 Conference App',
    short_name: 'VORN 2018',
    start_url: './',
    scope: './',
    display: 'standalone',
    theme_color: '#1b4f8a',
    background_color: '#ffffff',
  });
  const icons = manifest.icons as { src: string; sizes: string; type: string; purpose: string }[];
  expect(icons.map((i) => `${i.sizes} ${i.purpose}`)).toEqual([
    '192x192 any',
    '512x512 any',
    '512x512 maskable',
  ]);
  for (const icon of icons) {
    // Icon addresses are relative to the manifest and not to the page, so they are resolved
    // against it as a browser does.
    const file = await request.get(new URL(icon.src, manifestUrl).href);
    expect(file.ok(), icon.src).toBe(true);
    expect(file.headers()['content-type']).toBe(icon.type);
    // The size is taken from the picture itself: [192, 192] is joined to "192x192" and has to
    // equal what the manifest declares.
    expect(pngSize(await file.body()).join('x')).toBe(icon.sizes);
  }
  // The start address is the app itself, under the worker's control once installed.
  await controlled(page);
  // ready resolves only when the registration has an active worker, so the scope read here belongs
  // to a worker that is really installed.
  const scope = await page.evaluate(async () => (await navigator.serviceWorker.ready).scope);
  expect(scope).toBe(new URL(manifest.start_url, manifestUrl).href);
});

test('after one visit the app starts offline and draws the saved answers, and recovers when back online', async ({
  page,
  server,
  context,
}) => {
  await login(page, server);
  await controlled(page);
  const about = await aboutShown(page);
  // The supporters' pictures seen are kept.
  const pictures = about.locator('.about-supporter img');
  // Each picture must have loaded before the network is cut; the same loop after the offline
  // reload then shows that it was kept.
  for (let i = 0; i < (await pictures.count()); i++) {
    await expect
      .poll(() => pictures.nth(i).evaluate((img: HTMLImageElement) => img.naturalWidth))
      .toBeGreaterThan(0);
  }
  // Only read actions are saved, and per attendee: the login actions are not among them.
  await expect.poll(() => savedKeys(page)).toEqual(['GETEVT {}']);

  await context.setOffline(true);
  // With the network gone, the document, the scripts and the data of this start can only come from
  // what the first visit kept.
  await page.reload();
  await expect(about.locator('.saved-data-line')).toHaveText(/^offline: saved data from \d\d:\d\d$/);
  await expect(about.locator('.about-contact li').first()).not.toHaveText('');
  await expect(about.getByText('Fetching data from Server.......')).toHaveCount(0);
  expect(await problems(page), 'the offline line').toEqual([]);
  for (let i = 0; i < (await pictures.count()); i++) {
    await expect
      .poll(() => pictures.nth(i).evaluate((img: HTMLImageElement) => img.naturalWidth))
      .toBeGreaterThan(0);
  }

  await backOnline(page);
  // Nothing reloads the page here: the line has to go in answer to the online event alone.
  await expect(about.locator('.saved-data-line')).toHaveCount(0);
  await expect(about.locator('.about-contact li').first()).not.toHaveText('');
});

/**
 * Expects the About page to be on screen, since it uses that page's menu button. It returns when
 * the login page shows, which may be before the saved answers have been deleted.
 */
async function logOut(page: Page) {
  await page.locator('about-page ion-menu-button').click();
  await page.locator('ion-menu#loggedInMenu').getByText('Logout').click();
  await expect(page.locator('ion-nav#app > login-page')).toBeVisible();
}

async function openTab(page: Page, title: string) {
  await page.locator('tabs-page .tab-button').filter({ hasText: title }).click();
  // The locator must match a single element, so two selected tabs would fail as well. Only the tab
  // bar is awaited; callers wait for the tab's content themselves.
  await expect(page.locator('.tab-button.tab-selected')).toHaveText(title);
}

const SAVED_LINE = /^offline: saved data from \d\d:\d\d$/;

test('the agenda and the lists seen are drawn offline from saved answers; a page never seen says the server cannot be reached; both recover', async ({
  page,
  server,
  context,
}) => {
  await login(page, server);
  await controlled(page);
  await aboutShown(page);
  const schedule = page.locator('schedule-page');
  await openTab(page, 'Schedule');
  await expect(schedule.locator('.sched-row').first()).toBeVisible();
  const lists = [
    ['Speakers', 'speaker-list-page'],
    ['Delegates', 'delegate-list-page'],
    ['Breaks', 'break-list-page'],
  ] as const;
  for (const [tab, list] of lists) {
    await openTab(page, tab);
    // Waiting for a first card means the list's answer has arrived before the next tab is opened;
    // leaving earlier could go offline with nothing saved for it.
    await expect(page.locator(`${list} :is(ion-card, .tap-card)`).first()).toBeVisible();
  }
  const keys = await savedKeys(page);
  expect(keys.map((k) => k.split(' ')[0])).toEqual(['GETBRK', 'GETDEL', 'GETEVT', 'GETSCH', 'GETSPK']);
  // Per attendee: every key but the event's names the user id.
  expect(keys.filter((k) => !k.startsWith('GETEVT')).every((k) => /"userid":"[^"]+"/.test(k))).toBe(true);

  // Returns to About before the cut, so that the offline reload starts on that page and its line
  // can be checked first.
  await openTab(page, 'About Event');
  await context.setOffline(true);
  await page.reload();
  await expect(page.locator('about-page .saved-data-line')).toHaveText(SAVED_LINE);
  await openTab(page, 'Schedule');
  await expect(schedule.locator('.sched-row', { hasText: 'Why shared rules only work' })).toBeVisible();
  await expect(schedule.locator('.saved-data-line')).toHaveText(SAVED_LINE);
  expect(await problems(page), 'schedule offline').toEqual([]);
  for (const [tab, list] of lists) {
    await openTab(page, tab);
    await expect(page.locator(`${list} :is(ion-card, .tap-card)`).first()).toBeVisible();
    await expect(page.locator(`${list} .saved-data-line`)).toHaveText(SAVED_LINE);
  }

  // A session never opened.
  await openTab(page, 'Schedule');
  await schedule
    .locator('.sched-row', { hasText: 'Why shared rules only work' })
    .locator('.sched-left')
    .click();
  const session = page.locator('session-detail-page');
  // The session's answer was never fetched, so there is nothing to fall back on; the schedule
  // beneath it still has its saved rows.
  await expect(session.locator('.unreachable-line')).toHaveText(UNREACHABLE);
  await expect(session.locator('.sd-title')).toHaveCount(0);
  expect(await problems(page), 'session detail offline').toEqual([]);

  await backOnline(page);
  await expect(session.locator('.sd-title')).not.toHaveText('');
  await expect(session.locator('.network-line')).toHaveCount(0);
  await session.locator('ion-back-button').click();
  // The schedule was left showing saved data, so it has to recover too although another page lay
  // over it when the network came back.
  await expect(schedule.locator('.network-line')).toHaveCount(0);
  await expect(schedule.locator('.sched-row').first()).toBeVisible();
});

test('a network that takes the requests and never answers: after the wait, saved data or one line, never an endless spinner', async ({
  page,
  server,
}) => {
  // Three checks below may each take up to 30 s, 90 s together, which would not fit in
  // Playwright's default limit of 30 s for a test.
  test.setTimeout(120_000);
  await login(page, server);
  await aboutShown(page);
  // Speakers is opened while the server still answers and Breaks is not, so the dead network later
  // meets one tab with a saved answer and one without.
  await openTab(page, 'Speakers');
  await expect(page.locator('speaker-list-page .tap-card').first()).toBeVisible();

  // The venue's Wi-Fi still joined, its way out dead: every request to the server stays unanswered.
  const held: (() => Promise<void>)[] = [];
  // The handler neither continues nor aborts the route, so the request stays pending. That differs
  // from setOffline, where it fails at once and no wait is tested.
  await page.route('**/vorn/api/**', (route) => {
    held.push(() => route.continue());
  });
  await page.reload();
  await openTab(page, 'Breaks');
  const breaks = page.locator('break-list-page');
  const waiting = breaks.locator('.load-waiting ion-spinner');
  await expect(waiting).toBeVisible();
  // The timeout is longer than the default because the line appears only after the app has given
  // up waiting for an answer.
  await expect(breaks.locator('.unreachable-line')).toHaveText(UNREACHABLE, { timeout: 30_000 });
  await expect(waiting).toHaveCount(0);
  await openTab(page, 'About Event');
  await expect(page.locator('about-page .saved-data-line')).toHaveText(SAVED_LINE, { timeout: 30_000 });
  await openTab(page, 'Speakers');
  await expect(page.locator('speaker-list-page .saved-data-line')).toHaveText(SAVED_LINE, {
    timeout: 30_000,
  });
  // Shows that the pattern did catch requests; otherwise the checks above would not have tested a
  // silent network.
  expect(held.length).toBeGreaterThan(0);
  expect(await problems(page), 'requests unanswered').toEqual([]);

  // The held requests are counted but never continued, so the recovery below has to come from new
  // requests.
  await page.unroute('**/vorn/api/**');
  await backOnline(page);
  await openTab(page, 'Breaks');
  await expect(breaks.locator('ion-card').first()).toBeVisible();
  await expect(breaks.locator('.network-line')).toHaveCount(0);
});

test('after a logout nothing of the attendee is answered offline; a page with nothing saved says so and recovers', async ({
  page,
  server,
  context,
}) => {
  await login(page, server);
  await controlled(page);
  await aboutShown(page);
  // The event's answer must be seen in the store before the logout, or the empty list afterwards
  // would prove nothing.
  await expect.poll(() => savedKeys(page)).toEqual(['GETEVT {}']);
  await logOut(page);
  // Polled, since the login page may be on screen before the deletion has finished.
  await expect.poll(() => savedKeys(page)).toEqual([]);

  await context.setOffline(true);
  await page.reload();
  await expect(page.locator('ion-nav#app > login-page')).toBeVisible();
  // The tab container is open to anybody from the logged-out menu.
  await page.locator('login-page ion-menu-button').click();
  await page.locator('ion-menu#loggedOutMenu').getByText('About Event').click();
  const about = page.locator('about-page');
  await expect(about.locator('.unreachable-line')).toHaveText(UNREACHABLE);
  // With neither an answer nor a saved copy, the page keeps its waiting text beside the line, and
  // the contact row stays empty.
  await expect(about.getByText('Fetching data from Server.......')).toBeVisible();
  await expect(about.locator('.about-contact li').first()).toHaveText('');
  expect(await problems(page), 'the unreachable line').toEqual([]);

  await backOnline(page);
  await expect(about.locator('.unreachable-line')).toHaveCount(0);
  await expect(about.getByText('Fetching data from Server.......')).toHaveCount(0);
});

test('a new version is taken up on the next start, never under a page in use', async ({
  page,
  server,
  context,
}) => {
  await page.goto(server.url);
  await controlled(page);
  const first = await page.evaluate(() => navigator.serviceWorker.controller!.scriptURL);
  await bumpVersion(server);

  // The open app finds the new version and keeps the one it started with.
  await page.evaluate(async () => (await navigator.serviceWorker.ready).update());
  // The state "installed" on the waiting worker means that it is fully set up but held back while
  // the old one still controls a page.
  await expect
    .poll(() => page.evaluate(async () => (await navigator.serviceWorker.ready).waiting?.state ?? 'none'))
    .toBe('installed');
  expect(await page.evaluate(() => navigator.serviceWorker.controller?.scriptURL)).toBe(first);

  // Closed and started again, it runs the new version.
  await page.close();
  const again = await context.newPage();
  await again.goto(server.url);
  await expect
    .poll(() =>
      again.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.waiting ?? null),
    )
    .toBeNull();
  await expect
    .poll(() => again.evaluate(() => (navigator.serviceWorker.controller as ServiceWorker | null)?.state))
    .toBe('activated');
});

/** A different worker script under the same address, as a new build makes. */
async function bumpVersion(server: TestServer): Promise<void> {
  // Browsers compare worker scripts byte by byte, so an added comment line is enough to count as a
  // new version without changing what the worker does.
  await server.replaceAppFile('sw.js', (text) => `${text}\n// next version\n`);
}

for (const granted of [true, false]) {
  test(`the storage permission ${granted ? 'granted shows its toast 3000 ms later' : 'refused shows nothing and is logged'}`, async ({
    page,
    server,
  }) => {
    // The answer is passed as an argument because the function runs inside the page and cannot see
    // the loop's variable. It has to be installed before login opens the app.
    await page.addInitScript((answer) => {
      navigator.storage.persist = async () => answer;
    }, granted);
    await login(page, server);
    const lines: string[] = [];
    page.on('console', (msg) => lines.push(msg.text()));
    // Taken before the click, so the measured span is never shorter than the real one and a slow
    // click cannot make the 3000 ms check fail.
    const tapped = Date.now();
    await page.locator('about-page').getByRole('button', { name: '- Allow Local download' }).click();
    const toast = page.locator('ion-toast');
    if (granted) {
      await expect(toast).toContainText('Permission Granted for Local storage', { timeout: 6000 });
      expect(Date.now() - tapped).toBeGreaterThanOrEqual(3000);
    } else {
      await expect.poll(() => lines).toContain('diagonstic:Persistent storage was refused');
      // Waits 500 ms beyond the 3000 ms after which a granted permission shows its toast, so the
      // absence checked next means something.
      await page.waitForTimeout(3500);
      await expect(toast).toHaveCount(0);
    }
  });
}

// A phone that reaches the server over plain HTTP runs no service worker: each page's code comes
// from the network the first time the page is shown.
test.describe('without the offline worker', () => {
  // Blocking the worker also lets the routes below see the requests for code files, which a
  // controlling worker could answer or send out of their reach.
  test.use({ serviceWorkers: 'block' });
  const CODE_LINE = 'This page could not be loaded. The app opens it once the server can be reached.';

  /** The tab keeps its title over the line, and no spinner that would never end. */
  async function titleAlone(page: Page, title: string) {
    const waiting = page.locator('tabs-page .tab-waiting');
    await expect(waiting.locator('ion-title')).toHaveText(title);
    // The spinner's absence is checked after the title has appeared, so it is not merely missing
    // because the tab has yet to be drawn.
    await expect(waiting.locator('ion-spinner')).toHaveCount(0);
    return waiting;
  }

  const SPLASH_LINE = 'The app has not loaded: the connection may be slow or lost. Try again';
  // Every module of the app; the page's early script is not one (chunk names follow the folders).
  const APP_CODE = /\/assets\/(?!first-page-)[\w-]+\.js$/;

  test("a first start whose app code does not arrive says so on the splash; the link, or the network's return, starts it", async ({
    page,
    server,
  }) => {
    // An aborted request fails at once, as on a lost connection. The early script is outside the
    // pattern and still arrives.
    await page.route(APP_CODE, (route) => route.abort());
    await page.goto(server.url);
    const line = page.locator('#splash').getByRole('status');
    await expect(line).toHaveText(SPLASH_LINE);
    expect(await problems(page), 'the line').toEqual([]);

    await page.unroute(APP_CODE);
    await page.getByRole('link', { name: 'Try again' }).click();
    await expect(page.locator('ion-nav#app > login-page')).toBeVisible();
    await expect(page.locator('#splash')).toHaveClass(/hidden/);

    // The second round tests the other way out: nobody taps the link. The context was never set
    // offline here, so what starts the app is the online event sent by backOnline.
    await page.route(APP_CODE, (route) => route.abort());
    await page.reload();
    await expect(line).toBeVisible();
    await page.unroute(APP_CODE);
    await backOnline(page);
    await expect(page.locator('ion-nav#app > login-page')).toBeVisible();
  });

  test('a first start whose every script is lost still says so on the splash after its wait', async ({
    page,
    server,
  }) => {
    // Unlike APP_CODE, this pattern takes in the early script as well, so the line has to appear
    // without any of the built scripts.
    await page.route(/\/assets\/[\w-]+\.js$/, (route) => route.abort());
    await page.goto(server.url);
    const line = page.locator('#splash').getByRole('status');
    await expect(line).toBeHidden();
    // The wait is 20 s of the page's animation clock, run here a hundred times faster.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Animation.enable');
    // At this rate the 20 s pass in 0.2 s, well within the normal timeout of the check below.
    await cdp.send('Animation.setPlaybackRate', { playbackRate: 100 });
    await expect(line).toHaveText(SPLASH_LINE);
  });

  test('a first start whose title bar buttons and menus do not come still shows its page and works', async ({
    page,
    server,
  }) => {
    const lost = /\/assets\/(title-bar-buttons|menu-rows)-[\w-]+\.js$/;
    const failed: string[] = [];
    // The listener is added before the navigation, so that neither failure can be missed.
    page.on('requestfailed', (req) => {
      if (lost.test(req.url())) failed.push(req.url());
    });
    await page.route(lost, (route) => route.abort());
    await page.goto(server.url);
    const loginPage = page.locator('ion-nav#app > login-page');
    await expect(loginPage.locator('ion-title')).toHaveText('Login VORN Conference 2018');
    // Two failures, one for each name in the pattern, show that both files were really asked for
    // and lost. If the chunks had other names, the test would otherwise pass without losing
    // anything.
    await expect.poll(() => failed.length).toBe(2);
    // The page answers all the same; nothing of the lost code is left unhandled (the fixture's check).
    await loginPage.getByRole('button', { name: 'Login' }).click();
    await expect(loginPage.getByText('Username is required')).toHaveCount(2);
  });

  test('a first start whose navigation code does not come shows its page, says so, and starts again', async ({
    page,
    server,
  }) => {
    const frame = /\/assets\/frame-elements-[\w-]+\.js$/;
    await page.route(frame, (route) => route.abort());
    await page.goto(server.url);
    const loginPage = page.locator('ion-nav#app > login-page');
    await expect(loginPage.locator('ion-title')).toHaveText('Login VORN Conference 2018');
    await expect(page.getByRole('alert')).toHaveText(`${CODE_LINE} Try again`);
    await expect(page.locator('#splash')).toHaveClass(/hidden/);
    expect(await problems(page), 'the line').toEqual([]);

    await page.unroute(frame);
    await page.getByRole('button', { name: 'Try again' }).click();
    // The login page was already inside ion-nav while the navigation code was missing; the
    // hydrated class is what shows that the component now runs.
    await expect(page.locator('ion-nav#app.hydrated > login-page')).toBeVisible();
    await expect(page.getByText(CODE_LINE)).toHaveCount(0);
  });

  test('a tap on the first page before the navigation code has come opens its page once it comes', async ({
    page,
    server,
  }) => {
    // Login runs before the route is set, so only the reload below has to do without the
    // navigation code.
    await login(page, server);
    await aboutShown(page);
    // The resolver is taken out of the promise so that the test decides when the file goes
    // through. The exclamation mark tells TypeScript that it is assigned, since the promise runs
    // its function at once.
    let release!: () => void;
    const released = new Promise<void>((resolve) => {
      release = resolve;
    });
    await page.route(/\/assets\/frame-elements-[\w-]+\.js$/, async (route) => {
      await released;
      await route.continue();
    });
    await page.reload();
    await aboutShown(page);
    // Tapped while the file is still held back, so the app has to remember the wish and carry it
    // out after release.
    await page.locator('about-page').getByRole('button', { name: 'Google Map' }).click();
    release();
    await expect(page.locator('map-page')).toBeVisible();
    // Back goes back a page: the history has its entry.
    await expect(page).toHaveURL(/#\/tabs-page\/conference-about\/map$/);
    await page.goBack();
    await aboutShown(page);
    expect(await problems(page), 'the tap').toEqual([]);
  });

  test('a tab first opened while the network is down says so, and opens once it is back', async ({
    page,
    server,
    context,
  }) => {
    await login(page, server);
    await aboutShown(page);
    // Speakers has not been opened yet and no worker keeps its module, so cutting the network here
    // makes its first load fail.
    await context.setOffline(true);
    await openTab(page, 'Speakers');
    await expect(page.getByRole('alert')).toHaveText(`${CODE_LINE} Try again`);
    const waiting = await titleAlone(page, 'Speakers');
    expect(await problems(page), 'the line').toEqual([]);

    await backOnline(page);
    // No button is tapped: the page opens on the online event, at the address of the tab that was
    // chosen while offline.
    await expect(page.locator('speaker-list-page .tap-card').first()).toBeVisible();
    expect(page.url()).toMatch(/#\/tabs-page\/conference-speakers$/);
    await expect(page.getByText(CODE_LINE)).toHaveCount(0);
    await expect(waiting).toHaveCount(0);
  });

  test("a tab whose page's code is still on its way shows the tab's title and a spinner, then the page", async ({
    page,
    server,
  }) => {
    let release!: () => void;
    const released = new Promise<void>((resolve) => {
      release = resolve;
    });
    // Set before the login, so the module is held back whenever the app asks for it, even if that
    // is before the tab is opened.
    await page.route('**/assets/schedule-page-*.js', async (route) => {
      await released;
      await route.continue();
    });
    await login(page, server);
    await aboutShown(page);
    // This already passes with the module held back, because the tab is marked as selected before
    // its page exists.
    await openTab(page, 'Schedule');
    const waiting = page.locator('tabs-page .tab-waiting');
    await expect(waiting.locator('ion-title')).toHaveText('Schedule');
    await expect(waiting.locator('ion-spinner')).toBeVisible();
    await expect(waiting.locator('ion-menu-button')).toBeVisible();
    expect(await problems(page), 'the waiting tab').toEqual([]);

    release();
    await expect(page.locator('schedule-page .sched-row').first()).toBeVisible();
    await expect(waiting).toHaveCount(0);
    // Selected again, a tab whose page is there is drawn at once.
    await openTab(page, 'About Event');
    await openTab(page, 'Schedule');
    await expect(waiting).toHaveCount(0);
  });

  test("a start at a tab whose code the server no longer has shows the tab's title over the line", async ({
    page,
    server,
  }) => {
    await login(page, server);
    await aboutShown(page);
    // A 404 is an answer: the server can be reached but the file is gone, unlike the aborted
    // requests above, which look like a lost connection.
    await page.route('**/assets/speaker-list-page-*.js', (route) =>
      route.fulfill({ status: 404, body: 'Not Found' }),
    );
    await page.goto(`${server.url}#/tabs-page/conference-speakers`);
    await expect(page.getByText(CODE_LINE)).toBeVisible();
    await titleAlone(page, 'Speakers');
  });

  test("a dialog first needed while the network is down is the browser's own: a favourite starred offline", async ({
    page,
    server,
    context,
  }) => {
    await login(page, server);
    await aboutShown(page);
    await openTab(page, 'Schedule');
    const star = page.locator('schedule-page .sched-row').nth(1).getByRole('button', { name: 'Favorite' });
    // The row must be drawn before the network goes, so that only the dialog's code and the
    // favourite's request are affected by the cut.
    await expect(star).toBeVisible();
    await context.setOffline(true);
    const dialogs: string[] = [];
    // Each dialog has to be accepted, because an open alert stops the page's scripts and the
    // second message would never come.
    page.on('dialog', (dialog) => {
      dialogs.push(`${dialog.type()}: ${dialog.message()}`);
      void dialog.accept();
    });
    await star.click();
    await expect
      .poll(() => dialogs)
      .toEqual([
        'alert: Favorite Added',
        'alert: The session could not be added to your favorites. Please try again.',
      ]);
    // Confirms that the messages were not shown a second time by Ionic's own elements.
    await expect(page.locator('ion-alert, ion-toast')).toHaveCount(0);
  });

  test('a page whose code the server no longer has (a new build): one restart at that page, then the attendee decides', async ({
    page,
    server,
  }) => {
    await login(page, server);
    await aboutShown(page);
    const detailCode = '**/assets/speaker-detail-page-*.js';
    await page.route(detailCode, (route) => route.fulfill({ status: 404, body: 'Not Found' }));
    let starts = 0;
    // Counts full document loads from here on; moving between pages by hash fires no load event,
    // so only restarts are counted.
    page.on('load', () => starts++);
    await openTab(page, 'Speakers');
    await page.locator('speaker-list-page .tap-card-row').first().click();

    // Restarted once at the speaker's address; failing again, it shows the list and waits for the
    // attendee.
    await expect(page.getByText(CODE_LINE)).toBeVisible();
    // Leaves time for a second restart to show itself, so the count of one also rules out an
    // endless loop of restarts.
    await page.waitForTimeout(2000);
    expect(starts).toBe(1);
    await expect(page.locator('speaker-list-page .tap-card').first()).toBeVisible();

    await page.unroute(detailCode);
    await page.getByRole('button', { name: 'Try again' }).click();
    await expect(page.locator('speaker-detail-page .directory-detail')).toBeVisible();
    expect(page.url()).toMatch(/#\/tabs-page\/conference-speakers\/speakerDetail\/\d+$/);
    await expect(page.getByText(CODE_LINE)).toHaveCount(0);
    // The attendee's tap starts the app once more: one restart of its own and one by the button
    // make two.
    expect(starts).toBe(2);
    // The list must still lie behind the detail page in the history, although the app was started
    // anew at the detail's address.
    await page.goBack();
    await expect(page.locator('speaker-list-page .tap-card').first()).toBeVisible();
    expect(page.url()).toMatch(/#\/tabs-page\/conference-speakers$/);
  });
});
