// Words of a line, and the way from text offsets back to character positions.
import type { PageRect } from '../../platform/pdf/geometry.ts';
import type { PageChar, TextLine, TextWord } from './page-text-model.ts';
import { zeroRect } from './text-rects.ts';

// Letters, marks and digits, held together by an inner apostrophe or full
// stop (so "www.example.org" and "can't" are one word) and digit groups by a
// comma ("120,000"). Kashida adds no text, so it never splits a word; nor does
// a joiner or non-joiner (Persian writes one inside many words).
const wordPattern =
  /[\p{L}\p{M}\p{N}][\p{L}\p{M}\p{N}\u200c\u200d]*(?:['\u2019.][\p{L}\p{M}\p{N}\u200c\u200d]+|,\p{N}+)*/gu;

/**
 * The words of a line. An address (`addresses`: position spans of the line) is one word
 * whole, whatever signs it holds, so a long press on it takes all of it.
 */
export function findWords(
  line: TextLine,
  lineIndex: number,
  chars: readonly PageChar[],
  addresses: readonly { start: number; end: number }[] = [],
): TextWord[] {
  const words: TextWord[] = [];
  const spans: { start: number; end: number }[] = [];
  for (const match of line.text.matchAll(wordPattern)) {
    const span = positionsOf(line, match.index, match.index + match[0].length);
    if (!span) continue;
    if (addresses.some((address) => address.start < span.end && address.end > span.start)) continue;
    spans.push(span);
  }
  spans.push(...addresses);
  spans.sort((a, b) => a.start - b.start);
  for (const span of spans) {
    let rect: PageRect | null = null;
    for (let position = span.start; position < span.end; position++) {
      const box = chars[line.chars[position] ?? -1]?.rect ?? zeroRect();
      if (!rect) {
        rect = { ...box };
        continue;
      }
      if (box.left < rect.left) rect.left = box.left;
      if (box.top < rect.top) rect.top = box.top;
      if (box.right > rect.right) rect.right = box.right;
      if (box.bottom > rect.bottom) rect.bottom = box.bottom;
    }
    if (rect) words.push({ line: lineIndex, start: span.start, end: span.end, rect });
  }
  return words;
}

/**
 * Character positions in a line covering the text offsets [from, to).
 * A kashida or zero-width character inside the range belongs to it.
 */
export function positionsOf(
  line: Pick<TextLine, 'offsets' | 'chars'>,
  from: number,
  to: number,
): { start: number; end: number } | null {
  const { offsets } = line;
  const count = line.chars.length;
  // Offsets never decrease, so both ends are found by halving.
  let low = 0;
  let high = count;
  while (low < high) {
    const middle = (low + high) >> 1;
    if ((offsets[middle + 1] ?? Infinity) > from) high = middle;
    else low = middle + 1;
  }
  const start = low;
  high = count;
  while (low < high) {
    const middle = (low + high) >> 1;
    if ((offsets[middle] ?? Infinity) < to) low = middle + 1;
    else high = middle;
  }
  const end = low;
  return start < end ? { start, end } : null;
}
