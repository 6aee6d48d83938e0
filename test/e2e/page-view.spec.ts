/*
 * Checks the page view on a phone-sized screen: when the page number turns, where the badge sits,
 * which pages are drawn and how sharply, and what is left when a book cannot be shown. The tests
 * swap the book where they need another one, open the app, move by touch or by a jump, and compare
 * the reader's state with what is on screen. The count of page changes runs through many of them,
 * since a change has to be reported once and a move within a page not at all.
 */
import { expect, test } from './support/test.ts';
import { badge, jumpTo, openApp, readerState, replaceBook, viewStats } from './support/app.ts';
import { Touch } from './support/touch.ts';

test('dragging from page 1 into page 2 turns the badge to 2 exactly past the gap below page 1', async ({
  page,
}) => {
  await openApp(page);
  const before = await readerState(page);
  expect(before).toMatchObject({ pageNumber: 1, pageChangeCount: 0 });
  expect(before.pageCount).toBeGreaterThanOrEqual(240);
  await expect(badge(page)).toHaveText('1');
  await expect(badge(page)).toHaveAccessibleName(`Page 1 of ${before.pageCount}`);

  // Page 1 is 583.67 px tall at 412 px wide; the gap below it ends at 587.67, so page 2 starts
  // at the rounded offset 588. Creep across it in small steps.
  const touch = await Touch.on(page);
  const seen = new Set<number>();
  await touch.gesture(async () => {
    await touch.start([{ x: 200, y: 800 }]);
    // Each move is drawn (and the badge turned) in the frame after it.
    for (const y of [780, 600, 400, 220]) {
      await touch.move([{ x: 200, y }]);
      await touch.hold(16);
    }
    for (let y = 216; y > 209; y -= 0.4) {
      await touch.move([{ x: 200, y }]);
      await touch.restUntil(async () => {
        const { scrollY } = await viewStats(page);
        // The expected page follows from the offset just read, so the check does not depend on how
        // far the finger has carried the view. An offset of 587.4 rounds to 587 and means page 1;
        // 587.6 rounds to 588 and means page 2.
        const expected = Math.round(scrollY) >= 588 ? 2 : 1;
        expect(await badge(page).textContent()).toBe(String(expected));
        expect((await readerState(page)).pageChangeCount).toBe(expected - 1);
        seen.add(expected);
      });
    }
    await touch.restUntil(async () => {
      expect(await readerState(page)).toMatchObject({ pageNumber: 2, pageChangeCount: 1 });
    });
    // A Set keeps the order of insertion, so this shows that both sides of the boundary were seen,
    // page 1 first.
    expect([...seen]).toEqual([1, 2]);

    // Back across the boundary reports again, and a jump to the current page reports nothing.
    await touch.move([{ x: 200, y: 230 }]);
    // At 230 the offset is back to about 570, on page 1. The finger rests before it lifts, so that
    // the release does not throw the view further.
    await touch.hold(150);
    await touch.end();
  });
  await expect(badge(page)).toHaveText('1');
  expect((await readerState(page)).pageChangeCount).toBe(2);
  await jumpTo(page, 1);
  expect((await readerState(page)).pageChangeCount).toBe(2);
});

test('the badge sits at the right edge and follows the position through the book', async ({
  page,
}) => {
  await openApp(page);
  const { pageCount } = await readerState(page);
  const box = page.locator('q-pdf-view .badge-box');
  const look = await box.evaluate((el) => {
    const style = getComputedStyle(el);
    return [
      style.backgroundColor,
      style.borderRadius,
      style.fontSize,
      style.color,
      style.boxShadow,
    ];
  });
  expect(look.slice(0, 4)).toEqual([
    'rgb(250, 250, 250)',
    '36px 0px 0px 36px',
    '12px',
    'rgba(0, 0, 0, 0.87)',
  ]);
  // Looks for one layer within the computed shadow instead of comparing the whole string.
  expect(look[4]).toContain('rgba(0, 0, 0, 0.137) 0px 0px 2px 0px');
  const top = await box.boundingBox();
  expect(top).toMatchObject({ x: 412 - 36, y: 1 + 6, width: 36, height: 36 });

  await jumpTo(page, pageCount);
  await expect(badge(page)).toHaveText(String(pageCount));
  // The 36 px box has 6 px above and below it in a 48 px slot. At the end of the book it therefore
  // starts at 873 and stops at 909, 6 px above the bottom edge of 915.
  expect((await box.boundingBox())?.y).toBe(915 - 48 + 6);
  // Page numbers outside 1 to pageCount are ignored, not moved to the nearest page: the reader
  // stays on the last page, and the one change counted is the jump that led there.
  await jumpTo(page, 0);
  await jumpTo(page, pageCount + 1);
  expect((await readerState(page)).pageNumber).toBe(pageCount);
  expect((await readerState(page)).pageChangeCount).toBe(1);
});

