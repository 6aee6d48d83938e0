/*
 * Checks the two badge conversions, finger offset to scroll offset and finger offset to drawn
 * offset, on the track and beyond both its ends.
 */
import { describe, expect, it } from 'vitest';
import { badgeDragScrollOffset, draggedBadgeOffset } from './badge-track.ts';

describe('dragging the page badge in a view 848 tall (track 800) over a document scrolling 10 000', () => {
  // Inside the track the result is proportional: 200 of 800 is a quarter, so 2500 of 10 000. From
  // 800 on it stays at the end.
  it.each([
    [-5, 0],
    [-0.01, 0],
    [0, 0],
    [200, 2500],
    [400, 5000],
    [799.9, 9998.75],
    [800, 10000],
    [900, 10000],
  ])('offset %d scrolls to %d', (a, y) => {
    expect(badgeDragScrollOffset(a, 848, 10_000)).toBeCloseTo(y, 6);
  });

  it('a document that cannot scroll stays at the top wherever the badge goes', () => {
    expect(badgeDragScrollOffset(300, 848, 0)).toBe(0);
    expect(badgeDragScrollOffset(900, 848, 0)).toBe(0);
  });

  it('draws the badge under the finger but inside the view', () => {
    expect([-20, 0, 312.5, 800, 950].map((a) => draggedBadgeOffset(a, 848))).toEqual([
      0, 0, 312.5, 800, 800,
    ]);
  });
});
