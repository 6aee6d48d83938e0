import { expect, type Locator, type Page } from '@playwright/test';

export const BOOK_PATH = '**/assets/pdf/pdf1.pdf';

/** Serves `fixture` (a file under test/fixtures) in place of the book. */
export async function replaceBook(page: Page, fixture: string): Promise<void> {
  await page.route(BOOK_PATH, (route) =>
    route.fulfill({ path: `test/fixtures/${fixture}`, contentType: 'application/pdf' }),
  );
}

/**
 * Starts the app under Playwright's clock and runs it past the splash and the hand-over, so no
 * test waits five real seconds. The clock keeps running afterwards. `realTime` skips the fake
 * clock for tests that measure what the page keeps up with in real time. `paused` keeps the page's clock standing still
 * between steps, for tests that count the page's own time exactly.
 */
export async function openApp(
  page: Page,
  { waitForOpen = true, realTime = false, paused = false } = {},
): Promise<void> {
  if (!realTime) await page.clock.install({ time: new Date('2026-06-01T08:00:00Z') });
  if (paused) await page.clock.pauseAt(new Date('2026-06-01T08:00:01Z'));
  await page.goto('/');
  await expect(page.locator('q-splash')).toHaveCount(1);
  if (!realTime) await page.clock.runFor(5_300);
  await expect(page.locator('q-splash')).toHaveCount(0);
  if (waitForOpen) await expect(page.locator('q-pdf-view')).toHaveAttribute('data-state', 'open');
}

/**
 * Runs the page's clock `ms` on, then on in small steps (with real time between them) until
 * `locator` is there, for as long as a busy machine may take over work done in real time (a
 * worker's read, say). For tests where what comes counts, not exactly when.
 */
export async function runClockUntilShown(page: Page, locator: Locator, ms: number): Promise<void> {
  await page.clock.runFor(ms);
  for (let extra = 0; extra < 10 && (await locator.count()) === 0; extra++) {
    await page.waitForTimeout(100);
    await page.clock.runFor(300);
  }
}

export interface ViewStats {
  state: string;
  scrollX: number;
  scrollY: number;
  zoom: number;
  bitmapBytes: number;
  peakBitmapBytes: number;
  lastSharpAt: number | null;
  /** Pages with a thumbnail drawn. */
  thumbnails: number;
  /** Where the search's page texts came from: the last start's file, or the engines. */
  searchTextsFrom: 'kept' | 'built' | null;
}

export function viewStats(page: Page): Promise<ViewStats> {
  return page
    .locator('q-pdf-view')
    .evaluate((view) => (view as unknown as { getStats(): ViewStats }).getStats());
}

export interface ReaderState {
  pageNumber: number;
  pageCount: number;
  zoomLevel: number;
  pageChangeCount: number;
  showAppBar: boolean;
}

/** Reads the reader screen's state: the controller's figures and the page-change count. */
export function readerState(page: Page): Promise<ReaderState> {
  return page.locator('q-home-screen').evaluate((home) => {
    const state = (
      home as unknown as {
        state: {
          _pdfViewerController: { pageNumber: number; pageCount: number; zoomLevel: number };
          _pageChangeCount: number;
          _showAppBar: boolean;
        };
      }
    ).state;
    const controller = state._pdfViewerController;
    return {
      pageNumber: controller.pageNumber,
      pageCount: controller.pageCount,
      zoomLevel: controller.zoomLevel,
      pageChangeCount: state._pageChangeCount,
      showAppBar: state._showAppBar,
    };
  });
}

export function jumpTo(page: Page, pageNumber: number): Promise<void> {
  return page.locator('q-home-screen').evaluate((home, n) => {
    (
      home as unknown as { state: { _pdfViewerController: { jumpToPage(n: number): void } } }
    ).state._pdfViewerController.jumpToPage(n);
  }, pageNumber);
}

/**
 * Stops the page's running fake clock about a second ahead of where it stands. On a busy
 * machine that second may pass before the call lands; then it tries again from the new time.
 */
export async function pauseClock(page: Page): Promise<void> {
  for (let attempt = 0; ; attempt++) {
    const now = await page.evaluate(() => Date.now());
    try {
      await page.clock.pauseAt(now + 1_000);
      return;
    } catch (error) {
      if (attempt >= 4 || !String(error).includes('to the past')) throw error;
    }
  }
}

/** The page badge, found by its accessible name. */
export function badge(page: Page) {
  return page.getByRole('button', { name: /^Page \d+ of \d+$/ });
}
