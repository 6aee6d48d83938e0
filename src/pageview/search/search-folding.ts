/**
 * How search compares text: letter case folded by the Unicode default lower-case mapping, and
 * Arabic presentation forms (the contextual glyph characters some PDFs carry instead of the
 * letters) read as the letters they stand for; tatweel and the zero-width joiners left out,
 * and a term's marks put in canonical order. Everything else compares as it stands.
 *
 * Pure: no DOM, no worker. The page texts, the term and each line of characters go through the
 * same code point by code point folding, so what the page-text filter accepts, the matcher over
 * characters finds.
 */

/** Presentation-form blocks: Arabic Presentation Forms-A and -B. */
export function isPresentationForm(codePoint: number): boolean {
  return (
    (codePoint >= 0xfb50 && codePoint <= 0xfdff) || (codePoint >= 0xfe70 && codePoint <= 0xfeff)
  );
}

/** Right-to-left characters: Hebrew, Arabic, Syriac, Thaana, and their presentation forms. */
export function isRightToLeftChar(codePoint: number): boolean {
  return (
    (codePoint >= 0x0591 && codePoint <= 0x07ff) ||
    (codePoint >= 0xfb1d && codePoint <= 0xfdfd) ||
    (codePoint >= 0xfe70 && codePoint <= 0xfefc)
  );
}

export function holdsRightToLeft(text: string): boolean {
  for (const char of text) {
    if (isRightToLeftChar(char.codePointAt(0) ?? 0)) return true;
  }
  return false;
}

const COMBINING_MARK = /^\p{M}/u;

/**
 * Left out of both sides: tatweel (a stretch of the joining line, drawn or typed), and the
 * joiner and non-joiner, which change only how letters are drawn.
 */
const IGNORED = new Set([0x0640, 0x200c, 0x200d]);

/** One code point as search compares it. */
function foldCodePoint(char: string): string {
  const codePoint = char.codePointAt(0) ?? 0;
  if (IGNORED.has(codePoint)) return '';
  let folded = char;
  if (isPresentationForm(codePoint)) {
    folded = char.normalize('NFKC');
    // The isolated forms of vowel marks decompose to a space and the mark: the space is only
    // there to carry the mark on its own, it is not text of the page.
    if (folded.length > 1 && folded[0] === ' ' && COMBINING_MARK.test(folded.slice(1))) {
      folded = folded.slice(1);
    }
  }
  return folded.toLowerCase();
}

/** The text as search compares it (the term, or a page text). */
export function foldForSearch(text: string): string {
  let out = '';
  // Marks on one letter in canonical order, as the page text has them.
  for (const char of text.normalize('NFC')) out += foldCodePoint(char);
  return out;
}

/**
 * A page's own text as search compares it: code point by code point, as the matching folds a
 * line's characters (no reordering of marks: the page text is in canonical form already).
 */
export function foldPageText(text: string): string {
  let out = '';
  for (const char of text) out += foldCodePoint(char);
  return out;
}

/**
 * Folded text of a sequence of pieces (one engine character each), with, for every UTF-16 unit
 * of the folded text, the index of the piece it came from: a hit in the folded text maps back
 * to the page's own characters and their boxes.
 */
export interface FoldedText {
  readonly text: string;
  readonly source: readonly number[];
}

export function foldPieces(pieces: readonly string[]): FoldedText {
  let text = '';
  const source: number[] = [];
  pieces.forEach((piece, index) => {
    for (const char of piece) {
      const folded = foldCodePoint(char);
      text += folded;
      for (let unit = 0; unit < folded.length; unit++) source.push(index);
    }
  });
  return { text, source };
}

// ---- shaping: the presentation forms a word takes when it is written with them ----

type JoiningForms = readonly [isolated: string, final?: string, initial?: string, medial?: string];

interface FormTable {
  readonly letters: ReadonlyMap<string, JoiningForms>;
  /** Lam followed by an alef variant: isolated and final ligature. */
  readonly lamAlef: ReadonlyMap<string, readonly [isolated: string, final: string]>;
}

const LAM = '\u0644';
const TATWEEL = '\u0640';
const SINGLE_LETTER = /^\p{L}$/u;
const TRANSPARENT = /^[\p{Mn}\p{Me}]$/u;

