// Rows of `npm run bench` about what the reader sees while the book moves fast, and about
// memory: the share of the view that no drawn page covers, frame by frame, at several speeds of
// wheel, drag, glide and a first-to-last run; peak bitmap and renderer memory over the hostile
// page shapes; renderer memory growth while dragging through the 1,000-page book. One file, as
// every row shares one probe of the page and one way of driving it.
import { copyFileSync, existsSync, mkdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type {
  Browser,
  BrowserContext,
  BrowserContextOptions,
  CDPSession,
  Page,
} from 'playwright-core';
import { benchDir, root, type Served } from './build.ts';
import type { Row } from './report.ts';
import { TouchScript } from './touch.ts';
import type {} from './probe-types.ts';
import { NO_FILL_RATE_SETTING } from '../../src/platform/ads-kit/test-mode-service.ts';

/**
 * Passed to the browser as its throttling rate, where 4 means four times slower.
 */
const CPU_SLOWDOWN = 4;
/**
 * Decimal megabytes, used for bitmap and process figures alike.
 */
const MB = 1_000_000;
const FRAME_MS = 16;
/**
 * In px/s. At 16 ms a step these come to 28.8, 128, 240 and 480 px, all below MAX_WHEEL_STEP, so
 * each keeps the one-step-a-frame rhythm.
 */
const SPEEDS = [1_800, 8_000, 15_000, 30_000];
/** Wheel events carry at most this much, as a fast mouse wheel or touchpad does. */
const MAX_WHEEL_STEP = 500;
/**
 * The badge drag's label spells this out as "2 s"; change the two together.
 */
const RUN_MS = 2_000;
/**
 * Where wheel events land, and the x of every finger stroke; it has to lie over the book in the
 * emulated viewport.
 */
const CENTRE = { x: 206, y: 457 };
/** A frame counts as mostly blank above this share. */
const BLANK_FRAME_SHARE = 0.25;
/**
 * File names under test/fixtures/hostile. The part "sliver" also matters to benchMotion, which
 * uses it to pick the files that skipOursHostile leaves out.
 */
const HOSTILE = [
  'sliver-3x14400.pdf',
  'sliver-20x14400.pdf',
  'page-200x200in.pdf',
  'image-10000px.pdf',
  'colour-fill.pdf',
  'pages-3000.pdf',
];

/**
 * Chooses the branch in each page call and doubles as the key of the figures, so its values must
 * match the ours and pdfjs fields of a row.
 */
export type Who = 'ours' | 'pdfjs';

const sleep = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Per-frame coverage, injected into both pages: the view is sampled on a grid, and a point is
 * covered when a drawn canvas of a page lies under it (ours: attached picture canvases, which
 * exist only once drawn; pdf.js: page canvases, which it attaches at their first drawn frame).
 */
function installCoverageProbe(): void {
  // 16 × 36 gives 576 points a frame, so one uncovered point adds about 0.17 % to the blank share.
  const COLUMNS = 16;
  const ROWS = 36;
  const w = window as unknown as {
    __coverage: { shares: number[]; running: boolean };
    pdfjsBench?: unknown;
  };
  w.__coverage = { shares: [], running: false };
  // Gives the view's box and the drawn canvases' boxes in viewport coordinates, or null while the
  // view is not in the document. The presence of pdfjsBench tells the two pages apart.
  const surfaces = (): { view: DOMRect; canvases: DOMRect[] } | null => {
    if (w.pdfjsBench) {
      const container = document.getElementById('viewerContainer');
      if (!container) return null;
      return {
        view: container.getBoundingClientRect(),
        canvases: [...container.querySelectorAll('.page canvas')].map((c) =>
          c.getBoundingClientRect(),
        ),
      };
    }
    // A selector does not reach into a shadow root, so each one on the way has to be entered by
    // hand.
    const view = document
      .querySelector('q-app q-home-screen')
      ?.shadowRoot?.querySelector('q-pdf-view');
    if (!view?.shadowRoot) return null;
    return {
      view: view.getBoundingClientRect(),
      canvases: [...view.shadowRoot.querySelectorAll('.picture canvas')].map((c) =>
        c.getBoundingClientRect(),
      ),
    };
  };
  const sample = (): void => {
    // Returning before the next frame is requested is what ends the loop after a stop.
    if (!w.__coverage.running) return;
    const found = surfaces();
    // A frame without a view is skipped, not recorded as blank, and so is missing from the frame
    // count too.
    if (found) {
      const { view, canvases } = found;
      let blank = 0;
      for (let row = 0; row < ROWS; row++) {
        // The half step puts points at the centres of the grid cells: in a view 720 px high, rows
        // are 20 px apart and the first lies 10 px below the top edge.
        const y = view.top + ((row + 0.5) * view.height) / ROWS;
        for (let column = 0; column < COLUMNS; column++) {
          const x = view.left + ((column + 0.5) * view.width) / COLUMNS;
          // Right and bottom edges are exclusive, so a point exactly on the far edge of a canvas
          // is not covered by it.
          if (!canvases.some((r) => x >= r.left && x < r.right && y >= r.top && y < r.bottom))
            blank++;
        }
      }
      w.__coverage.shares.push(blank / (ROWS * COLUMNS));
    }
    // Asked for even when no view was found, so sampling picks up once it appears.
    requestAnimationFrame(sample);
  };
  // Puts a new object in place, so shares from an earlier case do not leak into this one.
  (w as unknown as { __startCoverage(): void }).__startCoverage = () => {
    w.__coverage = { shares: [], running: true };
    requestAnimationFrame(sample);
  };
  (w as unknown as { __stopCoverage(): number[] }).__stopCoverage = () => {
    w.__coverage.running = false;
    return w.__coverage.shares;
  };
}

/**
 * Blank shares are fractions from 0 to 1 here; they become percentages only in the log and the
 * rows.
 */
export interface Coverage {
  frames: number;
  meanBlank: number;
  longestBlankRun: number;
}

/**
 * Shares 0.3, 0.5, 0.1 and 0.4 give 4 frames, a mean of 0.325 and a longest blank run of 2, since
 * 0.1 breaks the run.
 */
export function summariseCoverage(shares: readonly number[]): Coverage {
  let run = 0;
  let longest = 0;
  let sum = 0;
  for (const share of shares) {
    sum += share;
    // The comparison is strict: a frame at exactly 0.25 ends the run.
    run = share > BLANK_FRAME_SHARE ? run + 1 : 0;
    longest = Math.max(longest, run);
  }
  // With no frames the mean is 0, which avoids a division by zero; frames tells that case from a
  // fully covered view.
  return {
    frames: shares.length,
    meanBlank: shares.length > 0 ? sum / shares.length : 0,
    longestBlankRun: longest,
  };
}

/**
 * One reader's page, ready for input. Whoever opened it must call close(), which ends the whole
 * browser context and not just the page.
 */
export interface Opened {
  page: Page;
  cdp: CDPSession;
  /** Wheel steps are multiplied by this (see wheelFactor). */
  wheelFactor: number;
  close(): Promise<void>;
}

export async function open(
  browser: Browser,
  context: BrowserContextOptions,
  served: Served,
  who: Who,
  book: string | null,
  slow = true,
): Promise<Opened> {
  const browserContext = await benchContext(browser, context);
  const opened = await openIn(browserContext, served, who, book, slow);
  return { ...opened, close: () => browserContext.close() };
}

/** A context with the page probes in it; its pages share one private file system. */
export async function benchContext(
  browser: Browser,
  context: BrowserContextOptions,
): Promise<BrowserContext> {
  const browserContext = await browser.newContext(context);
  await browserContext.addInitScript({ path: join(import.meta.dirname, 'page-probe.js') });
  // The TypeScript runner names functions with a helper the page does not have.
  await browserContext.addInitScript({
    content: `globalThis.__name = (f) => f; (${installCoverageProbe.toString()})();`,
  });
  // The test ad would cover the view at the tenth page change.
  await browserContext.addInitScript((key) => localStorage.setItem(key, '1'), NO_FILL_RATE_SETTING);
  return browserContext;
}

/** Opens the reader (or pdf.js's) on `book` in a new page of `browserContext`; `close` closes the page. */
export async function openIn(
  browserContext: BrowserContext,
  served: Served,
  who: Who,
  book: string | null,
  slow = true,
): Promise<Opened> {
  const page = await browserContext.newPage();
  if (who === 'ours' && book) {
    await page.route('**/assets/pdf/pdf1.pdf', (route) =>
      route.fulfill({ body: readFileSync(book), contentType: 'application/pdf' }),
    );
  }
  const cdp = await browserContext.newCDPSession(page);
  if (slow) await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  const path =
    who === 'ours'
      ? 'index.html'
      : `pdfjs-viewer.html${book ? `?src=assets/pdf/${book.split('/').pop()}` : ''}`;
  await page.goto(new URL(path, served.url).href);
  await page.waitForFunction(
    (w) =>
      w === 'ours'
        ? window.__bench?.pageView()?.getStats().state === 'open' &&
          (window.__bench.controller()?.pageCount ?? 0) > 0
        : window.pdfjsBench?.isOpen === true,
    who,
    { timeout: 90_000, polling: 100 },
  );
  return { page, cdp, wheelFactor: 1, close: () => page.close() };
}

function jump(page: Page, who: Who, pageNumber: number): Promise<void> {
  // evaluate() passes a single argument, hence the pair.
  return page.evaluate(
    ([w, n]) =>
      w === 'ours' ? window.__bench.controller()?.jumpToPage(n) : window.pdfjsBench.jumpToPage(n),
    [who, pageNumber] as const,
  );
}

/**
 * Samples coverage while body runs. The frame rate is the number of samples over the elapsed time:
 * 120 shares in 2 s give 60 fps.
 */
async function covered(page: Page, body: () => Promise<void>): Promise<Coverage & { fps: number }> {
  await page.evaluate(() => (window as unknown as { __startCoverage(): void }).__startCoverage());
  const start = Date.now();
  await body();
  const shares = await page.evaluate(() =>
    (window as unknown as { __stopCoverage(): number[] }).__stopCoverage(),
  );
  // Read after the probe has stopped, so the time includes the round trips to the page around
  // body.
  const seconds = (Date.now() - start) / 1000;
  return { ...summariseCoverage(shares), fps: shares.length / seconds };
}

/** Wheel steps every frame's time at `speed` px/s, for `ms`. */
/** How far the view has scrolled, in CSS pixels of the page at zoom 1. */
function scrollPosition(page: Page, who: Who): Promise<number> {
  return page.evaluate(
    (w) =>
      w === 'ours'
        ? (window.__bench.pageView()?.getStats().scrollY ?? 0)
        : (document.getElementById('viewerContainer')?.scrollTop ?? 0),
    who,
  );
}

/**
 * Wheel deltas sent through CDP reach a page's own wheel handler divided by the emulated pixel
 * ratio, while native scrolling takes them whole: the factor that makes one wheel step move
 * either page by the same distance, measured on one step.
 */
export async function wheelFactor(opened: Opened, who: Who): Promise<number> {
  // Scrolls the view by a step, so callers measure first and jump to page 1 afterwards. The view
  // needs room to scroll down.
  const before = await scrollPosition(opened.page, who);
  await opened.cdp.send('Input.dispatchMouseEvent', {
    type: 'mouseWheel',
    x: CENTRE.x,
    y: CENTRE.y,
    deltaX: 0,
    deltaY: 200,
  });
  // Gives the scroll time to finish; reading earlier would catch it half way and make the factor
  // too large.
  await sleep(500);
  const moved = (await scrollPosition(opened.page, who)) - before;
  // If 200 sent moved the view by 100, the factor is 2. No movement gives 1, which leaves steps
  // unchanged.
  return moved > 0 ? 200 / moved : 1;
}

/**
 * Sends wheel events on a fixed timetable. At 30,000 px/s a step is 480 px every 16 ms; at 40,000
 * the step is capped at 500 px and the interval shrinks to 12.5 ms, so the speed still holds.
 */
export async function wheel(cdp: CDPSession, speed: number, ms: number, factor = 1): Promise<void> {
  const step = Math.min(MAX_WHEEL_STEP, (speed * FRAME_MS) / 1000);
  const every = (step / speed) * 1000;
  const start = Date.now();
  const sent: Promise<unknown>[] = [];
  // Each event is timed from the start and not from the one before, so small delays do not add up.
  // The first goes out one interval in: 2,000 ms at 16 ms makes 125 events.
  for (let i = 1; start + i * every <= start + ms; i++) {
    const wait = start + i * every - Date.now();
    // When late there is no sleep, and overdue events go out back to back until the timetable is
    // met.
    if (wait > 0) await sleep(wait);
    // Not awaited here: waiting for a busy page to answer each event would slow the wheel down and
    // hide the very load being measured.
    sent.push(
      cdp.send('Input.dispatchMouseEvent', {
        type: 'mouseWheel',
        x: CENTRE.x,
        y: CENTRE.y,
        deltaX: 0,
        deltaY: step * factor,
      }),
    );
  }
  // Returns only when every event has been answered, so none is still under way when coverage
  // stops.
  await Promise.all(sent);
}

/** Finger strokes up the screen at `speed` px/s, one after another, for `ms`. */
async function drag(touch: TouchScript, speed: number, ms: number): Promise<void> {
  // Must equal the stroke below, from y 860 to 60, or the speed is wrong.
  const distance = 800;
  // Moves in a stroke at one a frame: 800 px at 8,000 px/s takes 100 ms, so 6.25 is rounded to 6.
  // The lower bound keeps at least one move at extreme speeds.
  const steps = Math.max(1, Math.round((distance / speed) * (1000 / FRAME_MS)));
  const start = Date.now();
  // The time is checked between strokes, so the last one may end after ms.
  while (Date.now() - start < ms) await touch.drag(CENTRE.x, 860, 60, steps);
}

/** A jump a frame from page 1 to the last, over `ms`: what dragging the page badge does. */
export function run(page: Page, who: Who, ms: number): Promise<void> {
  // The whole loop lives in the page, so jumps follow its own frames and not the pace of calls
  // from Node.
  return page.evaluate(
    ([w, duration]) =>
      new Promise<void>((resolve) => {
        const count =
          w === 'ours'
            ? (window.__bench.controller()?.pageCount ?? 1)
            : window.pdfjsBench.pageCount();
        const start = performance.now();
        const frame = (): void => {
          // Progress follows the clock, so a slow page skips numbers instead of taking longer. The
          // cap at 1 makes the final jump land on the last page.
          const t = Math.min(1, (performance.now() - start) / duration);
          // With 101 pages, half way gives 1 + 50 = page 51; a book of one page stays at 1.
          const n = 1 + Math.round((count - 1) * t);
          if (w === 'ours') window.__bench.controller()?.jumpToPage(n);
          else window.pdfjsBench.jumpToPage(n);
          if (t < 1) requestAnimationFrame(frame);
          else resolve();
        };
        requestAnimationFrame(frame);
      }),
    [who, ms] as const,
  );
}

/**
 * One motion to measure. The label is also the key under which both readers' results meet, so it
 * must be unique.
 */
interface CoverageCase {
  label: string;
  run(opened: Opened, who: Who): Promise<void>;
}

/**
 * Labels that begin with "wheel" get an extra frame rate row in benchMotion.
 */
const coverageCases: CoverageCase[] = [
  ...SPEEDS.map((speed) => ({
    label: `wheel at ${speed.toLocaleString('en')} px/s`,
    // wheelFactor here is the measured number from Opened, which shadows the function of the same
    // name.
    run: ({ cdp, wheelFactor }: Opened) => wheel(cdp, speed, RUN_MS, wheelFactor),
  })),
  ...SPEEDS.map((speed) => ({
    label: `drag at ${speed.toLocaleString('en')} px/s`,
    run: ({ cdp }: Opened) => drag(new TouchScript(cdp), speed, RUN_MS),
  })),
  {
    label: 'glide after a fast flick',
    run: async ({ cdp }: Opened) => {
      await new TouchScript(cdp).flick(CENTRE.x, 800, 200, 3);
      // Coverage is still being sampled during this wait, which is how the glide after the finger
      // lifts gets into the figure.
      await sleep(RUN_MS);
    },
  },
  {
    label: 'badge drag, first page to last in 2 s',
    run: ({ page }: Opened, who: Who) => run(page, who, RUN_MS),
  },
];

/** Sum of the resident memory of the browser's renderer processes (workers run inside them). */
async function rendererBytes(browserCdp: CDPSession): Promise<number> {
  // The browser lists its processes by type and id; the ids are then looked up in /proc, so this
  // gives figures only on Linux.
  const { processInfo } = (await browserCdp.send('SystemInfo.getProcessInfo')) as {
    processInfo: { type: string; id: number }[];
  };
  let bytes = 0;
  for (const { type, id } of processInfo) {
    if (type !== 'renderer') continue;
    try {
      const status = readFileSync(`/proc/${id}/status`, 'utf8');
      const kb = /VmRSS:\s+(\d+)/.exec(status)?.[1];
      // The status file counts in units of 1,024 bytes: 250,000 kB becomes 256,000,000 bytes,
      // shown as 256 MB.
      if (kb) bytes += Number(kb) * 1024;
    } catch {
      // Gone meanwhile.
    }
  }
  return bytes;
}

/** Samples renderer memory every 100 ms while `body` runs; returns the peak. */
async function peakWhile(browserCdp: CDPSession, body: () => Promise<void>): Promise<number> {
  // A reading before, the samples during and one after mean that even a body shorter than the
  // sampling interval gets a figure.
  let peak = await rendererBytes(browserCdp);
  let running = true;
  const sampler = (async () => {
    while (running) {
      peak = Math.max(peak, await rendererBytes(browserCdp));
      await sleep(100);
    }
  })();
  try {
    await body();
  } finally {
    // In finally, so a failing body also stops the sampler; waiting for it keeps a late reading
    // from running into the next measurement.
    running = false;
    await sampler;
  }
  return Math.max(peak, await rendererBytes(browserCdp));
}

/**
 * Copies the hostile files to where the pdf.js page can fetch them and returns the paths of the
 * originals, which open() takes for either reader.
 */
function placeHostile(): string[] {
  const files: string[] = [];
  for (const name of HOSTILE) {
    const file = join(root, 'test', 'fixtures', 'hostile', name);
    // A fixture that is absent is passed over, so the file count in the row's label can be lower
    // than the length of HOSTILE.
    if (!existsSync(file)) continue;
    const folder = join(benchDir, 'pdfjs', 'assets', 'pdf');
    mkdirSync(folder, { recursive: true });
    copyFileSync(file, join(folder, name));
    files.push(file);
  }
  return files;
}

export interface MotionOptions {
  /** Leave out the hostile shapes for our page view (a renderer that sizes by page alone would take the machine). */
  skipOursHostile?: boolean;
  /**
   * Left unset, both halves run.
   */
  only?: 'coverage' | 'memory';
}

export async function benchMotion(
  browser: Browser,
  app: Served,
  comparison: Served,
  context: BrowserContextOptions,
  log: (line: string) => void,
  options: MotionOptions = {},
): Promise<Row[]> {
  const rows: Row[] = [];
  const subjects: [Who, Served][] = [
    ['ours', app],
    ['pdfjs', comparison],
  ];

  if (options.only !== 'memory') {
    // Filled in two passes, first ours and then pdf.js. A Map keeps insertion order, so rows come
    // out in the order of coverageCases.
    const figures = new Map<string, Record<Who, (Coverage & { fps: number }) | null>>();
    for (const [who, served] of subjects) {
      const opened = await open(browser, context, served, who, null);
      try {
        await sleep(1_000);
        // Measured anew for each reader, since the same wheel event may move the two by different
        // distances.
        opened.wheelFactor = await wheelFactor(opened, who);
        log(`${who}: wheel steps × ${opened.wheelFactor.toFixed(2)} to move by their size`);
        for (const each of coverageCases) {
          // Each case starts at the first page, or the one before could leave no book to scroll
          // through.
          await jump(opened.page, who, 1);
          await sleep(1_000);
          const result = await covered(opened.page, () => each.run(opened, who));
          const reached = await opened.page.evaluate(
            (w) =>
              w === 'ours'
                ? (window.__bench.controller()?.pageNumber ?? 0)
                : window.pdfjsBench.pageNumber(),
            who,
          );
          log(
            `${who} ${each.label}: ${(result.meanBlank * 100).toFixed(1)} % blank, longest run ${result.longestBlankRun}, ${result.fps.toFixed(0)} fps, to page ${reached}`,
          );
          // The second reader finds the entry made by the first and fills in its own half.
          const entry = figures.get(each.label) ?? { ours: null, pdfjs: null };
          entry[who] = result;
          figures.set(each.label, entry);
        }
      } finally {
        await opened.close();
      }
    }
    for (const [label, entry] of figures) {
      rows.push(
        {
          label: `coverage, ${label}: view not covered by a drawn page, mean of frames`,
          unit: '%',
          ours: entry.ours ? entry.ours.meanBlank * 100 : null,
          pdfjs: entry.pdfjs ? entry.pdfjs.meanBlank * 100 : null,
          better: 'lower',
        },
        {
          label: `coverage, ${label}: longest run of frames over 25 % blank`,
          unit: 'frames',
          ours: entry.ours?.longestBlankRun ?? null,
          pdfjs: entry.pdfjs?.longestBlankRun ?? null,
          better: 'lower',
        },
      );
      if (label.startsWith('wheel'))
        rows.push({
          label: `coverage, ${label}: frame rate`,
          unit: 'fps',
          ours: entry.ours?.fps ?? null,
          pdfjs: entry.pdfjs?.fps ?? null,
          better: 'higher',
        });
    }
    // Wheel at 300 px a frame's time: the smoothness figure of fast wheeling.
    const fps: Record<Who, number | null> = { ours: null, pdfjs: null };
    for (const [who, served] of subjects) {
      const opened = await open(browser, context, served, who, null);
      try {
        await sleep(1_000);
        // 18,750 px/s, which wheel() turns back into steps of 300 px every 16 ms.
        const speed = (300 * 1000) / FRAME_MS;
        opened.wheelFactor = await wheelFactor(opened, who);
        await jump(opened.page, who, 1);
        await sleep(500);
        fps[who] = (
          await covered(opened.page, () => wheel(opened.cdp, speed, 3_000, opened.wheelFactor))
        ).fps;
      } finally {
        await opened.close();
      }
    }
    rows.push({
      label: 'wheel at 300 px a frame through the sample: frame rate',
      unit: 'fps',
      ours: fps.ours,
      pdfjs: fps.pdfjs,
      better: 'higher',
    });
  }

  if (options.only !== 'coverage') {
    // Process information belongs to the browser as a whole, so this session is separate from
    // those open() makes for pages.
    const browserCdp = await browser.newBrowserCDPSession();
    const hostile = placeHostile();
    const peaks: Record<Who, { bitmap: number; renderer: number }> = {
      ours: { bitmap: 0, renderer: 0 },
      pdfjs: { bitmap: 0, renderer: 0 },
    };
    for (const file of hostile) {
      for (const [who, served] of subjects) {
        // Applies to the sliver files alone; the other hostile shapes are still measured for ours.
        if (who === 'ours' && options.skipOursHostile && file.includes('sliver')) continue;
        let bitmap = 0;
        // Opening and closing happen inside the measured body, so the peak includes loading the
        // file. The figure sums all renderer processes of the browser, not just this page's.
        const renderer = await peakWhile(browserCdp, async () => {
          const opened = await open(browser, context, served, who, file, false);
          try {
            await sleep(1_500);
            const touch = new TouchScript(opened.cdp);
            for (let i = 0; i < 3; i++) await touch.drag(CENTRE.x, 860, 60, 8);
            await sleep(1_000);
            // Read before the page closes, as the counters live in it. The larger of the two wins,
            // and a page without our view falls back to the probe's own figure.
            bitmap = await opened.page.evaluate(() =>
              Math.max(
                window.__bench.peakBytes(),
                window.__bench.pageView()?.getStats().peakBitmapBytes ?? 0,
              ),
            );
          } finally {
            await opened.close();
          }
        });
        log(
          `${who} ${file.split('/').pop()}: bitmaps ${(bitmap / MB).toFixed(1)} MB, renderer ${(renderer / MB).toFixed(0)} MB`,
        );
        // The worst single file is kept, not a sum over files.
        peaks[who].bitmap = Math.max(peaks[who].bitmap, bitmap);
        peaks[who].renderer = Math.max(peaks[who].renderer, renderer);
      }
    }
    rows.push(
      {
        label: `memory, hostile page shapes (${hostile.length} files): peak bitmap memory`,
        unit: 'MB',
        ours: peaks.ours.bitmap / MB,
        pdfjs: peaks.pdfjs.bitmap / MB,
        better: 'lower',
      },
      {
        label: 'memory, hostile page shapes: peak renderer process memory',
        unit: 'MB',
        ours: peaks.ours.renderer / MB,
        pdfjs: peaks.pdfjs.renderer / MB,
        better: 'lower',
      },
    );

    // Ours is served this file's content; pdf.js gets only its name and loads the copy that
    // buildComparison may place under its own folder.
    const longBook = join(benchDir, 'app', 'assets', 'pdf', 'long-book.pdf');
    const growth: Record<Who, number | null> = { ours: null, pdfjs: null };
    for (const [who, served] of subjects) {
      const opened = await open(browser, context, served, who, longBook);
      try {
        await sleep(2_000);
        // The baseline, taken once the book has settled, so the cost of opening is not counted as
        // growth.
        const after = await rendererBytes(browserCdp);
        const touch = new TouchScript(opened.cdp);
        const peak = await peakWhile(browserCdp, async () => {
          const start = Date.now();
          while (Date.now() - start < 20_000) await touch.drag(CENTRE.x, 860, 60, 4);
        });
        // Peak minus baseline: 300 MB after opening and 420 MB at the peak give 120 MB.
        growth[who] = peak - after;
        log(`${who} 1,000-page drag: ${(after / MB).toFixed(0)} → ${(peak / MB).toFixed(0)} MB`);
      } finally {
        await opened.close();
      }
    }
    rows.push({
      label: 'memory, 1,000-page book: renderer growth while dragging (peak − after opening)',
      unit: 'MB',
      ours: growth.ours === null ? null : growth.ours / MB,
      pdfjs: growth.pdfjs === null ? null : growth.pdfjs / MB,
      better: 'lower',
    });
    await browserCdp.detach();
  }
  return rows;
}
