/*
 * Checks the arithmetic of the page column: page heights and offsets, the pages in a range, the
 * page number for a scroll offset, jumps and the badge's position. The expected numbers are worked
 * out from small layouts whose offsets are easy to follow by hand. Page numbers and jumps share
 * the largest scroll offset, so some cases feed the result of a jump back into the page number.
 */
import { describe, expect, it } from 'vitest';
import {
  DocumentLayout,
  PageChangeTracker,
  badgeOffset,
  computePageNumber,
  jumpOffset,
} from './layout.ts';

const page = (width: number, height: number) => ({ width, height });

describe('DocumentLayout', () => {
  // A page's height is its own height × 412 / its width, so 595 × 412 / 420 gives 583.667 and the
  // next page starts 4 px later at 587.667. Zoom 3 shows 915 / 3 = 305 px of layout, which lets
  // the view scroll further down.
  it('draws every page as wide as the view with 4 px gaps and none after the last', () => {
    const layout = new DocumentLayout([page(420, 595), page(595, 420), page(420, 140)], 412);
    expect(layout.heights.map((h) => +h.toFixed(3))).toEqual([583.667, 290.824, 137.333]);
    expect(layout.offsets.map((o) => +o.toFixed(3))).toEqual([0, 587.667, 882.49]);
    expect(layout.length).toBeCloseTo(1019.8235, 3);
    expect(layout.largestScrollOffset(915, 1)).toBeCloseTo(104.8235, 3);
    expect(layout.largestScrollOffset(915, 3)).toBeCloseTo(1019.8235 - 305, 3);
    expect(layout.largestSideOffset(1)).toBe(0);
    expect(layout.largestSideOffset(2)).toBe(206);
  });

  // Pages start at 0, 204 and 408. The range 202 to 205 begins in the gap after the first page,
  // yet that page is still `first`, because the search takes the last offset at or above the top.
  it('finds the pages that intersect a range', () => {
    const layout = new DocumentLayout([page(100, 200), page(100, 200), page(100, 200)], 100);
    expect(layout.pagesInRange(0, 100)).toEqual({ first: 0, last: 0 });
    expect(layout.pagesInRange(202, 205)).toEqual({ first: 0, last: 1 });
    expect(layout.pagesInRange(250, 700)).toEqual({ first: 1, last: 2 });
    expect(layout.pagesInRange(700, 800)).toBeNull();
    expect(new DocumentLayout([], 100).pagesInRange(0, 100)).toBeNull();
  });
});

describe('page number and jumps', () => {
  // Three 200-px pages: offsets 0, 204, 408; length 608; largest offset 308 in a 300-px view.
  const even = new DocumentLayout([page(100, 200), page(100, 200), page(100, 200)], 100);
  // Fractional starts: offsets 0, 154.3, 308.6.
  const fractional = new DocumentLayout(
    [page(100, 150.3), page(100, 150.3), page(100, 150.3), page(100, 150.3)],
    100,
  );
  // The last two pages both fit in the view: offsets 0, 404, 508; length 608; largest 308.
  const shortTail = new DocumentLayout([page(100, 400), page(100, 100), page(100, 100)], 100);
  const empty = new DocumentLayout([], 100);

  // Offsets are rounded before they are compared: 203.4 becomes 203 and stays on page 1, while
  // 203.5 becomes 204, the start of page 2. The end of the scroll range is tested before the page
  // starts, so 307.6 rounds to 308 and gives page 3 although that page starts at 408.
  it.each([
    ['top of page 1', even, 0, 1],
    ['above the top', even, -12, 1],
    ['inside page 1', even, 150, 1],
    ['inside the gap below page 1', even, 203.4, 1],
    ['exact start of page 2 after rounding', even, 203.5, 2],
    ['inside page 2', even, 300, 2],
    ['just short of the largest offset', even, 307.4, 2],
    ['the last stretch counts as the last page', even, 307.6, 3],
    ['beyond the end', even, 5000, 3],
    ['rounded page start reached before the exact one', fractional, 154.2, 2],
    ['just before a rounded page start', fractional, 153.4, 1],
    ['third page of four', fractional, 309, 3],
    ['top edge in the second-to-last page at the very end', shortTail, 308, 3],
    ['no document', empty, 0, 0],
    ['no document, scrolled', empty, 50, 0],
  ])('%s', (_name, layout, y, expected) => {
    expect(computePageNumber(y, layout, 300, 1)).toBe(expected);
  });

  it('uses the zoomed view height for the last stretch', () => {
    // At zoom 3 the view covers 100 px of layout: the largest offset is 508.
    expect(computePageNumber(420, even, 300, 3)).toBe(3);
    expect(computePageNumber(307.6, even, 300, 3)).toBe(2);
  });

  // Page 2 starts at 404 but the view can scroll no further than 308, so the page number after the
  // jump is 3, not the page asked for.
  it('a jump to the second-to-last page of a short tail stops at the largest offset', () => {
    const y = jumpOffset(shortTail, 2, 300, 1);
    expect(y).toBe(308);
    expect(computePageNumber(y, shortTail, 300, 1)).toBe(3);
    expect(jumpOffset(even, 2, 300, 1)).toBe(204);
    expect(computePageNumber(jumpOffset(even, 2, 300, 1), even, 300, 1)).toBe(2);
  });
});

describe('PageChangeTracker', () => {
  it('reports nothing within page 1, then every change, and not a repeat', () => {
    const tracker = new PageChangeTracker();
    expect([1, 1, 2, 2, 1, 3, 3].map((n) => tracker.update(n))).toEqual([
      false,
      false,
      true,
      false,
      true,
      true,
      false,
    ]);
  });
});

describe('badgeOffset', () => {
  // The track is 915 − 48 = 867 px, so halfway gives 433.5. The result is held between 1 and 867,
  // which is why offset 0 gives 1 and an overscroll to 2000 stays at 867.
  it.each([
    [0, 1000, 915, 1],
    [500, 1000, 915, 433.5],
    [1000, 1000, 915, 867],
    [2000, 1000, 915, 867],
  ])('y %d of L %d in a %d-px view', (y, largest, height, expected) => {
    expect(badgeOffset(y, largest, height)).toBeCloseTo(expected, 6);
  });
});
