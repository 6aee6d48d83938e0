/*
 * Plays pinches, double taps, flings and drags on the open book and compares the reader's state,
 * the view's own figures and the page badge. Reader state holds the reported page and the count of
 * page changes, while the view's figures follow the actual scroll offset, so the two can differ
 * after a glide. Tests that need a glide's end poll until two readings of the offset agree. The
 * offset is measured in unzoomed pixels, which lets the expected positions be worked out from page
 * heights.
 */
import { expect, test } from './support/test.ts';
import { badge, jumpTo, openApp, readerState, viewStats } from './support/app.ts';
import { readFiles, savedPages, sendToBackground } from './support/store.ts';
import { Touch } from './support/touch.ts';

test('a pinch zooms around the fingers and never below 1.0 or above 3.0', async ({ page }) => {
  await openApp(page);
  const touch = await Touch.on(page);
  // The fingers go from 100 to 260 px apart, a factor of 2.6; the limits below leave 0.2 on either
  // side for how the steps are taken.
  await touch.pinch({ x: 206, y: 450 }, 100, 260);
  const zoomed = await readerState(page);
  expect(zoomed.zoomLevel).toBeGreaterThan(2.4);
  expect(zoomed.zoomLevel).toBeLessThan(2.8);

  // From about 2.6 a further factor of 380 / 60 would go far beyond 3, so the upper limit has to
  // hold; the pinch after it would end near 0.3 and meets the lower one.
  await touch.pinch({ x: 206, y: 450 }, 60, 380);
  expect((await readerState(page)).zoomLevel).toBe(3);
  expect((await viewStats(page)).zoom).toBe(3);

  await touch.pinch({ x: 206, y: 450 }, 380, 40);
  expect((await readerState(page)).zoomLevel).toBe(1);
  const stats = await viewStats(page);
  expect(stats.zoom).toBe(1);
  expect(stats.scrollX).toBe(0);
});

test('double tap gives 2.0, then 1.0; after a pinch to 2.5 it gives 1.0', async ({ page }) => {
  await openApp(page);
  const touch = await Touch.on(page);
  await jumpTo(page, 5);
  const { pageChangeCount } = await readerState(page);
  await touch.doubleTap({ x: 300, y: 400 });
  await expect.poll(async () => (await readerState(page)).zoomLevel).toBe(2);
  // The tapped point stays where it was.
  const stats = await viewStats(page);
  // At zoom 1 the tap lay over content x 300. At zoom 2 the same screen point is 150 content px
  // from the left edge, so scrollX has to be about 150.
  expect(stats.scrollX + 300 / 2).toBeCloseTo(300, 0);
  await touch.doubleTap({ x: 300, y: 400 });
  await expect.poll(async () => (await readerState(page)).zoomLevel).toBe(1);

  await touch.pinch({ x: 206, y: 450 }, 100, 250);
  const pinched = (await readerState(page)).zoomLevel;
  expect(pinched).toBeGreaterThan(2);
  expect(pinched).toBeLessThan(3);
  await touch.doubleTap({ x: 200, y: 300 });
  await expect.poll(async () => (await readerState(page)).zoomLevel).toBe(1);
  expect((await readerState(page)).pageChangeCount).toBeGreaterThanOrEqual(pageChangeCount);
});

test('a fling glides on without reporting; the next drag step reports the page at the top', async ({
  page,
}) => {
  await openApp(page);
  const touch = await Touch.on(page);
  await jumpTo(page, 3);
  await expect(badge(page)).toHaveText('3');
  const counted = (await readerState(page)).pageChangeCount;
  // A fast swipe within page 3 that glides on for pages.
  const start = (await viewStats(page)).scrollY;
  await touch.fling(200, 800, -560, { steps: 4 });
  await expect
    .poll(async () => (await viewStats(page)).scrollY, { timeout: 5_000 })
    .toBeGreaterThan(start + 1_800);
  // No offset is -1, so the first reading can't count as settled; it takes two equal readings in a
  // row.
  let previous = -1;
  await expect
    .poll(async () => {
      const { scrollY } = await viewStats(page);
      const settled = scrollY === previous;
      previous = scrollY;
      return settled;
    })
    .toBe(true);
  await expect(badge(page)).toHaveText('3');
  // The glide has crossed several pages by now, yet neither the badge nor the count has moved.
  expect((await readerState(page)).pageChangeCount).toBe(counted);

  await touch.drag(200, 500, -20, { steps: 2 });
  const after = await readerState(page);
  // Page 3 starts at 2 * 587.667 = 1,175 px, and 1,800 px more is 2,975, which lies in the sixth
  // page.
  expect(after.pageNumber).toBeGreaterThanOrEqual(6);
  await expect(badge(page)).toHaveText(String(after.pageNumber));
  // One report covers the whole jump; the pages passed on the way aren't counted one by one.
  expect(after.pageChangeCount).toBe(counted + 1);
});

