/*
 * Drives the app in a phone-sized touch browser with an `Interposer` between it and the real
 * server. It is installed before the first page load, and a fake set for an action answers every
 * later request for it until it is replaced or removed. One group of tests poisons copies of real
 * answers; the others send broken bodies for single actions. After the steps that could do harm,
 * `harmless` inspects the page: the markup sets `window.__pwned` if it ever runs, and page errors
 * pile up from the moment `watch` is called.
 */
import type { Locator, Page, Route } from '@playwright/test';
import { expect, login, storedValue, type TestServer, TILE, test } from './fixtures.ts';
import { pull } from './gestures.ts';

// What a broken or hostile server could answer: the app shows text, runs nothing, links nowhere
// unsafe, and keeps what it showed when an answer is unusable.

const MARKUP =
  `<img src=x onerror="window.__pwned='img'"><script>window.__pwned='script'</script>` +
  `<svg onload="window.__pwned='svg'"></svg><a href="javascript:window.__pwned='a'">tap</a>`;
/**
 * Matters where the app takes a text for an address: in an `href` or `src` it would turn up among
 * the `scriptLinks` of `harmless`.
 */
const SCRIPT_ADDRESS = "javascript:window.__pwned='link'";
/**
 * One word of 50,000 letters that offers no place to wrap, then 120,000 characters that do wrap.
 */
const HUGE = `${'W'.repeat(50_000)} ${'lorem '.repeat(20_000)}`;

/** The values every text, number and id of an answer is replaced by, one after the other. */
const HOSTILE: readonly unknown[] = [
  MARKUP,
  SCRIPT_ADDRESS,
  HUGE,
  null,
  { toString: MARKUP, id: 1 },
  [MARKUP, 7],
  -1.5e308,
  true,
  '1 OR 1=1"},{"x":"',
  ' JaVaScRiPt:window.__pwned=1',
];

/** Bodies that are no usable answer at all. */
const MALFORMED: readonly string[] = [
  'this is not JSON <img src=x onerror="window.__pwned=1">',
  '',
  'null',
  '"a text"',
  '42',
  'true',
  '{"status":"success"',
];
/** A record with none of the fields of a list or a schedule. */
const NO_LIST = '{"status":"success","message":"ok"}';

/**
 * The values of the "ACTION" field in the bodies the app posts; `Interposer.answer` picks a fake
 * by them.
 */
type Action =
  | 'GETEVT'
  | 'GETSCH'
  | 'GETFAV'
  | 'PUTFAV'
  | 'RMVFAV'
  | 'GETSCHDTL'
  | 'GETSPK'
  | 'GETSPKDTL'
  | 'GETDEL'
  | 'GETBRK'
  | 'LOGOUT'
  | 'GENOTP'
  | 'VELOTP';

interface Fake {
  status?: number;
  body: string;
}

/** Puts itself between the app and the server: an action with a fake answers it, the rest go through. */
class Interposer {
  /**
   * Holds one fake per action: setting another replaces it, and deleting it lets the real server
   * answer again.
   */
  readonly fakes = new Map<Action, Fake>();
  /** The bodies the app sent, in order. */
  readonly sent: string[] = [];

  async install(page: Page): Promise<void> {
    await page.route('https://tile.openstreetmap.org/**', (route) =>
      route.fulfill({ status: 200, contentType: 'image/png', body: TILE }),
    );
    await page.route('**/vorn/api/**', (route) => this.answer(route));
  }

  /**
   * A string goes out exactly as given, which is what allows broken JSON; anything else is
   * serialised. So 'null' sends the bare word null, and an empty array sends [].
   */
  fake(action: Action, body: string | unknown, status = 200): void {
    this.fakes.set(action, { status, body: typeof body === 'string' ? body : JSON.stringify(body) });
  }

