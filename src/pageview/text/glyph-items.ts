// The engine's characters as items to lay out: each one's kind (a letter or
// other solid glyph, a mark, a space, a silent control), its box in the frame
// of its writing, and one item for a ligature's glyph that stands for several
// letters.
import type { PageRect } from '../../platform/pdf/geometry.ts';
import type { RawChar } from '../../platform/pdf/raw-text.ts';

export type Kind = 'solid' | 'mark' | 'space' | 'silent';

export interface Item {
  raw: number;
  /** Engine characters it stands for, from `raw` on: more than one for a ligature's glyph. */
  rawCount?: number;
  text: string;
  kind: Kind;
  /**
   * The box in the frame of its writing: for turned text, page space turned
   * so that the text runs left to right. Lines are found in this frame.
   */
  box: PageRect;
  /** The box in page space, for everything handed out. */
  out: PageRect;
  /** Quarter turns of the writing, clockwise as displayed. */
  turn: number;
  baseline: number;
  /** Where the pen stood, across, in the frame (the box's left edge where unknown). */
  penX: number;
  /** Centre x, in the frame. */
  cx: number;
  /** The font size; 0 where the engine does not know it. */
  size: number;
  /** A letter whose glyph has no size: its box is only where its pen stood. */
  empty: boolean;
  /** For a mark: the letter it belongs to. */
  base: Item | undefined;
  /** Of a scan's invisible text, whose places are where the picture has its words. */
  invisible?: true;
}

export const TATWEEL = '\u0640';

/**
 * A glyph of a letter and its mark drawn as one whose box the engine gives as the ink's, far
 * shorter than the font's size: the box says neither where its line runs nor how wide it is.
 */
export function isInkBox(item: Item): boolean {
  return (
    (item.rawCount ?? 1) > 1 &&
    HAS_MARK.test(item.text) &&
    item.size > 0 &&
    item.box.bottom - item.box.top < 0.4 * item.size
  );
}

const HAS_MARK = /\p{M}/u;

const LETTER = /^\p{L}/u;

export function textOf(item: Item): string {
  if (item.text === TATWEEL) return '';
  // Joiners are text: a Persian word keeps its non-joiner. Other format controls are not.
  if (item.kind === 'silent') return JOINERS.test(item.text) ? item.text : '';
  return item.text;
}

const JOINERS = /^[\u200c\u200d]$/;

const kinds = new Map<string, Kind | null>();

// The same by code unit, for the one-unit texts that are nearly all of them.
const unitKinds: (Kind | null | undefined)[] = [];

function classify(text: string): Kind | null {
  if (text.length === 1) {
    const code = text.charCodeAt(0);
    const known = unitKinds[code];
    if (known !== undefined) return known;
    return (unitKinds[code] = classifyOnce(text));
  }
  let kind = kinds.get(text);
  if (kind === undefined) {
    kind = classifyOnce(text);
    kinds.set(text, kind);
  }
  return kind;
}

function classifyOnce(text: string): Kind | null {
  // The engine reports a kashida as U+0004.
  if (text === '\u0004') return 'solid';
  if (text === '\t') return 'space';
  // Line breaks are the engine's; lines come from positions here.
  if (/^\p{Cc}$/u.test(text)) return null;
  if (/^\s$/u.test(text)) return 'space';
  if (text === '\u00ad') return 'solid';
  if (/^\p{Cf}$/u.test(text)) return 'silent';
  if (/^\p{M}$/u.test(text)) return 'mark';
  return 'solid';
}

const isPresentationForm = (code: number): boolean =>
  (code >= 0xfb50 && code <= 0xfdff) || (code >= 0xfe70 && code <= 0xfefc);

const COMBINING = /^\p{M}/u;

/**
 * A character as the page's text has it: an Arabic presentation form (a contextual form, or a
 * ligature such as lam-alef or the word Allah) is the letters it stands for, in reading order;
 * an isolated form of a vowel mark is the mark.
 */
export function canonicalChar(text: string): string {
  const code = text.charCodeAt(0);
  if (text.length !== 1 || !isPresentationForm(code)) return text;
  const letters = text.normalize('NFKC');
  // The isolated forms of vowel marks stand for a space carrying the mark: the space is not text.
  return letters.length > 1 && letters[0] === ' ' && COMBINING.test(letters.slice(1))
    ? letters.slice(1)
    : letters;
}

