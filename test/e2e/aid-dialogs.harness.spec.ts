/*
 * Tests the link dialog alone on a harness page, without the reader around it. Each test waits for
 * the page's ready mark before it calls showLink, then reads from window.opened which addresses
 * were really opened.
 */
import { expect, test } from './support/test.ts';

test.beforeEach(async ({ page }) => {
  await page.goto('/test/e2e/harness/aid-dialogs.html');
  await expect(page.locator('body')).toHaveAttribute('data-ready', 'true');
});

test('an address of another scheme is shown as text, and "OPEN" opens nothing', async ({
  page,
}) => {
  // The address carries both a script scheme and markup: the whole string must appear as text, and
  // no b element may come of it.
  const address = 'javascript:alert(document.domain)//<b>x</b>';
  await page.evaluate((value) => window.showLink(value), address);
  const dialog = page.getByRole('dialog', { name: 'Open Web Page' });
  await expect(dialog).toContainText(`${address}?`);
  await expect(dialog.locator('b')).toHaveCount(0);
  await dialog.getByRole('button', { name: 'OPEN' }).tap();
  await expect(dialog).toHaveCount(0);
  expect(await page.evaluate(() => window.opened)).toEqual([]);
});

test('the address reads left to right and the spacing follows the orientation', async ({
  page,
}) => {
  await page.evaluate(() => window.showLink('https://example.com/quillarent'));
  const dialog = page.getByRole('dialog', { name: 'Open Web Page' });
  const address = dialog.locator('.q-link-address');
  await expect(address).toHaveCSS('direction', 'ltr');
  const content = dialog.locator('.q-aid-dialog-content');
  await expect(content).toHaveCSS('padding-top', '24px');
  await expect(dialog.locator('.q-aid-dialog-actions')).toHaveCSS('padding-top', '8px');
  // The dialog stays open while the viewport turns to landscape, so the spacing has to change in
  // place: 24 to 15 pixels above the content, 8 to 6 above the actions.
  await page.setViewportSize({ width: 915, height: 412 });
  await expect(content).toHaveCSS('padding-top', '15px');
  await expect(dialog.locator('.q-aid-dialog-actions')).toHaveCSS('padding-top', '6px');
  await dialog.getByRole('button', { name: 'OPEN' }).tap();
  expect(await page.evaluate(() => window.opened)).toEqual(['https://example.com/quillarent']);
});
