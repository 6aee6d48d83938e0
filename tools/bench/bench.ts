// `npm run bench`: our page view against pdf.js's stock PDFViewer on the same book, the same
// scripted touches and the same emulated phone with a 4× slower main thread.
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { chromiumArgs, findChromium } from '../chromium.mjs';
import { phone } from '../phone.ts';
import {
  benchDir,
  buildApp,
  buildComparison,
  serveApp,
  serveComparison,
  type Served,
} from './build.ts';
import {
  buildGoals,
  buildRows,
  formatGoals,
  formatTable,
  medianOpening,
  type Row,
} from './report.ts';
import { runScenario, type ScenarioResult } from './scenario.ts';
import { benchSearch } from './search-bench.ts';
import { ours, pdfjs, type OpeningFigures, type Subject } from './subjects.ts';
import { NO_FILL_RATE_SETTING } from '../../src/platform/ads-kit/test-mode-service.ts';
import { benchCorpus } from './corpus-bench.ts';
import { benchGeneratedCorpus, corpusOptions } from './generated-corpus-bench.ts';
import { benchText, placeLongBook } from './text-bench.ts';
import { benchMotion, type MotionOptions } from './motion-bench.ts';
import { benchRendererMemory } from './memory-bench.ts';
import { benchStarts, START_NOTES } from './start-bench.ts';
import { benchPinch } from './pinch-bench.ts';

/**
 * Sent as the CDP throttling rate in openSubject and also interpolated into NOTES, so a change
 * here changes both the measurement and the text printed about it. Pages opened by newPhonePage
 * alone, such as the store benchmark's, are not slowed by it.
 */
const CPU_SLOWDOWN = 4;
/**
 * Total cold loads per subject, counting the one that goes on to run the whole scenario. With 3,
 * runSubject does two loads for the opening alone and takes the third figure from the scenario;
 * with 1 the extra loads disappear.
 */
const OPENING_RUNS = 3;
/**
 * The context options newPhonePage uses, also handed to several of the imported benchmarks, so a
 * change here shifts their rows together with the scenario's.
 */
const emulation = {
  ...phone,
  // The service worker's precache would download the whole app during the measured run.
  serviceWorkers: 'block' as const,
};

/**
 * Progress goes to stderr, which leaves stdout with just the tables, goals and notes, so the
 * report can be piped or redirected without these lines in it.
 */
const log = (line: string): void => console.error(`[bench] ${line}`);

/**
 * Opens a page in a browser context of its own, so cookies, local storage and HTTP cache from an
 * earlier page are not carried over; this is what makes each load a cold one. The caller owns the
 * result and must call close, which closes the whole context and the page with it. No CPU slowdown
 * is applied here.
 */
async function newPhonePage(
  browser: Browser,
  { bypassCSP = false } = {},
): Promise<{ page: Page; close: () => Promise<void> }> {
  const context = await browser.newContext({ ...emulation, bypassCSP });
  // Init scripts run in each new document before the page's own scripts. They have to be
  // registered before the first navigation, or the probe would miss the start of loading.
  await context.addInitScript({ path: join(import.meta.dirname, 'page-probe.js') });
  // The benchmark measures the page view: the test ad would cover it at the tenth page change.
  await context.addInitScript((key) => localStorage.setItem(key, '1'), NO_FILL_RATE_SETTING);
  const page = await context.newPage();
  // An uncaught error inside the page is only logged. It does not reject anything here, so a
  // benchmark goes on and its figures should be read together with these lines.
  page.on('pageerror', (error) => log(`page error: ${error.message}`));
  return { page, close: () => context.close() };
}

/**
 * Opens the subject on a slowed phone page and hands back the CDP session along with the page,
 * because the scenario needs both. The page has already been navigated when this resolves, and the
 * caller must close it.
 */
async function openSubject(browser: Browser, served: Served, subject: Subject) {
  const opened = await newPhonePage(browser);
  const session = await opened.page.context().newCDPSession(opened.page);
  // Must come before goto: set afterwards, the scripts that run during loading would run at full
  // speed and the opening figures would come out too short.
  await session.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  await opened.page.goto(new URL(subject.path, served.url).href);
  return { ...opened, session };
}

/**
 * Measures one subject: first the loads that yield only an opening figure, then one more load on
 * which the whole scenario runs. The result is that scenario's, with its opening replaced by the
 * median over all the loads.
 */