/** The letters an Arabic presentation form (a ligature) stands for, when they are two or more. */
let ligatureExpansions: Set<string> | undefined;

function isLigatureExpansion(text: string): boolean {
  if (!ligatureExpansions) {
    ligatureExpansions = new Set();
    for (const [from, to] of [
      [0xfb50, 0xfdff],
      [0xfe70, 0xfeff],
    ] as const) {
      for (let code = from; code <= to; code++) {
        const letters = String.fromCharCode(code).normalize('NFKC');
        if (letters.length > 1 && isPresentationForm(code)) ligatureExpansions.add(letters);
      }
    }
  }
  return ligatureExpansions.has(text);
}

/**
 * A glyph's characters listed right to left, back in reading order and canonical form: the
 * whole listing turned round, so a mark listed before its letter (as a right-to-left listing
 * has it) comes after it again.
 */
function reversedLetters(letters: readonly string[]): string {
  return [...letters].reverse().join('').normalize('NFC');
}

const arabicLetter = /(?=\p{Script=Arabic})\p{L}/u;

const sameBox = (a: PageRect | null, b: PageRect | null): boolean =>
  a !== null &&
  b !== null &&
  a.left === b.left &&
  a.right === b.right &&
  a.top === b.top &&
  a.bottom === b.bottom;

/**
 * One glyph that stands for several Arabic letters (a ligature such as lam-alef or the
 * word Allah) comes from the engine as that many characters sharing the glyph's box. When
 * the file's own character map gives the letters, the engine puts them right to left, like
 * the glyphs of the run around them, so they come out backwards; when the engine expands a
 * presentation form itself, they come in reading order. Either way the glyph is one unit:
 * its letters in reading order, `count` engine characters long.
 */
function glyphClusterAt(
  rawChars: readonly RawChar[],
  start: number,
): { text: string; count: number } | null {
  const first = rawChars[start];
  if (!first || first.generated || !first.box || first.box.right - first.box.left <= 0) return null;
  let end = start + 1;
  while (end < rawChars.length) {
    const next = rawChars[end];
    if (!next || next.generated || !sameBox(first.box, next.box)) break;
    end++;
  }
  if (end - start < 2) return null;
  const letters = rawChars.slice(start, end).map((char) => canonicalChar(char.text));
  if (!letters.some((letter) => arabicLetter.test(letter))) return null;
  const asGiven = letters.join('').normalize('NFC');
  const text = isLigatureExpansion(asGiven) ? asGiven : reversedLetters(letters);
  return { text, count: end - start };
}

/**
 * A word of a scan's invisible text: its characters' places are spread over the word's box in
 * the file's order whatever the word's direction, so the word is one unit, in the file's order.
 */
function invisibleWordAt(
  rawChars: readonly RawChar[],
  start: number,
): { text: string; count: number; box: PageRect } | null {
  let end = start;
  let box: PageRect | null = null;
  while (end < rawChars.length) {
    const char = rawChars[end];
    if (!char?.invisible || !char.box || classify(char.text) === 'space') break;
    // Brackets and quotes stand on their own: which of a pair each is, is the line's matter.
    if (classify(char.text) === null || MIRRORED.test(char.text)) break;
    if (box && Math.abs(char.box.top - box.top) > 0.5 * (box.bottom - box.top)) break;
    box = box
      ? {
          left: Math.min(box.left, char.box.left),
          right: Math.max(box.right, char.box.right),
          top: Math.min(box.top, char.box.top),
          bottom: Math.max(box.bottom, char.box.bottom),
        }
      : char.box;
    end++;
  }
  if (end - start < 2 || !box) return null;
  const text = rawChars
    .slice(start, end)
    .map((char) => canonicalChar(char.text))
    .join('')
    .normalize('NFC');
  return { text, count: end - start, box };
}

const MIRRORED = /^[()[\]{}«»‹›<>]$/u;

