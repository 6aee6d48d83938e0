/*
 * Runs the page field's parser against a fixed count of 240, so 240 is the last page accepted and
 * 241 the first refused.
 */
import { describe, expect, it } from 'vitest';
import { parsePageEntry } from './page-entry.ts';

describe('the go-to-page field on a 240-page book', () => {
  it.each([
    ['0', null],
    ['241', null],
    ['-3', null],
    ['2.5', null],
    ['abc', null],
    ['', null],
    ['   ', null],
    ['+7', null],
    ['1e2', null],
    ['99999999999999999999999', null],
    [' 7 ', 7],
    ['1', 1],
    ['240', 240],
    ['007', 7],
    ['١٢', 12],
    ['۲۴۰', 240],
  ])('%j reads as %j', (text, page) => {
    expect(parsePageEntry(text, 240)).toBe(page);
  });

  it('accepts nothing while no document is open', () => {
    // With a count of 0 no page lies in range, so even 1 is refused.
    expect(parsePageEntry('1', 0)).toBeNull();
  });
});
