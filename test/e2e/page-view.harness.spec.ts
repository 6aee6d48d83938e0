import { expect, test } from './support/test.ts';
import { Touch } from './support/touch.ts';

test('the page-changed callback finds the new page number on the controller', async ({ page }) => {
  // The fake clock lets the drag run with the clock still, so it never becomes a long press.
  await page.clock.install();
  await page.goto('/test/e2e/harness/pageview.html?src=/assets/pdf/pdf1.pdf');
  await expect(page.locator('q-pdf-view')).toHaveAttribute('data-state', 'open');
  const touch = await Touch.on(page);
  // Down through pages 2 and 3 in one drag, then a jump back to page 1.
  await touch.drag(200, 880, -1_300, { steps: 26 });
  await page.evaluate(() => window.pageViewHarness.controller.jumpToPage(1));
  const changes = await page.evaluate(() => window.pageViewHarness.pageChanges);
  expect(changes).toEqual([2, 3, 1]);
});
