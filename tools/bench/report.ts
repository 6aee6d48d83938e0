// Turns the two runs into the printed table, the goal lines and the JSON rows.
import type { ScenarioResult, StretchFigures } from './scenario.ts';
import type { OpeningFigures } from './subjects.ts';

/**
 * One printed line. Both figures must already be in `unit`, because nothing converts them after
 * the row is built. A null figure prints as a dash and leaves the row without a ratio.
 */
export interface Row {
  label: string;
  /**
   * Also picks the rounding in `figure`. An empty string marks a plain count, printed without
   * decimals.
   */
  unit: string;
  ours: number | null;
  pdfjs: number | null;
  /** Which way is better, so the reader can read the ratio. */
  better: 'lower' | 'higher';
}

/**
 * A limit on our own figure. The bound is inclusive, and a null figure counts as a miss.
 */
export interface Goal {
  text: string;
  ours: number | null;
  limit: number;
  unit: string;
}

/**
 * Decimal megabytes, so a limit of 80 MB means 80,000,000 bytes.
 */
export const MB = 1_000_000;

/** ours ÷ pdf.js, or null when either figure is missing or pdf.js's is zero. */
export function ratio(row: Pick<Row, 'ours' | 'pdfjs'>): number | null {
  // Dividing by zero would give Infinity or NaN. A zero on our side is fine and gives a ratio of
  // 0.
  if (row.ours === null || row.pdfjs === null || row.pdfjs === 0) return null;
  return row.ours / row.pdfjs;
}

const mb = (bytes: number): number => bytes / MB;
/**
 * Null has to stay null: multiplied by 100 it would become 0 and read as a measured 0 %.
 */
const percent = (share: number | null): number | null => (share === null ? null : share * 100);
/** Waiting after the hand-over: none if the page was sharp before it ended. */
const waitAfterHandOver = (ms: number | null): number | null =>
  ms === null ? null : Math.max(0, ms);

/** The middle value (the mean of the two middle ones), or null for none. */
export function median(values: readonly number[]): number | null {
  // Sorts a copy, as `sort` works in place and the caller's array is read-only. Without the
  // comparator numbers would sort as text, 100 before 20.
  const sorted = [...values].sort((a, b) => a - b);
  if (sorted.length === 0) return null;
  // For 10, 20, 40, 80 this is index 2, so the result is the mean of 20 and 40, which is 30. With
  // five values index 2 is itself the middle.
  const middle = sorted.length >> 1;
  return sorted.length % 2 === 1
    ? (sorted[middle] ?? null)
    : ((sorted[middle - 1] ?? 0) + (sorted[middle] ?? 0)) / 2;
}

/** Each figure's median over several cold openings. */
export function medianOpening(openings: readonly OpeningFigures[]): OpeningFigures {
  // Openings without this figure are left out instead of counting as 0. If none has it, the median
  // is null.
  const afterHandOver = openings
    .map((opening) => opening.afterHandOverMs)
    .filter((ms): ms is number => ms !== null);
  // The two medians are taken separately, so they may come from different openings. An empty list
  // gives NaN for `fromStartMs`, which `figure` prints as a dash.
  return {
    afterHandOverMs: median(afterHandOver),
    fromStartMs: median(openings.map((opening) => opening.fromStartMs)) ?? Number.NaN,
  };
}

/**
 * The rows shared by every measured stretch. The name goes in front of each label to keep the
 * stretches apart in one table.
 */