async function runSubject(
  browser: Browser,
  served: Served,
  subject: Subject,
): Promise<ScenarioResult> {
  // Opening varies from load to load, so it is measured on several cold loads.
  const earlier: OpeningFigures[] = [];
  // Counts from 1 because the scenario's own load below is the remaining run: with OPENING_RUNS at
  // 3 this body runs for 1 and 2.
  for (let run = 1; run < OPENING_RUNS; run++) {
    const { page, close } = await openSubject(browser, served, subject);
    try {
      earlier.push(await subject.opened(page));
    } finally {
      // Closed before the next load begins, even when the measurement throws, so that two pages of
      // this subject do not compete for the processor.
      await close();
    }
  }
  const { page, session, close } = await openSubject(browser, served, subject);
  try {
    const result = await runScenario(page, session, subject, (line) =>
      log(`${subject.name}: ${line}`),
    );
    const openings = [...earlier, result.opening];
    // The order matters: opening comes after the spread and so overrides the scenario's single
    // figure. The separate figures stay in openings, and they reach results.json with the rest of
    // the result.
    return { ...result, openings, opening: medianOpening(openings) };
  } finally {
    await close();
  }
}

/**
 * What a row from the store module may hold. Every field is optional because the module is loaded
 * at run time and its rows are not checked; storeRows fills the gaps, taking label before name and
 * ours before value.
 */
interface StoreRow {
  label?: string;
  name?: string;
  unit?: string;
  ours?: number | null;
  value?: number | null;
  pdfjs?: number | null;
}

/** Rows of the store benchmark, when that module is there. */
async function storeRows(browser: Browser, served: Served): Promise<Row[]> {
  const candidates = ['store-bench.ts', 'store-bench.mjs', 'store-bench.js'].map((name) =>
    join(import.meta.dirname, name),
  );
  // The first name that exists wins, so the .ts module is taken over a .mjs or .js one beside it.
  const file = candidates.find((candidate) => existsSync(candidate));
  if (!file) return [];
  // The cast is a promise to the compiler only and nothing verifies it at run time, hence the
  // typeof test that follows. A module without a benchStore function gives no rows instead of an
  // error.
  const module = (await import(file)) as { benchStore?: (page: Page) => Promise<StoreRow[]> };
  if (typeof module.benchStore !== 'function') return [];
  // The store bench injects its bundled code and worker, which the app's policy rightly refuses.
  const { page, close } = await newPhonePage(browser, { bypassCSP: true });
  try {
    await page.goto(new URL('index.html', served.url).href);
    const rows = await module.benchStore(page);
    // The ?? operator falls through on null and undefined only, so a measured 0 stays 0. A row {
    // name: 'read', value: 12 } becomes label "store: read", an empty unit, ours 12 and pdfjs
    // null.
    return rows.map((row) => ({
      label: `store: ${row.label ?? row.name ?? '?'}`,
      unit: row.unit ?? '',
      ours: row.ours ?? row.value ?? null,
      pdfjs: row.pdfjs ?? null,
      better: 'lower' as const,
    }));
  } finally {
    await close();
  }
}

/**
 * Printed after the tables of a full run. Apart from the two interpolated constants the figures
 * are typed by hand, so a change to a benchmark's timing, grid or stroke has to be repeated here.
 * Entries that start with two spaces continue the line above.
 */
