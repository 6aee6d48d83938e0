// Start rows of `npm run bench`: the renderer's memory over the first 30 s after opening, on a
// first start (nothing kept) and on a later start with the same book (the same profile, so what
// the first start kept is there), ours beside pdf.js's; and on the later start, after those
// 30 s, the time from a term's submission to its first hit and to the whole search.
import type { Browser, BrowserContextOptions, CDPSession } from 'playwright-core';
import type { Served } from './build.ts';
import { books, memoryOf, rendererPids, type Book } from './memory-bench.ts';
import { benchContext, openIn, type Opened, type Who } from './motion-bench.ts';
import type { Goal, Row } from './report.ts';
import { SEARCH_TERMS } from './search-bench.ts';
import type {} from './probe-types.ts';
import type {} from '../../test/e2e/harness/pdfjs-find.ts';

const MB = 1_000_000;
const SAMPLE_MS = 500;
const WINDOW_MS = 30_000;
/** The level: the median of the samples from here to the end of the window. */
const LEVEL_FROM_MS = 20_000;
const SEARCH_TIMEOUT_MS = 120_000;
/** Between two letters of a typed term. */
const TYPING_MS = 150;

const sleep = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

type Start = 'first' | 'later';

interface StartFigures {
  peak: number;
  level: number;
  firstHitMs: number | null;
  wholeMs: number | null;
}

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = sorted.length >> 1;
  return sorted.length % 2 === 1
    ? (sorted[middle] ?? 0)
    : ((sorted[middle - 1] ?? 0) + (sorted[middle] ?? 0)) / 2;
}

/** VmRSS of `pid` every half second over the window: its peak and its level at the end. */
async function sampleWindow(
  pid: number,
): Promise<{ peak: number; level: number; series: number[] }> {
  const started = Date.now();
  const samples: { at: number; rss: number }[] = [];
  while (Date.now() - started <= WINDOW_MS) {
    samples.push({ at: Date.now() - started, rss: memoryOf(pid).rss });
    await sleep(SAMPLE_MS);
  }
  return {
    peak: Math.max(...samples.map((sample) => sample.rss)),
    level: median(samples.filter((sample) => sample.at >= LEVEL_FROM_MS).map((each) => each.rss)),
    series: samples.map((sample) => Math.round(sample.rss / MB)),
  };
}

/**
 * Ours, through the search row as a reader uses it: the bar shown, the term typed letter by
 * letter, Enter; from the submission to the first hit and to the end of the search.
 */
async function oursSearch(
  opened: Opened,
  term: string,
): Promise<{ firstHitMs: number | null; wholeMs: number }> {
  const { page } = opened;
  await page.evaluate(() => {
    const controller = window.__bench.controller();
    if (!controller) throw new Error('the reader is not there');
    const times = {
      submittedAt: 0,
      firstHitAt: null as number | null,
      doneAt: null as number | null,
    };
    Object.assign(window, { searchTimes: times });
    const start = controller.startSearch.bind(controller);
    controller.startSearch = (query) => {
      times.submittedAt = performance.now();
      const result = start(query);
      result.addListener(() => {
        if (times.firstHitAt === null && result.hitCount > 0) times.firstHitAt = performance.now();
        if (result.isFinished) times.doneAt ??= performance.now();
      });
      return result;
    };
  });
  await page.getByRole('button', { name: 'إظهار الشريط العلوي' }).tap();
  const field = page.getByRole('textbox', { name: 'بحث' });
  await field.tap();
  await field.pressSequentially(term, { delay: TYPING_MS });
  await field.press('Enter');
  await page.waitForFunction(
    () => (window as unknown as { searchTimes: { doneAt: number | null } }).searchTimes.doneAt,
    null,
    { timeout: SEARCH_TIMEOUT_MS, polling: 50 },
  );
  return page.evaluate(() => {
    const times = (
      window as unknown as {
        searchTimes: { submittedAt: number; firstHitAt: number | null; doneAt: number };
      }
    ).searchTimes;
    return {
      firstHitMs: times.firstHitAt === null ? null : times.firstHitAt - times.submittedAt,
      wholeMs: times.doneAt - times.submittedAt,
    };
  });
}

/** pdf.js's stock find on a page of the same profile, its CPU slowed as ours. */
async function pdfjsSearch(
  cdp: CDPSession,
  opened: Opened,
  comparison: Served,
  book: Book,
  term: string,
): Promise<{ firstHitMs: number | null; wholeMs: number | null }> {
  const url = new URL('pdfjs-find.html', comparison.url);
  if (book.file) url.searchParams.set('src', `/assets/pdf/${book.file.split('/').pop()}`);
  const page = opened.page;
  await page.goto(url.href);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await page.waitForFunction(() => window.pdfjsFind?.isOpen || window.pdfjsFind?.error, null, {
    timeout: SEARCH_TIMEOUT_MS,
    polling: 50,
  });
  await page.evaluate((query) => window.pdfjsFind.find(query), term);
  await page.waitForFunction(() => window.pdfjsFind.run?.doneAt != null, null, {
    timeout: SEARCH_TIMEOUT_MS,
    polling: 50,
  });
  return page.evaluate(() => {
    const run = window.pdfjsFind.run;
    return {
      firstHitMs: run?.firstHitAt == null ? null : run.firstHitAt - run.startedAt,
      wholeMs: run?.doneAt == null ? null : run.doneAt - run.startedAt,
    };
  });
}

/** Waits until ours has kept the book's page texts, so that the next start finds them. */
async function untilKept(opened: Opened): Promise<void> {
  await opened.page.waitForFunction(
    async () => {
      const root = await navigator.storage.getDirectory();
      const folder = await root.getDirectoryHandle('page-texts').catch(() => null);
      if (!folder) return false;
      for await (const name of (folder as unknown as { keys(): AsyncIterable<string> }).keys())
        if (name.endsWith('.bin')) return true;
      return false;
    },
    null,
    { timeout: SEARCH_TIMEOUT_MS, polling: 500 },
  );
}

