// The search rows of `npm run bench`: page texts ready, first hit and whole search, for a
// common and a rare term, on the sample book and on the 1,000-page book made from it, next to
// pdf.js's stock PDFFindController on the same documents and terms. Each run starts on a fresh
// page, so both sides extract the text as part of their figure.
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { phone } from '../phone.ts';
import { LONG_BOOK, root, type Served } from './build.ts';
import type { Goal, Row } from './report.ts';
import type {} from './probe-types.ts';
import type {} from '../../test/e2e/harness/pdfjs-find.ts';

/**
 * The keys end up in the labels, and benchSearch compares them with 'common' to emit its
 * once-per-book row. Object.entries types them as plain strings, so renaming a key would drop that
 * row without a compile error.
 */
export const SEARCH_TERMS = { common: 'الكتاب', rare: 'الزعفران' } as const;

/**
 * A null file leaves the sample book that each page loads by itself. Otherwise it is a path below
 * the repository root, which oursRun reads from disk and pdfjsRun passes in the page's address.
 */
const BOOKS = [
  { name: 'sample book', file: null },
  { name: '1,000 pages', file: LONG_BOOK },
] as const;

/** Figures of one search, milliseconds. */
export interface SearchFigures {
  /**
   * Null when the page view lacks either of its two extraction times, and for pdf.js, whose run
   * gives no separate extraction time.
   */
  pageTextsMs: number | null;
  /**
   * Counted from the search start or the texts being ready, whichever is later. Null when nothing
   * was found.
   */
  firstHitAfterTextsMs: number | null;
  /** From the start of the text extraction to the first hit. */
  firstHitMs: number | null;
  /**
   * Extraction plus searching. For our side the idle time between the two is left out.
   */
  wholeMs: number;
  hits: number;
  longestTaskMs: number | null;
}

/**
 * Limits each wait for a page condition. The evaluate call in oursRun that runs the search has no
 * limit of its own.
 */
const TIMEOUT_MS = 180_000;
/** Runs per figure; the median is reported (the machine's load varies from run to run). */
const RUNS = 3;
const SETTLE_MS = 500;

/**
 * A new context per call keeps one run's cache and storage away from the next. Service workers are
 * blocked because requests they handle would bypass the route that oursRun sets. The caller must
 * call close, which ends the context together with its page.
 */
async function phonePage(browser: Browser): Promise<{ page: Page; close: () => Promise<void> }> {
  const context = await browser.newContext({ ...phone, serviceWorkers: 'block' });
  // Must come before the page is opened, so that window.__bench exists before the page's own
  // scripts run.
  await context.addInitScript({ path: join(import.meta.dirname, 'page-probe.js') });
  const page = await context.newPage();
  return { page, close: () => context.close() };
}

async function oursRun(
  browser: Browser,
  app: Served,
  book: string | null,
  term: string,
): Promise<SearchFigures> {
  const { page, close } = await phonePage(browser);
  try {
    if (book) {
      // The app still asks for its usual PDF address and gets the other book's bytes. The route
      // has to be in place before goto, or the request could go out first.
      await page.route('**/assets/pdf/pdf1.pdf', (route) =>
        route.fulfill({ path: join(root, book), contentType: 'application/pdf' }),
      );
    }
    await page.goto(new URL('index.html', app.url).href);
    // The search starts once the first page is drawn and the view has settled, so that the
    // long-task figure is the search's, not the opening's.
    await page.waitForFunction(
      () => window.__bench.pageView()?.getStats().firstSharpAt != null,
      null,
      {
        timeout: TIMEOUT_MS,
        polling: 50,
      },
    );
    await page.waitForTimeout(SETTLE_MS);
    // The whole measurement runs inside the page, so all times share one clock and no round trip
    // to Node is counted.
    return await page.evaluate(
      (query) =>
        new Promise<SearchFigures>((resolve) => {
          const controller = window.__bench.controller();
          const view = window.__bench.pageView();
          if (!controller || !view) throw new Error('the reader is not there');
          window.__bench.startPhase();
          // Taken before startSearch, so any work that call does synchronously is counted.
          const startedAt = performance.now();
          let firstHitAt: number | null = null;
          const result = controller.startSearch(query);
          result.addListener(() => {
            // Checked before isFinished, so a search whose first hit arrives with its final
            // notification still gets a first-hit time.
            if (firstHitAt === null && result.hitCount > 0) firstHitAt = performance.now();
            if (!result.isFinished) return;
            const doneAt = performance.now();
            const phase = window.__bench.stopPhase();
            const { searchTextsAskedAt, searchTextsReadyAt } = view.getStats();
            const textsMs =
              searchTextsAskedAt !== null && searchTextsReadyAt !== null
                ? searchTextsReadyAt - searchTextsAskedAt
                : null;
            // Example: texts asked for at 1000 and ready at 3000, search started at 2500, first
            // hit at 3100, done at 3600. Then searchFrom is 3000, the first hit comes 100 ms after
            // the texts and 2100 ms in all, and the whole is 2600 ms. Had the search started at
            // 4000 and ended at 4400, the whole would be 2000 + 400, without the idle second.
            const searchFrom = Math.max(startedAt, searchTextsReadyAt ?? startedAt);
            resolve({
              pageTextsMs: textsMs,
              firstHitAfterTextsMs: firstHitAt === null ? null : firstHitAt - searchFrom,
              firstHitMs: firstHitAt === null ? null : (textsMs ?? 0) + firstHitAt - searchFrom,
              wholeMs: (textsMs ?? 0) + (doneAt - searchFrom),
              hits: result.hitCount,
              longestTaskMs: phase.longestLongTaskMs,
            });
          });
        }),
      term,
    );
  } finally {
    await close();
  }
}