export function collectItems(rawChars: readonly RawChar[]): Item[] {
  const items: Item[] = [];
  for (let raw = 0; raw < rawChars.length; raw++) {
    const word = rawChars[raw]?.invisible ? invisibleWordAt(rawChars, raw) : null;
    if (word) {
      const char = rawChars[raw];
      const turn = char?.turn ?? 0;
      const frame = toFrame(word.box, turn);
      items.push({
        raw,
        rawCount: word.count,
        text: word.text,
        kind: 'solid',
        box: frame,
        out: word.box,
        turn,
        size: char?.size ?? 0,
        empty: false,
        base: undefined,
        baseline: char?.origin ? pointToFrame(char.origin, turn).y : frame.bottom,
        penX: frame.left,
        cx: (frame.left + frame.right) / 2,
      });
      raw += word.count - 1;
      continue;
    }
    const cluster = glyphClusterAt(rawChars, raw);
    const char = rawChars[raw];
    if (!char) continue;
    if (cluster && char.box) {
      const turn = char.turn ?? 0;
      const frame = toFrame(char.box, turn);
      items.push({
        raw,
        rawCount: cluster.count,
        text: cluster.text,
        kind: 'solid',
        box: frame,
        out: char.box,
        turn,
        size: char.size ?? 0,
        empty: false,
        base: undefined,
        baseline: char.origin ? pointToFrame(char.origin, turn).y : frame.bottom,
        penX: char.origin ? pointToFrame(char.origin, turn).x : frame.left,
        cx: (frame.left + frame.right) / 2,
      });
      raw += cluster.count - 1;
      continue;
    }
    const canonical = canonicalChar(char.text);
    const kind = classify(canonical);
    if (kind === null) continue;
    // A mark's ink says where it sits; its advance box starts where the font anchors it.
    let box =
      kind === 'mark'
        ? (usableBox(char.glyph, kind) ?? usableBox(char.box, kind))
        : (usableBox(char.box, kind) ?? usableBox(char.glyph, kind));
    let empty = false;
    if (!box && kind === 'solid') {
      // A letter drawn with a glyph of no size (Nastaliq fonts draw some letters wholly with
      // the glyphs around them) is still a letter of the text, where its pen stood.
      if (!char.origin || !char.size || !LETTER.test(char.text)) continue;
      const { x, y } = char.origin;
      box = { left: x, right: x + 0.01, top: y - 0.8 * char.size, bottom: y + 0.25 * char.size };
      empty = true;
    }
    if (!box) {
      const at = char.origin ?? (char.box ? { x: char.box.left, y: char.box.bottom } : null);
      if (!at) continue;
      box = { left: at.x, top: at.y, right: at.x, bottom: at.y };
    }
    let text = canonical === '\u0004' ? TATWEEL : canonical;
    // A soft hyphen that was drawn reads as the hyphen it shows.
    if (text === '\u00ad') text = box.right - box.left > 0 ? '-' : '';
    const turn = char.turn ?? 0;
    const frame = toFrame(box, turn);
    const baseline = char.origin ? pointToFrame(char.origin, turn).y : frame.bottom;
    items.push({
      raw,
      empty,
      base: undefined,
      text,
      kind,
      box: frame,
      out: box,
      turn,
      size: char.size ?? 0,
      baseline,
      penX: char.origin ? pointToFrame(char.origin, turn).x : frame.left,
      cx: (frame.left + frame.right) / 2,
      ...(char.invisible ? { invisible: true as const } : {}),
    });
  }
  return items;
}

/** Page space turned back by `turn` quarter turns, so turned writing runs left to right. */
function toFrame(box: PageRect, turn: number): PageRect {
  switch (turn) {
    case 1:
      return { left: box.top, right: box.bottom, top: -box.right, bottom: -box.left };
    case 2:
      return { left: -box.right, right: -box.left, top: -box.bottom, bottom: -box.top };
    case 3:
      return { left: -box.bottom, right: -box.top, top: box.left, bottom: box.right };
    default:
      return box;
  }
}

function pointToFrame(point: { x: number; y: number }, turn: number): { x: number; y: number } {
  switch (turn) {
    case 1:
      return { x: point.y, y: -point.x };
    case 2:
      return { x: -point.x, y: -point.y };
    case 3:
      return { x: -point.y, y: point.x };
    default:
      return point;
  }
}

function usableBox(box: PageRect | null, kind: Kind): PageRect | null {
  if (
    !box ||
    !Number.isFinite(box.left) ||
    !Number.isFinite(box.top) ||
    !Number.isFinite(box.right) ||
    !Number.isFinite(box.bottom)
  ) {
    return null;
  }
  const width = box.right - box.left;
  const height = box.bottom - box.top;
  if (width < 0 || height < 0) return null;
  if (kind === 'solid' && (width <= 0 || height <= 0)) return null;
  return box;
}
