/*
 * Checks the bookkeeping of BitmapBudget with plain keys and byte counts, no real bitmaps: the
 * drop order, the running total and its peak.
 */
import { describe, expect, it } from 'vitest';
import { BitmapBudget } from './bitmap-budget.ts';

describe('BitmapBudget', () => {
  it('drops the least recently used unpinned bitmaps until the new one fits', () => {
    const budget = new BitmapBudget<string>(100);
    budget.add('a', 40);
    budget.add('b', 30);
    budget.add('c', 20);
    // Moves a behind c, so the order of use becomes b, c, a, with 90 bytes held.
    budget.touch('a');
    expect(budget.fits(10)).toBe(true);
    expect(budget.fits(11)).toBe(false);
    // b is the oldest now; c is pinned (on screen), so a goes next.
    expect(budget.victims(50, (key) => key === 'c')).toEqual(['b', 'a']);
    expect(budget.victims(5, () => false)).toEqual([]);
  });

  it('keeps the total and its peak across adds, refreshes and removals', () => {
    const budget = new BitmapBudget<number>(1000);
    budget.add(1, 300);
    budget.add(2, 300);
    // A key added again replaces its old size: 600 falls to 300, then rises to 400, and the peak
    // stays at 600.
    budget.add(1, 100);
    expect(budget.usedBytes).toBe(400);
    budget.remove(2);
    budget.remove(7);
    expect(budget.usedBytes).toBe(100);
    expect(budget.peakBytes).toBe(600);
  });

  it('cannot free what is pinned', () => {
    const budget = new BitmapBudget<number>(10);
    budget.add(1, 8);
    expect(budget.victims(8, () => true)).toEqual([]);
  });
});