/**
 * Returns the same figures as oursRun, but start, first hit and end come from the times the
 * harness page keeps in its run object.
 */
async function pdfjsRun(
  browser: Browser,
  comparison: Served,
  book: string | null,
  term: string,
): Promise<SearchFigures> {
  const { page, close } = await phonePage(browser);
  try {
    const url = new URL('pdfjs-find.html', comparison.url);
    if (book) url.searchParams.set('src', `/${book}`);
    await page.goto(url.href);
    await page.waitForFunction(() => window.pdfjsFind?.isOpen || window.pdfjsFind?.error, null, {
      timeout: TIMEOUT_MS,
      polling: 50,
    });
    // The phase and the find start in one call, so no round trip falls between them.
    await page.evaluate((query) => {
      window.__bench.startPhase();
      window.pdfjsFind.find(query);
    }, term);
    // The 100 ms polling does not blur the search times, since doneAt is stamped in the page and
    // only read afterwards.
    await page.waitForFunction(() => window.pdfjsFind.run?.doneAt != null, null, {
      timeout: TIMEOUT_MS,
      polling: 100,
    });
    return await page.evaluate(() => {
      const phase = window.__bench.stopPhase();
      const run = window.pdfjsFind.run;
      if (!run || run.doneAt === null) throw new Error('the find did not finish');
      return {
        pageTextsMs: null,
        firstHitAfterTextsMs: null,
        firstHitMs: run.firstHitAt === null ? null : run.firstHitAt - run.startedAt,
        wholeMs: run.doneAt - run.startedAt,
        hits: run.hits,
        longestTaskMs: phase.longestLongTaskMs,
      };
    });
  } finally {
    await close();
  }
}

/**
 * Nulls are dropped, not counted as zero: 120, null and 90 give (90 + 120) / 2 = 105. With no
 * known value the result is null. The comparator is needed because the default sort compares
 * numbers as text.
 */
function median(values: readonly (number | null)[]): number | null {
  const known = values.filter((value): value is number => value !== null).sort((a, b) => a - b);
  if (known.length === 0) return null;
  const middle = known.length >> 1;
  return known.length % 2 === 1
    ? (known[middle] ?? null)
    : ((known[middle - 1] ?? 0) + (known[middle] ?? 0)) / 2;
}

/** Each figure's median over the runs. */
export function medianFigures(runs: readonly SearchFigures[]): SearchFigures {
  // Each figure gets its own median, so the result may combine values from different runs. A null
  // longest task counts as 0 here instead of being dropped: null, null and 80 give 0, not 80.
  return {
    pageTextsMs: median(runs.map((run) => run.pageTextsMs)),
    firstHitAfterTextsMs: median(runs.map((run) => run.firstHitAfterTextsMs)),
    firstHitMs: median(runs.map((run) => run.firstHitMs)),
    wholeMs: median(runs.map((run) => run.wholeMs)) ?? Number.NaN,
    hits: median(runs.map((run) => run.hits)) ?? 0,
    longestTaskMs: median(runs.map((run) => run.longestTaskMs ?? 0)),
  };
}

