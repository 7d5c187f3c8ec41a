/*
 * Checks the frame around the pages on a logged-out start: the splash, the login page as root, the
 * side menu, and what is drawn and requested. Each test opens the server's address in a fresh page
 * without logging in. The last one installs its observers before the navigation and reads their
 * records afterwards, because the state at the moment the splash goes cannot be queried later.
 */
import { expect, test } from './fixtures.ts';

test('a first start shows the login page as root with the logged-out menu', async ({ page, server }) => {
  await page.goto(server.url);
  await expect(page).toHaveTitle('VORN 2018 Conference App');
  await expect(page.locator('ion-nav#app > login-page')).toBeVisible();
  await expect(page.locator('#splash')).toHaveClass(/hidden/);

  await page.locator('login-page ion-menu-button').click();
  const menu = page.locator('ion-menu#loggedOutMenu');
  await expect(menu).toBeVisible();
  await expect(page.locator('ion-menu#loggedInMenu')).toBeHidden();
  await expect(menu.locator('ion-list-header')).toHaveText('Account');
  await expect(menu.locator('ion-item')).toHaveText([
    'About Event',
    'Schedule',
    'Speakers',
    'Delegates',
    'Breaks',
    'Login',
    'Support',
    'Signup',
  ]);
  await expect(page).toHaveURL(/#\/login$/);
});

test('the splash is drawn in the phone’s light or dark setting', async ({ page, server }) => {
  for (const [colorScheme, background] of [
    ['light', 'rgb(255, 255, 255)'],
    ['dark', 'rgb(18, 18, 18)'],
  ] as const) {
    // Set before the navigation, so the splash is drawn in this scheme from its first frame and
    // not switched to it.
    await page.emulateMedia({ colorScheme });
    await page.goto(server.url);
    await expect(page.locator('#splash')).toHaveCSS('background-color', background);
  }
});

test('a row tapped while the menu is still sliding open closes it and opens the page', async ({
  page,
  server,
}) => {
  await page.goto(server.url);
  const menu = page.locator('ion-menu#loggedOutMenu');
  const tapWhileOpening = async (shown: string, row: string) => {
    await page.locator(`ion-nav#app > ${shown} ion-menu-button`).click();
    await expect(menu).toBeVisible();
    // A normal click would wait until the row stops moving, by which time the menu is open. A
    // dispatched event reaches the row in the middle of the slide.
    await menu.getByText(row).dispatchEvent('click');
  };
  // Each round ends on the login page with the menu hidden, which is the state the next one starts
  // from; repeating it gives a timing fault more chances to show.
  for (let i = 0; i < 3; i++) {
    await tapWhileOpening('login-page', 'Support');
    await expect(page.locator('ion-nav#app > support-page')).toBeVisible();
    await expect(menu).toBeHidden();
    await tapWhileOpening('support-page', 'Login');
    await expect(page.locator('ion-nav#app > login-page')).toBeVisible();
    await expect(menu).toBeHidden();
  }
});

test("a logged-out start draws no tab container or About page, asks nothing for them, and draws Ionic's root after the splash", async ({
  page,
  server,
}) => {
  const asked: string[] = [];
  page.on('request', (req) => {
    // Drops other origins, the assets and the start document: "/assets/x.js" and "/" are left out,
    // while "/vorn/api/event" is recorded.
    if (!req.url().startsWith(server.url) || /\/(assets\/|$)/.test(new URL(req.url()).pathname)) return;
    asked.push(new URL(req.url()).pathname);
  });
  // Every element ever added, and what had been drawn when the splash went.
  await page.addInitScript(() => {
    const w = window as unknown as { drawn: string[]; drawnAtSplash?: string[]; rootAtSplash?: boolean };
    w.drawn = [];
    new MutationObserver((changes) => {
      for (const change of changes) {
        for (const node of change.addedNodes) if (node instanceof Element) w.drawn.push(node.localName);
        if (change.type === 'attributes' && (change.target as Element).id === 'splash') {
          // Only the first class change of the splash is kept. The list is copied because w.drawn
          // goes on growing after that moment.
          w.drawnAtSplash ??= [...w.drawn];
          w.rootAtSplash ??= customElements.get('ion-app') !== undefined;
        }
      }
    }).observe(document, { childList: true, subtree: true, attributes: true, attributeFilter: ['class'] });
  });
  await page.goto(server.url);
  await expect(page.locator('ion-nav#app > login-page')).toBeVisible();
  await expect(page.locator('#splash')).toHaveClass(/hidden/);
  const { drawn, drawnAtSplash, rootAtSplash } = await page.evaluate(() => {
    const w = window as unknown as { drawn: string[]; drawnAtSplash?: string[]; rootAtSplash?: boolean };
    return { drawn: w.drawn, drawnAtSplash: w.drawnAtSplash, rootAtSplash: w.rootAtSplash };
  });
  // Ionic's root element, which loads its tap, focus and back-button helpers, comes after the first screen.
  expect(rootAtSplash).toBe(false);
  // Waiting for the root to be ready also gives late elements time to turn up; the checks below
  // still use the list read before this wait.
  await expect(page.locator('ion-app')).toHaveClass(/hydrated/);
  expect(drawn).toContain('login-page');
  expect(drawn).not.toContain('tabs-page');
  expect(drawn).not.toContain('about-page');
  expect(drawnAtSplash).toContain('login-page');
  // The other pages' modules have not even been loaded.
  const defined = await page.evaluate(() =>
    ['tabs-page', 'about-page', 'schedule-page', 'map-page', 'signup-page'].filter((tag) =>
      customElements.get(tag),
    ),
  );
  expect(defined).toEqual([]);
  expect(asked.filter((p) => p.startsWith('/vorn/api/') || p.startsWith('/media/'))).toEqual([]);
});
