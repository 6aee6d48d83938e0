// Text and DOM rows of `npm run bench`: how soon the first page's text is there and how long
// every page's text takes, ours (PDFium in the text worker, reading order rebuilt) beside
// pdf.js's getTextContent, on the sample book and on the 1,000-page book; and the page view's
// DOM size while the reader drags through the 1,000-page book.
import { copyFileSync, existsSync, mkdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { LONG_BOOK_PATH, makeLongBook } from '../book/make-long-book.ts';
import { loadPdfium } from '../../src/platform/node/pdfium-node.ts';
import { benchDir, root } from './build.ts';
import { timePageTexts } from './page-text-timing.ts';
import type { Served } from './build.ts';
import type { Row } from './report.ts';
import { TouchScript } from './touch.ts';

/**
 * Each path is used twice: against a served URL for the in-page timings, and, for the first entry,
 * against the repository root for the Node timing. The name only goes into row labels.
 */
const BOOKS = [
  { name: 'sample book', path: 'assets/pdf/pdf1.pdf' },
  { name: '1,000-page book', path: 'assets/pdf/long-book.pdf' },
] as const;
/**
 * An odd count makes the median a real run: 900, 400 and 420 ms report 420, so a single slow run
 * doesn't set the figure.
 */
const RUNS = 3;

/** The committed 1,000-page book, made first if it is missing. */
function longBook(): string {
  return existsSync(LONG_BOOK_PATH) ? LONG_BOOK_PATH : makeLongBook();
}

/** Puts the 1,000-page book beside the sample in both built pages (before they are served). */
export function placeLongBook(): void {
  // Resolved once before the loop, so a missing book is generated a single time and both folders
  // get the same file.
  const book = longBook();
  for (const out of ['app', 'pdfjs']) {
    const folder = join(benchDir, out, 'assets', 'pdf');
    mkdirSync(folder, { recursive: true });
    copyFileSync(book, join(folder, 'long-book.pdf'));
  }
}

/**
 * Times in milliseconds from two separate openings of the same book: `allMs` includes its own load
 * and doesn't continue from `firstMs`.
 */
interface TextFigures {
  firstMs: number;
  allMs: number;
  pages: number;
}

/**
 * Same rule as a plain median, but missing entries count as 0 in the even case, so an empty list
 * gives 0 rather than NaN.
 */
const median = (values: number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = sorted.length >> 1;
  return sorted.length % 2 === 1
    ? (sorted[middle] ?? Number.NaN)
    : ((sorted[middle - 1] ?? 0) + (sorted[middle] ?? 0)) / 2;
};

/** Ours: a fresh document session each time, as the page view makes one; times from its load. */
async function oursText(page: Page, bookUrl: string): Promise<TextFigures> {
  return page.evaluate(async (url) => {
    interface Session {
      pageText(index: number): Promise<unknown>;
      allPageTexts(): Promise<unknown[]>;
      dispose(): void;
    }
    // The session class is reached through the page view's live session, so the app must already
    // have a book open. The cast describes just the part used here.
    const view = window.__bench.pageView() as unknown as {
      session: { constructor: { load(url: string): Promise<Session> } };
    };
    const Session = view.session.constructor;
    // The clock starts before `load`, so opening the document is part of the figure.
    let started = performance.now();
    const first = await Session.load(url);
    await first.pageText(0);
    const firstMs = performance.now() - started;
    // Disposed before the second clock starts, so the all-pages run begins with a new session and
    // doesn't reuse the first one's work.
    first.dispose();
    started = performance.now();
    const all = await Session.load(url);
    const texts = await all.allPageTexts();
    const allMs = performance.now() - started;
    all.dispose();
    return { firstMs, allMs, pages: texts.length };
  }, bookUrl);
}

/** pdf.js: getDocument, then getTextContent page by page, as its find controller does. */
async function pdfjsText(page: Page, bookUrl: string): Promise<TextFigures> {
  return page.evaluate(async (url) => {
    interface TextContent {
      items: unknown[];
    }
    interface PdfPage {
      getTextContent(): Promise<TextContent>;
      cleanup(): void;
    }
    interface PdfDocument {
      numPages: number;
      getPage(n: number): Promise<PdfPage>;
    }
    const lib = (
      globalThis as unknown as {
        pdfjsLib: {
          getDocument(options: object): { promise: Promise<PdfDocument>; destroy(): Promise<void> };
        };
      }
    ).pdfjsLib;
    // Made absolute from the page's address, so the font, character map and wasm folders resolve
    // against the served viewer.
    const base = new URL('node_modules/pdfjs-dist/', location.href).href;
    const options = {
      url,
      standardFontDataUrl: `${base}standard_fonts/`,
      cMapUrl: `${base}cmaps/`,
      wasmUrl: `${base}wasm/`,
    };
    let started = performance.now();
    // The loading task is kept beside its document because `destroy` is called on the task.
    const firstTask = lib.getDocument(options);
    const first = await firstTask.promise;
    await (await first.getPage(1)).getTextContent();
    const firstMs = performance.now() - started;
    // Awaited before the clock restarts, so tearing down the first document isn't charged to the
    // second figure.
    await firstTask.destroy();
    started = performance.now();
    const allTask = lib.getDocument(options);
    const all = await allTask.promise;
    // Pages are numbered from 1 here, while our session's `pageText` counts from 0. Each page is
    // finished and cleaned up before the next is asked for, so the total is a sequential one.
    for (let n = 1; n <= all.numPages; n++) {
      const pdfPage = await all.getPage(n);
      await pdfPage.getTextContent();
      pdfPage.cleanup();
    }
    const allMs = performance.now() - started;
    // Read before the document is destroyed.
    const pages = all.numPages;
    await allTask.destroy();
    return { firstMs, allMs, pages };
  }, bookUrl);
}

/**
 * Opens a new page for each run and closes it even when the run throws, so no run inherits the
 * state of an earlier one. Runs follow one another and never compete for the machine.
 */
async function measure(
  open: () => Promise<{ page: Page; close: () => Promise<void> }>,
  run: (page: Page, url: string) => Promise<TextFigures>,
  served: Served,
  bookPath: string,
  log: (line: string) => void,
): Promise<TextFigures> {
  const runs: TextFigures[] = [];
  for (let i = 0; i < RUNS; i++) {
    const { page, close } = await open();
    try {
      runs.push(await run(page, new URL(bookPath, served.url).href));
    } finally {
      await close();
    }
  }
  // Each median is taken on its own, so the two times may come from different runs. The page count
  // is taken from the first run.
  const figures = {
    firstMs: median(runs.map((r) => r.firstMs)),
    allMs: median(runs.map((r) => r.allMs)),
    pages: runs[0]?.pages ?? 0,
  };
  log(
    `${bookPath}: first ${figures.firstMs.toFixed(0)} ms, all ${figures.allMs.toFixed(0)} ms (${figures.pages} pages)`,
  );
  return figures;
}

/** Drags through the book (jumps spread over it, a few drags at each), sampling every frame. */
async function peakNodes(
  page: Page,
  jump: (n: number) => Promise<void>,
): Promise<{ first: number; peak: number }> {
  const session = await page.context().newCDPSession(page);
  const touches = new TouchScript(session);
  // Elements in the page and every shadow root under it, every 16 ms. Written without named
  // inner functions: the page runs this as compiled here, without the compiler's helpers.
  await page.evaluate(() => {
    // The counters live on `window` because the timer and the final read are separate evaluations.
    // A `first` of -1 means no sample has been taken yet.
    const probe = window as unknown as { __nodes: { first: number; peak: number } };
    probe.__nodes = { first: -1, peak: 0 };
    // Nothing clears this timer; it samples until the page is closed, which the caller does right
    // after reading the result.
    setInterval(() => {
      let total = 0;
      const roots: (Document | ShadowRoot)[] = [document];
      // `querySelectorAll` doesn't look inside shadow roots, so each root found is pushed and
      // searched in turn, nested ones included. The loop ends when the stack is empty.
      for (let root = roots.pop(); root; root = roots.pop()) {
        for (const element of root.querySelectorAll('*')) {
          total++;
          if (element.shadowRoot) roots.push(element.shadowRoot);
        }
      }
      if (probe.__nodes.first < 0) probe.__nodes.first = total;
      probe.__nodes.peak = Math.max(probe.__nodes.peak, total);
    }, 16);
  });
  // Leaves time for several 16 ms samples, so `first` describes the page as opened, before the
  // first jump.
  await page.waitForTimeout(100);
  // Ten stops: 1, 112, 223 and so on up to 1 + 9 × 111 = 1000, so both ends of the book are
  // visited.
  for (let target = 1; target <= 1000; target += 111) {
    await jump(target);
    // The finger goes up from y 800 to y 150 in 12 steps, about 192 ms, and rests before lifting,
    // so a drag ends without a fling running into the next.
    for (let drag = 0; drag < 3; drag++) await touches.drag(200, 800, 150, 12);
    await page.waitForTimeout(150);
  }
  return page.evaluate(
    () => (window as unknown as { __nodes: { first: number; peak: number } }).__nodes,
  );
}

/**
 * Expects `placeLongBook` to have run before the servers are used, as both sides fetch the
 * 1,000-page book from their own served folder. Rows come back in the order they are measured.
 */
export async function benchText(
  browser: Browser,
  app: Served,
  comparison: Served,
  context: object,
  log: (line: string) => void,
): Promise<Row[]> {
  // Every page gets its own browser context, so caches and storage aren't shared between runs. The
  // probe is added before navigation because init scripts run ahead of the page's own code, and
  // the closing function drops the whole context.
  const openPage = async (served: Served, path: string, ready: () => boolean) => {
    const browserContext = await browser.newContext(context);
    await browserContext.addInitScript({ path: join(import.meta.dirname, 'page-probe.js') });
    const page = await browserContext.newPage();
    await page.goto(new URL(path, served.url).href);
    await page.waitForFunction(ready, null, { timeout: 60_000, polling: 100 });
    return { page, close: () => browserContext.close() };
  };
  const openOurs = () =>
    openPage(app, 'index.html', () => window.__bench?.pageView()?.getStats().state === 'open');
  const openPdfjs = () =>
    openPage(comparison, 'pdfjs-viewer.html', () => window.pdfjsBench?.isOpen === true);

  const rows: Row[] = [];
  for (const book of BOOKS) {
    // The engine's share alone (reading and building, nothing sent between threads), in Node.
    const file = readFileSync(book.path === BOOKS[0].path ? join(root, book.path) : longBook());
    // A Node Buffer can be a view into a larger ArrayBuffer; slicing by its offset and length
    // hands over exactly the file's bytes.
    const engineOnly = await timePageTexts(
      loadPdfium,
      file.buffer.slice(file.byteOffset, file.byteOffset + file.byteLength),
    );
    // No pdf.js figure exists for this row, so its side is null.
    rows.push({
      label: `text, ${book.name}: every page's text built, engine only (Node, nothing sent)`,
      unit: 'ms',
      ours: engineOnly.allPagesMs,
      pdfjs: null,
      better: 'lower',
    });
    // The app page opens with its own book whichever book is measured; `oursText` then loads the
    // wanted one by URL.
    const ours = await measure(openOurs, oursText, app, book.path, (line) => log(`ours ${line}`));
    const theirs = await measure(openPdfjs, pdfjsText, comparison, book.path, (line) =>
      log(`pdfjs ${line}`),
    );
    rows.push(
      {
        label: `text, ${book.name}: first page's text (from opening)`,
        unit: 'ms',
        ours: ours.firstMs,
        pdfjs: theirs.firstMs,
        better: 'lower',
      },
      {
        label: `text, ${book.name}: every page's text (${ours.pages} pages, from opening)`,
        unit: 'ms',
        ours: ours.allMs,
        pdfjs: theirs.allMs,
        better: 'lower',
      },
    );
  }

  // The page view on the 1,000-page book, against the stock viewer on the same book.
  const oursLong = await openPage(
    app,
    'index.html',
    () => window.__bench?.pageView()?.getStats().state === 'open',
  );
  // The app asks for the sample book's path, so that request is answered with the 1,000-page file
  // instead.
  await oursLong.page.route('**/assets/pdf/pdf1.pdf', (route) =>
    route.fulfill({ path: longBook(), contentType: 'application/pdf' }),
  );
  // The first opening happened before the route was in place, so the page has to load again to
  // receive the swapped book.
  await oursLong.page.reload();
  // An open state alone could also be true of the sample book; the count of 1000 proves that the
  // swap took effect.
  await oursLong.page.waitForFunction(
    () =>
      window.__bench?.pageView()?.getStats().state === 'open' &&
      window.__bench.controller()?.pageCount === 1000,
    null,
    { timeout: 60_000, polling: 100 },
  );
  const oursNodes = await peakNodes(oursLong.page, (n) =>
    oursLong.page.evaluate((p) => window.__bench.controller()?.jumpToPage(p), n),
  );
  // Closed before the other viewer opens, so the two never run side by side while being sampled.
  await oursLong.close();
  // This viewer takes its book from the query string, so no request needs replacing.
  const pdfjsLong = await openPage(
    comparison,
    'pdfjs-viewer.html?src=assets/pdf/long-book.pdf',
    () => window.pdfjsBench?.isOpen === true,
  );
  const pdfjsNodes = await peakNodes(pdfjsLong.page, (n) =>
    pdfjsLong.page.evaluate((p) => window.pdfjsBench.jumpToPage(p), n),
  );
  await pdfjsLong.close();
  log(
    `DOM nodes: ours ${oursNodes.first} → ${oursNodes.peak}, pdf.js ${pdfjsNodes.first} → ${pdfjsNodes.peak}`,
  );
  // The first sample also feeds the maximum, so the peak is never below the count after opening.
  rows.push(
    {
      label: 'DOM, 1,000-page book: elements after opening',
      unit: 'nodes',
      ours: oursNodes.first,
      pdfjs: pdfjsNodes.first,
      better: 'lower',
    },
    {
      label: 'DOM, 1,000-page book: peak elements while dragging through it',
      unit: 'nodes',
      ours: oursNodes.peak,
      pdfjs: pdfjsNodes.peak,
      better: 'lower',
    },
  );
  return rows;
}
