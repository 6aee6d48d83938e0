/*
 * Pins down the row arithmetic and the text matching behind the option list, as plain function
 * calls without a DOM. Most cases use rows of 48 px in a box of 480 px, so ten rows fill the view.
 */
import { describe, expect, it } from 'vitest';
import { offeredOptions, rowWindow, scrollToCentre } from './option-window.ts';

describe('rowWindow', () => {
  // The inputs are scrollTop, viewHeight, rowHeight, count and overscan. In the middle case rows
  // 5000 to 5010 are in view, and 8 more on each side give 4992 and 5018. Past the end, first is
  // held at count - 1, so one row still exists.
  it.each<[string, [number, number, number, number, number], { first: number; end: number }]>([
    ['the top of a long list', [0, 480, 48, 10_000, 8], { first: 0, end: 18 }],
    ['the middle', [48 * 5000, 480, 48, 10_000, 8], { first: 4992, end: 5018 }],
    ['the very end', [48 * 9990, 480, 48, 10_000, 8], { first: 9982, end: 10_000 }],
    ['scrolled past the end', [48 * 20_000, 480, 48, 10_000, 8], { first: 9999, end: 10_000 }],
    ['pulled above the top', [-200, 480, 48, 10_000, 8], { first: 0, end: 18 }],
    ['a short list whole', [0, 480, 48, 3, 8], { first: 0, end: 3 }],
    ['an empty list', [0, 480, 48, 0, 8], { first: 0, end: 0 }],
  ])('%s', (_, [scrollTop, height, row, count, overscan], expected) => {
    expect(rowWindow(scrollTop, height, row, count, overscan)).toEqual(expected);
  });

  it('builds about the same number of rows for any length of list', () => {
    for (const count of [100, 10_000, 1_000_000]) {
      // Scrolls to half the list's height with the default overscan. The bound of 27 is ten rows
      // in view, 16 of overscan and one for a partly shown row.
      const { first, end } = rowWindow(count * 24, 480, 48, count);
      expect(end - first).toBeLessThanOrEqual(27);
    }
  });
});

describe('scrollToCentre', () => {
  it('centres a row, within the list', () => {
    expect(scrollToCentre(5000, 480, 48, 10_000)).toBe(5000 * 48 + 24 - 240);
    expect(scrollToCentre(0, 480, 48, 10_000)).toBe(0);
    // Centring would ask for 479736, but the list can scroll no further than 479520.
    expect(scrollToCentre(9999, 480, 48, 10_000)).toBe(10_000 * 48 - 480);
    expect(scrollToCentre(2, 480, 48, 3)).toBe(0);
  });
});

describe('offeredOptions', () => {
  // "Muscat" holds "ca" in its middle, so it comes after "Ca Mau" despite its earlier place here.
  const labels = ['Cairo', 'Tunis', 'Muscat', 'Beirut', 'Casablanca', 'Ca Mau'];
  it.each<[string, string, number, string[]]>([
    ['nothing typed: the first few', '', 3, ['Cairo', 'Tunis', 'Muscat']],
    ['a start comes before a middle', 'ca', 10, ['Cairo', 'Casablanca', 'Ca Mau', 'Muscat']],
    ['letter case aside', 'BEI', 10, ['Beirut']],
    ['at most the limit', 'a', 2, ['Cairo', 'Muscat']],
    ['no match', 'xyz', 10, []],
  ])('%s', (_, text, limit, expected) => {
    expect(offeredOptions(labels, text, limit)).toEqual(expected);
  });

  it('stops early in a long list', () => {
    const many = Array.from({ length: 100_000 }, (_, i) => `Option ${i + 1}`);
    // The third label that starts with the text is number 991, where the loop can break.
    expect(offeredOptions(many, 'option 99', 3)).toEqual(['Option 99', 'Option 990', 'Option 991']);
  });
});
