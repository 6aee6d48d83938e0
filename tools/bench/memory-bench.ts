// Renderer memory rows of `npm run bench`: the resident size of the page's renderer process as
// the operating system sees it (VmRSS now, VmHWM its peak; workers run inside the process), for
// ours and pdf.js on three books (the sample, the 1,000-page book and a short book of heavy
// pages), after opening and at the peak of each motion and 1 s after it; for ours also what
// each engine instance (worker) holds.
import { copyFileSync, mkdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, BrowserContextOptions, CDPSession, Page } from 'playwright-core';
import { benchDir, root, type Served } from './build.ts';
import { open, run, wheel, wheelFactor, type Opened, type Who } from './motion-bench.ts';
import type { Row } from './report.ts';
import { TouchScript } from './touch.ts';
import type {} from './probe-types.ts';

const MB = 1_000_000;
const CENTRE = { x: 206, y: 457 };
/** A slow read: a finger moving 30 px a frame (16 ms), strokes of 810 px. */
const SLOW_STROKE = { fromY: 860, toY: 50, steps: 27 };
const WHEEL_SPEED = (300 * 1000) / 16;
const PINCH = { near: 100, far: 300, steps: 40 };
const SETTLE_MS = 1_000;
/** After opening, long enough for the search's page texts and any worker started for them. */
const OPENED_SETTLE_MS = 6_000;

export interface Book {
  name: string;
  /** The file, for ours and (by its name under assets/pdf) for pdf.js; null for the sample. */
  file: string | null;
  /** How long the slow read and the wheel may go on before reaching the last page. */
  boundMs?: { read: number; wheel: number };
}

const HEAVY_BOOK = 'heavy-book.pdf';

/** The books, each placed where the pdf.js page can open it (the long book is placed already). */
export function books(): Book[] {
  const heavy = join(root, 'test', 'fixtures', HEAVY_BOOK);
  const folder = join(benchDir, 'pdfjs', 'assets', 'pdf');
  mkdirSync(folder, { recursive: true });
  copyFileSync(heavy, join(folder, HEAVY_BOOK));
  return [
    { name: 'sample book', file: null },
    {
      name: '1,000-page book',
      file: join(benchDir, 'app', 'assets', 'pdf', 'long-book.pdf'),
      boundMs: { read: 60_000, wheel: 30_000 },
    },
    { name: 'heavy book (14 pages)', file: heavy },
  ];
}

const sleep = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

export interface ProcessMemory {
  rss: number;
  hwm: number;
}

export async function rendererPids(browserCdp: CDPSession): Promise<number[]> {
  const { processInfo } = (await browserCdp.send('SystemInfo.getProcessInfo')) as {
    processInfo: { type: string; id: number }[];
  };
  return processInfo.filter((each) => each.type === 'renderer').map((each) => each.id);
}

/** CPU seconds the page's renderer process and the GPU process have used so far. */
async function cpuSeconds(browserCdp: CDPSession, pid: number): Promise<number> {
  const { processInfo } = await browserCdp.send('SystemInfo.getProcessInfo');
  return processInfo
    .filter((each) => each.id === pid || each.type === 'GPU')
    .reduce((sum, each) => sum + each.cpuTime, 0);
}

export function memoryOf(pid: number): ProcessMemory {
  try {
    const status = readFileSync(`/proc/${pid}/status`, 'utf8');
    const kb = (name: string): number =>
      Number(new RegExp(`${name}:\\s+(\\d+)`).exec(status)?.[1] ?? 0);
    return { rss: kb('VmRSS') * 1024, hwm: kb('VmHWM') * 1024 };
  } catch {
    return { rss: 0, hwm: 0 };
  }
}

/**
 * Peak VmRSS sampled every 50 ms while `body` runs, and VmRSS 1 s and 3 s after it (workers
 * that end at rest are gone by the second).
 */
async function motionMemory(
  pid: number,
  body: () => Promise<void>,
): Promise<{ peak: number; after: number; rested: number }> {
  let peak = memoryOf(pid).rss;
  let running = true;
  const sampler = (async () => {
    while (running) {
      peak = Math.max(peak, memoryOf(pid).rss);
      await sleep(50);
    }
  })();
  try {
    await body();
  } finally {
    running = false;
    await sampler;
  }
  peak = Math.max(peak, memoryOf(pid).rss);
  await sleep(1_000);
  const after = memoryOf(pid).rss;
  await sleep(2_000);
  return { peak, after, rested: memoryOf(pid).rss };
}

