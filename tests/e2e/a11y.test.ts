/*
 * Walks the app in a browser against a test server, logged out and logged in, and expects an empty
 * list of findings in the states it stops at. Small helpers open a menu or a tab and wait until it
 * is really there, so that no check runs on a half-drawn screen. Later tests follow the keyboard
 * focus, a search's status line, reduced motion and forced colours, by reading the page from
 * inside or comparing screenshots. Steps within a test build on one another: a page left open or a
 * favourite added is where the next step starts.
 */
import type { Locator, Page } from '@playwright/test';
import { ownColours, problems, settled } from './checks.ts';
import { expect, login, test } from './fixtures.ts';
import { pull } from './gestures.ts';

// Every page and state an attendee reaches, in light and dark: no axe finding, no tap target under
// 44 × 44 px, the app's own colours at 4.5:1 at least.

async function openMenu(page: Page, shown: string, id: 'loggedInMenu' | 'loggedOutMenu') {
  // Pages behind the shown one can stay in the document with menu buttons of their own, so only a
  // visible button inside `shown` is pressed.
  await page.locator(`${shown} ion-menu-button`).filter({ visible: true }).first().click();
  const menu = page.locator(`ion-menu#${id}`);
  await expect(menu).toBeVisible();
  // The menu counts as visible while it is still sliding in, so the checks also wait for it to
  // come to rest.
  await settled(page);
  return menu;
}

async function openTab(page: Page, title: string) {
  await page.locator('tabs-page .tab-button').filter({ hasText: title }).click();
  // Waiting for the selected mark keeps the next step off the old tab. The locator must match one
  // element, so two tabs marked at once fail here too.
  await expect(page.locator('.tab-button.tab-selected')).toHaveText(title);
}

async function choose(page: Page, shown: string, id: 'loggedInMenu' | 'loggedOutMenu', entry: string) {
  const menu = await openMenu(page, shown, id);
  await menu.getByText(entry, { exact: true }).click();
  // A menu still closing would lie over the page that the caller looks at next.
  await expect(menu).toBeHidden();
}

test.beforeEach(async ({ page }) => {
  // Map tiles are answered here with a 404, so no test depends on the network or on pictures that
  // change.
  await page.route('https://tile.openstreetmap.org/**', (route) => route.fulfill({ status: 404 }));
});

test('logged out: login with its messages, the menu, signup and support', async ({ page, server }) => {
  await page.goto(server.url);
  const loginPage = page.locator('ion-nav#app > login-page');
  await expect(loginPage.locator('form[name="loginForm"] input[name="username"]')).toBeEditable();
  expect(await problems(page), 'login').toEqual([]);

  await openMenu(page, 'login-page', 'loggedOutMenu');
  expect(await problems(page), 'logged-out menu').toEqual([]);
  await page.locator('ion-menu#loggedOutMenu').getByText('Signup').click();
  await expect(page.locator('ion-nav#app > signup-page')).toBeVisible();
  expect(await problems(page), 'signup').toEqual([]);
  await page.locator('signup-page').getByRole('button', { name: 'Create' }).click();
  await expect(page.locator('signup-page').getByText('Username is required')).toBeVisible();
  expect(await problems(page), 'signup, fields required').toEqual([]);

  await choose(page, 'signup-page', 'loggedOutMenu', 'Support');
  await expect(page.locator('ion-nav#app > support-page')).toBeVisible();
  expect(await problems(page), 'support').toEqual([]);

  await choose(page, 'support-page', 'loggedOutMenu', 'Login');
  await expect(loginPage).toBeVisible();
  // The support page's toast, fading out over the login page, would be checked half transparent.
  await expect(page.locator('ion-toast')).toHaveCount(0, { timeout: 10_000 });
  await loginPage.getByRole('button', { name: 'Login' }).click();
  await expect(loginPage.getByText('Username is required')).toHaveCount(2);
  expect(await problems(page), 'login, name required').toEqual([]);

  await loginPage.locator('form[name="loginForm"] input[name="username"]').fill('nobody@vorn.example');
  await loginPage.getByRole('button', { name: 'Generate OTP' }).click();
  await expect(page.locator('ion-action-sheet')).toContainText('Invalid UserName');
  expect(await problems(page), 'login, message').toEqual([]);
});