// The blocks are laid out letter by letter, each letter's forms in the order isolated, final,
// initial, medial (dual-joining letters have all four, right-joining ones the first two). Only
// the stretches where that holds are read; NFKC tells which letter a form stands for.
const FORM_STRETCHES: readonly (readonly [number, number])[] = [
  [0xfe70, 0xfefc],
  [0xfb50, 0xfbb1],
  [0xfbd3, 0xfbe7],
  [0xfbfc, 0xfbff],
];

let formTable: FormTable | null = null;

function forms(): FormTable {
  if (formTable) return formTable;
  const letters = new Map<string, JoiningForms>();
  const lamAlef = new Map<string, readonly [string, string]>();
  for (const [first, last] of FORM_STRETCHES) {
    let codePoint = first;
    while (codePoint <= last) {
      const key = String.fromCodePoint(codePoint).normalize('NFKC');
      const group: string[] = [];
      while (
        codePoint <= last &&
        String.fromCodePoint(codePoint).normalize('NFKC') === key &&
        group.length < 4
      ) {
        group.push(String.fromCodePoint(codePoint));
        codePoint++;
      }
      if (SINGLE_LETTER.test(key) && !letters.has(key) && group.length !== 3) {
        letters.set(key, group as unknown as JoiningForms);
      } else if (key.length === 2 && key[0] === LAM && group.length === 2) {
        const alef = key[1] ?? '';
        if (!lamAlef.has(alef)) lamAlef.set(alef, [group[0] ?? '', group[1] ?? '']);
      }
    }
  }
  formTable = { letters, lamAlef };
  return formTable;
}

type Joining = 'dual' | 'right' | 'none' | 'transparent' | 'causing';

function joiningOf(char: string): Joining {
  if (char === TATWEEL) return 'causing';
  const entry = forms().letters.get(char);
  if (entry) return entry.length === 4 ? 'dual' : entry.length === 2 ? 'right' : 'none';
  return TRANSPARENT.test(char) ? 'transparent' : 'none';
}

function isBasicArabic(char: string): boolean {
  const codePoint = char.codePointAt(0) ?? 0;
  return codePoint >= 0x0600 && codePoint <= 0x06ff;
}

/**
 * The term written with contextual presentation forms, lam-alef ligatures included: each run of
 * basic Arabic characters takes the forms its letters take next to one another.
 */
export function shapeArabic(text: string): string {
  const chars = [...text];
  const table = forms();
  const joinsLeft = (index: number): boolean => {
    // Does the nearest non-transparent character before `index` in the run join to what follows?
    for (let i = index - 1; i >= 0; i--) {
      const char = chars[i] ?? '';
      if (!isBasicArabic(char)) return false;
      const joining = joiningOf(char);
      if (joining === 'transparent') continue;
      return joining === 'dual' || joining === 'causing';
    }
    return false;
  };
  const nextJoining = (index: number): Joining | null => {
    for (let i = index + 1; i < chars.length; i++) {
      const char = chars[i] ?? '';
      if (!isBasicArabic(char)) return null;
      const joining = joiningOf(char);
      if (joining !== 'transparent') return joining;
    }
    return null;
  };
  let out = '';
  for (let index = 0; index < chars.length; index++) {
    const char = chars[index] ?? '';
    if (!isBasicArabic(char)) {
      out += char;
      continue;
    }
    const joinedBefore = joinsLeft(index);
    const ligature = char === LAM ? table.lamAlef.get(chars[index + 1] ?? '') : undefined;
    if (ligature) {
      out += joinedBefore ? ligature[1] : ligature[0];
      index++;
      continue;
    }
    const entry = table.letters.get(char);
    if (!entry) {
      out += char;
      continue;
    }
    const joining = joiningOf(char);
    const following = nextJoining(index);
    const joinedAfter =
      joining === 'dual' &&
      (following === 'dual' || following === 'right' || following === 'causing');
    const canJoinBefore = joinedBefore && (joining === 'dual' || joining === 'right');
    const [isolated, final, initial, medial] = entry;
    if (canJoinBefore && joinedAfter) out += medial ?? isolated;
    else if (canJoinBefore) out += final ?? isolated;
    else if (joinedAfter) out += initial ?? isolated;
    else out += isolated;
  }
  return out;
}