function pageNumber(page: Page, who: Who): Promise<number> {
  return page.evaluate(
    (w) =>
      w === 'ours'
        ? (window.__bench.controller()?.pageNumber ?? 0)
        : window.pdfjsBench.pageNumber(),
    who,
  );
}

function pageCount(page: Page, who: Who): Promise<number> {
  return page.evaluate(
    (w) =>
      w === 'ours' ? (window.__bench.controller()?.pageCount ?? 0) : window.pdfjsBench.pageCount(),
    who,
  );
}

async function toFirstPage(page: Page, who: Who): Promise<void> {
  await page.evaluate(
    (w) =>
      w === 'ours' ? window.__bench.controller()?.jumpToPage(1) : window.pdfjsBench.jumpToPage(1),
    who,
  );
  await sleep(SETTLE_MS);
}

/** What our engine instances hold, as the document session reports it (null when it cannot). */
async function oursWorkers(page: Page): Promise<string> {
  const figures = await page.evaluate(async () => {
    const view = window.__bench.pageView() as unknown as {
      session?: { workerMemory?: () => Promise<unknown> };
    } | null;
    return (await view?.session?.workerMemory?.()) ?? null;
  });
  return JSON.stringify(figures);
}

interface Motion {
  label(book: Book): string;
  /** A read from page 1 on, whose CPU time per page passed is reported. */
  readsPages?: boolean;
  run(opened: Opened, who: Who, pages: number, book: Book): Promise<void>;
}

const seconds = (ms: number): string => `${ms / 1000} s`;

/** The slow read, whose memory after it is compared with the memory after opening. */
const slowRead: Motion = {
  readsPages: true,
  label: (book) =>
    `slow touch read ${book.boundMs ? `for ${seconds(book.boundMs.read)}` : 'through the whole book'} (30 px a frame)`,
  run: async ({ page, cdp }, who, pages, book) => {
    const touch = new TouchScript(cdp);
    const { fromY, toY, steps } = SLOW_STROKE;
    const end = Date.now() + (book.boundMs?.read ?? Infinity);
    let reached = 0;
    for (let stroke = 0; stroke < pages * 2 && reached < pages && Date.now() < end; stroke++) {
      await touch.drag(CENTRE.x, fromY, toY, steps);
      reached = await pageNumber(page, who);
    }
  },
};

const motions: Motion[] = [
  slowRead,
  {
    readsPages: true,
    label: (book) =>
      `wheel ${book.boundMs ? `for ${seconds(book.boundMs.wheel)}` : 'through the whole book'} (300 px a frame)`,
    run: async (opened, who, pages, book) => {
      const factor = await wheelFactor(opened, who);
      const end = Date.now() + (book.boundMs?.wheel ?? Infinity);
      for (
        let i = 0;
        i < 20 && Date.now() < end && (await pageNumber(opened.page, who)) < pages;
        i++
      )
        await wheel(opened.cdp, WHEEL_SPEED, Math.min(2_000, end - Date.now()), factor);
    },
  },
  {
    label: () => 'badge drag, first page to last in 2 s',
    run: ({ page }, who) => run(page, who, 2_000),
  },
  {
    label: () => 'pinch to 3',
    run: async ({ cdp }) => {
      await new TouchScript(cdp).pinch(CENTRE.x, CENTRE.y, PINCH.near, PINCH.far, PINCH.steps);
      await sleep(2_000);
    },
  },
];

/** One book's figures, ours and pdf.js, by row label. */
type Figures = Map<string, Record<Who, number | null>>;