test('leaving the app after a fling saves the page the glide reached, and reports nothing', async ({
  page,
}) => {
  await openApp(page);
  const touch = await Touch.on(page);
  await jumpTo(page, 4);
  const counted = (await readerState(page)).pageChangeCount;
  await touch.fling(200, 800, -560, { steps: 4 });
  let previous = -1;
  await expect
    .poll(async () => {
      const { scrollY } = await viewStats(page);
      // An offset of zero is refused, so a view that reads as resting at the very top isn't taken
      // for the end of the glide.
      const settled = scrollY === previous && scrollY > 0;
      previous = scrollY;
      return settled;
    })
    .toBe(true);
  // Every page of the sample is 583.667 px tall at this width, with 4 px below it.
  const reached = Math.floor(Math.round(previous) / 587.667) + 1;
  expect(reached).toBeGreaterThanOrEqual(7);
  await sendToBackground(page);
  // The last frame written is the page saved.
  await expect
    .poll(async () => (await readFiles(page))['page_box.store']?.slice(-23))
    .toEqual(savedPages(reached));
  // The page number and its reports stay as the glide left them.
  await expect(badge(page)).toHaveText('4');
  expect(await readerState(page)).toMatchObject({ pageNumber: 4, pageChangeCount: counted });
});

test('turning the screen keeps the same fraction of the book at the top', async ({ page }) => {
  await openApp(page);
  await jumpTo(page, 120);
  const before = await viewStats(page);
  const { pageCount } = await readerState(page);
  const pageHeight = 583.667;
  // The gap of 4 px follows each page but the last, so one gap is taken off the book's length.
  const fraction = before.scrollY / (pageCount * (pageHeight + 4) - 4);
  await page.setViewportSize({ width: 915, height: 412 });
  await expect.poll(async () => (await page.locator('q-pdf-view').boundingBox())?.width).toBe(915);
  // Pages grow with the width, to 595 * 915 / 420 = 1,296.25 px each, while the gap stays at 4 px.
  const wideLength = pageCount * ((595 * 915) / 420 + 4) - 4;
  await expect
    .poll(async () => (await viewStats(page)).scrollY / wideLength)
    .toBeCloseTo(fraction, 2);
  const turned = await readerState(page);
  // The jump leaves the offset at the edge of page 120, so a tiny shift in the fraction can put a
  // neighbouring page at the top.
  expect(Math.abs(turned.pageNumber - 120)).toBeLessThanOrEqual(1);
  await expect(badge(page)).toHaveText(String(turned.pageNumber));
});

test('a change of height only keeps the layout and the offset', async ({ page }) => {
  await openApp(page);
  await jumpTo(page, 10);
  const before = await viewStats(page);
  await page.getByRole('button', { name: 'إظهار الشريط العلوي' }).tap();
  // Waiting for the bar makes sure the view's height has changed before the second reading.
  await expect(page.locator('q-home-screen header')).toBeVisible();
  const after = await viewStats(page);
  expect(after.scrollY).toBe(before.scrollY);
  expect(
    await page.locator('q-pdf-view .page[data-page="10"]').evaluate((el) => el.style.height),
  ).toBe('583.667px');
});

test('at zoom 3 the visible area is redrawn sharp in tiles under the memory budget', async ({
  page,
}) => {
  await openApp(page);
  const touch = await Touch.on(page);
  await jumpTo(page, 4);
  await touch.pinch({ x: 150, y: 300 }, 60, 400);
  expect((await readerState(page)).zoomLevel).toBe(3);
  // The tile is measured after a sharp drawing has been recorded; before that there may be none to
  // find.
  await expect.poll(async () => (await viewStats(page)).lastSharpAt !== null).toBe(true);
  const tile = page.locator('q-pdf-view .picture.tile').first();
  await expect(tile).toHaveCount(1);
  const { width, height, screenWidth } = await tile.evaluate((el: HTMLElement) => {
    const canvases = [...el.querySelectorAll('canvas')];
    // A tile's canvases are stacked, so their heights are added up while the width is that of the
    // first.
    return {
      width: canvases[0]?.width ?? 0,
      height: canvases.reduce((sum, canvas) => sum + canvas.height, 0),
      screenWidth: el.getBoundingClientRect().width,
    };
  });
  // One tile pixel per device pixel at zoom 3.
  expect(width / screenWidth).toBeCloseTo(2.625, 1);
  // The limit applies to the whole stack's height, not to each canvas on its own.
  expect(Math.max(width, height)).toBeLessThanOrEqual(4096);
  expect((await viewStats(page)).peakBitmapBytes).toBeLessThanOrEqual(80 * 1024 * 1024);
  await page.screenshot({ path: test.info().outputPath('zoom-3.png') });
});
