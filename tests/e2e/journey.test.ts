/*
 * Drives one long journey on an emulated touch phone: an attendee logs in, reads, stars sessions,
 * pulls lists, reloads and logs out, then a second attendee logs in on the same page. The steps
 * share one page and one server, so their order matters: the favourite left from the agenda step
 * is what the reload, the server query and the second login are checked against. The helpers look
 * at the screen, at raw browser storage or straight at the server, so a result can be confirmed
 * apart from what the app displays. Page errors and refused requests gather from the start and
 * must be empty at the end.
 */
import type { Locator, Page, Request } from '@playwright/test';
import { demoEvent as demo, expect, login, type TestServer, TILE, test } from './fixtures.ts';
import { pull } from './gestures.ts';

const FIRST = 'attendee@vorn.example';
/**
 * The delegate search expects this address on the detail page of its single hit, so it must stay
 * the address of that delegate.
 */
const SECOND = 'bram.dewit@clearlineaudit.example';

test.use({ viewport: { width: 360, height: 740 }, hasTouch: true, isMobile: true });

/** Every request that would leave the machine is answered here (tiles) or refused, and noted. */
async function keepOffTheInternet(page: Page): Promise<{ tiles: string[]; refused: string[] }> {
  // The caller receives this object before any request has come in. The handler keeps pushing into
  // the same two arrays, so read them only after the steps they should cover.
  const seen = { tiles: [] as string[], refused: [] as string[] };
  await page.route(
    (url) => url.protocol.startsWith('http') && url.hostname !== '127.0.0.1',
    (route) => {
      const url = route.request().url();
      // Only this exact host counts as a tile. A subdomain such as a.tile.openstreetmap.org would
      // end up among the refused.
      if (url.startsWith('https://tile.openstreetmap.org/')) {
        seen.tiles.push(url);
        return route.fulfill({ status: 200, contentType: 'image/png', body: TILE });
      }
      seen.refused.push(url);
      // The page sees a failed request and the journey goes on; the noted URL makes the test fail
      // at its last line.
      return route.abort();
    },
  );
  return seen;
}

/**
 * Builds a predicate over the raw body text, so the spacing counts: "ACTION": "GETFAV" matches,
 * the same pair without the space does not. A request without a body is treated as empty text and
 * never matches.
 */
const isAction = (action: string) => (req: Request) =>
  req.method() === 'POST' && (req.postData() ?? '').includes(`"ACTION": "${action}"`);

/**
 * Returns a locator, which is looked up afresh at each use, so it stays valid while the list
 * inside the page is redrawn.
 */
async function openTab(page: Page, title: string, tag: string): Promise<Locator> {
  await page.locator('tabs-page .tab-button', { hasText: title }).click();
  const shown = page.locator(tag);
  await expect(shown).toBeVisible();
  return shown;
}

async function showSegment(schedule: Locator, value: 'all' | 'favorites') {
  await schedule.locator(`ion-segment-button[value="${value}"]`).click();
  // Retries until no waiting placeholder is left, so that callers go on to the loaded rows.
  await expect(schedule.locator('.sched-list .load-waiting')).toHaveCount(0);
}

/**
 * Matches any row containing the text, ignoring case, so part of a description is enough. Clicking
 * needs exactly one match, since Playwright refuses to click when several elements fit.
 */
const row = (schedule: Locator, text: string) => schedule.locator('.sched-row', { hasText: text });

/** Stars a session from the All segment, through its alert. */
async function star(page: Page, schedule: Locator, title: string) {
  // Start waiting before the clicks and await only after them. Waiting later could miss a quick
  // response, and awaiting here would hang because nothing has been clicked yet.
  const saved = page.waitForResponse((r) => isAction('PUTFAV')(r.request()));
  await row(schedule, title).locator('.sched-star').click();
  await page.locator('ion-alert').getByRole('button', { name: 'OK' }).click();
  expect((await saved).status()).toBe(200);
  // Hidden also holds when the icon is gone from the DOM, so it does not matter whether the
  // outline star is swapped or merely concealed.
  await expect(row(schedule, title).locator('ion-icon[name="star-outline"]')).toBeHidden();
}

