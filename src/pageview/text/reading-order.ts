// A line's units from visual into reading order with the Unicode bidi
// algorithm, and the page's lines into reading order.
import type { PageRect } from '../../platform/pdf/geometry.ts';
import type { Item } from './glyph-items.ts';
import type { Fragment } from './line-finding.ts';
import { bidi, mirrored } from './line-direction.ts';
import { readColumns } from './text-columns.ts';
import { unionOf, zeroRect } from './text-rects.ts';

export interface BuiltLine {
  rtl: boolean;
  /** Reading order. */
  order: Item[];
  /** The same characters (with any trimmed spaces) left to right. */
  visual: Item[];
  rect: PageRect;
  baseline: number;
  height: number;
  /** The text's size, 0 where unknown. */
  size: number;
}

/** A stand-in in the Basic Multilingual Plane with the same bidi class, so indices stay one a unit. */
function unitSymbol(unit: readonly Item[]): string {
  const lead = unit.find((item) => item.kind !== 'mark' && item.kind !== 'silent') ?? unit[0];
  if (!lead) return ' ';
  if (lead.kind === 'space') return ' ';
  const text = lead.text === '' ? '-' : lead.text;
  if (text.length === 1) return text;
  // Of several characters, the first that has a direction of its own says the unit's.
  const chars = [...text];
  const typed =
    chars.find((char) => STRONG_OR_NUMBER.has(bidi.getBidiCharTypeName(char))) ?? chars[0] ?? '';
  switch (bidi.getBidiCharTypeName(typed)) {
    case 'R':
      return '\u05d0';
    case 'AL':
      return '\u0627';
    case 'EN':
      return '0';
    case 'AN':
      return '\u0660';
    case 'L':
      return 'a';
    default:
      return '!';
  }
}

const STRONG_OR_NUMBER = new Set(['L', 'R', 'AL', 'EN', 'AN']);

export function orderLine(fragment: Fragment, units: Item[][], rtl: boolean): BuiltLine {
  // Read as if logical, the visual string reorders into the logical one:
  // for these levels the reordering is its own inverse.
  const symbols = units.map(unitSymbol).join('');
  const levels = lineLevels(symbols, rtl);
  const { odd } = levels;
  // A Latin word and a number side by side in a right-to-left line are drawn alike whether
  // they are one run («Android 5.42») or two («40 USD»), and the files that draw them give both
  // in the same order (the runs as drawn, right to left): the reading is the one the bidi
  // algorithm makes of the drawn order, a single run.
  const reading = levels.reading;
  const visual: Item[] = [];
  for (const unit of units) for (const item of unit) visual.push(item);
  let order: Item[] = [];
  for (const index of reading) for (const item of units[index] ?? []) order.push(item);
  // A mirrored character in a right-to-left run is drawn with its mirror's glyph; most files
  // name it by that glyph.
  units.forEach((unit, index) => {
    if (!odd(index)) return;
    for (const item of unit) item.text = mirrored(item.text);
  });
  // Spaces at either end of a line carry nothing.
  let first = 0;
  let last = order.length;
  while (first < last && isBlank(order[first])) first++;
  while (last > first && isBlank(order[last - 1])) last--;
  order = order.slice(first, last);
  pairBrackets(order);
  return {
    rtl,
    order,
    visual,
    rect: unionOf(order.map((item) => item.out)) ?? zeroRect(),
    baseline: fragment.baseline,
    height: fragment.height,
    size: fragment.size,
  };
}

/**
 * The bidi levels' parity and the reordering of a line's symbols. A line in one direction
 * only (no letter, digit or control that could open a run of the other) has every symbol at
 * its base level, as the full algorithm would find, without running it: most lines of a
 * book are such lines.
 */
function lineLevels(
  symbols: string,
  rtl: boolean,
): { odd: (index: number) => boolean; reading: readonly number[] } {
  const allowed = rtl ? ONE_WAY_RTL : ONE_WAY_LTR;
  let oneWay = true;
  for (let index = 0; index < symbols.length && oneWay; index++) {
    oneWay = allowed.has(bidiType(symbols.charCodeAt(index)));
  }
  if (oneWay) {
    const reading: number[] = [];
    for (let index = 0; index < symbols.length; index++) {
      reading.push(rtl ? symbols.length - 1 - index : index);
    }
    return { odd: () => rtl, reading };
  }
  const direction = rtl ? 'rtl' : 'ltr';
  const first = bidi.getEmbeddingLevels(symbols, direction);
  let levels: ArrayLike<number> = first.levels;
  let reading = bidi.getReorderedIndices(symbols, first);
  // The levels found for the drawn order read as if it were the logical one are those of the
  // logical text only where no character's level hangs on what comes before it (a number after
  // an Arabic letter is an Arabic number, and a percent sign beside it is not part of it).
  // The logical text is the one the algorithm lays out as drawn: take the levels the reading
  // has in its own order, and read again until they agree.
  for (let round = 0; round < 3; round++) {
    let logical = '';
    for (const index of reading) logical += symbols[index] ?? '';
    const own = bidi.getEmbeddingLevels(logical, direction).levels;
    const drawnLevels = new Uint8Array(symbols.length);
    reading.forEach((index, position) => (drawnLevels[index] = own[position] ?? 0));
    let same = true;
    for (let index = 0; index < symbols.length && same; index++)
      same = drawnLevels[index] === levels[index];
    if (same) break;
    levels = drawnLevels;
    reading = reversedRuns(drawnLevels);
  }
  const final = levels;
  return { odd: (index) => ((final[index] ?? 0) & 1) === 1, reading };
}