async function measureBook(
  browser: Browser,
  browserCdp: CDPSession,
  subjects: readonly (readonly [Who, Served])[],
  context: BrowserContextOptions,
  book: Book,
  log: (line: string) => void,
): Promise<{ figures: Figures; cpuPerPage: Figures }> {
  const figures: Figures = new Map();
  const cpuPerPage: Figures = new Map();
  const record = (label: string, who: Who, bytes: number): void => {
    const entry = figures.get(label) ?? { ours: null, pdfjs: null };
    entry[who] = bytes / MB;
    figures.set(label, entry);
  };
  for (const [who, served] of subjects) {
    const before = new Set(await rendererPids(browserCdp));
    const opened = await open(browser, context, served, who, book.file);
    try {
      // The page's own renderer: the largest of those started for it (a spare one is small).
      const pid = (await rendererPids(browserCdp))
        .filter((each) => !before.has(each))
        .sort((a, b) => memoryOf(b).rss - memoryOf(a).rss)[0];
      if (pid === undefined) throw new Error('no renderer process found for the page');
      await sleep(OPENED_SETTLE_MS);
      const opening = memoryOf(pid);
      record('after opening (VmRSS)', who, opening.rss);
      record('after opening (VmHWM)', who, opening.hwm);
      const workers = opened.page.workers().length;
      log(
        `${who} ${book.name} opened: VmRSS ${(opening.rss / MB).toFixed(0)} MB, VmHWM ${(opening.hwm / MB).toFixed(0)} MB, ${workers} workers`,
      );
      if (who === 'ours')
        log(`ours engine instances after opening: ${await oursWorkers(opened.page)}`);
      const pages = await pageCount(opened.page, who);
      for (const motion of motions) {
        const label = motion.label(book);
        await toFirstPage(opened.page, who);
        const started = Date.now();
        const cpuBefore = await cpuSeconds(browserCdp, pid);
        const { peak, after, rested } = await motionMemory(pid, () =>
          motion.run(opened, who, pages, book),
        );
        if (motion.readsPages) {
          // The CPU of the motion itself (the 3 s of rest after it are in too, for both).
          const cpuMs = ((await cpuSeconds(browserCdp, pid)) - cpuBefore) * 1000;
          const passed = Math.max(1, (await pageNumber(opened.page, who)) - 1);
          const entry = cpuPerPage.get(label) ?? { ours: null, pdfjs: null };
          entry[who] = cpuMs / passed;
          cpuPerPage.set(label, entry);
          log(
            `${who} ${book.name} ${label}: renderer + GPU CPU ${cpuMs.toFixed(0)} ms over ${passed} pages`,
          );
        }
        record(`${label}: peak (VmRSS)`, who, peak);
        record(`${label}: 1 s after (VmRSS)`, who, after);
        record(`${label}: 3 s after (VmRSS)`, who, rested);
        if (motion === slowRead) {
          record(`${label}: 1 s after minus after opening (VmRSS)`, who, after - opening.rss);
          record(`${label}: 3 s after minus after opening (VmRSS)`, who, rested - opening.rss);
        }
        log(
          `${who} ${book.name} ${label}: peak ${(peak / MB).toFixed(0)} MB, 1 s after ${(after / MB).toFixed(0)} MB, 3 s after ${(rested / MB).toFixed(0)} MB, to page ${await pageNumber(opened.page, who)} of ${pages} in ${seconds(Date.now() - started)}, ${opened.page.workers().length} workers`,
        );
        if (who === 'ours') log(`ours engine instances: ${await oursWorkers(opened.page)}`);
      }
      record('peak over the run (VmHWM)', who, memoryOf(pid).hwm);
    } finally {
      await opened.close();
    }
  }
  return { figures, cpuPerPage };
}

export async function benchRendererMemory(
  browser: Browser,
  app: Served,
  comparison: Served,
  context: BrowserContextOptions,
  log: (line: string) => void,
): Promise<Row[]> {
  const subjects = [
    ['ours', app],
    ['pdfjs', comparison],
  ] as const;
  const browserCdp = await browser.newBrowserCDPSession();
  const rows: Row[] = [];
  try {
    for (const book of books()) {
      const { figures, cpuPerPage } = await measureBook(
        browser,
        browserCdp,
        subjects,
        context,
        book,
        log,
      );
      for (const [label, entry] of cpuPerPage)
        rows.push({
          label: `renderer + GPU CPU time per page read, ${book.name}: ${label}`,
          unit: 'ms',
          ours: entry.ours,
          pdfjs: entry.pdfjs,
          better: 'lower',
        });
      for (const [label, entry] of figures)
        rows.push({
          label: `renderer memory, ${book.name}: ${label}`,
          unit: 'MB',
          ours: entry.ours,
          pdfjs: entry.pdfjs,
          better: 'lower',
        });
    }
  } finally {
    await browserCdp.detach();
  }
  return rows;
}
