/*
 * Checks that bandsOf cuts a rectangle into bands of near-equal height, with no gap, overlap or
 * extra row.
 */
import { describe, expect, it } from 'vitest';
import { bandsOf } from './bands.ts';

describe('bandsOf', () => {
  it('covers the rectangle exactly with even bands, top to bottom', () => {
    const rect = { x: 10, y: 100, width: 1082, height: 1532 };
    // 1532 / 384 rounds up to 4 bands, and 1532 / 4 is exactly 383 rows each.
    const bands = bandsOf(rect, 384);
    expect(bands.map((band) => band.height)).toEqual([383, 383, 383, 383]);
    expect(bands.map((band) => band.y)).toEqual([100, 483, 866, 1249]);
    expect(bands.every((band) => band.x === 10 && band.width === 1082)).toBe(true);
    expect(bands.reduce((sum, band) => sum + band.height, 0)).toBe(1532);
  });

  // For 385 the count is 2, so the height is ceil(192.5) = 193 and the last band takes the 192
  // rows left.
  it.each([
    [1, [1]],
    [384, [384]],
    [385, [193, 192]],
    [1000, [334, 334, 332]],
  ])('a %d-px rectangle in bands of at most 384', (height, expected) => {
    expect(bandsOf({ x: 0, y: 0, width: 5, height }, 384).map((band) => band.height)).toEqual(
      expected,
    );
  });

  it('refuses a band height that is not positive', () => {
    expect(() => bandsOf({ x: 0, y: 0, width: 1, height: 1 }, 0)).toThrow(RangeError);
  });
});
