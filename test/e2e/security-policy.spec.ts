/*
 * Loads the app and checks that its content security policy arrives twice, as a response header
 * and as a meta tag, and that the book still draws under it. An inline script added afterwards
 * must stay unrun and be reported among the violations.
 */
import { CSP_HEADER, CSP_META } from '../../tools/csp.mjs';
import { openApp } from './support/app.ts';
import { expect, test } from './support/test.ts';

test('the app runs under its policy, sent as a header and carried in the page', async ({
  page,
  cspViolations,
}) => {
  const response = await page.goto('/');
  expect(await response?.headerValue('content-security-policy')).toBe(CSP_HEADER);
  await expect(page.locator('meta[http-equiv="Content-Security-Policy"]')).toHaveAttribute(
    'content',
    CSP_META,
  );
  await openApp(page);
  await expect(page.locator('q-pdf-view .picture.base').first()).toBeVisible();

  // What the policy is for: script smuggled into the page does not run, and the tests hear of it.
  const ran = await page.evaluate(async () => {
    const script = document.createElement('script');
    script.textContent = 'window.smuggled = true';
    document.body.append(script);
    await new Promise((resolve) => setTimeout(resolve, 100));
    return (window as unknown as { smuggled?: boolean }).smuggled === true;
  });
  expect(ran).toBe(false);
  await expect.poll(() => cspViolations.some((text) => text.startsWith('script-src'))).toBe(true);
  // The report was provoked on purpose, so it is taken out of the list once seen.
  cspViolations.length = 0;
});