async function measureStarts(
  browser: Browser,
  browserCdp: CDPSession,
  context: BrowserContextOptions,
  who: Who,
  served: Served,
  comparison: Served,
  book: Book,
  searches: boolean,
  log: (line: string) => void,
): Promise<Record<Start, StartFigures>> {
  const browserContext = await benchContext(browser, context);
  const figures = {} as Record<Start, StartFigures>;
  try {
    for (const start of ['first', 'later'] as const) {
      const opened = await openIn(browserContext, served, who, book.file);
      try {
        // The page's renderer: the largest, as it is the only page open (a new page may take
        // the spare renderer started before it, so "started since" would miss it).
        const pid = (await rendererPids(browserCdp)).sort(
          (a, b) => memoryOf(b).rss - memoryOf(a).rss,
        )[0];
        if (pid === undefined) throw new Error('no renderer process found for the page');
        const { peak, level, series } = await sampleWindow(pid);
        log(`${who} ${book.name}, ${start} start, MB every 0.5 s: ${series.join(' ')}`);
        let search: { firstHitMs: number | null; wholeMs: number | null } = {
          firstHitMs: null,
          wholeMs: null,
        };
        if (start === 'later' && searches) {
          search =
            who === 'ours'
              ? await oursSearch(opened, SEARCH_TERMS.common)
              : await pdfjsSearch(opened.cdp, opened, comparison, book, SEARCH_TERMS.common);
        }
        if (start === 'first' && who === 'ours') await untilKept(opened);
        figures[start] = { peak, level, ...search };
        log(
          `${who} ${book.name}, ${start} start: peak ${(peak / MB).toFixed(0)} MB, level ${(level / MB).toFixed(0)} MB` +
            (search.wholeMs === null
              ? ''
              : `, search first hit ${search.firstHitMs?.toFixed(0)} ms, whole ${search.wholeMs.toFixed(0)} ms`),
        );
      } finally {
        await opened.close();
        // The closed page's renderer goes before the next one is looked for.
        await sleep(2_000);
      }
    }
  } finally {
    await browserContext.close();
  }
  return figures;
}

export async function benchStarts(
  browser: Browser,
  app: Served,
  comparison: Served,
  context: BrowserContextOptions,
  log: (line: string) => void,
): Promise<{ rows: Row[]; goals: Goal[] }> {
  const browserCdp = await browser.newBrowserCDPSession();
  const rows: Row[] = [];
  const goals: Goal[] = [];
  try {
    for (const [at, book] of books().entries()) {
      // The heavy book holds no common term worth searching for.
      const searches = at < 2;
      const ours = await measureStarts(
        browser,
        browserCdp,
        context,
        'ours',
        app,
        comparison,
        book,
        searches,
        log,
      );
      const pdfjs = await measureStarts(
        browser,
        browserCdp,
        context,
        'pdfjs',
        comparison,
        comparison,
        book,
        searches,
        log,
      );
      for (const start of ['first', 'later'] as const) {
        for (const figure of ['peak', 'level'] as const) {
          rows.push({
            label: `start, ${book.name}, ${start} start: renderer ${figure === 'peak' ? 'peak over the first 30 s' : 'level 20-30 s'} (VmRSS)`,
            unit: 'MB',
            ours: ours[start][figure] / MB,
            pdfjs: pdfjs[start][figure] / MB,
            better: 'lower',
          });
        }
      }
      if (searches) {
        rows.push(
          {
            label: `start, ${book.name}, later start: search from submission to first hit (CPU ×4)`,
            unit: 'ms',
            ours: ours.later.firstHitMs,
            pdfjs: pdfjs.later.firstHitMs,
            better: 'lower',
          },
          {
            label: `start, ${book.name}, later start: whole search (CPU ×4)`,
            unit: 'ms',
            ours: ours.later.wholeMs,
            pdfjs: pdfjs.later.wholeMs,
            better: 'lower',
          },
        );
        goals.push(
          {
            text: `${book.name}, later start: renderer peak at most pdf.js's + 20 MB`,
            ours: ours.later.peak / MB,
            limit: pdfjs.later.peak / MB + 20,
            unit: 'MB',
          },
          {
            text: `${book.name}, first start: renderer peak at most pdf.js's + 60 MB`,
            ours: ours.first.peak / MB,
            limit: pdfjs.first.peak / MB + 60,
            unit: 'MB',
          },
          {
            text: `${book.name}, later start: first hit within 150 ms of the submission`,
            ours: ours.later.firstHitMs,
            limit: 150,
            unit: 'ms',
          },
        );
      } else {
        goals.push({
          text: `${book.name}: renderer level after opening at most pdf.js's`,
          ours: ours.first.level / MB,
          limit: pdfjs.first.level / MB,
          unit: 'MB',
        });
      }
    }
  } finally {
    await browserCdp.detach();
  }
  return { rows, goals };
}

export const START_NOTES = [
  'Start rows: each side in a profile of its own, opened twice on the same book (a first start, then a later',
  '  one, the first page closed in between; ours keeps its page texts at the first and reads them at the',
  "  later). The page's renderer process (workers included): VmRSS every 0.5 s for 30 s from the book being",
  '  open; peak = largest sample, level = median of the samples from 20 s to 30 s. CPU slowed 4×. On the',
  '  later start, after those 30 s, the common term is searched: ours typed into the search row (a tap on',
  '  the field, a letter every 150 ms, Enter) and timed from the submission,',
  "  pdf.js's stock find on a page of its profile (its text extraction included, it keeps nothing).",
];
