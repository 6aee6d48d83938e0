import { expect, test, type Page } from './support/test.ts';
import { openApp } from './support/app.ts';
import { linkGrid, manyLinksPdf } from './support/many-links.ts';
import { Touch } from './support/touch.ts';

// A page with 30,000 link annotations: they are read and indexed once the view stands still,
// every one reachable, and a tap on the last one opens its address.
const COUNT = 30_000;

async function onPage(page: Page, x: number, y: number) {
  return page.locator('q-pdf-view').evaluate(
    (view, [px, py]) => {
      const at = (
        view as unknown as { pageToView(i: number, x: number, y: number): { x: number; y: number } }
      ).pageToView(0, px, py);
      const box = view.getBoundingClientRect();
      return { x: box.left + at.x, y: box.top + at.y };
    },
    [x, y] as const,
  );
}

test('30,000 links on a page are all there, and a tap on the last opens its address', async ({
  page,
}) => {
  test.setTimeout(120_000);
  await page.addInitScript(() => {
    const tasks: number[] = [];
    (window as unknown as { longTasks: number[] }).longTasks = tasks;
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) tasks.push(entry.duration);
    }).observe({ type: 'longtask', buffered: true });
  });
  const book = manyLinksPdf(COUNT);
  await page.route('**/assets/pdf/pdf1.pdf', (route) =>
    route.fulfill({ body: book, contentType: 'application/pdf' }),
  );
  await openApp(page);
  const areas = page.locator('q-pdf-view .link-area');
  await expect(areas).toHaveCount(COUNT, { timeout: 60_000 });
  // The long tasks from the moment the book was open, as a figure for the notes.
  const longest = await page.evaluate(() =>
    Math.max(0, ...(window as unknown as { longTasks: number[] }).longTasks),
  );
  console.log(`longest main-thread task with ${COUNT} links: ${Math.round(longest)} ms`);
  await expect(areas.last()).toHaveAttribute('aria-label', `https://example.com/${COUNT - 1}`);
  const last = linkGrid(COUNT).rectOf(COUNT - 1);
  const touch = await Touch.on(page);
  await touch.tap(await onPage(page, (last.left + last.right) / 2, (last.top + last.bottom) / 2));
  const dialog = page.getByRole('dialog', { name: 'Open Web Page' });
  await expect(dialog).toBeVisible();
  await expect(dialog).toContainText(`example.com/${COUNT - 1}`);
});
