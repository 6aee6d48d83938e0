/*
 * Scrolls and zooms the page view with wheel, keys and mouse in a 900 by 700 window without touch.
 * The steps build on each other: each starts at the offset the last one left, and the page changes
 * add up until the final check.
 */
import { expect, test } from './support/test.ts';
import { openApp, readerState, viewStats } from './support/app.ts';

test.describe('on a desktop', () => {
  test.use({
    isMobile: false,
    hasTouch: false,
    viewport: { width: 900, height: 700 },
    deviceScaleFactor: 1,
  });

  test('the mouse wheel, the keys and a mouse drag scroll, and ctrl + wheel zooms', async ({
    page,
  }) => {
    await openApp(page);
    const view = page.locator('q-pdf-view');
    await view.hover();
    // More than the 1,275 px of a page, so page 2 is reached.
    await page.mouse.wheel(0, 1_400);
    await expect.poll(async () => (await readerState(page)).pageNumber).toBe(2);
    await view.focus();
    await page.keyboard.press('End');
    const { pageCount } = await readerState(page);
    expect((await readerState(page)).pageNumber).toBe(pageCount);
    await page.keyboard.press('Home');
    expect((await readerState(page)).pageNumber).toBe(1);
    // Pages are 1,275 px tall at this width; three screens down is inside page 2.
    for (let i = 0; i < 3; i++) await page.keyboard.press('PageDown');
    expect((await readerState(page)).pageNumber).toBe(2);

    await page.mouse.move(450, 600);
    await page.mouse.down();
    await page.mouse.move(450, 100, { steps: 10 });
    await page.mouse.up();
    // Three screens of at most 700 px reach 2,100 at the furthest, so passing 2,300 takes the drag
    // of 500 px.
    expect((await viewStats(page)).scrollY).toBeGreaterThan(2_300);

    await page.mouse.move(450, 350);
    await page.keyboard.down('Control');
    for (let i = 0; i < 10; i++) await page.mouse.wheel(0, -100);
    await page.keyboard.up('Control');
    await expect.poll(async () => (await readerState(page)).zoomLevel).toBe(3);
    // Wheel to 2, End to the last page, Home to 1 and PageDown to 2 already make four.
    expect((await readerState(page)).pageChangeCount).toBeGreaterThanOrEqual(4);
  });
});