/** Everything the app keeps in IndexedDB and localStorage, as text. */
function keptOnThePhone(page: Page): Promise<string[]> {
  // The callback runs inside the page, so it can reach the app's storage but none of this module's
  // variables. Only the finished array of strings travels back.
  return page.evaluate(async () => {
    const kept: string[] = [];
    for (let i = 0; i < localStorage.length; i++) {
      const key = localStorage.key(i)!;
      kept.push(`localStorage ${key}=${localStorage.getItem(key)}`);
    }
    // Listing the databases by name means that one added later is searched too, without a change
    // here.
    for (const { name } of await indexedDB.databases()) {
      if (!name) continue;
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        // Opening without a version takes the database as it stands and triggers no upgrade.
        const open = indexedDB.open(name);
        open.onsuccess = () => resolve(open.result);
        open.onerror = () => reject(open.error);
      });
      for (const store of Array.from(db.objectStoreNames)) {
        const entries = await new Promise<[IDBValidKey[], unknown[]]>((resolve, reject) => {
          // Both reads share one transaction, so no write can slip in between. Keys and values
          // both come back in key order, which lets the loop below pair them by index.
          const tx = db.transaction(store);
          const keys = tx.objectStore(store).getAllKeys();
          const values = tx.objectStore(store).getAll();
          tx.oncomplete = () => resolve([keys.result, values.result]);
          tx.onerror = () => reject(tx.error);
        });
        const [keys, values] = entries;
        for (const [i, key] of keys.entries())
          kept.push(`${name}/${store} ${String(key)}=${JSON.stringify(values[i])}`);
      }
      // A connection left open would block the app from deleting or upgrading this database later.
      db.close();
    }
    return kept;
  });
}

/** The stored credentials: the token as its stored JSON text, and the user id. */
async function credentials(page: Page): Promise<{ token: string; userid: number }> {
  const kept = await keptOnThePhone(page);
  const value = (key: string) => {
    // The prefix ends in "=", so a longer key that merely starts with the same word does not
    // match. The cut is made at the first "=", which leaves any "=" inside the value intact.
    const line = kept.find((l) => l.startsWith(`vorn-conference/keyval ${key}=`));
    return line === undefined ? undefined : JSON.parse(line.slice(line.indexOf('=') + 1));
  };
  // The token was stored as JSON text, so one parse still leaves its quotes: a stored "abc" comes
  // back as five characters, quotes included. A missing key gives undefined despite the casts, so
  // call this while someone is logged in.
  return { token: value('authtoken') as string, userid: value('userid') as number };
}

async function favouritesOnServer(page: Page, server: TestServer, token: string, userid: number) {
  // Playwright sends this itself, with the credentials passed in, so it still works once the app
  // has forgotten them. The token goes into the body without added quotes because it carries its
  // own, while the numeric user id needs them.
  const res = await page.request.post(`${server.url}vorn/api/favourite`, {
    headers: { 'Content-type': 'application/json' },
    data: `{"ACTION": "GETFAV","X-Auth-Token":${token},"userid": "${userid}"}`,
  });
  // The body is parsed whatever the status, so a refusal must answer in JSON too. Without a
  // schedule the list of descriptions is empty.
  const body = (await res.json()) as {
    schedule?: { groups: { sessions: { sess_long_desc: string }[] }[] }[];
  };
  // The rows of the app show the sessions' long descriptions.
  const shown = (body.schedule ?? []).flatMap((d) =>
    d.groups.flatMap((g) => g.sessions.map((s) => s.sess_long_desc)),
  );
  return { status: res.status(), shown };
}

/**
 * Each constant is a fragment of a session's long description, used both to find its row and to
 * recognise it in the server's answer.
 */
const KEYNOTE = 'Why shared rules only work';
const PANEL = 'Peer review, inspection and public reporting';
const BORDER = 'Negotiators, lawyers and customs officers';