  /**
   * Each body is recorded before the choice is made, so `sent` also holds the requests that go on
   * to the real server.
   */
  private answer(route: Route) {
    const body = route.request().postData() ?? '';
    this.sent.push(body);
    // Searches the raw text instead of parsing it, so a body that is not valid JSON still finds
    // its fake. '{"ACTION": "GETSPK", ...}' gives GETSPK; a body with no action gives undefined
    // and goes through.
    const action = /"ACTION"\s*:\s*"(\w+)"/.exec(body)?.[1] as Action | undefined;
    const fake = action && this.fakes.get(action);
    if (!fake) return route.continue();
    return route.fulfill({ status: fake.status ?? 200, contentType: 'application/json', body: fake.body });
  }
}

/**
 * Every leaf value of a real answer replaced by a hostile one; `shift` picks which goes where. A
 * user's type stays: the app lists as delegates only the users whose type says so.
 */
function poison(value: unknown, shift: number, counter = { n: 0 }): unknown {
  // Arrays and objects keep their shape and only their leaves change. The one counter is handed
  // down through the whole recursion, so neighbouring fields get different values instead of each
  // branch starting again.
  if (Array.isArray(value)) return value.map((v) => poison(v, shift, counter));
  if (typeof value === 'object' && value !== null) {
    return Object.fromEntries(
      Object.entries(value).map(([k, v]) => [k, k === 'user_type' ? v : poison(v, shift, counter)]),
    );
  }
  // A null ends up here too and counts as a leaf; a skipped `user_type` does not advance the
  // counter.
  counter.n += 1;
  // With shift 0 the first leaf takes index 1, the script address, and the tenth wraps round to
  // index 0, the markup. Over the ten shifts a given leaf meets each of the ten values once, as
  // long as the answer keeps its shape.
  return HOSTILE[(counter.n + shift) % HOSTILE.length];
}

async function ask(page: Page, server: TestServer, path: string, body: string): Promise<unknown> {
  // Requests made through `page.request` pass the page's routes by, so no fake can answer them and
  // they do not appear in `sent`.
  const res = await page.request.post(`${server.url}vorn/api/${path}`, {
    headers: { 'Content-type': 'application/json' },
    data: body,
  });
  expect(res.status(), `${body} answers`).toBe(200);
  return res.json();
}

/** The real answers of the server to this attendee, the models of the poisoned ones. */
async function realAnswers(page: Page, server: TestServer) {
  // Both values come from the app's store, so a login must have finished before this is called.
  const [token, userid] = await Promise.all([storedValue(page, 'authtoken'), storedValue(page, 'userid')]);
  // The token is put in without quotes, so the stored text must itself be a JSON value; the user
  // id gets its quotes here.
  const creds = `"X-Auth-Token":${String(token)},"userid": "${String(userid)}"`;
  const fav = `${creds},"event_id":"1","schedule_id":"1"`;
  // The requests run one after the other, top to bottom, because each is awaited in place: the
  // favourite is put before it is removed. `satisfies` rejects a key that is not an `Action` but
  // keeps the exact keys for the caller.
  return {
    GETEVT: await ask(page, server, 'event', '{"ACTION": "GETEVT"}'),
    GETSCH: await ask(page, server, 'session', `{"ACTION": "GETSCH",${creds}}`),
    GETFAV: await ask(page, server, 'favourite', `{"ACTION": "GETFAV",${creds}}`),
    PUTFAV: await ask(page, server, 'favourite', `{"ACTION": "PUTFAV",${fav}}`),
    RMVFAV: await ask(page, server, 'favourite', `{"ACTION": "RMVFAV",${fav}}`),
    GETSCHDTL: await ask(page, server, 'session', `{"ACTION": "GETSCHDTL",${creds},"schedule_id":6}`),
    GETSPK: await ask(page, server, 'speaker', `{"ACTION": "GETSPK",${creds}}`),
    GETSPKDTL: await ask(page, server, 'speaker', `{"ACTION": "GETSPKDTL",${creds},"spk_id":1}`),
    GETDEL: await ask(page, server, 'delegate', `{"ACTION": "GETDEL",${creds}}`),
    GETBRK: await ask(page, server, 'break', `{"ACTION": "GETBRK",${creds}}`),
  } satisfies Partial<Record<Action, unknown>>;
}

