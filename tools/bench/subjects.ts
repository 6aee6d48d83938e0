// The two pages under test, behind one interface: our app and the stock pdf.js viewer.
import type { Page } from 'playwright-core';
import type {} from './probe-types.ts';

export type SubjectName = 'ours' | 'pdfjs';

export interface OpeningFigures {
  /** From the end of the hand-over to the first page drawn sharp (ours only). */
  afterHandOverMs: number | null;
  /** To the first page drawn sharp: ours from the reader screen being created, pdf.js from getDocument. */
  fromStartMs: number;
}

export interface Subject {
  name: SubjectName;
  path: string;
  /** Waits until the book is open and page 1 is drawn. */
  opened(page: Page): Promise<OpeningFigures>;
  pageNumber(page: Page): Promise<number>;
  pageCount(page: Page): Promise<number>;
  zoom(page: Page): Promise<number>;
  jumpToPage(page: Page, pageNumber: number): Promise<void>;
  /**
   * Milliseconds from the last finger lifting to the visible area drawn sharp, or null when it
   * was not within `timeoutMs`.
   */
  sharpAfterLift(page: Page, timeoutMs: number): Promise<number | null>;
}

const OPEN_TIMEOUT_MS = 60_000;
/** pdf.js gives no "all visible pages done" signal: its redraw is over once it stays quiet this long. */
const PDFJS_QUIET_MS = 1000;

export const ours: Subject = {
  name: 'ours',
  path: 'index.html',
  async opened(page) {
    await page.waitForFunction(
      () =>
        window.__bench.marks.handOverEndAt !== null &&
        window.__bench.pageView()?.getStats().firstSharpAt != null,
      null,
      { timeout: OPEN_TIMEOUT_MS, polling: 100 },
    );
    return page.evaluate(() => {
      const { homeShownAt, handOverEndAt } = window.__bench.marks;
      const firstSharpAt = window.__bench.pageView()?.getStats().firstSharpAt ?? Number.NaN;
      return {
        afterHandOverMs: firstSharpAt - (handOverEndAt ?? Number.NaN),
        fromStartMs: firstSharpAt - (homeShownAt ?? Number.NaN),
      };
    });
  },
  pageNumber: (page) => page.evaluate(() => window.__bench.controller()?.pageNumber ?? 0),
  pageCount: (page) => page.evaluate(() => window.__bench.controller()?.pageCount ?? 0),
  zoom: (page) => page.evaluate(() => window.__bench.pageView()?.getStats().zoom ?? 0),
  jumpToPage: (page, pageNumber) =>
    page.evaluate((n) => window.__bench.controller()?.jumpToPage(n), pageNumber),
  async sharpAfterLift(page, timeoutMs) {
    const handle = await page
      .waitForFunction(
        () => {
          const liftedAt = window.__bench.marks.lastTouchEndAt;
          const sharpAt = window.__bench.pageView()?.getStats().lastSharpAt ?? null;
          // An object, so that a 0 ms answer is not taken for "not yet".
          return liftedAt !== null && sharpAt !== null && sharpAt >= liftedAt
            ? { ms: sharpAt - liftedAt }
            : false;
        },
        null,
        { timeout: timeoutMs, polling: 'raf' },
      )
      .catch(() => null);
    return handle ? ((await handle.jsonValue()) as { ms: number }).ms : null;
  },
};

export const pdfjs: Subject = {
  name: 'pdfjs',
  path: 'pdfjs-viewer.html',
  async opened(page) {
    await page.waitForFunction(
      () => {
        if (window.pdfjsBench?.error) throw new Error(window.pdfjsBench.error);
        return window.pdfjsBench?.isOpen && window.pdfjsBench.firstPageRenderedAt !== null;
      },
      null,
      { timeout: OPEN_TIMEOUT_MS, polling: 100 },
    );
    return page.evaluate(() => ({
      afterHandOverMs: null,
      fromStartMs:
        (window.pdfjsBench.firstPageRenderedAt ?? Number.NaN) - window.pdfjsBench.openRequestedAt,
    }));
  },
  pageNumber: (page) => page.evaluate(() => window.pdfjsBench.pageNumber()),
  pageCount: (page) => page.evaluate(() => window.pdfjsBench.pageCount()),
  zoom: (page) => page.evaluate(() => window.pdfjsBench.zoom()),
  jumpToPage: (page, pageNumber) =>
    page.evaluate((n) => window.pdfjsBench.jumpToPage(n), pageNumber),
  async sharpAfterLift(page, timeoutMs) {
    const handle = await page
      .waitForFunction(
        (quietMs) => {
          const liftedAt = window.__bench.marks.lastTouchEndAt;
          if (liftedAt === null) return false;
          const after = window.pdfjsBench.visibleRenders.filter(([, at]) => at >= liftedAt);
          const last = after[after.length - 1];
          if (!last || performance.now() - last[1] < quietMs) return false;
          return { ms: last[1] - liftedAt };
        },
        PDFJS_QUIET_MS,
        { timeout: timeoutMs + PDFJS_QUIET_MS, polling: 100 },
      )
      .catch(() => null);
    return handle ? ((await handle.jsonValue()) as { ms: number }).ms : null;
  },
};