const NOTES = [
  `Phone: 412×915 at 2.625, touch, Android user agent; CPU slowed ${CPU_SLOWDOWN}× (CDP) on the page's main thread.`,
  'Chromium cannot slow dedicated workers: our pages are drawn in a worker (PDFium) at full speed, pdf.js',
  '  parses in its worker but paints its canvases on the slowed main thread. Render-bound figures favour us.',
  'Both pages are production builds served locally; the app with its own Vite config, pdf.js from its stock',
  '  PDFViewer (defaults, page borders off so a page at zoom 1 is exactly as wide as the view; 10 px page gaps).',
  'Touches go through CDP Input.dispatchTouchEvent on one timeline: a move every 16 ms, sent without waiting.',
  'pdf.js scrolls natively (on the compositor); ours moves its page layer from the main thread. Frame rate is',
  '  main-thread frames (requestAnimationFrame per second), so it is what our scrolling shows, not what pdf.js shows.',
  'Stock PDFViewer has no pinch of its own: the comparison page scales with updateScale({ drawingDelay: 400 }) on',
  "  the same two-finger touches, as pdf.js's full viewer does.",
  `First page (median of ${OPENING_RUNS} cold loads): ours from the end of the hand-over (splash removed; 0 = sharp`,
  '  before it ended) and from the reader screen being created; pdf.js from getDocument to page 1 rendered.',
  '  Ours reads and opens the book while the splash shows, so neither of its figures is the whole opening.',
  'Sharp after a pinch: from the last finger lifting to the visible area drawn at the new zoom (ours: the view',
  '  reports it; pdf.js: its last render of a visible page, once it has been quiet for 1 s).',
  "Dropped frames: Chromium's own frame reporter (DroppedFrame ÷ BeginFrame on the page's compositor), which",
  '  also sees frames that native scrolling shows late; this is the fairer smoothness figure for pdf.js.',
  'Longest task: top-level tasks of the renderer main thread in a Chromium trace. Memory: ours its bitmap budget,',
  "  pdf.js its canvases' width × height × 4, sampled every frame. MB = 1,000,000 bytes.",
  'Text (median of 3, CPU not slowed): ours from DocumentSession.load (fetch, render worker open, text worker',
  '  open) to PageText on the main thread, lines and words in reading order; pdf.js from getDocument to',
  '  getTextContent of page 1 / of every page in turn. The 1,000-page book is four copies of the sample and',
  '  12 pages of a fifth (qpdf). DOM: elements in the page and its shadow roots, sampled every frame while',
  '  jumping to every 111th page and dragging three times at each.',
  'Coverage: every frame, the view is sampled on a 16 × 36 grid; a point is blank unless a drawn canvas of a page',
  '  lies under it (ours: picture canvases, attached only once drawn, previews included; pdf.js: page canvases,',
  '  attached at their first drawn frame). Gaps between pages count as blank. Wheel: CDP mouse-wheel events of',
  '  speed × 16 ms (at most 500 px) sent on time without waiting, scaled so that a step moves each page by its',
  "  size (CDP's deltas reach a page's own wheel handler divided by the emulated pixel ratio, native scrolling",
  '  takes them whole; the factor is measured on one step); drag: 800 px finger strokes at the speed, a',
  '  short rest before each lift; glide: one 600 px flick in 3 moves; badge drag: a jump a frame from page 1 to',
  '  the last over 2 s (stock pdf.js has no badge; the same jumps drive both). Each case starts at page 1.',
  'Memory rows: bitmaps as above (peak); renderer memory is the resident size (VmRSS) of all renderer processes',
  '  of the browser, workers included, sampled every 100 ms, with one page open (CPU not slowed). Hostile',
  '  shapes: each file opened, three swipes, peak over the files. 1,000-page book: 20 s of swipes, peak minus',
  '  the figure 2 s after opening.',
  "Renderer memory rows: the page's own renderer process (workers included) from the operating system: VmRSS",
  '  sampled every 50 ms (peak) and 1 s after each motion, VmHWM its peak since start; CPU slowed as above. Three',
  '  books, each opened afresh: the sample, the 1,000-page book and the heavy book (14 A4 pages: 3000 × 4000 px',
  '  photographs, full-page scans, a masked poster, pages of thousands of path segments, dense text, Arabic). Each',
  '  motion starts at page 1: a slow touch read (strokes of 30 px a frame) to the last page, the wheel at 300 px',
  '  a frame to the last page (on the 1,000-page book the read stops after 60 s and the wheel after 30 s), the',
  '  badge drag, a pinch to 3. "1 s after minus after opening" is what the slow read leaves behind. Ours also',
  "  logs each engine instance's heap.",
];

/**
 * Builds and serves both pages, then runs either one part chosen by a flag or everything. The
 * flags are tested from top to bottom and the first match returns, so of two part flags given
 * together only the earlier test counts. Only a full run writes results.json.
 */
