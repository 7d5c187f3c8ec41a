/*
 * Checks the ways from the agenda to a calendar: a subscription to the favourites and the download
 * of one session. Both end in parseCalendar, which turns the calendar text into events to compare.
 * The favourites test first has addFavourite star two sessions held at the same time, so it can
 * also check their clash marks before it fetches the feed.
 */
import { readFileSync } from 'node:fs';
import type { Locator, Page } from '@playwright/test';
import { parseCalendar } from '../parse-calendar.ts';
import { expect, login, test } from './fixtures.ts';

// Two sessions of the demo event side by side, 13:30 to 14:00 in Rooms A and B.
const MACHINES = { title: 'Writing rules machines can read', text: 'Drafting regulation so that software' };
/**
 * In both constants the text finds the row in the agenda, while the title is what clash marks, the
 * session page and calendar events show.
 */
const CUSTOMS = { title: 'Customs rules after the trade treaty', text: 'What changed at ports and airports' };

async function openSchedule(page: Page): Promise<Locator> {
  await page.locator('tabs-page .tab-button', { hasText: 'Schedule' }).click();
  const schedule = page.locator('schedule-page');
  await expect(schedule.locator('.sched-row').first()).toBeVisible();
  return schedule;
}

/**
 * The search must leave exactly one row, which is then starred and its alert closed. The search
 * text stays in the field: the next call overwrites it, but a caller that wants the whole list has
 * to clear it.
 */
async function addFavourite(page: Page, schedule: Locator, search: string, text: string) {
  await schedule.locator('ion-searchbar input').fill(search);
  const row = schedule.locator('.sched-row', { hasText: text });
  await expect(schedule.locator('.sched-row')).toHaveCount(1);
  await row.locator('.sched-star').click();
  await page.locator('ion-alert').getByRole('button', { name: 'OK' }).click();
  await expect(row.locator('ion-icon[name="star-outline"]')).toBeHidden();
}

test('an attendee adds two clashing favourites, sees both marked, and subscribes a calendar to them', async ({
  page,
  server,
}) => {
  await login(page, server);
  const schedule = await openSchedule(page);
  await addFavourite(page, schedule, 'machines', MACHINES.text);
  await addFavourite(page, schedule, 'airports', CUSTOMS.text);

  // In All, the favourite carries the mark of the one it clashes with.
  await schedule.locator('ion-searchbar input').fill('machines');
  await expect(schedule.getByRole('img', { name: `Clashes with ${CUSTOMS.title}` })).toBeVisible();
  await schedule.locator('ion-searchbar input').fill('');

  await schedule.locator('ion-segment-button[value="favorites"]').click();
  await expect(schedule.locator('.sched-row')).toHaveCount(2);
  // The marks come in row order and each names the other session: the first row is the machines
  // session, marked with the customs title, and the second the reverse.
  await expect(schedule.locator('.sched-row .sched-clash')).toHaveText([
    `Clashes with ${CUSTOMS.title}`,
    `Clashes with ${MACHINES.title}`,
  ]);

  await schedule.locator('ion-menu-button').click();
  await page.locator('ion-menu#loggedInMenu ion-item', { hasText: 'My Account' }).click();
  const account = page.locator('account-page');
  await account.getByRole('button', { name: 'Add my agenda to my calendar' }).click();
  const link = account.locator('.agenda-calendar-address a');
  // The port is left open in the pattern, as is the token apart from its length and characters.
  await expect(link).toHaveText(/^webcal:\/\/127\.0\.0\.1:\d+\/vorn\/api\/calendar\/[A-Za-z0-9_-]{43}\.ics$/);
  const address = (await link.textContent())!;
  expect(await link.getAttribute('href')).toBe(address);

  const feed = await page.request.get(address.replace(/^webcal:/, 'http:'));
  expect(feed.status()).toBe(200);
  expect(feed.headers()['content-type']).toBe('text/calendar; charset=utf-8');
  const { events } = parseCalendar(await feed.text());
  // Times are local to the event, with the zone given separately. The order counts too: Room A
  // comes before Room B.
  expect(events.map((e) => [e.summary, e.start, e.zone, e.location])).toEqual([
    [MACHINES.title, '2018-11-15T13:30:00', 'Europe/Amsterdam', 'Room A'],
    [CUSTOMS.title, '2018-11-15T13:30:00', 'Europe/Amsterdam', 'Room B'],
  ]);
});

test('a session page downloads that session as a calendar file', async ({ page, server }) => {
  await login(page, server);
  const schedule = await openSchedule(page);
  await schedule.locator('ion-searchbar input').fill('machines');
  await schedule.locator('.sched-row', { hasText: MACHINES.text }).locator('.sched-left').click();
  const detail = page.locator('session-detail-page');
  await expect(detail.locator('.sd-title')).toHaveText(MACHINES.title);

  // The wait starts before the click and is awaited after it; started later, it could miss the
  // download.
  const download = page.waitForEvent('download');
  await detail.getByRole('button', { name: 'Add to calendar' }).click();
  const file = await download;
  expect(file.suggestedFilename()).toBe('Writing rules machines can read.ics');
  const { events } = parseCalendar(readFileSync(await file.path(), 'utf8'));
  // The file must hold exactly one event, though that event may have more fields than these. The
  // alarm is set ten minutes before the start, at 13:20.
  expect(events).toMatchObject([
    {
      summary: MACHINES.title,
      start: '2018-11-15T13:30:00',
      end: '2018-11-15T14:00:00',
      alarms: ['DISPLAY -PT10M'],
    },
  ]);
});