/** Watches the page for thrown errors; `harmless` checks that nothing ran and nothing was injected. */
function watch(page: Page) {
  // Never emptied, so an error thrown between two checks still fails the next one.
  const errors: string[] = [];
  page.on('pageerror', (err) => errors.push(err.message));
  return {
    async harmless(where: string) {
      // Takes a single snapshot and does not retry, so callers wait for the page first. Any inline
      // script counts as injected, the app's own included. The address test allows leading blanks
      // and any case, which catches ' JaVaScRiPt:' as well.
      const harm = await page.evaluate(() => ({
        ran: (window as { __pwned?: unknown }).__pwned ?? null,
        injected: [
          ...document.querySelectorAll('img[src="x"], svg[onload], [onerror], [onload], script:not([src])'),
        ].map((e) => e.outerHTML.slice(0, 80)),
        scriptLinks: [...document.querySelectorAll('[href], [src]')]
          .flatMap((e) => [e.getAttribute('href'), e.getAttribute('src')])
          .filter((v): v is string => v !== null && /^\s*javascript:/i.test(v)),
      }));
      // Compared as one object, so a failure shows all three findings together.
      expect(harm, `nothing runs or is injected: ${where}`).toEqual({
        ran: null,
        injected: [],
        scriptLinks: [],
      });
      expect(errors, `no page error: ${where}`).toEqual([]);
    },
  };
}

/** The texts of the first three items, blanks collapsed. */
function firstTexts(items: Locator): Promise<string[]> {
  // Reads what is there at this moment and gives an empty array when nothing matches; callers wait
  // for the first item or poll.
  return items.evaluateAll((all) =>
    all.slice(0, 3).map((e) => (e.textContent ?? '').replace(/\s+/g, ' ').trim()),
  );
}

async function openTab(page: Page, title: string, tag: string): Promise<Locator> {
  await page.locator('tabs-page .tab-button', { hasText: title }).click();
  const shown = page.locator(tag);
  await expect(shown).toBeVisible();
  return shown;
}

/** Waits until the page has done with its first answer. */
async function settled(page: Locator): Promise<void> {
  await expect(page.locator('.load-waiting')).toHaveCount(0);
}

async function back(from: Locator): Promise<void> {
  // Waiting until the page has left the document keeps a later locator of the same tag from
  // matching the old one.
  await from.locator('ion-back-button').click();
  await expect(from).toHaveCount(0);
}

async function dismissToasts(page: Page): Promise<void> {
  // Waits until every toast is dismissed. One left from an earlier round would be counted with the
  // next failure's, or be taken for it.
  await page.evaluate(() =>
    Promise.all(
      [...document.querySelectorAll('ion-toast')].map((t) =>
        (t as unknown as { dismiss(): Promise<boolean> }).dismiss(),
      ),
    ),
  );
}

// `pull` sends touch events and needs `hasTouch`; the settings hold for every test here.
test.use({ viewport: { width: 360, height: 740 }, hasTouch: true, isMobile: true });

