// Renderer memory rows of `npm run bench`: the resident size of the page's renderer process as
// the operating system sees it (VmRSS now, VmHWM its peak; workers run inside the process), for
// ours and pdf.js on the sample book, after opening and at the peak of each motion and 1 s
// after it; for ours also what each engine instance (worker) holds.
import { readFileSync } from 'node:fs';
import type { Browser, BrowserContextOptions, CDPSession, Page } from 'playwright-core';
import type { Served } from './build.ts';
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

const sleep = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

interface ProcessMemory {
  rss: number;
  hwm: number;
}

async function rendererPids(browserCdp: CDPSession): Promise<number[]> {
  const { processInfo } = (await browserCdp.send('SystemInfo.getProcessInfo')) as {
    processInfo: { type: string; id: number }[];
  };
  return processInfo.filter((each) => each.type === 'renderer').map((each) => each.id);
}

function memoryOf(pid: number): ProcessMemory {
  try {
    const status = readFileSync(`/proc/${pid}/status`, 'utf8');
    const kb = (name: string): number =>
      Number(new RegExp(`${name}:\\s+(\\d+)`).exec(status)?.[1] ?? 0);
    return { rss: kb('VmRSS') * 1024, hwm: kb('VmHWM') * 1024 };
  } catch {
    return { rss: 0, hwm: 0 };
  }
}

/** Peak VmRSS sampled every 50 ms while `body` runs, and VmRSS 1 s after it. */
async function motionMemory(
  pid: number,
  body: () => Promise<void>,
): Promise<{ peak: number; after: number }> {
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
  return { peak, after: memoryOf(pid).rss };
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
  label: string;
  run(opened: Opened, who: Who, pages: number): Promise<void>;
}

const motions: Motion[] = [
  {
    label: 'slow touch read through the whole book (30 px a frame)',
    run: async ({ page, cdp }, who, pages) => {
      const touch = new TouchScript(cdp);
      const { fromY, toY, steps } = SLOW_STROKE;
      let reached = 0;
      for (let stroke = 0; stroke < pages * 2 && reached < pages; stroke++) {
        await touch.drag(CENTRE.x, fromY, toY, steps);
        reached = await pageNumber(page, who);
      }
    },
  },
  {
    label: 'wheel through the whole book (300 px a frame)',
    run: async (opened, who, pages) => {
      const factor = await wheelFactor(opened, who);
      for (let i = 0; i < 20 && (await pageNumber(opened.page, who)) < pages; i++)
        await wheel(opened.cdp, WHEEL_SPEED, 2_000, factor);
    },
  },
  {
    label: 'badge drag, first page to last in 2 s',
    run: ({ page }, who) => run(page, who, 2_000),
  },
  {
    label: 'pinch to 3',
    run: async ({ cdp }) => {
      await new TouchScript(cdp).pinch(CENTRE.x, CENTRE.y, PINCH.near, PINCH.far, PINCH.steps);
      await sleep(2_000);
    },
  },
];

export async function benchRendererMemory(
  browser: Browser,
  app: Served,
  comparison: Served,
  context: BrowserContextOptions,
  log: (line: string) => void,
): Promise<Row[]> {
  const browserCdp = await browser.newBrowserCDPSession();
  const figures = new Map<string, Record<Who, number | null>>();
  const record = (label: string, who: Who, bytes: number): void => {
    const entry = figures.get(label) ?? { ours: null, pdfjs: null };
    entry[who] = bytes / MB;
    figures.set(label, entry);
  };
  try {
    for (const [who, served] of [
      ['ours', app],
      ['pdfjs', comparison],
    ] as const) {
      const before = new Set(await rendererPids(browserCdp));
      const opened = await open(browser, context, served, who, null);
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
          `${who} opened: VmRSS ${(opening.rss / MB).toFixed(0)} MB, VmHWM ${(opening.hwm / MB).toFixed(0)} MB, ${workers} workers`,
        );
        if (who === 'ours')
          log(`ours engine instances after opening: ${await oursWorkers(opened.page)}`);
        const pages = await pageCount(opened.page, who);
        for (const motion of motions) {
          await toFirstPage(opened.page, who);
          const { peak, after } = await motionMemory(pid, () => motion.run(opened, who, pages));
          record(`${motion.label}: peak (VmRSS)`, who, peak);
          record(`${motion.label}: 1 s after (VmRSS)`, who, after);
          log(
            `${who} ${motion.label}: peak ${(peak / MB).toFixed(0)} MB, 1 s after ${(after / MB).toFixed(0)} MB, ${opened.page.workers().length} workers`,
          );
          if (who === 'ours') log(`ours engine instances: ${await oursWorkers(opened.page)}`);
        }
        record('peak over the run (VmHWM)', who, memoryOf(pid).hwm);
      } finally {
        await opened.close();
      }
    }
  } finally {
    await browserCdp.detach();
  }
  return [...figures].map(([label, entry]) => ({
    label: `renderer memory, sample book: ${label}`,
    unit: 'MB',
    ours: entry.ours,
    pdfjs: entry.pdfjs,
    better: 'lower' as const,
  }));
}