test('logged in: About, the map, the agenda, a session and its speaker', async ({ page, server }) => {
  await login(page, server);
  const about = page.locator('about-page');
  // The contact lines are filled from data, so text in the first one shows that the page is
  // complete enough to check.
  await expect(about.locator('.about-contact li').first()).not.toHaveText('');
  expect(await problems(page), 'about').toEqual([]);
  // The checks above saw the app's own colours.
  expect((await ownColours(page)).map((c) => c.split(' ').slice(0, -1).join(' '))).toEqual([
    'title bar',
    'organiser strip',
  ]);

  await about.getByRole('button', { name: 'Google Map' }).click();
  await expect(page.locator('map-page .map-area')).toHaveClass(/show-map/);
  expect(await problems(page), 'map').toEqual([]);
  await page.locator('map-page ion-back-button').click();
  // A page that was left is taken out of the nav, so waiting for a count of zero also waits for
  // the end of its way out.
  await expect(page.locator('map-page')).toHaveCount(0);

  // The agenda in both segments, a session and one of its speakers.
  await openTab(page, 'Schedule');
  const schedule = page.locator('schedule-page');
  await expect(schedule.locator('.sched-row').first()).toBeVisible();
  expect(await problems(page), 'schedule').toEqual([]);
  // The last word of each entry is cut off before comparing: an entry 'break row x' becomes 'break
  // row'. Other entries may be present, so only this one is asked for.
  expect((await ownColours(page)).map((c) => c.split(' ').slice(0, -1).join(' '))).toContain('break row');
  // A row swiped open shows its "Favorite" option.
  await schedule
    .locator('ion-item-sliding')
    .first()
    .evaluate((row) => (row as HTMLElement & { open(side: string): Promise<void> }).open('end'));
  await expect(schedule.locator('ion-item-option').first()).toBeVisible();
  expect(await problems(page), 'schedule, a row swiped open').toEqual([]);
  await schedule
    .locator('ion-item-sliding')
    .first()
    .evaluate((row) => (row as HTMLElement & { close(): Promise<void> }).close());
  await schedule.locator('ion-segment-button[value="favorites"]').click();
  await expect(schedule.locator('.sched-none')).toBeVisible();
  expect(await problems(page), 'schedule, no favourites').toEqual([]);
  await schedule.locator('ion-segment-button[value="all"]').click();
  await schedule
    .locator('.sched-row', { hasText: 'Peer review, inspection and public reporting' })
    .locator('.sched-left')
    .click();
  const session = page.locator('session-detail-page');
  await expect(session.locator('.sd-title')).toHaveText('Panel: Who audits the auditors?');
  expect(await problems(page), 'session detail').toEqual([]);
  await session.locator('.sd-speaker').first().click();
  await expect(page.locator('speaker-detail-page .speaker-biodata')).not.toHaveText('');
  expect(await problems(page), 'speaker detail').toEqual([]);
});

// Each state checked takes seconds, in light and dark: the lists, the menu and the account have a
// test of their own.
test('logged in: each list and a detail, the menu, account and support', async ({ page, server }) => {
  await login(page, server);
  await expect(page.locator('about-page .about-contact li').first()).not.toHaveText('');
  for (const [tab, list, detail] of [
    ['Speakers', 'speaker-list-page', 'speaker-detail-page'],
    ['Delegates', 'delegate-list-page', 'delegate-detail-page'],
    ['Breaks', 'break-list-page', 'break-detail-page'],
  ] as const) {
    await openTab(page, tab);
    // The lists are built from two kinds of card, ion-card for the breaks and .tap-card for the
    // people, and one selector covers both.
    const cards = page.locator(`${list} :is(ion-card, .tap-card)`);
    await expect(cards.first()).toBeVisible();
    expect(await problems(page), tab).toEqual([]);
    await cards.first().locator('ion-item, .tap-card-row').click();
    // The Schedule tab holds a speaker's page of its own.
    const shown = page.locator(detail).filter({ visible: true });
    await expect(shown.locator('.directory-detail')).toBeVisible();
    expect(await problems(page), `${tab}: detail`).toEqual([]);
    await shown.locator('ion-back-button').click();
    await expect(page.locator(detail).filter({ visible: true })).toHaveCount(0);
  }

  // The menu may be opened from whichever tab is in front, so the selector goes through the panel
  // that is not hidden to the page in its nav that is not hidden.
  await openMenu(
    page,
    '.tab-panel:not([hidden]) > ion-nav > .ion-page:not(.ion-page-hidden)',
    'loggedInMenu',
  );
  expect(await problems(page), 'logged-in menu').toEqual([]);
  await page.locator('ion-menu#loggedInMenu').getByText('My Account').click();
  await expect(page.locator('account-page h2')).toHaveText('attendee@vorn.example');
  expect(await problems(page), 'account').toEqual([]);

  await choose(page, 'account-page', 'loggedInMenu', 'Contact Us');
  await expect(page.locator('support-page')).toBeVisible();
  expect(await problems(page), 'contact us').toEqual([]);
});

