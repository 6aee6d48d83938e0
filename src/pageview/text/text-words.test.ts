/*
 * Checks word finding on a drawn line of mixed direction, and the mapping from text offsets to
 * character positions on a small hand-made line.
 */
import { describe, expect, it } from 'vitest';
import { buildPageText, positionsOf } from './page-text.ts';
import { drawLine, page } from './drawn-lines.fixture.ts';

describe('words and positions', () => {
  it('finds Arabic and Latin words with their boxes in one line', () => {
    const text = buildPageText(
      page(drawLine('زوروا الموقع www.example.org اليوم', { rtl: true, top: 100 })),
    );
    const line = text.lines[0];
    const words = text.words.map((word) =>
      line?.text.slice(line.offsets[word.start], line.offsets[word.end]),
    );
    expect(words).toEqual(['زوروا', 'الموقع', 'www.example.org', 'اليوم']);
    for (const word of text.words) {
      expect(word.rect.right).toBeGreaterThan(word.rect.left);
      expect(word.rect.bottom).toBeGreaterThan(word.rect.top);
    }
  });

  it('maps text offsets to character positions', () => {
    const line = { chars: [10, 11, 12, 13], offsets: [0, 1, 1, 2, 3] };
    // The second character adds no text (a kashida): it belongs to a range around it.
    expect(positionsOf(line, 0, 2)).toEqual({ start: 0, end: 3 });
    // The kashida at position 1 ends at offset 1, before this range begins, so the start is 2.
    expect(positionsOf(line, 1, 3)).toEqual({ start: 2, end: 4 });
    // An empty range covers no character: start and end both come out as 4, which gives null.
    expect(positionsOf(line, 3, 3)).toBeNull();
  });
});
