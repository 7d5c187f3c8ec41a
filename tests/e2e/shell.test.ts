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

test('a row tapped while the menu is still sliding open closes it and opens the page', async ({
  page,
  server,
}) => {
  await page.goto(server.url);
  const menu = page.locator('ion-menu#loggedOutMenu');
  const tapWhileOpening = async (shown: string, row: string) => {
    await page.locator(`ion-nav#app > ${shown} ion-menu-button`).click();
    await expect(menu).toBeVisible();
    await menu.getByText(row).dispatchEvent('click');
  };
  for (let i = 0; i < 3; i++) {
    await tapWhileOpening('login-page', 'Support');
    await expect(page.locator('ion-nav#app > support-page')).toBeVisible();
    await expect(menu).toBeHidden();
    await tapWhileOpening('support-page', 'Login');
    await expect(page.locator('ion-nav#app > login-page')).toBeVisible();
    await expect(menu).toBeHidden();
  }
});
