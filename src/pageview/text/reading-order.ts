// A line's units from visual into reading order with the Unicode bidi
// algorithm, and the page's lines into reading order.
import type { PageRect } from '../../platform/pdf/geometry.ts';
import type { Item } from './glyph-items.ts';
import type { Fragment } from './line-finding.ts';
import { bidi, mirrored } from './line-direction.ts';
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
}

/** A stand-in in the Basic Multilingual Plane with the same bidi class, so indices stay one a unit. */
function unitSymbol(unit: readonly Item[]): string {
  const lead = unit.find((item) => item.kind !== 'mark' && item.kind !== 'silent') ?? unit[0];
  if (!lead) return ' ';
  if (lead.kind === 'space') return ' ';
  const text = lead.text === '' ? '-' : lead.text;
  if (text.length === 1) return text;
  switch (bidi.getBidiCharTypeName(text)) {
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

export function orderLine(fragment: Fragment, units: Item[][], rtl: boolean): BuiltLine {
  // Read as if logical, the visual string reorders into the logical one:
  // for these levels the reordering is its own inverse.
  const symbols = units.map(unitSymbol).join('');
  const { odd, reading } = lineLevels(symbols, rtl);
  // Brackets in right-to-left runs are drawn mirrored and reported as drawn.
  units.forEach((unit, index) => {
    if (!odd(index)) return;
    for (const item of unit) item.text = mirrored(item.text);
  });
  const visual: Item[] = [];
  for (const unit of units) for (const item of unit) visual.push(item);
  let order: Item[] = [];
  for (const index of reading) for (const item of units[index] ?? []) order.push(item);
  // Spaces at either end of a line carry nothing.
  let first = 0;
  let last = order.length;
  while (first < last && isBlank(order[first])) first++;
  while (last > first && isBlank(order[last - 1])) last--;
  order = order.slice(first, last);
  return {
    rtl,
    order,
    visual,
    rect: unionOf(order.map((item) => item.out)) ?? zeroRect(),
    baseline: fragment.baseline,
    height: fragment.height,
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
  const levels = bidi.getEmbeddingLevels(symbols, rtl ? 'rtl' : 'ltr');
  return {
    odd: (index) => ((levels.levels[index] ?? 0) & 1) === 1,
    reading: bidi.getReorderedIndices(symbols, levels),
  };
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

/** Top to bottom; lines side by side on one row in the page's direction. */
export function sortLines(lines: BuiltLine[], pageRtl: boolean): void {
  lines.sort((a, b) => a.rect.top - b.rect.top || a.rect.left - b.rect.left);
  const rows: BuiltLine[][] = [];
  for (const line of lines) {
    const row = rows[rows.length - 1];
    const lead = row?.[0];
    if (row && lead && verticalOverlap(lead.rect, line.rect) >= 0.5) row.push(line);
    else rows.push([line]);
  }
  const ordered = rows.flatMap((row) =>
    row.sort((a, b) => (pageRtl ? b.rect.right - a.rect.right : a.rect.left - b.rect.left)),
  );
  lines.splice(0, lines.length, ...ordered);
}

function verticalOverlap(a: PageRect, b: PageRect): number {
  const overlap = Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top);
  const smaller = Math.min(a.bottom - a.top, b.bottom - b.top);
  return smaller > 0 ? overlap / smaller : 0;
}
