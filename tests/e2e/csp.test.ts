/*
 * Loads the start page, checks its security headers, then adds an inline script to show that the
 * browser enforces the policy: the script must not run, and the refusal must be recorded.
 */
import { EXPECTS_CSP_VIOLATION, expect, test } from './fixtures.ts';

test('the page comes with its security headers, and the policy is in force', async ({
  page,
  server,
  cspViolations,
}) => {
  test.info().annotations.push({ type: EXPECTS_CSP_VIOLATION, description: 'an injected script' });
  const res = await page.goto(server.url);
  const headers = res!.headers();
  expect(headers['content-security-policy']).toContain("frame-ancestors 'none'");
  expect(headers['content-security-policy']).toContain("script-src 'self'");
  expect(headers['x-content-type-options']).toBe('nosniff');
  expect(headers['referrer-policy']).toBe('strict-origin');
  await expect(page.locator('ion-nav#app > login-page')).toBeVisible();

  // What the watch of every other test would report: an inline script is refused.
  const ran = await page.evaluate(async () => {
    // An inline script added this way would run as soon as it is appended, so the flag it sets
    // tells whether it was let through.
    const script = document.createElement('script');
    script.textContent = 'window.injected = true;';
    document.body.append(script);
    await new Promise((r) => setTimeout(r, 100));
    return (window as { injected?: boolean }).injected === true;
  });
  expect(ran).toBe(false);
  // Polled, because the browser reports a violation separately from the refusal itself.
  await expect.poll(() => cspViolations.join('\n')).toContain('script-src');
});