test('the keyboard reaches the login form in reading order, with focus shown', async ({ page, server }) => {
  await page.goto(server.url);
  const loginPage = page.locator('ion-nav#app > login-page');
  await expect(loginPage.locator('form[name="loginForm"] input[name="username"]')).toBeEditable();
  // The menu button shows once the logged-out menu is enabled; a Tab before that starts past it.
  await expect(loginPage.locator('ion-menu-button')).toBeVisible();
  await expect(loginPage.locator('ion-menu-button')).not.toHaveClass(/menu-button-hidden/);
  // Names what has the focus and adds a note when the focus is not drawn, so one comparison with a
  // plain name checks both the place and its visible mark.
  const focused = () =>
    page.evaluate(() => {
      const el = document.activeElement as HTMLElement | null;
      // Ionic sets its focus classes on its own element, so the search climbs from the focused
      // element to the enclosing Ionic button, or stays put for a plain field.
      const host = el?.closest('ion-button, ion-menu-button') ?? el;
      if (!host) return 'nothing';
      // Ionic marks keyboard focus with these classes and draws it from them; a field draws its
      // focus line as a shadow, a button of the platform an outline.
      const drawn =
        host.localName === 'input'
          ? getComputedStyle(host).boxShadow !== 'none'
          : host.localName === 'button'
            ? host.matches(':focus-visible') && getComputedStyle(host).outlineStyle !== 'none'
            : host.matches('.ion-focused, .has-focus');
      const shown = drawn ? '' : ' (focus not shown)';
      if (host.localName === 'ion-menu-button') return `menu button${shown}`;
      if (host.localName === 'input') return `${host.getAttribute('name')}${shown}`;
      return `${host.textContent?.trim()}${shown}`;
    });
  // Ionic starts marking keyboard focus once the browser is idle and its module has loaded.
  await expect
    .poll(async () => {
      // Shift+Tab undoes the Tab before the next try. Without it each poll would start one stop
      // further on and could run past the menu button for good.
      await page.keyboard.press('Tab');
      const first = await focused();
      await page.keyboard.press('Shift+Tab');
      return first;
    })
    .toBe('menu button');
  // The menu button comes first again because the last Shift+Tab of the poll above stepped back in
  // front of it.
  for (const next of ['menu button', 'username', 'Generate OTP', 'password', 'Login']) {
    await page.keyboard.press('Tab');
    await expect.poll(focused).toBe(next);
  }

  const field = loginPage.locator('form[name="loginForm"] input[name="username"]');
  await expect(field).toHaveAttribute('inputmode', 'email');
  await expect(field).toHaveAttribute('autocomplete', 'email');
  const code = loginPage.locator('form[name="OTPForm"] input[name="password"]');
  await expect(code).toHaveAttribute('inputmode', 'numeric');
  await expect(code).toHaveAttribute('autocomplete', 'one-time-code');
  // Either setting in the viewport tag would keep a reader from enlarging the page with two
  // fingers.
  await expect(page.locator('meta[name="viewport"]')).not.toHaveAttribute(
    'content',
    /user-scalable=no|maximum-scale/,
  );
});

