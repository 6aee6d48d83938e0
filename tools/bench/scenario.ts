// The scripted session both pages go through, and the figures it yields.
import type { CDPSession, Page } from 'playwright-core';
import type { OpeningFigures, Subject } from './subjects.ts';
import { TouchScript } from './touch.ts';
import { startTrace, summariseMainThread } from './trace.ts';
import type {} from './probe-types.ts';

/** Frame and task figures of one measured stretch. */
export interface StretchFigures {
  durationMs: number;
  fps: number;
  longestFrameMs: number;
  /** From the trace; null if the trace held no task of the page's main thread. */
  longestTaskMs: number | null;
  tasksOver50Ms: number;
  /** Share of the compositor's frames that Chromium counted as dropped (0 … 1), null without a trace. */
  droppedFrameShare: number | null;
  beginFrames: number;
  droppedFrames: number;
  peakBitmapBytes: number;
}

export interface ScenarioResult {
  /** The median of `openings`. */
  opening: OpeningFigures;
  /** Every cold opening measured, this run's last. */
  openings: OpeningFigures[];
  pageCount: number;
  wholeBookDrag: StretchFigures & { swipes: number; reachedPage: number };
  fling: StretchFigures & { reachedPage: number };
  pinch: StretchFigures & { zoomReached: number; zoomBack: number };
  pinchRedraw: { longestTaskMs: number | null };
  sharpAfterPinchOutMs: number | null;
  sharpAfterPinchInMs: number | null;
  zoomedScroll: StretchFigures & { zoom: number; fromPage: number; toPage: number };
  peakBitmapBytes: number;
}

const CENTRE_X = 206;
const CENTRE_Y = 457;
const SWIPE = { fromY: 860, toY: 60, steps: 8 };
const FLICK = { fromY: 700, toY: 400, steps: 5 };
const FLICKS = 4;
const GLIDE_WAIT_MS = 1800;
const SETTLE_MS = 1000;
const SHARP_TIMEOUT_MS = 5000;
const PINCH_STEPS = 40;
/** Finger distances for zoom 1 → 3 and 1 → 2. */
const PINCH_NEAR = 100;
const PINCH_FAR = 300;
const PINCH_TO_2 = 200;
const ZOOMED_PAGES = 50;
const MAX_SWIPES = 400;
/** Keeps the whole benchmark within a few minutes even if a page scrolls slowly. */
const DRAG_BUDGET_MS = 150_000;

const sleep = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

async function measure(
  page: Page,
  session: CDPSession,
  body: () => Promise<void>,
): Promise<StretchFigures> {
  const stopTrace = await startTrace(session);
  await page.evaluate(() => window.__bench.startPhase());
  await body();
  const figures = await page.evaluate(() => window.__bench.stopPhase());
  const main = summariseMainThread(await stopTrace());
  return {
    durationMs: figures.durationMs,
    fps: (figures.frames * 1000) / figures.durationMs,
    longestFrameMs: figures.longestFrameMs,
    longestTaskMs: main?.longestTaskMs ?? figures.longestLongTaskMs,
    tasksOver50Ms: main?.tasksOver50Ms ?? 0,
    droppedFrameShare: main && main.beginFrames > 0 ? main.droppedFrames / main.beginFrames : null,
    beginFrames: main?.beginFrames ?? 0,
    droppedFrames: main?.droppedFrames ?? 0,
    peakBitmapBytes: figures.peakBytes,
  };
}

/** Two stretches as one: frames over the summed time, the worst of the rest. */
function combine(a: StretchFigures, b: StretchFigures): StretchFigures {
  const durationMs = a.durationMs + b.durationMs;
  const worst = (x: number | null, y: number | null): number | null =>
    x === null ? y : y === null ? x : Math.max(x, y);
  return {
    durationMs,
    fps: (a.fps * a.durationMs + b.fps * b.durationMs) / durationMs,
    longestFrameMs: Math.max(a.longestFrameMs, b.longestFrameMs),
    longestTaskMs: worst(a.longestTaskMs, b.longestTaskMs),
    tasksOver50Ms: a.tasksOver50Ms + b.tasksOver50Ms,
    beginFrames: a.beginFrames + b.beginFrames,
    droppedFrames: a.droppedFrames + b.droppedFrames,
    droppedFrameShare:
      a.beginFrames + b.beginFrames > 0
        ? (a.droppedFrames + b.droppedFrames) / (a.beginFrames + b.beginFrames)
        : null,
    peakBitmapBytes: Math.max(a.peakBitmapBytes, b.peakBitmapBytes),
  };
}

/**
 * Swipes up until the page number reaches `target`. The page number of one swipe is read while
 * the next one runs, so the reading does not hold the script up; it may overshoot by a swipe or two.
 */
