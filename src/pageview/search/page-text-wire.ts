/**
 * PageText as it travels from the text worker: the characters and words, which are most of a
 * page's objects, packed into typed arrays that are moved, not copied. Copying them as objects
 * cost more than extracting them; packing and unpacking cost a few per cent of that.
 */
import type { PageChar, PageText, TextWord } from './page-text.ts';

export interface PackedPageText extends Omit<PageText, 'chars' | 'words'> {
  /** Every character's text, one after the other. */
  readonly charText: string;
  /** Where each character's text ends in `charText`. */
  readonly charEnds: Uint32Array;
  /** left, top, right, bottom of each character. */
  readonly charRects: Float64Array;
  /** line, start, end, left, top, right, bottom of each word. */
  readonly words: Float64Array;
}

const WORD_FIELDS = 7;

export function packPageText(text: PageText): PackedPageText {
  const { chars, words, ...rest } = text;
  const charEnds = new Uint32Array(chars.length);
  const charRects = new Float64Array(chars.length * 4);
  const parts: string[] = [];
  let end = 0;
  chars.forEach((char, index) => {
    parts.push(char.text);
    end += char.text.length;
    charEnds[index] = end;
    charRects.set([char.rect.left, char.rect.top, char.rect.right, char.rect.bottom], index * 4);
  });
  const packedWords = new Float64Array(words.length * WORD_FIELDS);
  words.forEach((word, index) => {
    const { rect } = word;
    packedWords.set(
      [word.line, word.start, word.end, rect.left, rect.top, rect.right, rect.bottom],
      index * WORD_FIELDS,
    );
  });
  return { ...rest, charText: parts.join(''), charEnds, charRects, words: packedWords };
}

/** What moves with a packed text instead of being copied. */
export function packedTransfer(text: PackedPageText): Transferable[] {
  return [text.charEnds.buffer, text.charRects.buffer, text.words.buffer];
}

export function unpackPageText(packed: PackedPageText): PageText {
  const { charText, charEnds, charRects, words: packedWords, ...rest } = packed;
  const chars: PageChar[] = new Array<PageChar>(charEnds.length);
  let start = 0;
  for (let index = 0; index < charEnds.length; index++) {
    const end = charEnds[index] ?? start;
    const at = index * 4;
    chars[index] = {
      text: charText.slice(start, end),
      rect: {
        left: charRects[at] ?? 0,
        top: charRects[at + 1] ?? 0,
        right: charRects[at + 2] ?? 0,
        bottom: charRects[at + 3] ?? 0,
      },
    };
    start = end;
  }
  const count = packedWords.length / WORD_FIELDS;
  const words: TextWord[] = new Array<TextWord>(count);
  for (let index = 0; index < count; index++) {
    const at = index * WORD_FIELDS;
    words[index] = {
      line: packedWords[at] ?? 0,
      start: packedWords[at + 1] ?? 0,
      end: packedWords[at + 2] ?? 0,
      rect: {
        left: packedWords[at + 3] ?? 0,
        top: packedWords[at + 4] ?? 0,
        right: packedWords[at + 5] ?? 0,
        bottom: packedWords[at + 6] ?? 0,
      },
    };
  }
  return { ...rest, chars, words };
}