function stretchRows(name: string, ours: StretchFigures, pdfjs: StretchFigures): Row[] {
  return [
    {
      label: `${name}: frame rate`,
      unit: 'fps',
      ours: ours.fps,
      pdfjs: pdfjs.fps,
      better: 'higher',
    },
    {
      label: `${name}: longest main-thread task`,
      unit: 'ms',
      ours: ours.longestTaskMs,
      pdfjs: pdfjs.longestTaskMs,
      better: 'lower',
    },
    {
      label: `${name}: main-thread tasks over 50 ms`,
      unit: '',
      ours: ours.tasksOver50Ms,
      pdfjs: pdfjs.tasksOver50Ms,
      better: 'lower',
    },
    {
      label: `${name}: longest frame`,
      unit: 'ms',
      ours: ours.longestFrameMs,
      pdfjs: pdfjs.longestFrameMs,
      better: 'lower',
    },
    {
      label: `${name}: dropped frames (compositor)`,
      unit: '%',
      ours: percent(ours.droppedFrameShare),
      pdfjs: percent(pdfjs.droppedFrameShare),
      better: 'lower',
    },
  ];
}

/**
 * The array order is the printed order. Both opening rows set ours against the same pdf.js figure.
 * In the first, a page sharp 40 ms before the hand-over (-40) shows as 0 ms.
 */
export function buildRows(ours: ScenarioResult, pdfjs: ScenarioResult): Row[] {
  return [
    {
      label: 'first page sharp: ours after the hand-over, pdf.js after getDocument',
      unit: 'ms',
      ours: waitAfterHandOver(ours.opening.afterHandOverMs),
      pdfjs: pdfjs.opening.fromStartMs,
      better: 'lower',
    },
    {
      label: 'first page sharp: ours after the reader screen appears, pdf.js after getDocument',
      unit: 'ms',
      ours: ours.opening.fromStartMs,
      pdfjs: pdfjs.opening.fromStartMs,
      better: 'lower',
    },
    ...stretchRows('whole-book drag', ours.wholeBookDrag, pdfjs.wholeBookDrag),
    {
      label: 'whole-book drag: wall time',
      unit: 's',
      ours: ours.wholeBookDrag.durationMs / 1000,
      pdfjs: pdfjs.wholeBookDrag.durationMs / 1000,
      better: 'lower',
    },
    ...stretchRows('pinch 1→3→1', ours.pinch, pdfjs.pinch),
    {
      label: 'sharp after the pinch to 3.0',
      unit: 'ms',
      ours: ours.sharpAfterPinchOutMs,
      pdfjs: pdfjs.sharpAfterPinchOutMs,
      better: 'lower',
    },
    {
      label: 'sharp after the pinch back to 1.0',
      unit: 'ms',
      ours: ours.sharpAfterPinchInMs,
      pdfjs: pdfjs.sharpAfterPinchInMs,
      better: 'lower',
    },
    {
      label: 'redraw after the pinches: longest main-thread task',
      unit: 'ms',
      ours: ours.pinchRedraw.longestTaskMs,
      pdfjs: pdfjs.pinchRedraw.longestTaskMs,
      better: 'lower',
    },
    {
      label: 'zoomed scroll (50 pages at 2.0): peak bitmap memory',
      unit: 'MB',
      ours: mb(ours.zoomedScroll.peakBitmapBytes),
      pdfjs: mb(pdfjs.zoomedScroll.peakBitmapBytes),
      better: 'lower',
    },
    ...stretchRows('zoomed scroll', ours.zoomedScroll, pdfjs.zoomedScroll),
    ...stretchRows('fling', ours.fling, pdfjs.fling),
    {
      label: 'peak bitmap memory, whole run',
      unit: 'MB',
      ours: mb(ours.peakBitmapBytes),
      pdfjs: mb(pdfjs.peakBitmapBytes),
      better: 'lower',
    },
  ];
}

/**
 * Nulls are skipped, so null, 30 and 45 give 45. The length check matters because `Math.max` of
 * nothing is -Infinity, which would meet any limit.
 */
function worst(...values: (number | null)[]): number | null {
  const known = values.filter((value): value is number => value !== null);
  return known.length > 0 ? Math.max(...known) : null;
}