async function swipeUntil(
  page: Page,
  subject: Subject,
  touch: TouchScript,
  target: number,
  mayGoOn: () => boolean,
  counted: () => void,
): Promise<number> {
  let reached = await subject.pageNumber(page);
  let reading: Promise<number> | null = null;
  for (let swipes = 0; reached < target && swipes < MAX_SWIPES && mayGoOn(); swipes++) {
    await touch.drag(CENTRE_X, SWIPE.fromY, SWIPE.toY, SWIPE.steps);
    counted();
    if (reading) reached = await reading;
    reading = subject.pageNumber(page);
  }
  return reading ? Math.max(reached, await reading) : reached;
}

export async function runScenario(
  page: Page,
  session: CDPSession,
  subject: Subject,
  log: (line: string) => void,
): Promise<ScenarioResult> {
  const touch = new TouchScript(session);
  const opening = await subject.opened(page);
  const pageCount = await subject.pageCount(page);
  log(`opened, ${pageCount} pages`);
  await sleep(SETTLE_MS);

  // Down through the whole book at zoom 1, swipe after swipe.
  let swipes = 0;
  let reachedPage = 1;
  const dragStart = Date.now();
  const drag = await measure(page, session, async () => {
    reachedPage = await swipeUntil(
      page,
      subject,
      touch,
      pageCount,
      () => Date.now() - dragStart < DRAG_BUDGET_MS,
      () => swipes++,
    );
  });
  log(`whole-book drag: ${swipes} swipes to page ${reachedPage}`);

  await subject.jumpToPage(page, 20);
  await sleep(SETTLE_MS);
  const fling = await measure(page, session, async () => {
    for (let flick = 0; flick < FLICKS; flick++) {
      await touch.flick(CENTRE_X, FLICK.fromY, FLICK.toY, FLICK.steps);
      await sleep(GLIDE_WAIT_MS);
    }
  });
  const flingPage = await subject.pageNumber(page);
  log(`fling: to page ${flingPage}`);

  // Pinch 1 → 3, wait for it to be sharp, pinch 3 → 1, wait again.
  await subject.jumpToPage(page, 100);
  await sleep(SETTLE_MS);
  const pinchOut = await measure(page, session, () =>
    touch.pinch(CENTRE_X, CENTRE_Y, PINCH_NEAR, PINCH_FAR, PINCH_STEPS),
  );
  const zoomReached = await subject.zoom(page);
  const redrawOutTrace = await startTrace(session);
  const sharpAfterPinchOutMs = await subject.sharpAfterLift(page, SHARP_TIMEOUT_MS);
  const redrawOut = summariseMainThread(await redrawOutTrace());
  await sleep(500);
  const pinchIn = await measure(page, session, () =>
    touch.pinch(CENTRE_X, CENTRE_Y, PINCH_FAR, PINCH_NEAR, PINCH_STEPS),
  );
  const zoomBack = await subject.zoom(page);
  const redrawInTrace = await startTrace(session);
  const sharpAfterPinchInMs = await subject.sharpAfterLift(page, SHARP_TIMEOUT_MS);
  const redrawIn = summariseMainThread(await redrawInTrace());
  log(`pinch: zoom ${zoomReached.toFixed(2)} and back to ${zoomBack.toFixed(2)}`);

  // Zoom to 2 with a pinch, then scroll on over 50 pages.
  await sleep(SETTLE_MS);
  await touch.pinch(CENTRE_X, CENTRE_Y, PINCH_NEAR, PINCH_TO_2, PINCH_STEPS);
  await subject.sharpAfterLift(page, SHARP_TIMEOUT_MS);
  const zoom = await subject.zoom(page);
  const fromPage = await subject.pageNumber(page);
  let toPage = fromPage;
  let zoomedSwipes = 0;
  const zoomedScroll = await measure(page, session, async () => {
    const target = Math.min(pageCount, fromPage + ZOOMED_PAGES);
    toPage = await swipeUntil(
      page,
      subject,
      touch,
      target,
      () => true,
      () => zoomedSwipes++,
    );
  });
  log(`zoomed scroll at ${zoom.toFixed(2)}: page ${fromPage} to ${toPage}`);
  await sleep(SETTLE_MS);

  const peakBitmapBytes = await page.evaluate(() =>
    Math.max(
      window.__bench.peakBytes(),
      window.__bench.pageView()?.getStats().peakBitmapBytes ?? 0,
    ),
  );
  return {
    opening,
    openings: [opening],
    pageCount,
    wholeBookDrag: { ...drag, swipes, reachedPage },
    fling: { ...fling, reachedPage: flingPage },
    pinch: { ...combine(pinchOut, pinchIn), zoomReached, zoomBack },
    pinchRedraw: {
      longestTaskMs: Math.max(redrawOut?.longestTaskMs ?? 0, redrawIn?.longestTaskMs ?? 0) || null,
    },
    sharpAfterPinchOutMs,
    sharpAfterPinchInMs,
    zoomedScroll: { ...zoomedScroll, zoom, fromPage, toPage },
    peakBitmapBytes,
  };
}