async function main(): Promise<void> {
  // Looked up before the builds, so a missing browser ends the run at once instead of after them.
  const executablePath = findChromium();
  if (!executablePath) throw new Error('Chromium is missing: install it or set CHROMIUM_PATH');
  log('building the app and the pdf.js page');
  await buildApp();
  await buildComparison();
  placeLongBook();
  const app = await serveApp();
  const comparison = await serveComparison();
  const browser = await chromium.launch({ executablePath, args: chromiumArgs() });
  // From here on each way out, the early returns of the flag branches included, passes through the
  // finally block that closes the browser and both servers.
  try {
    // The key "only" is left out when neither flag is given. With both, the later spread wins and
    // the value is 'memory'. The full run below uses the same object, so --skip-our-slivers takes
    // effect there too.
    const motionOptions: MotionOptions = {
      skipOursHostile: process.argv.includes('--skip-our-slivers'),
      ...(process.argv.includes('--coverage-only') ? { only: 'coverage' as const } : {}),
      ...(process.argv.includes('--memory-only') ? { only: 'memory' as const } : {}),
    };
    // Of these three flags, --motion-only sets no "only" value, so benchMotion gets no restriction
    // from it.
    if (
      ['--motion-only', '--coverage-only', '--memory-only'].some((flag) =>
        process.argv.includes(flag),
      )
    ) {
      // Just the coverage and memory rows.
      console.log(
        formatTable(await benchMotion(browser, app, comparison, emulation, log, motionOptions)),
      );
      return;
    }
    if (process.argv.includes('--renderer-memory')) {
      // Only the renderer process's memory through the motions, ours and pdf.js.
      console.log(formatTable(await benchRendererMemory(browser, app, comparison, emulation, log)));
      return;
    }
    if (process.argv.includes('--pinch')) {
      // Only the pinch to sharp rows: `npm run bench -- --pinch`.
      const pinch = await benchPinch(browser, app, comparison, emulation, log);
      console.log(formatTable(pinch.rows));
      console.log('');
      console.log(formatGoals(pinch.goals));
      return;
    }
    if (process.argv.includes('--starts')) {
      // Only the first and later starts: `npm run bench -- --starts`.
      const starts = await benchStarts(browser, app, comparison, emulation, log);
      console.log(formatTable(starts.rows));
      console.log('');
      console.log(formatGoals(starts.goals));
      console.log('');
      console.log(START_NOTES.join('\n'));
      return;
    }
    if (process.argv.includes('--search')) {
      // Only the search rows: `npm run bench -- --search`.
      const search = await benchSearch(browser, app, comparison, log);
      console.log(formatTable(search.rows));
      console.log('');
      console.log(formatGoals(search.goals));
      console.log('');
      console.log(search.notes.join('\n'));
      return;
    }
    // The test compares whole arguments, so --corpus-only does not match here and goes on to its
    // own branch below.
    if (process.argv.includes('--corpus')) {
      // The corpus drawn afresh: `npm run bench -- --corpus [--seed N] [--lines N]`.
      const generated = await benchGeneratedCorpus(
        browser,
        app,
        comparison,
        corpusOptions(process.argv),
        log,
      );
      console.log(generated.report);
      console.log(formatTable(generated.rows));
      return;
    }
    if (process.argv.includes('--corpus-only')) {
      // Only the Arabic-script corpus rows.
      console.log(formatTable(await benchCorpus(browser, comparison, log)));
      return;
    }
    if (process.argv.includes('--text-only')) {
      // Just the text and DOM rows (a quicker run while working on the text).
      const corpus = await benchCorpus(browser, comparison, log);
      console.log(
        formatTable([...corpus, ...(await benchText(browser, app, comparison, emulation, log))]),
      );
      return;
    }
    // Placed before the flag test because --ours-scenario needs this result as well; that flag
    // then skips the pdf.js run and everything after it.
    const oursResult = await runSubject(browser, app, ours);
    if (process.argv.includes('--ours-scenario')) {
      // Only this app's scroll, glide and pinch figures against their goals, for tuning.
      console.log(formatGoals(buildGoals(oursResult)));
      console.log(JSON.stringify(oursResult, null, 2));
      return;
    }
    const pdfjsResult = await runSubject(browser, comparison, pdfjs);
    const search = await benchSearch(browser, app, comparison, log);
    // The awaits inside this array are evaluated in order, each benchmark finishing before the
    // next starts. Run in parallel they would share the processor and spoil each other's timings.
    // Only the store rows have a catch: a failure in another part rejects main, and no table or
    // file is written.
    const rows = [
      ...buildRows(oursResult, pdfjsResult),
      ...(await storeRows(browser, app).catch((error: unknown) => {
        // One part that cannot run must not take the other figures with it.
        log(`store rows skipped: ${String(error).split('\n')[0]}`);
        return [];
      })),
      ...(await benchCorpus(browser, comparison, log)),
      ...(await benchText(browser, app, comparison, emulation, log)),
      ...search.rows,
      ...(await benchMotion(browser, app, comparison, emulation, log, motionOptions)),
      ...(await benchRendererMemory(browser, app, comparison, emulation, log)),
    ];
    const starts = await benchStarts(browser, app, comparison, emulation, log);
    rows.push(...starts.rows);
    // Goals are drawn from our scenario, the search and the starts; the pdf.js scenario supplies
    // comparison rows but no goals.
    const goals = [...buildGoals(oursResult), ...search.goals, ...starts.goals];
    console.log(formatTable(rows));
    console.log('');
    console.log(formatGoals(goals));
    console.log('');
    console.log([...NOTES, ...search.notes, ...START_NOTES].join('\n'));
    mkdirSync(benchDir, { recursive: true });
    const file = join(benchDir, 'results.json');
    // Overwrites the file of the previous run. Beside the rows and goals it keeps both complete
    // scenario results, which the printed tables are built from.
    writeFileSync(
      file,
      `${JSON.stringify({ date: new Date().toISOString(), rows, goals, ours: oursResult, pdfjs: pdfjsResult }, null, 2)}\n`,
    );
    log(`results written to .bench/results.json`);
  } finally {
    // The browser goes first, so no page is still making requests when the servers stop.
    await browser.close();
    await app.close();
    await comparison.close();
  }
}

// A failure in main rejects this top-level await, which makes Node print the error and exit with a
// non-zero code.
await main();
