import { expect, test, type Page } from './support/test.ts';
import { jumpTo, openApp, readerState, replaceBook, viewStats } from './support/app.ts';

/** The page view's budget for page pictures. */
const BITMAP_BUDGET_BYTES = 64 * 1024 * 1024;

// The hostile corpus (tools/hostile/make-hostile.ts) in place of the book: each file opens, or
// shows the calm unreadable state, and nothing breaks in the page.

const readable: [string, number][] = [
  ['page-200x200in.pdf', 1],
  ['pages-3000.pdf', 3000],
  ['image-10000px.pdf', 1],
  // PDFium rebuilds a cross-reference table that points at nothing from the objects themselves.
  ['broken-xref.pdf', 1],
  ['colour-fill.pdf', 1],
];
const unreadable = ['zero-bytes.pdf', 'random-bytes.pdf', 'html.pdf'];
// Pages far taller than wide: their pictures are sized from the view (renderer.spec.ts checks
// what is drawn of them and the budget while scrolling).
const slivers = ['sliver-3x14400.pdf', 'sliver-20x14400.pdf'];

function watchErrors(page: Page): Error[] {
  const errors: Error[] = [];
  page.on('pageerror', (error) => errors.push(error));
  return errors;
}

for (const [name, pageCount] of readable) {
  test(`${name} opens with its ${pageCount} page(s) and shows to its end`, async ({ page }) => {
    const errors = watchErrors(page);
    await replaceBook(page, `hostile/${name}`);
    await openApp(page);
    expect(await readerState(page)).toMatchObject({ pageNumber: 1, pageCount });
    await expect(page.locator('q-pdf-view .picture:not([hidden])').first()).toBeVisible({
      timeout: 20_000,
    });
    await jumpTo(page, pageCount);
    expect((await readerState(page)).pageNumber).toBe(pageCount);
    await page.clock.runFor(1_000);
    const stats = await viewStats(page);
    expect(stats.state).toBe('open');
    expect(stats.peakBitmapBytes).toBeLessThanOrEqual(BITMAP_BUDGET_BYTES);
    expect(errors).toEqual([]);
  });
}

for (const name of unreadable) {
  test(`${name} leaves the calm unreadable state`, async ({ page }) => {
    const errors = watchErrors(page);
    await replaceBook(page, `hostile/${name}`);
    await openApp(page, { waitForOpen: false });
    await expect(page.locator('q-pdf-view')).toHaveAttribute('data-state', 'failed');
    expect(await readerState(page)).toMatchObject({ pageNumber: 0, pageCount: 0 });
    expect(errors).toEqual([]);
  });
}

for (const name of slivers) {
  test(`${name} opens with its picture within the bitmap budget`, async ({ page }) => {
    const errors = watchErrors(page);
    await replaceBook(page, `hostile/${name}`);
    await openApp(page);
    expect((await readerState(page)).pageCount).toBe(1);
    await expect(page.locator('q-pdf-view .picture:not([hidden]) canvas').first()).toBeVisible({
      timeout: 20_000,
    });
    await page.clock.runFor(1_000);
    expect((await viewStats(page)).peakBitmapBytes).toBeLessThanOrEqual(BITMAP_BUDGET_BYTES);
    expect(errors).toEqual([]);
  });
}
