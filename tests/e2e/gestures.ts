import { expect, type Locator, type Page } from '@playwright/test';

/**
 * A pull of a list with the finger, as on a phone: down from the top of the page's content, and
 * let go. The page's context needs `hasTouch`.
 */
export async function pull(page: Page, content: Locator): Promise<void> {
  // A refresher still closing from the last pull takes no new one.
  await expect(content.locator('ion-refresher')).not.toHaveClass(
    /refresher-(active|refreshing|completing|cancelling)/,
  );
  const box = (await content.boundingBox())!;
  const x = Math.round(box.x + box.width / 2);
  const y = Math.round(box.y + 20);
  const cdp = await page.context().newCDPSession(page);
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', dy: number) =>
    cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: type === 'touchEnd' ? [] : [{ x, y: y + dy }],
    });
  try {
    await touch('touchStart', 0);
    for (let step = 1; step <= 20; step++) await touch('touchMove', step * 15);
    await touch('touchEnd', 300);
  } finally {
    await cdp.detach();
  }
}