export interface SearchBench {
  rows: Row[];
  goals: Goal[];
  notes: string[];
}

/**
 * Runs each book with each term and turns the medians into rows and goals. Everything is awaited
 * in turn, so no two measurements compete for the machine.
 */
export async function benchSearch(
  browser: Browser,
  app: Served,
  comparison: Served,
  log: (line: string) => void,
): Promise<SearchBench> {
  const rows: Row[] = [];
  const goals: Goal[] = [];
  for (const book of BOOKS) {
    for (const [kind, term] of Object.entries(SEARCH_TERMS)) {
      log(`search: ${book.name}, ${kind} term`);
      const oursRuns: SearchFigures[] = [];
      const pdfjsRuns: SearchFigures[] = [];
      // The two sides alternate, so a slow spell of the machine tends to reach both instead of
      // one.
      for (let run = 0; run < RUNS; run++) {
        oursRuns.push(await oursRun(browser, app, book.file, term));
        pdfjsRuns.push(await pdfjsRun(browser, comparison, book.file, term));
      }
      const ours = medianFigures(oursRuns);
      const pdfjs = medianFigures(pdfjsRuns);
      const label = `search, ${book.name}, ${kind} term`;
      // This label names no term, so the row is added for one kind only; otherwise it would appear
      // twice per book.
      if (kind === 'common') {
        rows.push({
          label: `search, ${book.name}: page texts ready`,
          unit: 'ms',
          ours: ours.pageTextsMs,
          pdfjs: null,
          better: 'lower',
        });
      }
      rows.push(
        {
          label: `${label}: first hit after page texts`,
          unit: 'ms',
          ours: ours.firstHitAfterTextsMs,
          pdfjs: null,
          better: 'lower',
        },
        {
          label: `${label}: first hit, extraction included`,
          unit: 'ms',
          ours: ours.firstHitMs,
          pdfjs: pdfjs.firstHitMs,
          better: 'lower',
        },
        {
          label: `${label}: whole search, extraction included`,
          unit: 'ms',
          ours: ours.wholeMs,
          pdfjs: pdfjs.wholeMs,
          better: 'lower',
        },
        { label: `${label}: hits`, unit: '', ours: ours.hits, pdfjs: pdfjs.hits, better: 'higher' },
        {
          label: `${label}: longest main-thread task (≥ 50 ms)`,
          unit: 'ms',
          ours: ours.longestTaskMs ?? 0,
          pdfjs: pdfjs.longestTaskMs ?? 0,
          better: 'lower',
        },
      );
      // The second limit moves with the measurement: if pdf.js needs 8000 ms, ours must stay
      // within 4000 ms. The other limits are fixed.
      goals.push(
        {
          text: `${label}: first hit within 300 ms of the page texts`,
          ours: ours.firstHitAfterTextsMs,
          limit: 300,
          unit: 'ms',
        },
        {
          text: `${label}: whole search at most half of pdf.js's`,
          ours: ours.wholeMs,
          limit: pdfjs.wholeMs / 2,
          unit: 'ms',
        },
        {
          text: `${label}: no main-thread task over 50 ms`,
          ours: ours.longestTaskMs ?? 0,
          limit: 50,
          unit: 'ms',
        },
      );
    }
  }
  // The terms and the run count follow their constants, but the 0.5 s is plain text and has to be
  // edited along with SETTLE_MS.
  return {
    rows,
    goals,
    notes: [
      `Search: terms "${SEARCH_TERMS.common}" (common) and "${SEARCH_TERMS.rare}" (rare); a fresh page for every run,`,
      `  medians of ${RUNS} runs each.`,
      '  no CPU slow-down. Ours: the page texts are extracted in the text worker from the moment the page view',
      '  has the document; the search is started once page 1 is drawn and 0.5 s have passed. Whole search =',
      '  page texts (from the view having the document) + searching the candidate pages from the start or from',
      '  the page texts, whichever is later.',
      '  pdf.js: its stock PDFFindController (typing delay 0), text extraction',
      '  in its worker and matching on the main thread, from the find to every page matched.',
      '  Longest task: long-task timing over the search (0 = no task of 50 ms or more).',
    ],
  };
}
