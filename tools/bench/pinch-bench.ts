// Pinch rows of `npm run bench`: from the last finger lifting after a pinch to 3 (and back to 1)
// to the visible area drawn sharp at the new zoom, ours beside pdf.js's, on the sample book and
// the heavy book; several pinches on pages in the middle of the book, medians reported.
import type { Browser, BrowserContextOptions } from 'playwright-core';
import type { Served } from './build.ts';
import { books } from './memory-bench.ts';
import { open, type Who } from './motion-bench.ts';
import { median, type Goal, type Row } from './report.ts';
import { ours, pdfjs, type Subject } from './subjects.ts';
import { TouchScript } from './touch.ts';

const CENTRE = { x: 206, y: 457 };
/**
 * Only the ratio sets the zoom: 300 / 100 = 3 going out and 100 / 300 going back. The row labels
 * and the goal text say 3, so they must change along with these numbers.
 */
const PINCH = { near: 100, far: 300, steps: 40 };
const PINCHES = 5;
const SHARP_TIMEOUT_MS = 10_000;
const SETTLE_MS = 800;

const sleep = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

async function pinches(
  browser: Browser,
  context: BrowserContextOptions,
  served: Served,
  who: Who,
  file: string | null,
  log: (line: string) => void,
): Promise<{ out: number | null; back: number | null }> {
  const subject: Subject = who === 'ours' ? ours : pdfjs;
  // The slow argument is left at its default of true, so both viewers are timed with the CPU
  // throttled.
  const opened = await open(browser, context, served, who, file);
  try {
    const touch = new TouchScript(opened.cdp);
    const count = await subject.pageCount(opened.page);
    const outs: number[] = [];
    const backs: number[] = [];
    for (let at = 0; at < PINCHES; at++) {
      // Spreads the pinches evenly and keeps off both ends of the book: 100 pages give 17, 33, 50,
      // 67 and 83. In a one-page book the first value rounds to 0, which the lower bound of 1
      // corrects.
      await subject.jumpToPage(
        opened.page,
        Math.max(1, Math.round(((at + 1) * count) / (PINCHES + 1))),
      );
      // Gives the jump time to finish drawing, so that its work does not count towards the pinch.
      await sleep(SETTLE_MS);
      await touch.pinch(CENTRE.x, CENTRE.y, PINCH.near, PINCH.far, PINCH.steps);
      const out = await subject.sharpAfterLift(opened.page, SHARP_TIMEOUT_MS);
      await sleep(SETTLE_MS);
      // Starts at the spread where the first pinch ended, which undoes its zoom; the next round
      // relies on starting from 1 again.
      await touch.pinch(CENTRE.x, CENTRE.y, PINCH.far, PINCH.near, PINCH.steps);
      const back = await subject.sharpAfterLift(opened.page, SHARP_TIMEOUT_MS);
      // A null result is left out, not counted as a time, so the medians rest on the measured
      // pinches alone.
      if (out !== null) outs.push(out);
      if (back !== null) backs.push(back);
    }
    log(
      `${who} pinches: to 3 ${outs.map((ms) => ms.toFixed(0)).join(' ')} ms; back ${backs.map((ms) => ms.toFixed(0)).join(' ')} ms`,
    );
    return { out: median(outs), back: median(backs) };
  } finally {
    await opened.close();
  }
}

export async function benchPinch(
  browser: Browser,
  app: Served,
  comparison: Served,
  context: BrowserContextOptions,
  log: (line: string) => void,
): Promise<{ rows: Row[]; goals: Goal[] }> {
  const rows: Row[] = [];
  const goals: Goal[] = [];
  for (const book of books().filter((each) => !each.boundMs)) {
    // The viewers run one after the other, so they do not compete for the processor.
    const mine = await pinches(browser, context, app, 'ours', book.file, log);
    const theirs = await pinches(browser, context, comparison, 'pdfjs', book.file, log);
    rows.push(
      {
        label: `pinch, ${book.name}: to 3, sharp after the lift (median of ${PINCHES})`,
        unit: 'ms',
        ours: mine.out,
        pdfjs: theirs.out,
        better: 'lower',
      },
      {
        label: `pinch, ${book.name}: back to 1, sharp after the lift (median of ${PINCHES})`,
        unit: 'ms',
        ours: mine.back,
        pdfjs: theirs.back,
        better: 'lower',
      },
    );
    // Only our zoom in has a limit; the way back is reported in the rows alone.
    goals.push({
      text: `pinch, ${book.name}: to 3, sharp within 100 ms of the lift`,
      ours: mine.out,
      limit: 100,
      unit: 'ms',
    });
  }
  return { rows, goals };
}
