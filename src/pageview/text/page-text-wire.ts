/**
 * PageText as it travels from the text worker: the characters, lines and words, which are most
 * of a page's objects, packed into typed arrays that are moved, not copied. Copying them as
 * objects cost more than extracting them; unpacking is one pass over each array.
 */
import type { PageChar, PageText, TextLine, TextWord } from './page-text.ts';

export interface PackedPageText extends Omit<PageText, 'chars' | 'lines' | 'words'> {
  /** Every character's text, one after the other. */
  readonly charText: string;
  /** Where each character's text ends in `charText`. */
  readonly charEnds: Uint32Array;
  /** left, top, right, bottom of each character. */
  readonly charRects: Float64Array;
  /** rtl (1 or 0), left, top, right, bottom, character count, end of its text in `text`. */
  readonly lines: Float64Array;
  /** Every line's `chars`, then every line's `offsets`, one line after the other. */
  readonly lineIndices: Uint32Array;
  /** line, start, end, left, top, right, bottom of each word. */
  readonly words: Float64Array;
}

const LINE_FIELDS = 7;
const WORD_FIELDS = 7;

export function packPageText(text: PageText): PackedPageText {
  const { chars, lines, words, ...rest } = text;
  const charEnds = new Uint32Array(chars.length);
  const charRects = new Float64Array(chars.length * 4);
  const parts: string[] = [];
  let end = 0;
  for (let index = 0; index < chars.length; index++) {
    const char = chars[index] as PageChar;
    const { rect } = char;
    parts.push(char.text);
    end += char.text.length;
    charEnds[index] = end;
    const at = index * 4;
    charRects[at] = rect.left;
    charRects[at + 1] = rect.top;
    charRects[at + 2] = rect.right;
    charRects[at + 3] = rect.bottom;
  }
  const packedLines = new Float64Array(lines.length * LINE_FIELDS);
  let indexCount = 0;
  for (const line of lines) indexCount += line.chars.length + line.offsets.length;
  const lineIndices = new Uint32Array(indexCount);
  let at = 0;
  // The lines' texts are slices of the page text: the line texts joined by '\n'.
  let textEnd = -1;
  lines.forEach((line, index) => {
    const { rect } = line;
    textEnd += 1 + line.text.length;
    packedLines.set(
      [line.rtl ? 1 : 0, rect.left, rect.top, rect.right, rect.bottom, line.chars.length, textEnd],
      index * LINE_FIELDS,
    );
    lineIndices.set(line.chars, at);
    at += line.chars.length;
    lineIndices.set(line.offsets, at);
    at += line.offsets.length;
  });
  const packedWords = new Float64Array(words.length * WORD_FIELDS);
  words.forEach((word, index) => {
    const { rect } = word;
    packedWords.set(
      [word.line, word.start, word.end, rect.left, rect.top, rect.right, rect.bottom],
      index * WORD_FIELDS,
    );
  });
  return {
    ...rest,
    charText: parts.join(''),
    charEnds,
    charRects,
    lines: packedLines,
    lineIndices,
    words: packedWords,
  };
}

/** What moves with a packed text instead of being copied. */
export function packedTransfer(text: PackedPageText): Transferable[] {
  return [
    text.charEnds.buffer,
    text.charRects.buffer,
    text.lines.buffer,
    text.lineIndices.buffer,
    text.words.buffer,
  ];
}

// One string per one-unit character, shared by every page: a book has a few hundred of them.
const unitTexts: string[] = [];

function numbers(from: Uint32Array, start: number, count: number): number[] {
  // Sized at once: no growing copies left behind for the main thread's collector.
  const out = new Array<number>(count);
  for (let index = 0; index < count; index++) out[index] = from[start + index] as number;
  return out;
}

export function unpackPageText(packed: PackedPageText): PageText {
  const {
    charText,
    charEnds,
    charRects,
    lines: packedLines,
    lineIndices,
    words: packedWords,
    ...rest
  } = packed;
  const chars = new Array<PageChar>(charEnds.length);
  let start = 0;
  for (let index = 0; index < charEnds.length; index++) {
    const end = charEnds[index] as number;
    let text: string;
    if (end === start + 1) {
      const code = charText.charCodeAt(start);
      text = unitTexts[code] ??= charText[start] as string;
    } else {
      text = charText.slice(start, end);
    }
    const at = index * 4;
    chars[index] = {
      text,
      rect: {
        left: charRects[at] as number,
        top: charRects[at + 1] as number,
        right: charRects[at + 2] as number,
        bottom: charRects[at + 3] as number,
      },
    };
    start = end;
  }
  const lineCount = packedLines.length / LINE_FIELDS;
  const lines: TextLine[] = [];
  let indexAt = 0;
  let textStart = 0;
  for (let index = 0; index < lineCount; index++) {
    const at = index * LINE_FIELDS;
    const count = packedLines[at + 5] as number;
    const textEnd = packedLines[at + 6] as number;
    const lineChars = numbers(lineIndices, indexAt, count);
    indexAt += count;
    const offsets = numbers(lineIndices, indexAt, count + 1);
    indexAt += count + 1;
    lines.push({
      rtl: packedLines[at] === 1,
      rect: {
        left: packedLines[at + 1] as number,
        top: packedLines[at + 2] as number,
        right: packedLines[at + 3] as number,
        bottom: packedLines[at + 4] as number,
      },
      chars: lineChars,
      text: rest.text.slice(textStart, textEnd),
      offsets,
    });
    textStart = textEnd + 1;
  }
  const count = packedWords.length / WORD_FIELDS;
  const words: TextWord[] = [];
  for (let index = 0; index < count; index++) {
    const at = index * WORD_FIELDS;
    words.push({
      line: packedWords[at] as number,
      start: packedWords[at + 1] as number,
      end: packedWords[at + 2] as number,
      rect: {
        left: packedWords[at + 3] as number,
        top: packedWords[at + 4] as number,
        right: packedWords[at + 5] as number,
        bottom: packedWords[at + 6] as number,
      },
    });
  }
  return { ...rest, chars, lines, words };
}
