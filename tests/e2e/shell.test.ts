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
