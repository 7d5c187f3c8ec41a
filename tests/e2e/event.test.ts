/*
 * Runs the built app in a browser and compares what the About, map and support pages show with the
 * demo event's fields, read from the JSON that the server loads. Three tests log in first; the
 * last goes from the login page straight to the support texts. Drawing a page and writing the
 * event to the app's store can finish at different times, so the tests poll `storedValue` where a
 * later step depends on the store.
 */
import { demoEvent as demo, expect, login, storedValue, TILE, test } from './fixtures.ts';

// Registered before a test loads its page, as a route catches only requests made after it.
test.beforeEach(async ({ page }) => {
  await page.route('https://tile.openstreetmap.org/**', (route) =>
    route.fulfill({ status: 200, contentType: 'image/png', body: TILE }),
  );
});

test('the About tab shows the demo event and leaves its waiting state', async ({ page, server }) => {
  await login(page, server);
  const about = page.locator('about-page');
  // `toHaveCount(0)` retries, so a waiting text still shown at first is given time to go.
  await expect(about.getByText('Fetching data from Server.......')).toHaveCount(0);
  await expect(about.getByRole('button', { name: 'Refresh Page' })).toHaveCount(0);

  // An array asks for exactly these items in this order, so one entry too many fails as well.
  await expect(about.locator('.about-contact li')).toHaveText([demo.event_phone!, demo.event_email!]);
  await expect(about.locator('.about-text')).toHaveText(demo.event_about!);
  await expect(about.locator('.about-venue li')).toHaveText([demo.event_venue_phone!, demo.event_venue_add!]);
  await expect(about.getByRole('link', { name: 'Download VORN Brochure PDF' })).toHaveAttribute(
    'href',
    new RegExp(`^http://127\\.0\\.0\\.1:\\d+/.*${demo.event_doc_url}$`),
  );
  await expect(about.locator('.about-supporter h5')).toHaveText([
    'PATRON',
    'PLATINUM',
    'GOLD',
    'SILVER',
    'ASSOCIATE',
    demo.event_other_txt1!,
  ]);
  const images = about.locator('.about-supporter img');
  // The last tier breaks the naming pattern: 'patron' reads `event_patron_img`, but 'other' reads
  // `event_other_img1`.
  const expected = ['patron', 'platinum', 'gold', 'silver', 'associate', 'other'].map(
    (tier) => demo[tier === 'other' ? 'event_other_img1' : `event_${tier}_img`]!,
  );
  for (const [i, address] of expected.entries()) {
    await expect(images.nth(i)).toHaveAttribute('src', new RegExp(`${address}$`));
    // Loaded from the conference server.
    await expect
      .poll(() => images.nth(i).evaluate((img: HTMLImageElement) => img.naturalWidth))
      .toBeGreaterThan(0);
  }
  await expect(about.locator('.about-version')).toHaveText(`${demo.app_version}, ${demo.data_version}`);
  await expect.poll(() => storedValue(page, 'event_venue')).toBe(demo.event_venue);
});

test('"Google Map" shows the venue centred with its marker, and a tap shows its name', async ({
  page,
  server,
}) => {
  await login(page, server);
  const about = page.locator('about-page');
  await expect(about.locator('.about-venue li').first()).toHaveText(demo.event_venue_phone!);
  // The map reads the venue that the store has read back; the last key is written just before.
  await expect.poll(() => storedValue(page, 'event_support_txt5')).toBe(demo.event_support_txt5);

  await about.getByRole('button', { name: 'Google Map' }).click();
  const map = page.locator('map-page');
  await expect(map.locator('ion-title')).toHaveText('Map');
  const area = map.locator('.map-area');
  await expect(area).toHaveClass(/show-map/);
  // The marker is looked up by its title, so finding it also proves that it carries the venue's
  // name.
  const marker = area.locator(`.leaflet-marker-icon[title="${demo.event_venue}"]`);
  await expect(marker).toBeVisible();

  // The marker's tip in the middle of the map area, both measured in the same frame.
  const offCentre = () =>
    area.evaluate((element) => {
      const box = element.getBoundingClientRect();
      const pin = element.querySelector('.leaflet-marker-icon')!.getBoundingClientRect();
      // The pin points with the middle of its bottom edge. With a box centre at (180, 356) and a
      // pin at left 168, width 25, bottom 356, the tip lies at x 180.5 and the distance is 0.5
      // pixels.
      return Math.hypot(
        pin.left + pin.width / 2 - (box.left + box.width / 2),
        pin.bottom - (box.top + box.height / 2),
      );
    });
  // Polled because the map can still be moving into place; under 2 pixels leaves room for
  // rounding.
  await expect.poll(offCentre).toBeLessThan(2);

  await marker.click();
  await expect(area.locator('.leaflet-popup-content h5')).toHaveText(demo.event_venue!);
});

test('"Contact Us" in the side menu shows the support texts', async ({ page, server }) => {
  await login(page, server);
  await expect(page.locator('about-page .about-contact li').first()).toHaveText(demo.event_phone!);
  await expect.poll(() => storedValue(page, 'event_support_txt5')).toBe(demo.event_support_txt5);

  await page.locator('about-page ion-menu-button').click();
  await page.locator('ion-menu#loggedInMenu').getByText('Contact Us').click();
  const support = page.locator('support-page');
  await expect(support.locator('ion-title')).toHaveText('Contact US');
  await expect(support.locator('.support-first ion-label')).toHaveText([
    demo.event_support_txt1!,
    demo.event_support_txt2!,
  ]);
  await expect(support.locator('.support-second ion-label')).toHaveText([
    demo.event_support_txt3!,
    demo.event_support_txt4!,
    demo.event_support_txt5!,
  ]);
  await expect(support.locator('.support-text')).toHaveText([
    demo.event_support_bigtxt1!,
    demo.event_support_bigtxt2!,
  ]);
  // The fourth text is both the link's words and its address.
  await expect(support.getByRole('link', { name: demo.event_support_txt4! })).toHaveAttribute(
    'href',
    demo.event_support_txt4!,
  );
  await expect(support.locator('img.support-image')).toHaveAttribute(
    'src',
    new RegExp(`${demo.event_support_img1}$`),
  );
  // Nothing on the support page was tapped: opening it is enough to bring the toast.
  await expect(page.locator('ion-toast')).toContainText('This does not actually send a support request.');
});

test('"Support" in the menu of a new attendee, who has seen no About page, shows the support texts', async ({
  page,
  server,
}) => {
  await page.goto(server.url);
  const loginPage = page.locator('ion-nav#app > login-page');
  await expect(loginPage.locator('form[name="loginForm"] input[name="username"]')).toBeEditable();
  // Hidden menu buttons are skipped, as only a visible one can be tapped.
  await loginPage.locator('ion-menu-button').filter({ visible: true }).first().click();
  // Without `exact`, any text containing the word in any case would match.
  await page.locator('ion-menu#loggedOutMenu').getByText('Support', { exact: true }).click();
  const support = page.locator('ion-nav#app > support-page');
  await expect(support.locator('.support-first ion-label')).toHaveText([
    demo.event_support_txt1!,
    demo.event_support_txt2!,
  ]);
  await expect(support.locator('.support-text').last()).toHaveText(demo.event_support_bigtxt2!);
  await expect(support.locator('img.support-image')).toHaveAttribute(
    'src',
    new RegExp(`${demo.event_support_img1}$`),
  );
});
