import bidiFactory from 'bidi-js';
import {
  foldForSearch,
  foldPageText,
  foldPieces,
  holdsRightToLeft,
  shapeArabic,
  type FoldedText,
} from './search-folding.ts';

/**
 * Matching a term on one page. Pure: the search worker is a thin shell around it, and the unit
 * tests drive it with hand-made pages.
 *
 * The page's characters are read line by line in reading order: each line's characters were
 * taken in the page's visual order (by position) and put into logical order with the Unicode
 * bidirectional algorithm when the page text was built, so a term typed in logical order finds
 * Arabic lines, numbers and Latin words inside them, and mixed phrases as the page shows them.
 */

/** A rectangle in page space: points of the displayed page, origin top-left, y downwards. */
export interface MatchRect {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

/** One line of a search page: its text in reading order and where each character stands. */
export interface SearchLine {
  readonly rtl: boolean;
  readonly text: string;
  /** Where each character (in reading order) starts in `text`, with `text.length` appended. */
  readonly offsets: ArrayLike<number>;
  /** Each character's index in drawing order, in reading order: its box is at 4 × index. */
  readonly chars: ArrayLike<number>;
}

/**
 * What search keeps of a page: the lines and one box per character (left, top, right, bottom
 * in a flat array), about 26 bytes a character, so a worker can hold a long book's pages.
 */
export interface SearchPage {
  readonly pageIndex: number;
  readonly lines: readonly SearchLine[];
  readonly rects: Float32Array;
}

/** The part of a `PageText` a search page is made from. */
export interface PageTextLike {
  readonly pageIndex: number;
  readonly chars: readonly { readonly rect: MatchRect }[];
  readonly lines: readonly {
    readonly rtl: boolean;
    readonly chars: readonly number[];
    readonly text: string;
    readonly offsets: readonly number[];
  }[];
}

export function toSearchPage(page: PageTextLike): SearchPage {
  const rects = new Float32Array(page.chars.length * 4);
  page.chars.forEach(({ rect }, index) => {
    rects[index * 4] = rect.left;
    rects[index * 4 + 1] = rect.top;
    rects[index * 4 + 2] = rect.right;
    rects[index * 4 + 3] = rect.bottom;
  });
  return {
    pageIndex: page.pageIndex,
    lines: page.lines.map((line) => ({
      rtl: line.rtl,
      text: line.text,
      offsets: Uint32Array.from(line.offsets),
      chars: Int32Array.from(line.chars),
    })),
    rects,
  };
}

/** One hit: its page and one rectangle per direction run, the first one its box. */
export interface SearchHit {
  readonly pageIndex: number;
  readonly rects: readonly MatchRect[];
}

// Vowel marks, kashidas (and the engine's U+0004 for them) and invisible format characters are
// left out of the page filter: the matching compares marks, the filter only has to keep every
// page that may hold the term.
// eslint-disable-next-line no-control-regex -- the engine's kashida is the control U+0004
const NOT_COMPARED_FOR_PAGES = /[\p{M}\p{Cf}\u0640\u0004]/gu;
const WORD = /[\p{L}\p{N}]+/gu;

/** A page's rebuilt text as candidate pages are chosen by: folded as the matching folds a line. */
export function filterText(text: string): string {
  return foldPageText(text).replace(NOT_COMPARED_FOR_PAGES, '');
}

/**
 * Indices, ascending, of the pages that may hold the term: those whose filter text holds each
 * of its words. The filter texts are made from the page texts the matching reads, so every
 * page with a hit is among them; which of them really hold the term is for the matching over
 * characters to say. A term without letters or digits (the empty one too) leaves every page.
 */
export function candidatePages(pageTexts: readonly string[], term: string): number[] {
  const words = [
    ...new Set(foldForSearch(term).replace(NOT_COMPARED_FOR_PAGES, '').match(WORD) ?? []),
  ];
  const pages: number[] = [];
  pageTexts.forEach((text, index) => {
    if (words.every((word) => text.includes(word))) pages.push(index);
  });
  return pages;
}

interface PreparedLine {
  readonly line: SearchLine;
  /** Each character's text as the line's text has it (a kashida has none). */
  readonly pieces: readonly string[];
  readonly folded: FoldedText;
  levels: readonly number[] | null;
}

interface RawHit {
  readonly line: number;
  /** Positions in the line (indices into its reading-order characters), ascending. */
  readonly positions: readonly number[];
}

let bidi: ReturnType<typeof bidiFactory> | null = null;

/** Every place the needle begins, each search going on one unit after the last hit's start. */
function occurrences(haystack: string, needle: string): number[] {
  const found: number[] = [];
  let from = 0;
  for (;;) {
    const at = haystack.indexOf(needle, from);
    if (at < 0) return found;
    found.push(at);
    from = at + 1;
  }
}

const DOUBLED_BLANK = / {2}|\t{2}/;

/**
 * The copy of a line in which every run starting with two spaces or two tabs, together with the
 * spaces and tabs that follow it, is cut to its first character; the map still points at the
 * characters that remain.
 */
function collapseBlankRuns(folded: FoldedText): FoldedText {
  const { text, source } = folded;
  let out = '';
  const map: number[] = [];
  let index = 0;
  while (index < text.length) {
    const char = text[index] ?? '';
    out += char;
    map.push(source[index] ?? 0);
    if ((char === ' ' || char === '\t') && text[index + 1] === char) {
      index++;
      while (text[index] === ' ' || text[index] === '\t') index++;
    } else {
      index++;
    }
  }
  return { text: out, source: map };
}

function hitsIn(lines: readonly PreparedLine[], needle: string, collapse: boolean): RawHit[] {
  const hits: RawHit[] = [];
  lines.forEach((line, lineIndex) => {
    const folded = collapse ? collapseBlankRuns(line.folded) : line.folded;
    for (const start of occurrences(folded.text, needle)) {
      const positions: number[] = [];
      for (let unit = start; unit < start + needle.length; unit++) {
        const position = folded.source[unit] ?? 0;
        if (positions[positions.length - 1] !== position) positions.push(position);
      }
      hits.push({ line: lineIndex, positions });
    }
  });
  return hits;
}

function isDrawn(rect: MatchRect): boolean {
  return rect.right > rect.left || rect.bottom > rect.top;
}

function union(rects: readonly MatchRect[]): MatchRect | null {
  let left = Infinity;
  let top = Infinity;
  let right = -Infinity;
  let bottom = -Infinity;
  for (const rect of rects) {
    left = Math.min(left, rect.left);
    top = Math.min(top, rect.top);
    right = Math.max(right, rect.right);
    bottom = Math.max(bottom, rect.bottom);
  }
  return left <= right ? { left, top, right, bottom } : null;
}

function levelsOf(line: PreparedLine): readonly number[] {
  if (line.levels) return line.levels;
  bidi ??= bidiFactory();
  const { rtl, text, offsets } = line.line;
  const { levels } = bidi.getEmbeddingLevels(text, rtl ? 'rtl' : 'ltr');
  const base = rtl ? 1 : 0;
  line.levels = line.pieces.map((_, position) => levels[offsets[position] ?? -1] ?? base);
  return line.levels;
}

/**
 * One rectangle per run of one bidi level, in reading order: characters of one run stand next to
 * one another on the page, those of two runs need not. Runs of blanks alone are left out.
 */
function runRects(page: SearchPage, line: PreparedLine, positions: readonly number[]): MatchRect[] {
  const levels = levelsOf(line);
  const runs: { level: number; positions: number[] }[] = [];
  for (const position of positions) {
    const level = levels[position] ?? 0;
    const last = runs[runs.length - 1];
    if (last && last.level === level) last.positions.push(position);
    else runs.push({ level, positions: [position] });
  }
  const rectAt = (position: number): MatchRect | null => {
    const index = line.line.chars[position];
    if (index === undefined || index < 0 || index * 4 + 3 >= page.rects.length) return null;
    const at = index * 4;
    return {
      left: page.rects[at] ?? 0,
      top: page.rects[at + 1] ?? 0,
      right: page.rects[at + 2] ?? 0,
      bottom: page.rects[at + 3] ?? 0,
    };
  };
  const rectsOfRun = (run: { positions: number[] }, blanksToo: boolean): MatchRect[] =>
    run.positions
      .filter((position) => blanksToo || (line.pieces[position] ?? '').trim() !== '')
      .map(rectAt)
      .filter((rect): rect is MatchRect => rect !== null && isDrawn(rect));
  const rects: MatchRect[] = [];
  for (const run of runs) {
    const box = union(rectsOfRun(run, runs.length === 1));
    if (box) rects.push(box);
  }
  if (rects.length === 0) {
    // Nothing drawn under the hit: still give it a box where its first character stands.
    const first = rectAt(positions[0] ?? 0);
    if (first) rects.push(first);
  }
  return rects;
}

function lowerOnly(text: string): string {
  let out = '';
  for (const char of text) out += char.toLowerCase();
  return out;
}

/**
 * The hits of the term on the page: case folded, presentation forms read as letters, hits
 * inside words and overlapping hits included, never across a line.
 *
 * Order: hits spelled on the page exactly as typed come first, then those spelled with the
 * term's contextual presentation forms, then the other spellings (mixes of forms and letters),
 * each spelling's group in text order and the groups in the order they first occur.
 */
export function findHitsOnPage(page: SearchPage, term: string): SearchHit[] {
  const needle = foldForSearch(term);
  if (needle === '') return [];
  const lines: PreparedLine[] = page.lines.map((line) => {
    const pieces: string[] = [];
    for (let position = 0; position + 1 < line.offsets.length; position++) {
      pieces.push(line.text.slice(line.offsets[position], line.offsets[position + 1]));
    }
    return { line, pieces, folded: foldPieces(pieces), levels: null };
  });
  let raw = hitsIn(lines, needle, false);
  if (raw.length === 0 && lines.some((line) => DOUBLED_BLANK.test(line.folded.text))) {
    raw = hitsIn(lines, needle, true);
  }
  if (raw.length === 0) return [];

  const typed = lowerOnly(term);
  const shaped = holdsRightToLeft(term) ? shapeArabic(typed) : typed;
  const groups = new Map<string, SearchHit[]>([
    [typed, []],
    [shaped, []],
  ]);
  for (const hit of raw) {
    const prepared = lines[hit.line];
    if (!prepared) continue;
    const spelling = lowerOnly(hit.positions.map((position) => prepared.pieces[position]).join(''));
    let group = groups.get(spelling);
    if (!group) {
      group = [];
      groups.set(spelling, group);
    }
    group.push({
      pageIndex: page.pageIndex,
      rects: runRects(page, prepared, hit.positions),
    });
  }
  return [...groups.values()].flat();
}