test('the keyboard opens a session from the agenda and comes back to its row; a page shown takes the focus', async ({
  page,
  server,
}) => {
  await login(page, server);
  // What has the focus, through the shadow roots of Ionic's controls, and whether it is drawn.
  const focused = () =>
    page.evaluate(() => {
      let el = document.activeElement;
      // document.activeElement stops at the outermost element with a shadow root, so this goes
      // down to the control inside that really holds the focus.
      while (el?.shadowRoot?.activeElement) el = el.shadowRoot.activeElement;
      if (!el || el === document.body) return 'nothing';
      let host: Element = el;
      // Climbs back out to the element in the document itself. The name and text come from that
      // one, while visibility is measured on the inner control: a focused back button reads
      // 'ion-back-button ' with a trailing blank, as its own text is empty.
      for (let root = host.getRootNode(); root instanceof ShadowRoot; root = host.getRootNode())
        host = root.host;
      // An element that is not laid out has no client rectangles, which exposes focus left on a
      // hidden page.
      const shown = el.getClientRects().length > 0 ? '' : ' (hidden)';
      return `${host.localName} ${host.textContent?.trim().replace(/\s+/g, ' ').slice(0, 40)}${shown}`;
    });
  await openTab(page, 'Schedule');
  const row = page
    .locator('schedule-page .sched-row', { hasText: 'Peer review, inspection and public reporting' })
    .locator('.sched-left');
  await row.focus();
  // Kept as the reference for both rounds below: coming back from the session must give exactly
  // this text again.
  const rowText = await focused();
  expect(rowText).toMatch(/^div Peer review, inspection/);

  // The row is a div, which a browser does not press by itself on Enter or the space bar, so both
  // keys are tried.
  for (const key of ['Enter', ' ']) {
    await page.keyboard.press(key);
    const session = page.locator('session-detail-page');
    await expect(session.locator('.sd-title')).toHaveText('Panel: Who audits the auditors?');
    await expect.poll(focused, key).toBe('ion-title Panel: Who audits the auditors?');
    // The back button is the stop just before the title, so one step backwards reaches it.
    await page.keyboard.press('Shift+Tab');
    await expect.poll(focused).toBe('ion-back-button ');
    await page.keyboard.press('Enter');
    await expect(session).toHaveCount(0);
    await expect.poll(focused, `back after ${key}`).toBe(rowText);
  }

  // A star pressed keeps the focus once the new answer has drawn its row again, and so does the
  // row that the keyboard has moved on to while the answer was on its way.
  const starFocused = () =>
    page.evaluate(() => {
      const el = document.activeElement;
      if (!el?.matches('.sched-star')) return 'not a star';
      // Twenty characters are enough to tell the rows apart. 'Peer review, inspection' is cut to
      // 'Peer review, inspect'; the second trim drops a blank left at the cut, as after the
      // nineteen letters and blank of 'Drafting regulation'.
      return `star of ${el.closest('.sched-row')?.querySelector('.sched-left')?.textContent?.trim().slice(0, 20).trim()}`;
    });
  const starOf = (title: string) =>
    page.locator('schedule-page .sched-row', { hasText: title }).locator('.sched-star');
  // The new answer's rows come a few a frame; after these they are all drawn.
  const drawn = () =>
    page.evaluate(
      () =>
        new Promise<void>((done) => {
          // The count drops before it is tested, so the fortieth frame brings it to 0 and ends the
          // wait.
          let frames = 40;
          const step = () => (--frames > 0 ? requestAnimationFrame(step) : done());
          requestAnimationFrame(step);
        }),
    );
  // Each entry sends one request that was stopped on its way, which lets the test move the focus
  // before the new agenda arrives.
  const held: (() => Promise<void>)[] = [];
  await page.route('**/vorn/api/**', (route) => {
    // The quotes belong to the match: without them GETSCHDTL and GETSCHICS, which begin with the
    // same letters, would be held as well.
    if (route.request().postData()?.includes('"GETSCH"')) held.push(() => route.continue());
    else void route.continue();
  });
  await page.keyboard.press('Tab');
  await expect.poll(starFocused).toBe('star of Peer review, inspect');
  await page.keyboard.press('Enter');
  await expect(page.locator('ion-alert')).toContainText('Favorite Added');
  await expect(page.locator('ion-alert button', { hasText: 'OK' })).toBeFocused();
  await page.keyboard.press('Enter');
  await expect(page.locator('ion-alert')).toHaveCount(0);
  await expect.poll(starFocused).toBe('star of Peer review, inspect');
  // Exactly one reload of the agenda must be waiting now; with none, the steps below would prove
  // nothing about a late answer.
  await expect.poll(() => held.length).toBe(1);
  await page.keyboard.press('Tab');
  expect(await focused()).toMatch(/^div Lunch/);
  for (const answer of held) await answer();
  // The route has to go before the next star is pressed, or that star's reload would be held with
  // nobody left to release it.
  await page.unroute('**/vorn/api/**');
  await expect(starOf('Peer review, inspection')).toHaveAttribute('aria-pressed', 'true');
  await drawn();
  expect(await focused(), 'the break row after the answer').toMatch(/^div Lunch/);
  // The next session's star too (past that session's own row); then, among the favourites, the
  // first one removed hands the focus on to the other.
  await page.keyboard.press('Tab');
  expect(await focused()).toMatch(/^div Drafting regulation/);
  const next = 'star of Drafting regulation';
  await page.keyboard.press('Tab');
  await expect.poll(starFocused).toBe(next);
  await page.keyboard.press('Enter');
  await expect(page.locator('ion-alert')).toContainText('Favorite Added');
  await expect(page.locator('ion-alert button', { hasText: 'OK' })).toBeFocused();
  await page.keyboard.press('Enter');
  await expect(page.locator('ion-alert')).toHaveCount(0);
  await expect(starOf('Drafting regulation')).toHaveAttribute('aria-pressed', 'true');
  await drawn();
  // Checked after the rows are drawn again, since a redraw that replaced the star's element would
  // drop the focus.
  await expect.poll(starFocused).toBe(next);
  await page.locator('schedule-page ion-segment-button[value="favorites"]').click();
  // Both stars pressed above must be here, because the removal below needs a second one to hand
  // the focus to.
  await expect(page.locator('schedule-page .sched-star')).toHaveCount(2);
  await page.locator('schedule-page .sched-star').first().focus();
  await expect.poll(starFocused).toBe('star of Peer review, inspect');
  await page.keyboard.press('Enter');
  await expect(page.locator('ion-alert')).toContainText('Remove Favorite');
  // This dialog takes the focus itself rather than giving it to a button, so one Tab leads to
  // Cancel and a second to Remove.
  await expect(page.getByRole('alertdialog')).toBeFocused();
  await page.keyboard.press('Tab');
  await expect(page.locator('ion-alert button', { hasText: 'Cancel' })).toBeFocused();
  await page.keyboard.press('Tab');
  await expect(page.locator('ion-alert button', { hasText: 'Remove' })).toBeFocused();
  await page.keyboard.press('Enter');
  await expect(page.locator('schedule-page .sched-star')).toHaveCount(1);
  await expect.poll(starFocused).toBe(next);

  // The side menu, closed with Escape, gives the focus back; a page chosen in it takes it.
  await page
    .locator('schedule-page ion-menu-button')
    .evaluate((el) => el.shadowRoot?.querySelector<HTMLElement>('button')?.focus());
  await expect.poll(focused).toBe('ion-menu-button ');
  const menu = page.locator('ion-menu#loggedInMenu');
  // Asks the menu itself, because it can already be visible while its opening is unfinished and
  // the next key would come too early.
  const menuOpen = () => menu.evaluate((m) => (m as unknown as { isOpen(): Promise<boolean> }).isOpen());
  await page.keyboard.press('Enter');
  await expect.poll(menuOpen).toBe(true);
  await page.keyboard.press('Escape');
  await expect(menu).toBeHidden();
  await expect.poll(focused).toBe('ion-menu-button ');
  await page.keyboard.press('Enter');
  await expect.poll(menuOpen).toBe(true);
  // Stops after 20 steps at the latest, so an entry that cannot be reached fails at the expect
  // below instead of looping until the test times out.
  for (let tabs = 0; tabs < 20 && (await focused()) !== 'ion-item My Account'; tabs++)
    await page.keyboard.press('Tab');
  expect(await focused()).toBe('ion-item My Account');
  await page.keyboard.press('Enter');
  await expect(page.locator('account-page h2')).toHaveText('attendee@vorn.example');
  await expect.poll(focused).toBe('ion-title Account');
});

