import type { Locator, Page } from '@playwright/test';
import { expect, login, storedValue, test } from './fixtures.ts';

const SECOND = 'bram.dewit@clearlineaudit.example';

async function openSchedule(page: Page): Promise<Locator> {
  await page.locator('tabs-page .tab-button', { hasText: 'Schedule' }).click();
  const schedule = page.locator('schedule-page');
  await expect(schedule.locator('.sched-row').first()).toBeVisible();
  return schedule;
}

async function showSegment(schedule: Locator, value: 'all' | 'favorites') {
  await schedule.locator(`ion-segment-button[value="${value}"]`).click();
  await expect(schedule.locator('.sched-list .load-waiting')).toHaveCount(0);
}

const row = (schedule: Locator, text: string) => schedule.locator('.sched-row', { hasText: text });
const noFavourites = (schedule: Locator) => schedule.locator('.sched-none');

test('an attendee searches the agenda, keeps a favourite across a reload, removes it, and opens a session and its speaker', async ({
  page,
  server,
}) => {
  await login(page, server);
  const schedule = await openSchedule(page);
  await expect(schedule.locator('ion-item-divider').first()).toHaveText(
    'Opening : Thursday, 15 November 2018',
  );
  // The day's last row is drawn once the list is scrolled down to it. A flick while the list is
  // still coming in row by row ends at the last row drawn, as on a phone: flick again until there.
  await schedule.locator('.sched-row').first().hover();
  await expect(async () => {
    await page.mouse.wheel(0, 5000);
    await expect(row(schedule, 'Closing drinks reception')).toBeInViewport({ timeout: 500 });
  }).toPass();
  await page.mouse.wheel(0, -5000);
  await expect(row(schedule, 'Welcome to VORN 2018')).toBeInViewport();

  await schedule.locator('ion-searchbar input').fill('border');
  await expect(schedule.locator('.sched-row')).toHaveCount(1);
  await expect(schedule.locator('.sched-row')).toContainText('Negotiators, lawyers and customs officers');
  await schedule.locator('ion-searchbar input').fill('nothing-like-this');
  await expect(schedule.locator('.sched-list')).toBeHidden();
  await expect(noFavourites(schedule)).toBeVisible();
  await schedule.locator('ion-searchbar input').fill('');

  const keynote = row(schedule, 'Why shared rules only work');
  await keynote.locator('.sched-star').click();
  const alert = page.locator('ion-alert');
  await expect(alert.locator('.alert-title')).toHaveText('Favorite Added');
  await alert.getByRole('button', { name: 'OK' }).click();
  await expect(keynote.locator('ion-icon[name="star-outline"]')).toBeHidden();

  await showSegment(schedule, 'favorites');
  await expect(schedule.locator('.sched-row')).toHaveCount(1);
  await expect(schedule.locator('.sched-row')).toContainText('Why shared rules only work');

  await page.reload();
  const again = await openSchedule(page);
  await showSegment(again, 'favorites');
  await expect(again.locator('.sched-row')).toHaveCount(1);
  await again.locator('.sched-star').click();
  await expect(alert.locator('.alert-title')).toHaveText('Remove Favorite');
  await alert.getByRole('button', { name: 'Remove' }).click();
  await expect(again.locator('.sched-row')).toHaveCount(0);
  await expect(noFavourites(again)).toBeVisible();

  await showSegment(again, 'all');
  await row(again, 'Peer review, inspection and public reporting').locator('.sched-left').click();
  const detail = page.locator('session-detail-page');
  await expect(detail.locator('.sd-title')).toHaveText('Panel: Who audits the auditors?');
  await expect(detail.locator('ion-list-header')).toHaveText(['Session Chairman', 'Panel Leader', 'Panel']);
  await expect(page).toHaveURL(/#\/tabs-page\/conference-schedule\/sessionDetail\/6$/);
  await detail.locator('.sd-speaker').first().click();
  await expect(page.locator('speaker-detail-page')).toBeVisible();
  await expect(page).toHaveURL(/speakerDetail\/\d+$/);
});

test("after a logout and a second attendee's login, the second sees only their own favourites", async ({
  page,
  server,
}) => {
  await login(page, server);
  const schedule = await openSchedule(page);
  await row(schedule, 'Why shared rules only work').locator('.sched-star').click();
  await page.locator('ion-alert').getByRole('button', { name: 'OK' }).click();
  await showSegment(schedule, 'favorites');
  await expect(schedule.locator('.sched-row')).toHaveCount(1);

  await schedule.locator('ion-menu-button').click();
  await page.locator('ion-menu#loggedInMenu ion-item', { hasText: 'Logout' }).click();
  await expect(page.locator('ion-nav#app > login-page')).toBeVisible();
  // The next login reloads the page: a removal still being written would be lost with it.
  await expect.poll(() => storedValue(page, 'hasLoggedIn')).toBeUndefined();

  await login(page, server, SECOND);
  const theirs = await openSchedule(page);
  await expect(row(theirs, 'Why shared rules only work').locator('ion-icon[name="star"]')).toBeHidden();
  await showSegment(theirs, 'favorites');
  await expect(noFavourites(theirs)).toBeVisible();
  await expect(theirs.locator('.sched-row')).toHaveCount(0);
});
