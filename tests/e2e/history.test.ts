import { expect, login, test } from './fixtures.ts';

// The browser's Back stands for a phone's back gesture or button, which goes through the same history.

test("the browser's Back goes back a page, closes a menu or a dialog first, and leaves the app only from a tab's root", async ({
  page,
  server,
}) => {
  await login(page, server);
  await page.goto('about:blank');
  await page.goto(`${server.url}#/tabs-page/conference-schedule`);
  const schedule = page.locator('schedule-page');
  const session = page.locator('session-detail-page');
  const speaker = page.locator('speaker-detail-page');
  const row = schedule.locator('.sched-row', { hasText: 'Peer review, inspection and public reporting' });
  // A menu's or a dialog's entry is written a moment after it starts to open; a Back within that
  // moment would find none.
  const layerEntryWritten = () =>
    expect
      .poll(() => page.evaluate(() => (history.state as { layer?: boolean } | null)?.layer === true))
      .toBe(true);

  await row.locator('.sched-left').click();
  await expect(session.locator('.sd-title')).toHaveText('Panel: Who audits the auditors?');
  await session.locator('.sd-speaker').first().click();
  await expect(speaker).toBeVisible();
  await expect(page).toHaveURL(/#\/tabs-page\/conference-schedule\/speakerDetail\/\d+$/);

  await page.goBack();
  await expect(speaker).toHaveCount(0);
  await expect(session).toBeVisible();
  await expect(page).toHaveURL(/#\/tabs-page\/conference-schedule\/sessionDetail\/6$/);
  await page.goBack();
  await expect(session).toHaveCount(0);
  await expect(schedule).toBeVisible();
  await expect(page).toHaveURL(/#\/tabs-page\/conference-schedule$/);
  await page.goForward();
  await expect(session.locator('.sd-title')).toHaveText('Panel: Who audits the auditors?');

  // The page's own back button takes its entry with it.
  await session.locator('ion-back-button').click();
  await expect(session).toHaveCount(0);
  await expect(page).toHaveURL(/#\/tabs-page\/conference-schedule$/);

  const menu = page.locator('ion-menu#loggedInMenu');
  await schedule.locator('ion-menu-button').click();
  await expect(menu).toBeVisible();
  await layerEntryWritten();
  await page.goBack();
  await expect(menu).toBeHidden();
  await expect(schedule).toBeVisible();

  // Back on a dialog answers it as a tap beside it would: the favourite is not added.
  await row.locator('.sched-star').click();
  const alert = page.locator('ion-alert');
  await expect(alert.locator('.alert-title')).toHaveText('Favorite Added');
  await layerEntryWritten();
  await page.goBack();
  await expect(alert).toHaveCount(0);
  await expect(row.locator('ion-icon[name="star-outline"]')).toBeVisible();
  await expect(page).toHaveURL(/#\/tabs-page\/conference-schedule$/);

  await page.goBack();
  await expect(page).toHaveURL('about:blank');
});

test("a page opened by its address goes back to its tab's list", async ({ page, server }) => {
  await login(page, server);
  await page.goto('about:blank');
  await page.goto(`${server.url}#/tabs-page/conference-speakers/speakerDetail/1`);
  await expect(page.locator('speaker-detail-page')).toBeVisible();
  await page.goBack();
  await expect(page.locator('speaker-detail-page')).toHaveCount(0);
  await expect(page.locator('speaker-list-page .tap-card').first()).toBeVisible();
  await expect(page).toHaveURL(/#\/tabs-page\/conference-speakers$/);
});
