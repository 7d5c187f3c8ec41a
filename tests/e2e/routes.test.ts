/*
 * Opens each page of the app by its address and checks that its own custom element draws it. The
 * list is built from PAGES and TABS, so a new row is covered without a change here, unless its
 * parameter has no id in IDS yet.
 */
import { PAGES, type PageRow, TABS } from '../../src/ui/pages.ts';
import { expect, login, test } from './fixtures.ts';

// Ids of the demo event: session 1, speaker 1, delegate 1 (a "D" user), break 101.
const IDS: Record<string, number> = { sessionId: 1, speakerId: 1, delegateId: 1, breakId: 101 };

const address = (row: PageRow) =>
  `#/${row.param ? row.segment.replace(`:${row.param}`, String(IDS[row.param])) : row.segment}`;

const addresses: [string, string, string][] = [
  ...PAGES.map((row): [string, string, string] => [row.name, address(row), `ion-nav#app > ${row.tag}`]),
  ...TABS.map((tab): [string, string, string] => [
    `${tab.name} in its tab`,
    `#/tabs-page/${tab.path}`,
    `ion-nav#app > tabs-page .tab-panel[data-tab="${tab.path}"] ${tab.root}`,
  ]),
];

test('every page of the page table opens by its address, its own module loaded on the way', async ({
  page,
  server,
}) => {
  test.setTimeout(120_000);
  await page.route('https://tile.openstreetmap.org/**', (route) => route.fulfill({ status: 204 }));
  await login(page, server);
  expect(addresses.length).toBe(PAGES.length + TABS.length);
  for (const [name, hash, shown] of addresses) {
    // Going from one hash to another would stay in the same document; the blank page in between
    // forces a full start at each address.
    await page.goto('about:blank');
    await page.goto(server.url + hash);
    const element = page.locator(shown);
    await expect(element, name).toBeVisible();
    const tag = shown.split(' ').pop()!;
    // A tag whose module has not loaded is visible as a plain element too, so the class is
    // compared.
    const own = await element.evaluate((el, tag) => {
      const defined = customElements.get(tag);
      return defined !== undefined && el instanceof defined;
    }, tag);
    expect(own, `${name} is drawn by its own element`).toBe(true);
    await expect(element.locator('ion-content').first(), name).toHaveClass(/hydrated/);
  }
});
