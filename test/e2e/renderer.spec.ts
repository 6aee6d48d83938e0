import { expect, test, type Page } from './support/test.ts';
import { NO_FILL_RATE_SETTING } from '../../src/platform/ads-kit/test-mode-service.ts';
import { jumpTo, openApp, readerState, replaceBook, viewStats } from './support/app.ts';
import { Touch } from './support/touch.ts';

/** The page view's budget for page pictures, previews included. */
const BITMAP_BUDGET_BYTES = 64 * 1024 * 1024;

function watchErrors(page: Page): Error[] {
  const errors: Error[] = [];
  page.on('pageerror', (error) => errors.push(error));
  return errors;
}

/** The share of the view's area (on a grid of points) with a drawn picture under it. */
function coveredShare(page: Page): Promise<number> {
  return page.locator('q-pdf-view').evaluate(coverage);
}

function coverage(view: Element): number {
  const box = view.getBoundingClientRect();
  const canvases = [...(view.shadowRoot?.querySelectorAll('.picture canvas') ?? [])].map((c) =>
    c.getBoundingClientRect(),
  );
  let covered = 0;
  const columns = 12;
  const rows = 24;
  for (let row = 0; row < rows; row++) {
    for (let column = 0; column < columns; column++) {
      const x = box.left + ((column + 0.5) * box.width) / columns;
      const y = box.top + ((row + 0.5) * box.height) / rows;
      if (canvases.some((r) => x >= r.left && x < r.right && y >= r.top && y < r.bottom)) covered++;
    }
  }
  return covered / (rows * columns);
}

/** From now on, the covered share of the view every frame (see coverage). */
async function startFrameCoverage(page: Page): Promise<void> {
  // The measure goes in as its source: a page function cannot reach this module's functions.
  await page.evaluate(`window.__coverageOf = ${coverage.toString()}`);
  await page.locator('q-pdf-view').evaluate((view) => {
    const w = window as unknown as {
      __coverageOf: (element: Element) => number;
      __shares: number[];
      __sampling: boolean;
    };
    w.__shares = [];
    w.__sampling = true;
    const sample = (): void => {
      if (!w.__sampling) return;
      w.__shares.push(w.__coverageOf(view));
      requestAnimationFrame(sample);
    };
    requestAnimationFrame(sample);
  });
}

async function stopFrameCoverage(page: Page): Promise<number[]> {
  return page.evaluate(() => {
    const w = window as unknown as { __shares: number[]; __sampling: boolean };
    w.__sampling = false;
    return w.__shares;
  });
}

// Odd page shapes: pictures are sized from the view, so none takes bitmaps over the budget,
// and the part in view is drawn.
const shapes: [string, number][] = [
  ['sliver-3x14400.pdf', 1],
  ['sliver-20x14400.pdf', 1],
  ['page-200x200in.pdf', 1],
  ['image-10000px.pdf', 1],
  ['colour-fill.pdf', 1],
  ['pages-3000.pdf', 3000],
];

for (const [name, pageCount] of shapes) {
  test(`${name}: drawn where the view is, bitmaps within the budget`, async ({ page }) => {
    const errors = watchErrors(page);
    await replaceBook(page, `hostile/${name}`);
    await openApp(page);
    expect((await readerState(page)).pageCount).toBe(pageCount);
    const touch = await Touch.on(page);
    for (let swipe = 0; swipe < 3; swipe++) await touch.drag(206, 800, -600, { steps: 8 });
    await page.clock.runFor(500);
    await expect.poll(() => coveredShare(page), { timeout: 20_000 }).toBeGreaterThan(0.3);
    await jumpTo(page, pageCount);
    await page.clock.runFor(500);
    await expect.poll(async () => (await viewStats(page)).lastSharpAt !== null).toBe(true);
    expect(await coveredShare(page)).toBeGreaterThan(0.3);
    const stats = await viewStats(page);
    expect(stats.state).toBe('open');
    expect(stats.peakBitmapBytes).toBeGreaterThan(0);
    expect(stats.peakBitmapBytes).toBeLessThanOrEqual(BITMAP_BUDGET_BYTES);
    expect(errors).toEqual([]);
  });
}

