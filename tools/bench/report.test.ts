/*
 * Checks the report's arithmetic on hand-made scenario results: ratios, goal verdicts, table rows
 * and medians. Two builders supply figures that meet the goals, and a goal case overrides just the
 * fields it is about, so a miss can be traced to that one change.
 */
import { describe, expect, it } from 'vitest';
import {
  buildGoals,
  buildRows,
  formatGoals,
  goalPasses,
  MB,
  medianOpening,
  ratio,
} from './report.ts';
import type { ScenarioResult, StretchFigures } from './scenario.ts';

const stretch = (overrides: Partial<StretchFigures> = {}): StretchFigures => ({
  durationMs: 1000,
  fps: 60,
  longestFrameMs: 17,
  longestTaskMs: 20,
  tasksOver50Ms: 0,
  droppedFrameShare: 0,
  beginFrames: 60,
  droppedFrames: 0,
  peakBitmapBytes: 10 * MB,
  ...overrides,
});

/**
 * The override is shallow: a case that replaces a nested stretch such as the fling must supply the
 * whole object, its reachedPage included.
 */
function result(overrides: Partial<ScenarioResult> = {}): ScenarioResult {
  return {
    opening: { afterHandOverMs: 40, fromStartMs: 240 },
    openings: [],
    pageCount: 247,
    wholeBookDrag: { ...stretch(), swipes: 200, reachedPage: 247 },
    fling: { ...stretch(), reachedPage: 30 },
    pinch: { ...stretch(), zoomReached: 3, zoomBack: 1 },
    pinchRedraw: { longestTaskMs: 30 },
    sharpAfterPinchOutMs: 120,
    sharpAfterPinchInMs: 90,
    zoomedScroll: { ...stretch(), zoom: 2, fromPage: 100, toPage: 150 },
    peakBitmapBytes: 60 * MB,
    ...overrides,
  };
}

describe('ratio', () => {
  it.each([
    [{ ours: 30, pdfjs: 60 }, 0.5],
    [{ ours: null, pdfjs: 60 }, null],
    [{ ours: 30, pdfjs: null }, null],
    [{ ours: 30, pdfjs: 0 }, null],
  ])('%o gives %s', (row, expected) => {
    expect(ratio(row)).toBe(expected);
  });
});

describe('goals', () => {
  it('all pass on figures within the limits', () => {
    expect(buildGoals(result()).every(goalPasses)).toBe(true);
  });

  // The numeric cases sit just past a limit: 151 ms against 150, 51 ms against 50, 81 MB against
  // 80. The zoomed peak leaves the whole-run figure at 60 MB, so the two memory goals are told
  // apart.
  it.each<[string, Partial<ScenarioResult>, string]>([
    ['a late first page', { opening: { afterHandOverMs: 151, fromStartMs: 400 } }, 'first page'],
    [
      'a long task in the fling',
      { fling: { ...stretch({ longestTaskMs: 51 }), reachedPage: 30 } },
      'while scrolling',
    ],
    ['a pinch that never got sharp', { sharpAfterPinchInMs: null }, 'end of a pinch'],
    [
      'too much memory while zoomed',
      {
        zoomedScroll: {
          ...stretch({ peakBitmapBytes: 81 * MB }),
          zoom: 2,
          fromPage: 1,
          toPage: 51,
        },
      },
      'zoomed scroll',
    ],
    ['too much memory overall', { peakBitmapBytes: 80.5 * MB }, 'never over'],
  ])('%s is a miss', (_name, overrides, goalText) => {
    const missed = buildGoals(result(overrides)).filter((goal) => !goalPasses(goal));
    // Comparing the whole list shows that the expected goal missed and that no other did.
    expect(missed.map((goal) => goal.text)).toEqual([expect.stringContaining(goalText)]);
    expect(formatGoals(missed)).toMatch(/^MISS/);
  });
});

it('each row carries both figures, in MB for memory; a page sharp before the hand-over waited 0 ms', () => {
  const rows = buildRows(
    result({ opening: { afterHandOverMs: -60, fromStartMs: 140 } }),
    result({ peakBitmapBytes: 120 * MB }),
  );
  // The -60 ms is clamped to 0 for ours, while 240 is the default fromStartMs of the pdf.js
  // result.
  expect(rows[0]).toMatchObject({ ours: 0, pdfjs: 240 });
  const memory = rows.find((row) => row.label === 'peak bitmap memory, whole run');
  expect(memory).toMatchObject({ ours: 60, pdfjs: 120, unit: 'MB' });
  expect(rows.every((row) => row.ours !== undefined && row.pdfjs !== undefined)).toBe(true);
});

it('takes the median of each opening figure apart', () => {
  const openings = [
    { afterHandOverMs: 300, fromStartMs: 500 },
    { afterHandOverMs: 100, fromStartMs: 900 },
    { afterHandOverMs: 200, fromStartMs: 700 },
  ];
  expect(medianOpening(openings)).toEqual({ afterHandOverMs: 200, fromStartMs: 700 });
  // Without any hand-over figure that median is null, while the even count averages 80 and 120 to
  // 100.
  expect(
    medianOpening([
      { afterHandOverMs: null, fromStartMs: 80 },
      { afterHandOverMs: null, fromStartMs: 120 },
    ]),
  ).toEqual({
    afterHandOverMs: null,
    fromStartMs: 100,
  });
});
