/*
 * Measures the laid-out app at phone sizes, comparing element boxes, scroll widths, font sizes and
 * drawn text widths with the room there is. Several tests resize the open page and measure again,
 * and most checks carry a label so that a failure names the size or element. Large text and safe
 * areas are set through a Chrome DevTools session, which ties those tests to Chromium. One-off
 * measurements do not retry, so waits for visible content come before many of them.
 */
import type { Locator } from '@playwright/test';
import { expect, login, test } from './fixtures.ts';

test('the tab bar fits from 320 px: every button inside the screen, its icon and label whole', async ({
  page,
  server,
}) => {
  await page.goto(server.url);
  // The logged-out menu leads to the tabs as well, so this test needs no login.
  await page.locator('login-page ion-menu-button').click();
  await page.locator('ion-menu#loggedOutMenu').getByText('Breaks').click();
  const buttons = page.locator('tabs-page .tab-button');
  const titles = ['About Event', 'Schedule', 'Speakers', 'Delegates', 'Breaks'];
  // An array checks number and order too, which is what lets titles[i] name the right button
  // below.
  await expect(buttons.locator('.tab-label')).toHaveText(titles);
  // At 320 px the five buttons have 64 px each on average, the tightest case here.
  for (const width of [320, 360, 390]) {
    await page.setViewportSize({ width, height: 700 });
    await expect(buttons.last()).toBeVisible();
    // Measures all the buttons in one pass, so the numbers belong to a single layout.
    const seen = await buttons.evaluateAll((all) =>
      all.map((button) => {
        const box = button.getBoundingClientRect();
        // A label is cut when its content outgrows its box: 70 px of text in a 64 px label gives
        // 70 <= 64, which is false. The height catches text that wraps beyond the box.
        const label = button.querySelector('.tab-label')!;
        // An icon that was not drawn has no width, so the width is tested along with the edges.
        const icon = button.querySelector('.tab-icon')!.getBoundingClientRect();
        return {
          left: box.left,
          right: box.right,
          whole: label.scrollWidth <= label.clientWidth && label.scrollHeight <= label.clientHeight,
          iconInside: icon.width > 0 && icon.left >= box.left && icon.right <= box.right,
        };
      }),
    );
    for (const [i, s] of seen.entries()) {
      const which = `${titles[i]} at ${width}px`;
      expect(s.left, which).toBeGreaterThanOrEqual(0);
      expect(s.right, which).toBeLessThanOrEqual(width);
      expect(s.whole, which).toBe(true);
      expect(s.iconInside, which).toBe(true);
    }
  }
});

test('the login title fits from 360 px without being shortened', async ({ page, server }) => {
  await page.goto(server.url);
  const title = page.locator('ion-nav#app > login-page ion-title');
  await expect(title).toHaveText('Login VORN Conference 2018');
  for (const width of [360, 390]) {
    await page.setViewportSize({ width, height: 700 });
    const fits = await title.evaluate((el) => {
      // The element that shortens the text sits in the title's shadow root, which a plain
      // querySelector on the host does not enter. The test for a width above zero keeps a title
      // without layout from passing as 0 <= 0.
      const text = el.shadowRoot!.querySelector('.toolbar-title')!;
      return text.clientWidth > 0 && text.scrollWidth <= text.clientWidth;
    });
    expect(fits, `at ${width}px`).toBe(true);
  }
});

test('a phone held sideways shows the login button and the event details without scrolling', async ({
  page,
  server,
}) => {
  const sizes = [
    { width: 640, height: 360 },
    { width: 844, height: 390 },
  ];
  // Set before the first load, so the page also starts up sideways rather than only being turned
  // later.
  await page.setViewportSize(sizes[0]!);
  await page.goto(server.url);
  const generate = page.locator('ion-nav#app > login-page').getByRole('button', { name: 'Generate OTP' });
  for (const size of sizes) {
    await page.setViewportSize(size);
    // The box is relative to the viewport, so a bottom edge within the height means no scrolling
    // is needed: at 640×360 it may reach 360 at most.
    const box = (await generate.boundingBox())!;
    expect(box.y + box.height, `at ${size.width}×${size.height}`).toBeLessThanOrEqual(size.height);
  }
  await login(page, server);
  const firstRow = page.locator('about-page .about-contact li').first();
  await expect(firstRow).toBeVisible();
  for (const size of sizes) {
    await page.setViewportSize(size);
    const row = (await firstRow.boundingBox())!;
    const tabBar = (await page.locator('tabs-page .tab-button').first().boundingBox())!;
    // The middle of the row must lie above the tab bar, so at least its upper half shows. A row at
    // 250 that is 40 high has its middle at 270, and the bar must start below that.
    expect(row.y + row.height / 2, `at ${size.width}×${size.height}`).toBeLessThan(tabBar.y);
  }
});