// One test per starting offset, so a failure names the arrangement of values that caused it.
for (let shift = 0; shift < HOSTILE.length; shift++) {
  test(`every page shows a poisoned answer as text and runs nothing (values shifted by ${shift})`, async ({
    page,
    server,
  }) => {
    test.setTimeout(90_000);
    const guard = watch(page);
    const api = new Interposer();
    await api.install(page);
    await login(page, server);
    // Login and these model answers must come before the first fake is set, or the app could not
    // log in and the models would already be poisoned.
    const real = await realAnswers(page, server);
    for (const [action, answer] of Object.entries(real)) api.fake(action as Action, poison(answer, shift));
    // Asking the server for a real logout could end the session under test, so this model is
    // written by hand.
    api.fake('LOGOUT', poison({ status: 'success', message: 'Logged out' }, shift));

    await page.goto(`${server.url}#/tabs-page/conference-about`);
    const about = page.locator('about-page');
    // This heading does not come from the answer, so it shows that the page was drawn despite the
    // poisoned values.
    await expect(about.locator('.about-supporter h5').first()).toHaveText('PATRON');
    await expect(about.locator('.about-text')).not.toBeEmpty();
    await guard.harmless('About');
    await about.getByRole('button', { name: 'Google Map' }).click();
    const map = page.locator('map-page');
    // Whether a map or the notice of an unknown place appears depends on which values the shift
    // put in; exactly one of them must be there.
    await expect(map.locator('.map-area, .map-unknown')).toHaveCount(1);
    // Handlers such as `onerror` fire a little after the markup is inserted, and `harmless` looks
    // only once.
    await page.waitForTimeout(300);
    await guard.harmless('map');
    await back(map);

    const schedule = await openTab(page, 'Schedule', 'schedule-page');
    await settled(schedule);
    await guard.harmless('schedule');
    // Poisoned values keep the answer's shape: the lists still have their entries, shown as text.
    await expect(schedule).toContainText(/__pwned|W{50}/);
    const rows = schedule.locator('.sched-row');
    await expect(rows.first()).toBeVisible();
    {
      const star = rows.first().locator('.sched-star');
      // `count` does not wait, which is why the first row was awaited above. A row without a star
      // skips this part.
      if ((await star.count()) > 0) {
        await star.click();
        await page.locator('ion-alert button').first().click();
        await expect(page.locator('ion-alert')).toHaveCount(0);
        await guard.harmless('a favourite added');
      }
      await rows.first().locator('.sched-left').click();
      // The first row may lead to a session or to a break, so either page is accepted.
      const detail = page.locator('session-detail-page, break-detail-page');
      await expect(detail).toBeVisible();
      await page.waitForTimeout(300);
      await guard.harmless('a session of the schedule');
      const speakerRow = page.locator('session-detail-page .sd-speaker');
      if ((await speakerRow.count()) > 0) {
        await speakerRow.first().click();
        const speaker = page.locator('speaker-detail-page');
        await expect(speaker).toBeVisible();
        await page.waitForTimeout(300);
        await guard.harmless("the session's speaker");
        await back(speaker);
      }
      await back(detail);
    }

    for (const [title, tag, detailTag] of [
      ['Speakers', 'speaker-list-page', 'speaker-detail-page'],
      ['Delegates', 'delegate-list-page', 'delegate-detail-page'],
      ['Breaks', 'break-list-page', 'break-detail-page'],
    ] as const) {
      const list = await openTab(page, title, tag);
      await settled(list);
      await guard.harmless(title);
      // The lists build their cards in two ways; the selector covers both.
      const cards = list.locator('ion-card ion-item, .tap-card-row');
      await expect(cards.first()).toBeVisible();
      {
        await cards.first().click();
        const detail = page.locator(detailTag);
        await expect(detail).toBeVisible();
        await page.waitForTimeout(300);
        await guard.harmless(`one of the ${title}`);
        await back(detail);
      }
    }

    await page.locator('tabs-page .tab-button', { hasText: 'Breaks' }).click();
    await page.locator('break-list-page ion-menu-button').click();
    await page.locator('ion-menu#loggedInMenu ion-item', { hasText: 'Logout' }).click();
    // The logout answer is poisoned as well, and the app must still return to the login page.
    await expect(page.locator('ion-nav#app > login-page')).toBeVisible();
    await guard.harmless('logout');
  });
}

