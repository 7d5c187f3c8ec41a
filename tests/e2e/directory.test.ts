/*
 * Walks through the speakers, delegates and breaks, from list to detail page, and checks that the
 * agenda leads to the same kinds of detail page. The tests log in and, for the three directories,
 * go through openTab, which returns the list page to search and click in. Addresses are checked
 * along the way, as each detail page has its own route with an id at its end.
 */
import { existsSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { expect, login, test } from './fixtures.ts';

/**
 * The tag is the element name of the page behind the tab. Two selectors are needed because the
 * breaks are drawn as ion-card and the people as .tap-card.
 */
async function openTab(page: Page, title: string, tag: string) {
  await page.locator('tabs-page .tab-button', { hasText: title }).click();
  const list = page.locator(tag);
  await expect(list.locator('ion-card, .tap-card').first()).toBeVisible();
  return list;
}

test('an attendee browses the speakers, searches them and opens one', async ({ page, server }) => {
  await login(page, server);
  const list = await openTab(page, 'Speakers', 'speaker-list-page');
  await expect(list.locator('.tap-card-title').first()).toHaveText('Mr. Duarte Rafael');

  // Typed key by key, as a person would. The field turns the capitals into small letters, so OKA
  // reads oka, and that is also what it holds after coming back from the detail page.
  await list.locator('ion-searchbar input').pressSequentially('OKA');
  await expect(list.locator('ion-searchbar input')).toHaveValue('oka');
  await expect(list.locator('.tap-card')).toHaveCount(1);
  await list.locator('.tap-card-row').click();

  const detail = page.locator('speaker-detail-page');
  await expect(detail.locator('ion-title')).toHaveText('Dr. Okafor Amara');
  await expect(detail.locator('img.speaker-photo')).toHaveAttribute('alt', 'Okafor');
  await expect(detail).toContainText('amara.okafor@speakers.vorn.example');
  await expect(detail.locator('.speaker-biodata')).toContainText('audit standards programme');
  await expect(page).toHaveURL(/#\/tabs-page\/conference-speakers\/speakerDetail\/1$/);

  await detail.locator('ion-back-button').click();
  await expect(list.locator('ion-searchbar input')).toHaveValue('oka');
  await expect(list.locator('.tap-card')).toHaveCount(1);
});

test('an attendee browses the delegates, who show no phone, and opens one with their address', async ({
  page,
  server,
}) => {
  await login(page, server);
  const list = await openTab(page, 'Delegates', 'delegate-list-page');
  const search = list.locator('ion-searchbar input');
  // A speaker who is no delegate is not in the directory; one who is both is.
  await search.pressSequentially('henriksen');
  // The list had at least one card when openTab returned, so a count of zero comes from the search
  // and not from a list still loading.
  await expect(list.locator('.tap-card')).toHaveCount(0);
  // Typing adds to what the field holds, so it is emptied between searches; otherwise the next one
  // would look for henriksenokafor.
  await search.fill('');
  await search.pressSequentially('okafor');
  // An array with one entry also demands that there is just one card.
  await expect(list.locator('.tap-card-title')).toHaveText(['Dr. Okafor Amara']);
  await search.fill('');

  await search.pressSequentially('de wit');
  await expect(list.locator('.tap-card')).toHaveCount(1);
  await expect(list.locator('.tap-card-line')).toHaveText([
    'Senior Auditor',
    'Clearline Audit Amsterdam, North Holland Netherlands',
  ]);
  await list.locator('.tap-card-row').click();

  const detail = page.locator('delegate-detail-page');
  await expect(detail.locator('ion-title')).toHaveText('Mr. de Wit Bram');
  await expect(detail).toContainText('bram.dewit@clearlineaudit.example');
  await expect(detail).toContainText('Senior Auditor');
  await expect(page).toHaveURL(/#\/tabs-page\/conference-delegates\/delegateDetail\/2$/);
});

test('an attendee browses the breaks and opens one, with its picture only when it has one', async ({
  page,
  server,
}) => {
  await login(page, server);
  const list = await openTab(page, 'Breaks', 'break-list-page');
  await expect(list.locator('ion-card')).toHaveCount(4);
  await expect(list.locator('ion-card').first()).toContainText('(15 Nov 2018)');
  await list.locator('ion-card', { hasText: 'Morning coffee' }).locator('ion-item').click();

  const detail = page.locator('break-detail-page');
  await expect(detail.locator('ion-title')).toHaveText('Morning coffee');
  // Both headings are compared in order: the date first, then the kind of break with its title.
  await expect(detail.locator('h1')).toHaveText(['(15 Nov 2018)', 'BREAK : Coffee Break Morning coffee']);
  await expect(detail.locator('ion-avatar img')).toHaveAttribute('src', /media\/breaks\/coffee\.svg$/);
  await expect(page).toHaveURL(/#\/tabs-page\/conference-breaks\/breakDetail\/101$/);

  // By its address, a break without a picture.
  await page.goto(`${server.url}#/tabs-page/conference-breaks/breakDetail/104`);
  const reception = page.locator('break-detail-page');
  // The title is awaited before the picture is counted, since a count of zero would also hold on a
  // page not drawn yet.
  await expect(reception.locator('ion-title')).toHaveText('Closing drinks reception');
  await expect(reception.locator('ion-avatar')).toHaveCount(0);
});

test.describe('from the agenda', () => {
  // The path is relative to the directory the tests are started from. The condition is worked out
  // while the tests are collected, and skips the whole group.
  test.skip(!existsSync('src/agenda/schedule-page.ts'), 'needs the schedule page');

  test('a break row of the schedule opens its break, and a session its speaker', async ({ page, server }) => {
    await login(page, server);
    await page.locator('tabs-page .tab-button', { hasText: 'Schedule' }).click();
    const schedule = page.locator('schedule-page');
    // Picks rows by what they contain: the inner locator is matched within each row, and the first
    // row holding a break is taken.
    const breakRow = schedule.locator('.sched-row', { has: page.locator('.sched-break') }).first();
    await expect(breakRow).toBeVisible();
    await breakRow.locator('.sched-left').click();
    const breakDetail = page.locator('break-detail-page');
    await expect(breakDetail.locator('h1').first()).toHaveText('(15 Nov 2018)');
    // The route stays under the schedule, unlike the one from the Breaks tab, though the id is the
    // same 101.
    await expect(page).toHaveURL(/schedule\/breakDetail\/101$/);

    // The session's row is on the schedule, so the break's page has to be left first.
    await breakDetail.locator('ion-back-button').click();
    await schedule
      .locator('.sched-row', { hasText: 'Peer review, inspection and public reporting' })
      .locator('.sched-left')
      .click();
    const session = page.locator('session-detail-page');
    await session.locator('.sd-speaker').first().click();
    const speaker = page.locator('speaker-detail-page');
    await expect(speaker.locator('ion-title')).not.toHaveText('');
    await expect(speaker.locator('.speaker-biodata')).not.toBeEmpty();
    // The test takes whichever speaker the session lists first, so the address is checked for a
    // number and not for a fixed id.
    await expect(page).toHaveURL(/speakerDetail\/\d+$/);
  });
});
