// Pages drawn the way a renderer lays lines out, for the page-text tests.
import bidiFactory from 'bidi-js';
import type { RawChar, RawPageText } from '../../platform/pdf/raw-text.ts';
import type { PageText } from './page-text.ts';

const bidi = bidiFactory();
export const advance = 6;
export const height = 14;

/**
 * Lays a line out the way a renderer draws it: the logical text reordered
 * left to right, brackets mirrored in right-to-left runs, one box per
 * character, flush with the right margin for a right-to-left line.
 * The engine order is the visual order, as a naive engine would give it.
 */
export function drawLine(logical: string, options: { rtl: boolean; top: number }): RawChar[] {
  const levels = bidi.getEmbeddingLevels(logical, options.rtl ? 'rtl' : 'ltr');
  const visual = bidi.getReorderedIndices(logical, levels);
  const width = visual.length * advance;
  const start = options.rtl ? 400 - width : 20;
  const baseline = options.top + 11;
  return visual.map((logicalIndex, position) => {
    const char = logical[logicalIndex] ?? '';
    const odd = ((levels.levels[logicalIndex] ?? 0) & 1) === 1;
    const drawn = odd ? (bidi.getMirroredCharacter(char) ?? char) : char;
    const left = start + position * advance;
    const space = drawn === ' ';
    return {
      text: drawn,
      // Spaces come with a box of no height on the baseline, as PDFium gives them.
      box: {
        left,
        right: left + advance,
        top: space ? baseline : options.top,
        bottom: space ? baseline : options.top + height,
      },
      glyph: null,
      origin: { x: left, y: baseline },
      generated: false,
      hyphen: false,
    };
  });
}

export function page(chars: RawChar[]): RawPageText {
  return { pageIndex: 0, width: 420, height: 595, chars, webLinks: [] };
}

/** A fixed shuffle, so the builder cannot lean on the engine's order. */
export function shuffled<T>(items: readonly T[]): T[] {
  const result = [...items];
  let state = 7;
  for (let index = result.length - 1; index > 0; index--) {
    state = (state * 1103515245 + 12345) % 2147483648;
    const other = state % (index + 1);
    [result[index], result[other]] = [result[other] as T, result[index] as T];
  }
  return result;
}

export const lineTexts = (text: PageText): string[] => text.lines.map((line) => line.text);

export function shift(char: RawChar, dx: number): RawChar {
  const move = (box: RawChar['box']): RawChar['box'] =>
    box && { ...box, left: box.left + dx, right: box.right + dx };
  return {
    ...char,
    box: move(char.box),
    origin: char.origin && { x: char.origin.x + dx, y: char.origin.y },
  };
}

export function lift(char: RawChar, dy: number): RawChar {
  return {
    ...char,
    box: char.box && { ...char.box, top: char.box.top + dy, bottom: char.box.bottom + dy },
    origin: char.origin && { x: char.origin.x, y: char.origin.y + dy },
  };
}