test('a search of the speakers or the delegates that finds nobody says so to a screen reader', async ({
  page,
  server,
}) => {
  await login(page, server);
  for (const [tab, list, line] of [
    ['Speakers', 'speaker-list-page', 'No speakers found.'],
    ['Delegates', 'delegate-list-page', 'No delegates found.'],
  ] as const) {
    await openTab(page, tab);
    const shown = page.locator(list);
    await expect(shown.locator('.tap-card').first()).toBeVisible();
    // A screen reader says what changes in a region that it already knows, not one that comes new.
    const status = shown.getByRole('status');
    await expect(status).toHaveText('');
    // Holds on to this very element, as a locator would look it up afresh and also accept a
    // replacement.
    const region = await status.elementHandle();
    await shown.locator('ion-searchbar input').fill('zzqx');
    await expect(status).toHaveText(line);
    // A region that was replaced is no longer connected, so the expression gives false instead of
    // the line and the comparison fails.
    expect(await region!.evaluate((el) => el.isConnected && el.textContent?.trim()), tab).toBe(line);
    await shown.locator('ion-searchbar input').fill('');
    await expect(shown.locator('.tap-card').first()).toBeVisible();
    // The line must go once the list is back, or the region would still claim that nobody was
    // found.
    await expect(status).toHaveText('');
  }
});