test('with the phone set to large text, the login fields grow with it and the search fields at 320 px show "Search" whole', async ({
  page,
  server,
}) => {
  await page.setViewportSize({ width: 320, height: 700 });
  const cdp = await page.context().newCDPSession(page);
  // Raises the browser's standard size from the usual 16 px to 24. Sizes in rem follow it while
  // fixed px sizes do not, which is what the next expectations tell apart.
  await cdp.send('Page.setFontSizes', { fontSizes: { standard: 24 } });
  await page.goto(server.url);
  const loginForm = page.locator('ion-nav#app > login-page form[name="loginForm"]');
  // Promise.all keeps the order of the parts, so the results line up with the expected label,
  // input and button sizes.
  const sizes = await Promise.all(
    [loginForm.locator('.text-field > span'), loginForm.locator('input'), loginForm.getByRole('button')].map(
      (part) => part.evaluate((el) => getComputedStyle(el).fontSize),
    ),
  );
  // 1.5 times the default sizes of 12, 16 and 14 px.
  expect(sizes).toEqual(['18px', '24px', '21px']);
  await login(page, server);
  // A placeholder's width cannot be read from the input, so it is drawn in the same font on a
  // canvas and rounded up. With a 200 px input and paddings of 60 and 40, a text of 70.2 px counts
  // as 71 against 100 of room.
  const room = (input: Locator) =>
    input.evaluate((el: HTMLInputElement) => {
      const style = getComputedStyle(el);
      const pen = document.createElement('canvas').getContext('2d')!;
      pen.font = style.font;
      return {
        text: Math.ceil(pen.measureText(el.placeholder).width),
        room: el.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight),
        size: style.fontSize,
      };
    });
  for (const [tab, list] of [
    ['Schedule', 'schedule-page'],
    ['Speakers', 'speaker-list-page'],
    ['Delegates', 'delegate-list-page'],
  ]) {
    await page.locator('tabs-page .tab-button', { hasText: tab }).click();
    const input = page.locator(`${list} ion-searchbar input`);
    await expect(input).toBeVisible();
    const seen = await room(input);
    // Checked before the room, because text that had failed to grow would fit too easily.
    expect(seen.size, tab).toBe('24px');
    expect(seen.room, tab).toBeGreaterThanOrEqual(seen.text);
  }
});

test('on a phone with a notch and a home bar, the texts and controls stay clear of them', async ({
  page,
  server,
}) => {
  const cdp = await page.context().newCDPSession(page);
  // Size and insets are changed together, since the notch and the home bar move when the phone is
  // turned. The page's CSS reads the insets as env(safe-area-inset-*).
  const phone = async (
    width: number,
    height: number,
    insets: Record<'top' | 'bottom' | 'left' | 'right', number>,
  ) => {
    await page.setViewportSize({ width, height });
    await cdp.send('Emulation.setSafeAreaInsetsOverride', { insets });
  };
  // Takes whatever matches at that moment, without waiting, so the elements must be on screen
  // before the call. The text beside each box identifies the element in a failure.
  const boxes = (found: Locator) =>
    found.evaluateAll((all) =>
      all.map((el) => {
        const box = el.getBoundingClientRect();
        return { what: `${el.localName}.${el.className} "${el.textContent?.trim()}"`, box };
      }),
    );
  // Upright: the home bar's 34 px below; the tabs' strip draws its background under it, its contents above.
  await phone(390, 844, { top: 47, bottom: 34, left: 0, right: 0 });
  await login(page, server);
  const above = [page.locator('tabs-page .tab-button'), page.locator('tabs-page .footer-strip > *')];
  for (const found of above) {
    // The lowest allowed edge is 844 - 34 = 810 px.
    for (const { what, box } of await boxes(found)) expect(box.bottom, what).toBeLessThanOrEqual(844 - 34);
  }
  // Sideways: the notch's 47 px on either side, the home bar's 21 px below.
  await phone(844, 390, { top: 0, bottom: 21, left: 47, right: 47 });
  await page.locator('tabs-page .tab-button', { hasText: 'Schedule' }).click();
  await expect(page.locator('schedule-page .sched-star').first()).toBeVisible();
  // Hidden stars are left out, because their empty boxes report a left edge of 0 and would fail
  // the 47 px limit.
  const sides = [
    page.locator('tabs-page .tab-button'),
    page.locator('schedule-page .sched-star:visible'),
    page.locator('schedule-page ion-menu-button'),
  ];
  for (const found of sides) {
    for (const { what, box } of await boxes(found)) {
      expect(box.left, what).toBeGreaterThanOrEqual(47);
      // The right limit is 844 - 47 = 797 px.
      expect(box.right, what).toBeLessThanOrEqual(844 - 47);
    }
  }
  await page.locator('tabs-page .tab-button', { hasText: 'About Event' }).click();
  for (const { what, box } of await boxes(page.locator('about-page .about-text'))) {
    expect(box.left, what).toBeGreaterThanOrEqual(47);
  }
});