export function buildGoals(ours: ScenarioResult): Goal[] {
  return [
    {
      text: 'first page sharp within 150 ms of the hand-over',
      ours: waitAfterHandOver(ours.opening.afterHandOverMs),
      limit: 150,
      unit: 'ms',
    },
    {
      text: 'no main-thread task over 50 ms while scrolling (drag, zoomed scroll, fling)',
      ours: worst(
        ours.wholeBookDrag.longestTaskMs,
        ours.zoomedScroll.longestTaskMs,
        ours.fling.longestTaskMs,
      ),
      limit: 50,
      unit: 'ms',
    },
    {
      text: 'visible area sharp within 150 ms of the end of a pinch',
      // A redraw that never finished is a miss, not a pass.
      ours:
        ours.sharpAfterPinchOutMs === null || ours.sharpAfterPinchInMs === null
          ? null
          : worst(ours.sharpAfterPinchOutMs, ours.sharpAfterPinchInMs),
      limit: 150,
      unit: 'ms',
    },
    {
      text: 'bitmap memory at most 80 MB in the zoomed scroll over 50 pages',
      ours: mb(ours.zoomedScroll.peakBitmapBytes),
      limit: 80,
      unit: 'MB',
    },
    {
      text: 'bitmap memory never over 80 MB',
      ours: mb(ours.peakBitmapBytes),
      limit: 80,
      unit: 'MB',
    },
  ];
}

export function goalPasses(goal: Goal): boolean {
  // The null check comes first because null compares as 0 in JavaScript and would meet the limit.
  // The unrounded figure is compared: 150.4 ms misses a limit of 150 although it prints as 150 ms.
  return goal.ours !== null && goal.ours <= goal.limit;
}

function figure(value: number | null, unit: string): string {
  if (value === null || Number.isNaN(value)) return '—';
  // Outside MB, seconds and counts, small values keep one decimal: 7.36 ms prints as 7.4 ms, 42.6
  // ms as 43 ms, and an exact zero as 0 ms.
  const digits =
    unit === 'MB' || unit === 's'
      ? 1
      : unit === ''
        ? 0
        : Math.abs(value) < 10 && value !== 0
          ? 1
          : 0;
  return `${value.toFixed(digits)}${unit === '%' ? '%' : unit ? ` ${unit}` : ''}`;
}

/** The table as fixed-width text. */
export function formatTable(rows: readonly Row[]): string {
  const header = ['', 'ours', 'pdf.js', 'ours/pdf.js'];
  const lines = rows.map((row) => {
    const r = ratio(row);
    // The cells must keep the order of `header`, since widths and alignment go by column index.
    return [
      `${row.label} (${row.better} is better)`,
      figure(row.ours, row.unit),
      figure(row.pdfjs, row.unit),
      r === null ? '—' : `${r.toFixed(2)}×`,
    ];
  });
  // Each column is as wide as its longest cell, the header included.
  const widths = header.map((_, column) =>
    Math.max(...[header, ...lines].map((line) => (line[column] ?? '').length)),
  );
  // Labels are padded on the right and figures on the left, so the units line up at the column's
  // edge.
  const format = (line: string[]): string =>
    line
      .map((cell, column) =>
        column === 0 ? cell.padEnd(widths[0] ?? 0) : cell.padStart(widths[column] ?? 0),
      )
      .join('  ');
  // Each column adds its width plus the two-space gap, and starting at -2 takes off the gap after
  // the last one. Widths 10, 4, 6 and 11 give 37 dashes.
  const rule = '-'.repeat(widths.reduce((sum, width) => sum + width + 2, -2));
  return [format(header), rule, ...lines.map(format)].join('\n');
}

export function formatGoals(goals: readonly Goal[]): string {
  return goals
    .map(
      (goal) =>
        `${goalPasses(goal) ? 'PASS' : 'MISS'}  ${goal.text}: ${figure(goal.ours, goal.unit)} (goal ≤ ${goal.limit} ${goal.unit})`,
    )
    .join('\n');
}