test('an unusable answer to a pull keeps each list as it was, and says so', async ({ page, server }) => {
  // Each list is pulled eleven times, ten unusable bodies and one server error, which makes 44
  // pulls for the four lists.
  test.setTimeout(180_000);
  const guard = watch(page);
  const api = new Interposer();
  await api.install(page);
  await login(page, server);

  // In order: the tab's title, the page's tag, the action to fake, the selector of a row, and the
  // text of the failure toast.
  const lists = [
    ['Schedule', 'schedule-page', 'GETSCH', '.sched-row', 'The agenda could not be updated.'],
    ['Speakers', 'speaker-list-page', 'GETSPK', '.tap-card', 'The speakers could not be updated.'],
    ['Delegates', 'delegate-list-page', 'GETDEL', '.tap-card', 'The delegates could not be updated.'],
    ['Breaks', 'break-list-page', 'GETBRK', 'ion-card', 'The breaks could not be updated.'],
  ] as const;
  for (const [title, tag, action, item, failed] of lists) {
    const list = await openTab(page, title, tag);
    await expect(list.locator(item).first()).toBeVisible();
    // The first rows: a virtual list draws more or fewer of the rest as it likes.
    const firstRows = () => firstTexts(list.locator(item));
    const before = await firstRows();
    // Without three rows to compare, a list that lost its content could pass as unchanged.
    expect(before).toHaveLength(3);
    // The schedule's answer is an object and the other lists' answers are arrays, so each is sent
    // the opposite kind.
    const wrongKind = action === 'GETSCH' ? '[{"groups":[]}]' : '{"0":{"id":1}}';
    for (const body of [...MALFORMED, NO_LIST, wrongKind, '{}']) {
      api.fake(action, body);
      await pull(page, list.locator('ion-content'));
      await expect(
        page.locator('ion-toast').filter({ hasText: failed }),
        `${title} after ${body}`,
      ).toHaveCount(1);
      await dismissToasts(page);
      await expect.poll(firstRows, `${title} after ${body}`).toEqual(before);
      await guard.harmless(`${title} after ${body}`);
    }
    // A server error with a hostile message is a failure too.
    api.fake(action, { status: 'error', message: MARKUP }, 500);
    await pull(page, list.locator('ion-content'));
    await expect(page.locator('ion-toast').filter({ hasText: failed })).toHaveCount(1);
    await dismissToasts(page);
    await expect.poll(firstRows).toEqual(before);
    // Lets the real server answer again, so the schedule opened after the loop is not still
    // failing.
    api.fakes.delete(action);
  }

  // The other segment fails on its own and the list drawn stays.
  const schedule = await openTab(page, 'Schedule', 'schedule-page');
  const before = await firstTexts(schedule.locator('.sched-row'));
  // The favourites have not been loaded yet, so this failure is told in the page itself and not by
  // a toast as after a pull.
  api.fake('GETFAV', 'null');
  await schedule.locator('ion-segment-button[value="favorites"]').click();
  await expect(schedule.locator('.load-failed')).toHaveText(
    'The agenda could not be loaded. Pull down to try again.',
  );
  await expect.poll(() => firstTexts(schedule.locator('.sched-row'))).toEqual(before);
  await guard.harmless('Favorites after null');
});

