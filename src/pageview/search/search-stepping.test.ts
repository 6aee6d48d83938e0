/*
 * Checks the two pure functions behind moving to a hit: where the view must scroll, and which hit
 * to choose after the reader has moved to another page. Each table row overrides a shared starting
 * position or gives a full set of arguments.
 */
import { describe, expect, it } from 'vitest';
import { hitNearPage, hitScrollTarget, type HitMoveGeometry } from './search-stepping.ts';

describe('moving the view to a hit', () => {
  // A page 600 points wide laid out 300 px wide (scale 0.5), its top at 1000 in the layout;
  // the view, 300 x 500 at zoom 1, stands at the page's top.
  const geometry: HitMoveGeometry = {
    pageTop: 1000,
    pageScale: 0.5,
    scrollX: 0,
    scrollY: 1000,
    zoom: 1,
    viewWidth: 300,
    viewHeight: 500,
  };
  // In page points, before scaling; only left and top affect the result.
  const box = (left: number, top: number) => ({ left, top, right: left + 40, bottom: top + 12 });

  // With the page top at 1000 and scale 0.5, a box top of 1000 lies at 1000 + 500 = 1500, exactly
  // the view's excluded bottom edge, so the view goes to 1500 - 20 = 1480. At zoom 2 the visible
  // width is 300 / 2 = 150, so x = 400 * 0.5 = 200 is out of view.
  it.each([
    { name: 'corner in view: no move', box: box(100, 200), at: {}, target: null },
    { name: 'top and left edges count as in view', box: box(0, 0), at: {}, target: null },
    {
      name: 'bottom edge does not: the hit comes to 20 under the top',
      box: box(100, 1000),
      at: {},
      target: { x: 50, y: 1480 },
    },
    {
      name: 'above the view',
      box: box(100, 200),
      at: { scrollY: 1200 },
      target: { x: 50, y: 1080 },
    },
    {
      name: 'zoomed in, the visible area shrinks: right of it moves sideways',
      box: box(400, 100),
      at: { zoom: 2 },
      target: { x: 200, y: 1030 },
    },
    {
      name: 'zoomed in and scrolled sideways to it: no move',
      box: box(400, 100),
      at: { zoom: 2, scrollX: 150 },
      target: null,
    },
  ])('$name', ({ box: hitBox, at, target }) => {
    expect(hitScrollTarget(hitBox, { ...geometry, ...at })).toEqual(target);
  });
});

describe('the hit near the page shown', () => {
  // Hits are numbered from 1 in list order. With pages 3, 3, 7 and page 3 shown, going on takes
  // the first hit there and going back the second.
  it.each([
    { pages: [2, 10], shown: 5, direction: 'next', hit: 2 },
    { pages: [2, 10], shown: 5, direction: 'previous', hit: 1 },
    { pages: [2, 10], shown: 12, direction: 'next', hit: 2 },
    { pages: [2, 10], shown: 1, direction: 'previous', hit: 1 },
    { pages: [3, 3, 7], shown: 3, direction: 'previous', hit: 2 },
    { pages: [3, 3, 7], shown: 3, direction: 'next', hit: 1 },
    { pages: [], shown: 3, direction: 'next', hit: 1 },
  ] as const)(
    '$pages from page $shown, $direction: hit $hit',
    ({ pages, shown, direction, hit }) => {
      expect(hitNearPage(pages, shown, direction)).toBe(hit);
    },
  );
});