/** Rows of the page's pixels (a few columns each) that differ from the page's colour. */
async function rowsOffColour(page: Page): Promise<string[]> {
  const view = page.locator('q-pdf-view');
  const box = await view.locator('.page[data-page="1"]').boundingBox();
  const viewBox = await view.boundingBox();
  if (!box || !viewBox) throw new Error('page 1 is not shown');
  const ratio = 2.625;
  const top = Math.ceil((Math.max(box.y, viewBox.y) + 2) * ratio);
  const bottom = Math.floor((Math.min(box.y + box.height, viewBox.y + viewBox.height) - 2) * ratio);
  const left = Math.max(box.x, viewBox.x) + 2;
  const right = Math.min(box.x + box.width, viewBox.x + viewBox.width) - 2;
  // Clear of the bar's button at the top left.
  const columns = [0.3, 0.5, 0.7, 0.9].map((f) => Math.round((left + (right - left) * f) * ratio));
  const png = await page.screenshot();
  // Decoded and compared in the page: the pixels themselves are too many to send back.
  return page.evaluate(
    async ({ base64, top, bottom, columns }) => {
      const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
      const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/png' }));
      const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
      const context = canvas.getContext('2d');
      if (!context) throw new Error('no 2d context');
      context.drawImage(bitmap, 0, 0);
      const { width, data } = context.getImageData(0, 0, bitmap.width, bitmap.height);
      const at = (x: number, y: number): number[] => {
        const offset = (y * width + x) * 4;
        return [data[offset] ?? 0, data[offset + 1] ?? 0, data[offset + 2] ?? 0];
      };
      const reference = at(columns[1] ?? 0, Math.round((top + bottom) / 2));
      const off: string[] = [];
      for (let y = top; y <= bottom; y++) {
        for (const x of columns) {
          const pixel = at(x, y);
          if (pixel.some((channel, i) => Math.abs(channel - (reference[i] ?? 0)) > 2)) {
            off.push(`row ${y} column ${x}: ${pixel.join(',')} against ${reference.join(',')}`);
            break;
          }
        }
      }
      return off;
    },
    { base64: png.toString('base64'), top, bottom, columns },
  );
}

test('bands of a coloured page join without a seam at zoom 1 and zoomed in', async ({ page }) => {
  await replaceBook(page, 'hostile/colour-fill.pdf');
  await openApp(page);
  await expect.poll(async () => (await viewStats(page)).lastSharpAt !== null).toBe(true);
  const atZoom1 = await rowsOffColour(page);
  expect(atZoom1, 'rows of another colour at zoom 1').toEqual([]);

  // A pinch to a zoom that puts band edges between device pixels.
  const touch = await Touch.on(page);
  await touch.pinch({ x: 206, y: 300 }, 100, 170, { steps: 10 });
  const zoom = (await readerState(page)).zoomLevel;
  expect(zoom).toBeGreaterThan(1.3);
  await expect.poll(async () => (await viewStats(page)).lastSharpAt !== null).toBe(true);
  const zoomed = await rowsOffColour(page);
  expect(zoomed, `rows of another colour at zoom ${zoom.toFixed(2)}`).toEqual([]);
});

test('scrolling fast through the book shows drawn pages under most of the view', async ({
  page,
}) => {
  // The test ad would cover the view at the tenth page change.
  await page.addInitScript((key) => localStorage.setItem(key, '1'), NO_FILL_RATE_SETTING);
  await openApp(page, { realTime: true });
  await expect.poll(async () => (await viewStats(page)).lastSharpAt !== null).toBe(true);
  await startFrameCoverage(page);
  // A phone's slower main thread, and wheel steps of 500 px sent every 16 ms without waiting
  // for the page: 30,000 px/s, faster than any drawing of whole pages can follow.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  const sent: Promise<unknown>[] = [];
  const start = Date.now();
  for (let step = 1; step <= 120; step++) {
    const wait = start + step * 16 - Date.now();
    if (wait > 0) await page.waitForTimeout(wait);
    sent.push(
      cdp.send('Input.dispatchMouseEvent', {
        type: 'mouseWheel',
        x: 206,
        y: 457,
        deltaX: 0,
        deltaY: 500,
      }),
    );
  }
  await Promise.all(sent);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  const shares = await stopFrameCoverage(page);
  const reached = (await readerState(page)).pageNumber;
  expect(reached).toBeGreaterThan(15);
  const mostlyDrawn = shares.filter((share) => share >= 0.5).length / shares.length;
  // Enough frames for the share to mean something; how many a busy machine paints is the
  // bench's figure, not this test's.
  expect(shares.length).toBeGreaterThan(20);
  expect(mostlyDrawn, `share of frames with most of the view drawn`).toBeGreaterThan(0.8);
});