test('an attendee’s morning: login, About and map, agenda and favourites, directories, pulls, reload, logout, and the next attendee', async ({
  page,
  server,
}) => {
  // One test carries the whole journey, so it gets three minutes in place of Playwright's usual 30
  // seconds.
  test.setTimeout(180_000);
  const errors: string[] = [];
  // The error listener and the request filter go in before the login, so that they also cover its
  // traffic.
  page.on('pageerror', (err) => errors.push(err.message));
  const net = await keepOffTheInternet(page);

  // A new attendee logs in with the mailed code.
  await login(page, server, FIRST);
  const about = page.locator('about-page');
  await expect(about.locator('.about-text')).toHaveText(demo.event_about!);
  await expect(about.locator('.about-venue li').first()).toHaveText(demo.event_venue_phone!);
  // The pattern is tied to the end only, so the link may begin with any base address.
  await expect(about.getByRole('link', { name: 'Download VORN Brochure PDF' })).toHaveAttribute(
    'href',
    new RegExp(`${demo.event_doc_url}$`),
  );

  // The venue map, its tiles from loopback only.
  await about.getByRole('button', { name: 'Google Map' }).click();
  const map = page.locator('map-page');
  await expect(map.locator('.map-area')).toHaveClass(/show-map/);
  await map.locator(`.leaflet-marker-icon[title="${demo.event_venue}"]`).click();
  await expect(map.locator('.leaflet-popup-content h5')).toHaveText(demo.event_venue!);
  // Proves that the map really asked for tiles through the handler. The exact number is left open.
  expect(net.tiles.length).toBeGreaterThan(0);
  await map.locator('ion-back-button').click();
  await expect(about).toBeVisible();

  // The agenda: a search, two favourites added and one removed.
  const schedule = await openTab(page, 'Schedule', 'schedule-page');
  await expect(schedule.locator('.sched-row').first()).toBeVisible();
  // The BORDER fragment does not contain the typed word, so the hit comes from other text of that
  // session.
  await schedule.locator('ion-searchbar input').fill('border');
  await expect(schedule.locator('.sched-row')).toHaveCount(1);
  await expect(schedule.locator('.sched-row')).toContainText(BORDER);
  await star(page, schedule, BORDER);
  // The filter must be cleared first, because it leaves only the BORDER row and the keynote could
  // not be starred.
  await schedule.locator('ion-searchbar input').fill('');
  await expect(row(schedule, KEYNOTE)).toBeVisible();
  await star(page, schedule, KEYNOTE);

  await showSegment(schedule, 'favorites');
  await expect(schedule.locator('.sched-row')).toHaveCount(2);
  // Removal happens inside the favourites segment, so the row itself has to disappear: the count
  // goes from two to one once the server has accepted.
  const removed = page.waitForResponse((r) => isAction('RMVFAV')(r.request()));
  await row(schedule, BORDER).locator('.sched-star').click();
  await page.locator('ion-alert').getByRole('button', { name: 'Remove' }).click();
  expect((await removed).status()).toBe(200);
  await expect(schedule.locator('.sched-row')).toHaveCount(1);
  await expect(schedule.locator('.sched-row')).toContainText(KEYNOTE);

  // Pulling the agenda asks the server again and says so.
  const again = page.waitForRequest(isAction('GETFAV'));
  await pull(page, schedule.locator('ion-content'));
  await again;
  await expect(page.locator('ion-toast')).toContainText('Agenda updated successfully', { timeout: 10_000 });
  await expect(schedule.locator('.sched-row')).toHaveCount(1);

  // A session, then its speaker.
  await showSegment(schedule, 'all');
  await row(schedule, PANEL).locator('.sched-left').click();
  const detail = page.locator('session-detail-page');
  await expect(detail.locator('.sd-title')).toHaveText('Panel: Who audits the auditors?');
  await detail.locator('.sd-speaker').first().click();
  const speaker = page.locator('speaker-detail-page');
  await expect(speaker.locator('.speaker-biodata')).not.toBeEmpty();
  await expect(page).toHaveURL(/speakerDetail\/\d+$/);

  // A delegate, found by name.
  const delegates = await openTab(page, 'Delegates', 'delegate-list-page');
  // A list that arrives after the typing is shown whole: type once it is there.
  await expect(delegates.locator('.tap-card').first()).toBeVisible();
  // Types key by key, as a person would, where fill sets the value at once. The lower-case text
  // must still find the capitalised name.
  await delegates.locator('ion-searchbar input').pressSequentially('de wit');
  await expect(delegates.locator('.tap-card')).toHaveCount(1);
  await delegates.locator('.tap-card-row').click();
  const delegate = page.locator('delegate-detail-page');
  await expect(delegate.locator('ion-title')).toHaveText('Mr. de Wit Bram');
  await expect(delegate).toContainText(SECOND);
  await delegate.locator('ion-back-button').click();

  // The speakers pulled afresh.
  const speakers = await openTab(page, 'Speakers', 'speaker-list-page');
  await expect(speakers.locator('.tap-card').first()).toBeVisible();
  const speakersAgain = page.waitForRequest(isAction('GETSPK'));
  await pull(page, speakers.locator('ion-content'));
  await speakersAgain;
  await expect(page.locator('ion-toast')).toContainText('Speakers updated successfully', { timeout: 10_000 });

  // A break, after a pull of the breaks.
  const breaks = await openTab(page, 'Breaks', 'break-list-page');
  await expect(breaks.locator('ion-card')).toHaveCount(4);
  const breaksAgain = page.waitForRequest(isAction('GETBRK'));
  await pull(page, breaks.locator('ion-content'));
  await breaksAgain;
  await expect(page.locator('ion-toast')).toContainText('Breaks Data updated successfully', {
    timeout: 10_000,
  });
  await breaks.locator('ion-card', { hasText: 'Morning coffee' }).locator('ion-item').click();
  await expect(page.locator('break-detail-page ion-title')).toHaveText('Morning coffee');

  // A reload keeps the login and the favourite.
  await page.reload();
  // The tabs sitting directly in the app's nav, with no login page anywhere, show that the stored
  // login was picked up.
  await expect(page.locator('ion-nav#app > tabs-page')).toBeVisible();
  await expect(page.locator('login-page')).toHaveCount(0);
  const reloaded = await openTab(page, 'Schedule', 'schedule-page');
  await expect(row(reloaded, KEYNOTE).locator('ion-icon[name="star"]')).toBeVisible();
  await showSegment(reloaded, 'favorites');
  await expect(reloaded.locator('.sched-row')).toHaveCount(1);
  await expect(reloaded.locator('.sched-row')).toContainText(KEYNOTE);

  // Logging out leaves nothing of theirs on the phone, and the server no longer takes the token.
  const { token, userid } = await credentials(page);
  // The same call succeeds here, so the 401 after the logout can be put down to the logout and not
  // to a malformed request.
  expect(await favouritesOnServer(page, server, token, userid)).toEqual({
    status: 200,
    shown: [expect.stringContaining(KEYNOTE)],
  });
  const loggedOut = page.waitForResponse((r) => r.url().endsWith('/vorn/api/logout'));
  await reloaded.locator('ion-menu-button').click();
  await page.locator('ion-menu#loggedInMenu ion-item', { hasText: 'Logout' }).click();
  await expect(page.locator('ion-nav#app > login-page')).toBeVisible();
  expect((await loggedOut).status()).toBe(200);
  // Strips the stored quotes. The dump shows them escaped, so only the bare token is sure to be
  // found in whatever form it was kept.
  const bare = JSON.parse(token) as string;
  // Polled because the storage may still be emptying when the login page appears.
  await expect
    .poll(async () => (await keptOnThePhone(page)).filter((l) => l.includes(FIRST) || l.includes(bare)))
    .toEqual([]);
  // Searches by key name for what the value search cannot see, such as a numeric user id or a
  // flag.
  expect(
    (await keptOnThePhone(page)).filter((l) => /\b(authtoken|userid|username|hasLoggedIn)=/.test(l)),
  ).toEqual([]);
  expect((await favouritesOnServer(page, server, token, userid)).status).toBe(401);

  // The next attendee on the same phone sees only their own favourites.
  await login(page, server, SECOND);
  const theirs = await openTab(page, 'Schedule', 'schedule-page');
  // This must come before the star check, since a star in a row not yet drawn also counts as
  // hidden.
  await expect(row(theirs, KEYNOTE)).toBeVisible();
  await expect(row(theirs, KEYNOTE).locator('ion-icon[name="star"]')).toBeHidden();
  await showSegment(theirs, 'favorites');
  await expect(theirs.locator('.sched-none')).toBeVisible();
  await showSegment(theirs, 'all');
  await theirs.locator('ion-searchbar input').fill('border');
  await expect(theirs.locator('.sched-row')).toHaveCount(1);
  await star(page, theirs, BORDER);
  await theirs.locator('ion-searchbar input').fill('');
  await showSegment(theirs, 'favorites');
  await expect(theirs.locator('.sched-row')).toHaveCount(1);
  await expect(theirs.locator('.sched-row')).toContainText(BORDER);
  const second = await credentials(page);
  // The array must match in full, so a keynote carried over from the first attendee would fail
  // here.
  expect(await favouritesOnServer(page, server, second.token, second.userid)).toEqual({
    status: 200,
    shown: [expect.stringContaining(BORDER)],
  });

  // Comparing with empty arrays makes a failure print the messages and URLs themselves.
  expect(errors).toEqual([]);
  expect(net.refused).toEqual([]);
});