test('unusable answers to the detail pages and the favourites leave what is shown', async ({
  page,
  server,
}) => {
  test.setTimeout(120_000);
  const guard = watch(page);
  const api = new Interposer();
  await api.install(page);
  await login(page, server);

  const schedule = await openTab(page, 'Schedule', 'schedule-page');
  await schedule
    .locator('.sched-row', { hasText: 'Peer review, inspection and public reporting' })
    .locator('.sched-left')
    .click();
  const session = page.locator('session-detail-page');
  await expect(session.locator('.sd-title')).toHaveText('Panel: Who audits the auditors?');
  // The words on the page, blanks collapsed, however the styles show them.
  const words = () =>
    session.locator('ion-content').evaluate((e) => (e.textContent ?? '').replace(/\s+/g, ' ').trim());
  // Taken while the real answer is on the page; every round below is compared with it.
  const shown = await words();

  for (const body of [...MALFORMED, '[]', '[{"id":6}]']) {
    // Coming back from the speaker asks for the session again.
    api.fake('GETSCHDTL', body);
    api.fake('GETSPKDTL', body);
    await session.locator('.sd-speaker').first().click();
    const speaker = page.locator('speaker-detail-page');
    // The waiting state must end even though the answer was of no use.
    await expect(speaker.locator('.load-waiting')).toHaveCount(0);
    await guard.harmless(`a speaker after ${body}`);
    await back(speaker);
    // The words are unchanged at first, so the poll below would pass at once. The pause gives the
    // new answer time to arrive and spoil the page.
    await page.waitForTimeout(200);
    await expect.poll(words, `the session after ${body}`).toBe(shown);
    await guard.harmless(`the session after ${body}`);
  }
  api.fakes.clear();
  await back(session);

  // Unusable answers to a favourite's change: the attendee can carry on.
  for (const body of MALFORMED) {
    api.fake('PUTFAV', body);
    // The row is found by part of its title, so the same session is tapped in each round.
    const row = schedule.locator('.sched-row', { hasText: 'Why shared rules only work' });
    await row.locator('.sched-star').click();
    await page.locator('ion-alert button').first().click();
    await expect(page.locator('ion-alert')).toHaveCount(0);
    await guard.harmless(`a favourite after ${body}`);
  }
  api.fake('PUTFAV', { status: 'error', message: MARKUP }, 500);
  await schedule.locator('.sched-row .sched-star').first().click();
  await page.locator('ion-alert button').first().click();
  await expect(page.locator('ion-alert')).toHaveCount(0);
  await expect(schedule.locator('.sched-row').first()).toBeVisible();
  await guard.harmless('a favourite refused');

  // A logout whose answer is hostile still logs out.
  api.fake('LOGOUT', MARKUP);
  await schedule.locator('ion-menu-button').click();
  await page.locator('ion-menu#loggedInMenu ion-item', { hasText: 'Logout' }).click();
  await expect(page.locator('ion-nav#app > login-page')).toBeVisible();
  await guard.harmless('logout');
});

test('a malformed event answer keeps the stored event and offers a retry', async ({ page, server }) => {
  const guard = watch(page);
  const api = new Interposer();
  await api.install(page);
  await login(page, server);
  const venue = () => storedValue(page, 'event_venue');
  const about = page.locator('about-page');
  await expect(about.locator('.about-text')).not.toBeEmpty();
  // The page can show the event before it is stored. Without this wait `stored` could be
  // undefined, and the comparisons below would prove nothing.
  await expect.poll(venue).not.toBeUndefined();
  const stored = await venue();

  // The last body is valid JSON with a field name the app knows, yet it must not replace the
  // stored venue.
  for (const body of [...MALFORMED, '[]', '[null, 1, "x"]', '{"event_venue":"elsewhere"}']) {
    api.fake('GETEVT', body);
    // A reload keeps the login and the store but asks for the event again, this time from the
    // fake.
    await page.reload();
    await expect(about.getByText('Fetching data from Server.......')).toBeVisible();
    await expect(about.getByRole('button', { name: 'Refresh Page' })).toBeVisible();
    // The venue is read once, without retrying, so a late write gets a moment to happen first.
    await page.waitForTimeout(200);
    expect(await venue(), `the stored venue after ${body}`).toBe(stored);
    await guard.harmless(`About after ${body}`);
  }
  // The retry button is now answered by the real server, which shows that the page recovers
  // without another reload.
  api.fakes.clear();
  await about.getByRole('button', { name: 'Refresh Page' }).click();
  await expect(page.locator('about-page').getByText('Fetching data from Server.......')).toHaveCount(0);
});