test.describe('with the phone set to reduce motion', () => {
  test.use({ reducedMotion: 'reduce' });

  test('the login, the side menu, a page pushed and left, and a dialog appear without sliding or fading', async ({
    page,
    server,
  }) => {
    // Ionic moves its pages, menus and dialogs through the Web Animations API.
    await page.addInitScript(() => {
      // An init script runs before the page's own scripts, so the recorder is in place before the
      // first animation. Entries read like 'div 300 ms'.
      const moved: string[] = [];
      (window as unknown as { moved: string[] }).moved = moved;
      const animate = Element.prototype.animate;
      Element.prototype.animate = function (keyframes, options) {
        // The duration comes as a bare number or inside an options object. A missing one counts as
        // 0 and a word such as 'auto' becomes NaN, and neither passes the test below.
        const ms = typeof options === 'number' ? options : Number(options?.duration ?? 0);
        if (ms > 0) moved.push(`${this.localName} ${ms} ms`);
        // The original still runs and its result is returned, because callers wait on the
        // animation object they get back.
        return animate.call(this, keyframes, options);
      };
    });
    await login(page, server);
    const menu = await openMenu(page, 'about-page', 'loggedInMenu');
    await page.keyboard.press('Escape');
    await expect(menu).toBeHidden();

    await openTab(page, 'Schedule');
    const schedule = page.locator('schedule-page');
    await schedule.locator('.sched-row .sched-left').nth(1).click();
    await expect(page.locator('session-detail-page .sd-title')).toBeVisible();
    await page.locator('session-detail-page ion-back-button').click();
    await expect(page.locator('session-detail-page')).toHaveCount(0);
    await schedule.locator('.sched-row').nth(1).getByRole('button', { name: 'Favorite' }).click();
    const alert = page.locator('ion-alert');
    await expect(alert).toBeVisible();
    await alert.getByRole('button', { name: 'OK' }).click();
    await expect(alert).toHaveCount(0);
    // Read before the pull below, whose own movement is allowed and would otherwise land in the
    // list.
    expect(await page.evaluate(() => (window as unknown as { moved: string[] }).moved)).toEqual([]);

    // A pull to refresh, whose mark follows the thumb, still ends with its toast.
    await pull(page, schedule.locator('ion-content'));
    await expect(page.locator('ion-toast').filter({ hasText: 'Agenda updated successfully' })).toHaveCount(1);
  });
});

