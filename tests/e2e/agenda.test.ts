/*
 * Runs the agenda in a browser, from search, favourites and detail pages to what a change of
 * attendee or repeated scrolling leaves behind. Each test logs in first and then calls
 * openSchedule, whose locator the other helpers narrow down to rows, segments or the empty notice.
 * Locators are looked up anew at each use, so they keep working after rows are redrawn or the page
 * is reloaded.
 */
import type { Locator, Page } from '@playwright/test';
import { expect, login, storedValue, test } from './fixtures.ts';

const SECOND = 'bram.dewit@clearlineaudit.example';

/**
 * Needs the tab bar on screen, so a login must have gone before. Waiting for a first row lets
 * callers search or click at once.
 */
async function openSchedule(page: Page): Promise<Locator> {
  await page.locator('tabs-page .tab-button', { hasText: 'Schedule' }).click();
  const schedule = page.locator('schedule-page');
  await expect(schedule.locator('.sched-row').first()).toBeVisible();
  return schedule;
}

/**
 * Waits until the list shows no waiting element, so that rows counted next belong to the chosen
 * segment. The wait passes at once when there is none.
 */
async function showSegment(schedule: Locator, value: 'all' | 'favorites') {
  await schedule.locator(`ion-segment-button[value="${value}"]`).click();
  await expect(schedule.locator('.sched-list .load-waiting')).toHaveCount(0);
}

/**
 * The text may stand anywhere in the row, in any case. It must fit a single row wherever the
 * result is clicked, since Playwright refuses to click when several elements match.
 */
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
    // The wheel acts on what lies under the mouse, which is why the list is hovered first. The
    // short timeout below makes a failed try end soon, so that the next flick follows.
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
  // Emptying the search brings the full list back; the keynote's row is looked for in it next.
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

  // A reload drops what the page held in memory, so a favourite still listed afterwards was kept
  // outside it. No login follows: openSchedule finds the tabs straight away.
  await page.reload();
  const again = await openSchedule(page);
  await showSegment(again, 'favorites');
  await expect(again.locator('.sched-row')).toHaveCount(1);
  // The star is looked up in the whole page, which works only because the count before has shown a
  // single row.
  await again.locator('.sched-star').click();
  await expect(alert.locator('.alert-title')).toHaveText('Remove Favorite');
  await alert.getByRole('button', { name: 'Remove' }).click();
  await expect(again.locator('.sched-row')).toHaveCount(0);
  await expect(noFavourites(again)).toBeVisible();

  await showSegment(again, 'all');
  await row(again, 'Peer review, inspection and public reporting').locator('.sched-left').click();
  const detail = page.locator('session-detail-page');
  await expect(detail.locator('.sd-title')).toHaveText('Panel: Who audits the auditors?');
  // An array asks for exactly these headers in this order; one more or one fewer fails.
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

  // The third argument logs in the second attendee; the calls without it use the fixture's own
  // default.
  await login(page, server, SECOND);
  const theirs = await openSchedule(page);
  await expect(row(theirs, 'Why shared rules only work').locator('ion-icon[name="star"]')).toBeHidden();
  await showSegment(theirs, 'favorites');
  await expect(noFavourites(theirs)).toBeVisible();
  await expect(theirs.locator('.sched-row')).toHaveCount(0);
});

test('scrolling, searching and leaving the agenda and the delegates leaves nothing behind in their lists', async ({
  page,
  server,
}) => {
  // Each row drawn has its two markers, the list a few of its own; a row gone takes its markers.
  const markersBeyondRows = (list: Locator) =>
    list.evaluate((el) => {
      // Counts direct children only. A list with 12 rows and 27 comment nodes gives 27 - 2 * 12 =
      // 3, and still gives 3 with 20 rows and 43 comments. The result therefore doesn't depend on
      // how many rows are drawn, and grows only when markers outlive their row.
      const comments = [...el.childNodes].filter((n) => n.nodeType === Node.COMMENT_NODE).length;
      return comments - 2 * el.children.length;
    });
  await login(page, server);
  const schedule = await openSchedule(page);
  const lines = schedule.locator('.sched-lines');
  // Taken before any scrolling, as the figure that both later measurements must equal.
  const linesOwn = await markersBeyondRows(lines);
  // The scrolling element is reached through ion-content's own method, which returns a promise.
  // Unlike a locator, the handle stays tied to that one element for both passes.
  const scroller = await schedule
    .locator('ion-content')
    .evaluateHandle((c) => (c as unknown as { getScrollElement(): Promise<HTMLElement> }).getScrollElement());
  for (let pass = 0; pass < 2; pass++) {
    // The list comes in a few rows a frame: scroll again until its last row is there.
    await expect(async () => {
      await scroller.evaluate((el) => el.scrollTo(0, el.scrollHeight));
      await expect(row(schedule, 'Closing drinks reception')).toBeInViewport({ timeout: 500 });
    }).toPass();
    await scroller.evaluate((el) => el.scrollTo(0, 0));
    await expect(row(schedule, 'Welcome to VORN 2018')).toBeInViewport();
  }
  // This reads the page once and doesn't retry, so the waits before it must have brought the list
  // back to its top.
  expect(await markersBeyondRows(lines), 'after scrolling').toBe(linesOwn);
  const search = schedule.locator('ion-searchbar input');
  for (const text of ['border', '', 'audit', '']) {
    await search.fill(text);
    await expect(schedule.locator('.sched-row').first()).toBeVisible();
  }
  await row(schedule, 'Welcome to VORN 2018').click();
  await page.locator('session-detail-page ion-back-button').click();
  // The detail page must be gone from the document, not just covered, before the agenda is
  // measured again.
  await expect(page.locator('session-detail-page')).toHaveCount(0);
  await expect(row(schedule, 'Welcome to VORN 2018')).toBeVisible();
  expect(await markersBeyondRows(lines), 'after searching and coming back').toBe(linesOwn);

  await page.locator('tabs-page .tab-button', { hasText: 'Delegates' }).click();
  const delegates = page.locator('delegate-list-page');
  // The cards are direct children of this element, so the same count works on it as on the
  // agenda's lines.
  const cards = delegates.locator('lit-virtualizer');
  await expect(delegates.locator('.tap-card').first()).toBeVisible();
  const cardsOwn = await markersBeyondRows(cards);
  for (const text of ['de wit', '', 'okafor', '']) {
    await delegates.locator('ion-searchbar input').fill(text);
    await expect(delegates.locator('.tap-card').first()).toBeVisible();
  }
  // Leaves the delegates for another tab and returns, so that the last measurement covers leaving
  // the page as well as searching it.
  await openSchedule(page);
  await page.locator('tabs-page .tab-button', { hasText: 'Delegates' }).click();
  await expect(delegates.locator('.tap-card').first()).toBeVisible();
  expect(await markersBeyondRows(cards), 'the delegates, after searching and coming back').toBe(cardsOwn);
});