test('pages near the view are drawn sharp; far pages stay undrawn', async ({ page }) => {
  await openApp(page);
  await jumpTo(page, 100);
  const view = page.locator('q-pdf-view');
  const drawn = view.locator('.page[data-page="100"] .picture.base');
  // The page's box comes with the next frame; until then there is no spinner to wait for.
  await expect(view.locator('.page[data-page="100"]')).toHaveCount(1);
  await expect(view.locator('.page[data-page="100"] .spinner')).toHaveCount(0);
  await expect(drawn).toHaveCount(1);
  // Polled because the sharp drawing may finish after the spinner has gone.
  await expect.poll(async () => (await viewStats(page)).lastSharpAt !== null).toBe(true);
  // Drawn at the device's pixel ratio, in bands that together cover the page, each band
  // overlapping the next by one device pixel.
  const bands = await drawn
    .locator('canvas')
    .evaluateAll((canvases: HTMLCanvasElement[]) =>
      canvases.map((canvas) => [canvas.width, canvas.height, parseFloat(canvas.style.top)]),
    );
  expect(bands.length).toBeGreaterThan(1);
  // 412 * 2.625 is 1,081.5, so a band is 1,082 device pixels wide.
  expect(bands.every(([width]) => width === Math.round(412 * 2.625))).toBe(true);
  // The index counts from the shortened array, so bands[index] is the band above. A band 500 high
  // at 0 puts the next one at 499, with both numbers in device pixels.
  bands.slice(1).forEach(([, , top], index) => {
    const [, height, previousTop] = bands[index]!;
    expect(top).toBe((previousTop ?? 0) + (height ?? 0) - 1);
  });
  const last = bands[bands.length - 1] ?? [0, 0, 0];
  // The lower edge of the last band is the height of the page: 595 * 2.575 is 1,532.125, rounded
  // to 1,532.
  expect((last[2] ?? 0) + (last[1] ?? 0)).toBe(Math.round(595 * ((412 * 2.625) / 420)));
  // The canvases are larger than the screen size, so the picture has to be scaled back to the
  // page's 412 px.
  expect((await drawn.boundingBox())?.width).toBeCloseTo(412, 0);
  await expect(view.locator('.page[data-page="1"]')).toHaveCount(0);
  expect((await viewStats(page)).bitmapBytes).toBeLessThan(80 * 1024 * 1024);
});

test('an unreadable book leaves the grey view with no message', async ({ page }) => {
  await replaceBook(page, 'damaged.pdf');
  await openApp(page, { waitForOpen: false });
  const view = page.locator('q-pdf-view');
  await expect(view).toHaveAttribute('data-state', 'failed');
  expect(await view.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe(
    'rgb(214, 214, 214)',
  );
  await expect(view.locator('.page')).toHaveCount(0);
  await expect(view.getByRole('progressbar')).toHaveCount(0);
  await expect(badge(page)).toHaveCount(0);
  expect(await view.innerText()).toBe('');
  // A jump without an open book must do nothing, so the numbers stay at 0.
  await jumpTo(page, 1);
  expect(await readerState(page)).toMatchObject({
    pageNumber: 0,
    pageCount: 0,
    pageChangeCount: 0,
  });
});

test('a book that needs a password shows only the background until it is given', async ({
  page,
}) => {
  await replaceBook(page, 'protected.pdf');
  await openApp(page, { waitForOpen: false });
  const view = page.locator('q-pdf-view');
  // A state of its own, apart from failed, though the page number and count are 0 in both.
  await expect(view).toHaveAttribute('data-state', 'needs-password');
  await expect(view.locator('.page')).toHaveCount(0);
  expect(await readerState(page)).toMatchObject({ pageNumber: 0, pageCount: 0 });
});

test('two short pages that fit in the view: no badge, and scrolling reports nothing', async ({
  page,
}) => {
  await replaceBook(page, 'two-short-pages.pdf');
  await openApp(page);
  expect(await readerState(page)).toMatchObject({ pageNumber: 1, pageCount: 2 });
  await expect(badge(page)).toHaveCount(0);
  const touch = await Touch.on(page);
  // The pages fit, so there is nothing to scroll and the offset stays 0 for the whole 300 px.
  await touch.drag(200, 600, -300);
  expect((await viewStats(page)).scrollY).toBe(0);
  expect((await readerState(page)).pageChangeCount).toBe(0);
});

test('mixed page sizes: a jump to the second-to-last page stops at the end and reads as the last', async ({
  page,
}) => {
  await replaceBook(page, 'mixed-sizes.pdf');
  await openApp(page);
  const { pageCount } = await readerState(page);
  await jumpTo(page, pageCount - 1);
  // The pages at the end are too short for the second-to-last to reach the top, so the view stops
  // at its greatest offset, where the last page counts as current. With 6 pages a jump to 5 reads
  // as 6, reported as one change and not as two.
  expect(await readerState(page)).toMatchObject({ pageNumber: pageCount, pageChangeCount: 1 });
  await expect(badge(page)).toHaveText(String(pageCount));
});