test.describe('in a high-contrast theme', () => {
  // Windows' forced colours: every background and shadow is dropped, text and lines recoloured.
  test.use({ forcedColors: 'active' });

  /** The element as the screen shows it, once nothing moves. */
  async function look(page: Page, target: Locator): Promise<Buffer> {
    await settled(page);
    // Disabling animations keeps two pictures of an unchanged element alike, which the comparisons
    // of bytes below rely on.
    return target.screenshot({ animations: 'disabled' });
  }

  /** Keyboard focus on `target`, as a Tab there would put it. */
  async function keyboardFocus(page: Page, target: Locator): Promise<void> {
    // An Ionic item holds the focus in its own button.
    await target.evaluate((el) =>
      (el.shadowRoot?.querySelector<HTMLElement>('button') ?? (el as HTMLElement)).focus(),
    );
    // Focus set from a script need not be marked as keyboard focus. Stepping away and back with
    // real keys ends on the same element with the mark drawn.
    await page.keyboard.press('Tab');
    await page.keyboard.press('Shift+Tab');
    // :focus-within also matches when the focus sits on the button inside an Ionic item's shadow
    // root, where :focus-visible on a child could not be asked from here.
    await expect.poll(() => target.evaluate((el) => el.matches(':focus-within'))).toBe(true);
  }

  /** Whether the element's left edge, half way down, differs from the page just beside it. */
  async function edgeShows(page: Page, target: Locator): Promise<boolean> {
    const box = (await target.boundingBox())!;
    const y = Math.round(box.y + box.height / 2);
    // A strip six pixels wide and one high across the edge. With the box at x = 20 it covers 16 to
    // 21, so pixels 0 to 3 lie outside and 4 and 5 are the first two inside.
    const png = await page.screenshot({ clip: { x: Math.round(box.x) - 4, y, width: 6, height: 1 } });
    // The picture is decoded in a page of its own, which leaves the app's page and its focus
    // untouched.
    const blank = await page.context().newPage();
    try {
      return await blank.evaluate(async (data) => {
        const img = new Image();
        img.src = `data:image/png;base64,${data}`;
        // The width and height are 0 until the picture is decoded, and the canvas takes its size
        // from them.
        await img.decode();
        const canvas = document.createElement('canvas');
        canvas.width = img.width;
        canvas.height = img.height;
        const g = canvas.getContext('2d')!;
        g.drawImage(img, 0, 0);
        const px = (x: number) => g.getImageData(x, 0, 1, 1).data.join();
        // Two inner pixels are compared with the outside one, so a line that begins one pixel late
        // through rounding is still found.
        return px(0) !== px(4) || px(0) !== px(5);
      }, png.toString('base64'));
    } finally {
      await blank.close();
    }
  }

  test('the selected tab and segment, the keyboard focus and the buttons still show', async ({
    page,
    server,
  }) => {
    await page.goto(server.url);
    const loginPage = page.locator('ion-nav#app > login-page');
    await expect(loginPage.locator('form[name="loginForm"] input[name="username"]')).toBeEditable();
    // These buttons lose their filled background in forced colours, so a border has to mark where
    // they begin.
    for (const name of ['Generate OTP', 'Login'])
      expect(await edgeShows(page, loginPage.getByRole('button', { name })), `${name}'s edge`).toBe(true);

    await login(page, server);
    const scheduleTab = page.locator('tabs-page .tab-button').filter({ hasText: 'Schedule' });
    // Taken while another tab is selected; the same tab is pictured again after it is chosen, and
    // the two must differ.
    const unselected = await look(page, scheduleTab);
    await openTab(page, 'Schedule');
    expect(await look(page, scheduleTab), 'the selected tab').not.toEqual(unselected);

    const all = page.locator('schedule-page ion-segment-button[value="all"]');
    await expect(page.locator('schedule-page .sched-row').first()).toBeVisible();
    // The 'all' segment is the one checked at first, so this picture shows the selected look and
    // the later one the plain look.
    const checked = await look(page, all);
    await page.locator('schedule-page ion-segment-button[value="favorites"]').click();
    await expect(page.locator('schedule-page .sched-none')).toBeVisible();
    expect(await look(page, all), 'the selected segment').not.toEqual(checked);

    for (const [tab, row, what] of [
      ['Speakers', 'speaker-list-page .tap-card-row', 'a focused speaker'],
      ['Breaks', 'break-list-page ion-card ion-item', 'a focused break'],
    ] as const) {
      await openTab(page, tab);
      const target = page.locator(row).nth(1);
      await expect(target).toBeVisible();
      // Both pictures show the same row, so a difference can come only from the focus mark.
      const unfocused = await look(page, target);
      await keyboardFocus(page, target);
      expect(await look(page, target), what).not.toEqual(unfocused);
    }
  });
});
