/*
 * Runs the same axe scan on the resume prompt in both ways the harness page can show it. The scan
 * waits for full opacity, because a prompt caught in mid-fade would be judged by weaker contrast
 * than the reader sees.
 */
import { seriousAxeFindings } from './support/axe.ts';
import { expect, test } from './support/test.ts';

for (const onNavigator of [false, true]) {
  test(`axe finds nothing serious in the resume prompt shown ${onNavigator ? 'on the route stack' : 'on its own'}`, async ({
    page,
  }) => {
    await page.goto('/test/e2e/harness/dialog.html');
    await expect(page.locator('body[data-ready]')).toBeAttached();
    await page.evaluate((stacked) => window.harness.showPrompt(5, stacked), onNavigator);
    const prompt = page.getByRole('alertdialog', { name: 'هل تريد فتح الملف في اخر صفحه قرأتها' });
    await expect(prompt).toBeVisible();
    await expect.poll(() => prompt.evaluate((el) => getComputedStyle(el).opacity)).toBe('1');
    expect(await seriousAxeFindings(page)).toEqual([]);
  });
}