/** The order the levels' runs make, each run of a level and above turned round, highest first. */
function reversedRuns(levels: ArrayLike<number>): number[] {
  const order = Array.from({ length: levels.length }, (_, index) => index);
  let highest = 0;
  let lowestOdd = Infinity;
  for (let index = 0; index < levels.length; index++) {
    const level = levels[index] ?? 0;
    highest = Math.max(highest, level);
    if (level & 1) lowestOdd = Math.min(lowestOdd, level);
  }
  for (let level = highest; level >= lowestOdd; level--) {
    let start = 0;
    while (start < order.length) {
      if ((levels[order[start] ?? 0] ?? 0) < level) {
        start++;
        continue;
      }
      let end = start;
      while (end < order.length && (levels[order[end] ?? 0] ?? 0) >= level) end++;
      order.splice(start, end - start, ...order.slice(start, end).reverse());
      start = end;
    }
  }
  return order;
}

// Bidi classes that keep a left-to-right line at level 0 (digits there resolve to L), and
// a right-to-left one at level 1 (with no digits, which would rise to level 2).
const ONE_WAY_LTR = new Set(['L', 'EN', 'ES', 'ET', 'CS', 'NSM', 'WS', 'ON', 'S']);
const ONE_WAY_RTL = new Set(['R', 'AL', 'ES', 'ET', 'CS', 'NSM', 'WS', 'ON', 'S']);

const bidiTypes = new Map<number, string>();

function bidiType(code: number): string {
  let type = bidiTypes.get(code);
  if (type === undefined) {
    type = bidi.getBidiCharTypeName(String.fromCharCode(code));
    bidiTypes.set(code, type);
  }
  return type;
}

function isBlank(item: Item | undefined): boolean {
  return item !== undefined && (item.kind === 'space' || item.kind === 'silent');
}

/** Top to bottom, column by column; lines side by side on one row in the page's direction. */
export function sortLines(lines: BuiltLine[], pageRtl: boolean): void {
  lines.sort((a, b) => a.rect.top - b.rect.top || a.rect.left - b.rect.left);
  const rows: BuiltLine[][] = [];
  for (const line of lines) {
    const row = rows[rows.length - 1];
    const lead = row?.[0];
    if (row && lead && verticalOverlap(lead.rect, line.rect) >= 0.5 && !apart(lead, line))
      row.push(line);
    else rows.push([line]);
  }
  for (const row of rows)
    row.sort((a, b) => (pageRtl ? b.rect.right - a.rect.right : a.rect.left - b.rect.left));
  const ordered = readColumns(rows, pageRtl);
  lines.splice(0, lines.length, ...ordered);
}

/**
 * Lines whose baselines stand most of a text size apart are rows of their own, however tall
 * their boxes: no two rows of text are set closer (cells of one row set off a little up or down
 * still share it).
 */
function apart(a: BuiltLine, b: BuiltLine): boolean {
  const size = Math.max(a.size, b.size);
  return size > 0 && Math.abs(a.baseline - b.baseline) >= OWN_ROW * size;
}

const OWN_ROW = 0.9;

function verticalOverlap(a: PageRect, b: PageRect): number {
  const overlap = Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top);
  const smaller = Math.min(a.bottom - a.top, b.bottom - b.top);
  return smaller > 0 ? overlap / smaller : 0;
}

/** Paired brackets and quotes, opener to closer, as reading order has them. */
const PAIRS = new Map([
  ['(', ')'],
  ['[', ']'],
  ['{', '}'],
  ['«', '»'],
  ['‹', '›'],
]);
const PAIR_CLOSERS = new Map([...PAIRS].map(([open, close]) => [close, open]));

/** How well brackets and quotes in reading order pair up: pairs found less those left alone. */
function pairing(texts: readonly string[]): number {
  const open: string[] = [];
  let score = 0;
  for (const text of texts) {
    if (PAIRS.has(text)) {
      open.push(text);
      continue;
    }
    const opener = PAIR_CLOSERS.get(text);
    if (opener === undefined) continue;
    if (open[open.length - 1] === opener) {
      open.pop();
      score += 2;
    } else {
      score--;
    }
  }
  return score - open.length;
}

/**
 * Some files name a mirrored bracket or quote by the character it stands for, not by its
 * glyph, and some draw one bracket of a pair with the other's glyph ("(بيت الحكمة(" for
 * "(بيت الحكمة)"): of the readings of a line's brackets and quotes, each as named or as its
 * mirror, the one whose pairs match best in reading order is the file's; between readings that
 * pair alike, the one nearest to the names the line has.
 */
function pairBrackets(order: Item[]): void {
  const paired = order.filter((item) => PAIRS.has(item.text) || PAIR_CLOSERS.has(item.text));
  if (paired.length === 0 || paired.length > MOST_PAIRED) return;
  const named = paired.map((item) => item.text);
  const texts = (flips: number): string[] =>
    named.map((text, at) => ((flips >> at) & 1 ? mirrored(text) : text));
  let best = 0;
  let bestScore = pairing(named);
  let bestFlips = 0;
  for (let flips = 1; flips < 1 << paired.length; flips++) {
    const score = pairing(texts(flips));
    const count = bitCount(flips);
    if (score > bestScore || (score === bestScore && count < bestFlips)) {
      best = flips;
      bestScore = score;
      bestFlips = count;
    }
  }
  const chosen = texts(best);
  paired.forEach((item, at) => (item.text = chosen[at] ?? item.text));
}

/** A line with more brackets and quotes than this keeps their names as they are. */
const MOST_PAIRED = 10;

function bitCount(value: number): number {
  let count = 0;
  for (let rest = value; rest > 0; rest >>= 1) count += rest & 1;
  return count;
}