test('jumps frame after frame, as a drag of the page badge makes them, land on drawn pages', async ({
  page,
}) => {
  await page.addInitScript((key) => localStorage.setItem(key, '1'), NO_FILL_RATE_SETTING);
  await openApp(page, { realTime: true });
  const { pageCount } = await readerState(page);
  // At rest after opening, every page gets a small picture of its own.
  await expect
    .poll(async () => (await viewStats(page)).thumbnails, { timeout: 30_000 })
    .toBe(pageCount);
  await startFrameCoverage(page);
  // One jump in every frame, from an animation callback as an input handler may run late.
  await page.evaluate(
    (count) =>
      new Promise<void>((resolve) => {
        const controller = (
          document.querySelector('q-app q-home-screen') as unknown as {
            state: { _pdfViewerController: { jumpToPage(n: number): void } };
          }
        ).state._pdfViewerController;
        let n = 1;
        const frame = (): void => {
          n = Math.min(count, n + 7);
          controller.jumpToPage(n);
          if (n < count) requestAnimationFrame(frame);
          else resolve();
        };
        requestAnimationFrame(frame);
      }),
    pageCount,
  );
  const shares = await stopFrameCoverage(page);
  expect((await readerState(page)).pageNumber).toBe(pageCount);
  expect(shares.length).toBeGreaterThan(10);
  const blankFrames = shares.filter((share) => share < 0.5).length;
  expect(blankFrames, `frames of ${shares.length} with most of the view blank`).toBeLessThanOrEqual(
    1,
  );
});

/**
 * Where the page's ink (dark text) begins and ends across the part of `pageNumber` in view, as
 * fractions of the page's width, found in a screenshot. The badge's strip at the view's right
 * edge is left out; the bar button is orange and light, never ink.
 */
async function inkAcross(page: Page, pageNumber: number): Promise<{ left: number; right: number }> {
  const view = page.locator('q-pdf-view');
  const box = await view.locator(`.page[data-page="${pageNumber}"]`).boundingBox();
  const viewBox = await view.boundingBox();
  if (!box || !viewBox) throw new Error(`page ${pageNumber} is not shown`);
  const ratio = 2.625;
  const area = {
    top: Math.ceil(Math.max(box.y, viewBox.y) * ratio),
    bottom: Math.floor(Math.min(box.y + box.height, viewBox.y + viewBox.height) * ratio),
    left: Math.ceil(box.x * ratio),
    right: Math.floor(Math.min(box.x + box.width, viewBox.x + viewBox.width - 48) * ratio),
  };
  const png = await page.screenshot();
  const columns = await page.evaluate(
    async ({ base64, area }) => {
      const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
      const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/png' }));
      const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
      const context = canvas.getContext('2d');
      if (!context) throw new Error('no 2d context');
      context.drawImage(bitmap, 0, 0);
      const { width, data } = context.getImageData(0, 0, bitmap.width, bitmap.height);
      const inked: number[] = [];
      for (let x = area.left; x < area.right; x++) {
        for (let y = area.top; y < area.bottom; y++) {
          const offset = (y * width + x) * 4;
          const r = data[offset] ?? 255;
          const g = data[offset + 1] ?? 255;
          const b = data[offset + 2] ?? 255;
          if (Math.max(r, g, b) < 120) {
            inked.push(x);
            break;
          }
        }
      }
      return inked;
    },
    { base64: png.toString('base64'), area },
  );
  const pageLeft = box.x * ratio;
  const pageWidth = box.width * ratio;
  if (columns.length === 0) return { left: 1, right: 0 };
  return {
    left: ((columns[0] ?? 0) - pageLeft) / pageWidth,
    right: ((columns.at(-1) ?? 0) - pageLeft) / pageWidth,
  };
}

test('a turned phone draws the pages again at the new width, and again when turned back', async ({
  page,
}) => {
  await openApp(page);
  // A finger brings page 4 to the top, as a reader would scroll to it.
  const touch = await Touch.on(page);
  await jumpTo(page, 3);
  await touch.drag(206, 700, -620, { steps: 10 });
  expect((await readerState(page)).pageNumber).toBe(4);
  // Drawn sharp after `since` (the page's clock): a turn drops every picture in a frame that may
  // come after the new width is already laid out, when the last sharp view is still the old one.
  const sharp = async (since = -Infinity): Promise<void> => {
    await expect
      .poll(async () => (await viewStats(page)).lastSharpAt ?? -Infinity)
      .toBeGreaterThan(since);
  };
  await sharp();
  const upright = await inkAcross(page, 4);
  // The body text runs across most of the page.
  expect(upright.right - upright.left).toBeGreaterThan(0.6);

  for (const [width, height] of [
    [915, 412],
    [412, 915],
  ] as const) {
    const turnedAt = await page.evaluate(() => performance.now());
    await page.setViewportSize({ width, height });
    await expect
      .poll(async () => (await page.locator('q-pdf-view').boundingBox())?.width)
      .toBe(width);
    await sharp(turnedAt);
    const shown = (await readerState(page)).pageNumber;
    const ink = await inkAcross(page, shown);
    // The same page at another size: its text starts and ends at the same share of its width,
    // neither squeezed into the old width nor cut off at the new one.
    expect(ink.left, `text's left edge at ${width} px`).toBeCloseTo(upright.left, 1);
    expect(ink.right, `text's right edge at ${width} px`).toBeCloseTo(upright.right, 1);
  }
});