test('hostile login answers show as text, and a hostile token or id cannot change a later body', async ({
  page,
  server,
}) => {
  const guard = watch(page);
  const api = new Interposer();
  await api.install(page);
  await page.goto(server.url);
  const loginPage = page.locator('ion-nav#app > login-page');
  await expect(loginPage.locator('form[name="loginForm"] input[name="username"]')).toBeEditable();
  await loginPage.locator('form[name="loginForm"] input[name="username"]').fill('attendee@vorn.example');

  const sheet = page.locator('ion-action-sheet');
  // Each pair is a body and the text the sheet must show: a message is shown letter for letter, an
  // object as its JSON, and a body of null or no JSON gets one of the app's own texts.
  for (const [body, shown] of [
    [JSON.stringify({ status: 'success', message: MARKUP }), MARKUP],
    [JSON.stringify({ message: { nested: MARKUP } }), JSON.stringify({ nested: MARKUP })],
    ['null', 'No message from the server'],
    ['not JSON', 'Invalid UserName. Please enter registered EmailId as UserName'],
  ] as const) {
    api.fake('GENOTP', body);
    await loginPage.getByRole('button', { name: 'Generate OTP' }).click();
    await expect(sheet.getByRole('button').first()).toHaveText(shown);
    await guard.harmless(`the message of ${body}`);
    await sheet.getByRole('button').first().click();
    await expect(sheet).toHaveCount(0);
  }

  api.fake('VELOTP', 'not JSON');
  // Any six digits will do, because the faked answer keeps them from the server.
  await loginPage.locator('form[name="OTPForm"] input[name="password"]').fill('123456');
  await loginPage.getByRole('button', { name: 'Login' }).click();
  await expect(sheet.getByRole('button').first()).toHaveText(
    'Invalid OTP. Please enter proper OTP Received via email',
  );
  await sheet.getByRole('button').first().click();
  await expect(loginPage).toBeVisible();

  // The real server refuses that made-up login, which would end it: the lists are answered here.
  for (const action of ['GETSCH', 'GETFAV'] as const) api.fake(action, { schedule: [] });
  // The schedule's fake wraps its list in an object while these are bare arrays, matching the
  // kinds the app accepts.
  for (const action of ['GETSPK', 'GETDEL', 'GETBRK'] as const) api.fake(action, []);
  // A token and an id built to break out of their places in the bodies.
  api.fake('VELOTP', {
    status: 'success',
    'X-Auth-Token': 'a","userid": "2","spk_id":"9',
    userid: '1","ACTION": "LOGOUT',
  });
  // A second after the code is taken, a fresh tab container replaces the first one.
  const refreshed = page.waitForEvent('console', (msg) =>
    msg.text().startsWith('Login refresh for user id: '),
  );
  await loginPage.getByRole('button', { name: 'Login' }).click();
  await refreshed;
  await expect(page.locator('ion-nav#app > tabs-page')).toHaveCount(1);
  await page.locator('tabs-page .tab-button', { hasText: 'Speakers' }).click();
  await page.locator('tabs-page .tab-button', { hasText: 'Schedule' }).click();
  // At least one body of each kind must have been sent, or the loop below would have nothing to
  // check.
  await expect.poll(() => api.sent.filter((b) => b.includes('GETSPK')).length).toBeGreaterThan(0);
  await expect.poll(() => api.sent.filter((b) => b.includes('GETSCH')).length).toBeGreaterThan(0);
  // The pattern would also match the detail actions, whose extra id would break the key check; no
  // detail page is opened here.
  for (const body of api.sent.filter((b) => /GETSPK|GETSCH/.test(b))) {
    const parsed = JSON.parse(body) as Record<string, unknown>;
    // Pasted in unescaped, the token would add an `spk_id` key, and the id would repeat ACTION,
    // where the last value, LOGOUT, wins on parsing. Exactly three keys, with both texts intact
    // below, show that the values stayed in their places.
    expect(Object.keys(parsed)).toEqual(['ACTION', 'X-Auth-Token', 'userid']);
    expect(parsed['X-Auth-Token']).toBe('a","userid": "2","spk_id":"9');
    expect(parsed['userid']).toBe('1","ACTION": "LOGOUT');
  }
  await guard.harmless('after a hostile login');
});
