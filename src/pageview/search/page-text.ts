// A page's text in reading order, rebuilt from character positions.
//
// The engine's own string order is not trusted: it re-orders mixed lines
// with its own bidi logic and scrambles Latin runs inside Arabic lines
// (an address comes back reversed by segments). So characters are grouped
// into lines by where they sit, put in visual order by x, and turned into
// reading (logical) order with the Unicode bidi algorithm. Pure: no DOM, no
// engine; structured-clone friendly output.
import bidiFactory from 'bidi-js';
import type { PageRect } from '../../platform/pdf/geometry.ts';
import type { RawChar, RawPageText, RawWebLink } from '../../platform/pdf/raw-text.ts';
import { findTextLinks, type LinkKind } from './text-links.ts';

export type { PageRect } from '../../platform/pdf/geometry.ts';
export type { LinkKind } from './text-links.ts';

/** One engine character; its index in `PageText.chars` is its drawing order. */
export interface PageChar {
  /** The character as the engine gives it (a kashida the engine reports as U+0004 is U+0640). */
  text: string;
  rect: PageRect;
}

export interface TextLine {
  /** The line's base direction. */
  rtl: boolean;
  /** Union of its characters' boxes. */
  rect: PageRect;
  /** Indices into `PageText.chars`, in reading (logical) order. */
  chars: number[];
  /** The line's text in reading order. */
  text: string;
  /**
   * Where each character of `chars` starts in `text` (UTF-16 offsets), with
   * `text.length` appended: `text.slice(offsets[i], offsets[i + 1])` is the
   * text of `chars[i]`. Kashida and zero-width characters add nothing to the
   * text, so their slice is empty.
   */
  offsets: number[];
}

/** A word: `start`/`end` are positions in `lines[line].chars` (end exclusive). */
export interface TextWord {
  line: number;
  start: number;
  end: number;
  rect: PageRect;
}

/** A web or mail address in the text; `start`/`end` as for words. */
export interface TextLink {
  /** The address as it stands in the text (no scheme is added). */
  url: string;
  kind: LinkKind;
  line: number;
  start: number;
  end: number;
  /** One box per stretch of the line the address covers, in visual order. */
  rects: PageRect[];
}

export interface PageText {
  /** 0-based. */
  pageIndex: number;
  /** Drawing order. Every character belongs to exactly one line. */
  chars: PageChar[];
  /** Top to bottom, in reading order. */
  lines: TextLine[];
  words: TextWord[];
  /** The lines' texts joined by '\n'. */
  text: string;
  links: TextLink[];
}

export function emptyPageText(pageIndex: number): PageText {
  return { pageIndex, chars: [], lines: [], words: [], text: '', links: [] };
}

const bidi = bidiFactory();

type Kind = 'solid' | 'mark' | 'space' | 'silent';

interface Item {
  raw: number;
  text: string;
  kind: Kind;
  box: PageRect;
  baseline: number;
  /** Centre x. */
  cx: number;
}

interface Fragment {
  items: Item[];
  top: number;
  bottom: number;
  left: number;
  right: number;
  baseline: number;
  height: number;
}

const TATWEEL = '\u0640';

/** Builds a page's text from what the engine reported. */
export function buildPageText(raw: RawPageText): PageText {
  const items = collectItems(raw.chars);
  const fragments = mergeFragments(splitFragments(groupByBaseline(items)));
  attachLoose(fragments, items);
  const pageRtl = pageDirection(items);
  const built = fragments
    .filter((fragment) =>
      fragment.items.some((item) => item.kind === 'solid' || item.kind === 'mark'),
    )
    .map((fragment) => orderLine(fragment, pageRtl))
    .filter((line) => line.order.length > 0);
  sortLines(built, pageRtl);

  // Page characters in drawing (engine) order, only those on a line.
  const used = built.flatMap((line) => line.order).sort((a, b) => a.raw - b.raw);
  const indexOfRaw = new Map<number, number>();
  const chars: PageChar[] = used.map((item, index) => {
    indexOfRaw.set(item.raw, index);
    return { text: item.text, rect: item.box };
  });

  const lines: TextLine[] = built.map((line) => {
    let text = '';
    const offsets: number[] = [];
    for (const item of line.order) {
      offsets.push(text.length);
      text += textOf(item);
    }
    offsets.push(text.length);
    return {
      rtl: line.rtl,
      rect: unionOf(line.order.map((item) => item.box)) ?? zeroRect(),
      chars: line.order.map((item) => indexOfRaw.get(item.raw) ?? -1),
      text,
      offsets,
    };
  });

  const words = lines.flatMap((line, index) => findWords(line, index, chars));
  const links = findLinks(lines, built, raw.webLinks, indexOfRaw);
  return {
    pageIndex: raw.pageIndex,
    chars,
    lines,
    words,
    text: lines.map((line) => line.text).join('\n'),
    links,
  };
}

function textOf(item: Item): string {
  return item.kind === 'silent' || item.text === TATWEEL ? '' : item.text;
}

function classify(text: string): Kind | null {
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

function collectItems(rawChars: readonly RawChar[]): Item[] {
  const items: Item[] = [];
  rawChars.forEach((char, raw) => {
    const kind = classify(char.text);
    if (kind === null) return;
    let box = usableBox(char.box, kind) ?? usableBox(char.glyph, kind);
    if (!box) {
      if (kind === 'solid') return;
      const at = char.origin ?? (char.box ? { x: char.box.left, y: char.box.bottom } : null);
      if (!at) return;
      box = { left: at.x, top: at.y, right: at.x, bottom: at.y };
    }
    let text = char.text === '\u0004' ? TATWEEL : char.text;
    // A soft hyphen that was drawn reads as the hyphen it shows.
    if (text === '\u00ad') text = box.right - box.left > 0 ? '-' : '';
    const baseline = char.origin?.y ?? box.bottom;
    items.push({ raw, text, kind, box, baseline, cx: (box.left + box.right) / 2 });
  });
  return items;
}

function usableBox(box: PageRect | null, kind: Kind): PageRect | null {
  if (!box || ![box.left, box.top, box.right, box.bottom].every(Number.isFinite)) return null;
  const width = box.right - box.left;
  const height = box.bottom - box.top;
  if (width < 0 || height < 0) return null;
  if (kind === 'solid' && (width <= 0 || height <= 0)) return null;
  return box;
}

const heightOf = (box: PageRect): number => box.bottom - box.top;

function median(values: number[]): number {
  if (values.length === 0) return 0;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? 0;
}

/** Characters drawn on one baseline, whatever order the engine gave them in. */
function groupByBaseline(items: readonly Item[]): Item[][] {
  const placed = items
    .filter((item) => item.kind === 'solid' || item.kind === 'mark')
    .sort((a, b) => a.baseline - b.baseline || a.raw - b.raw);
  const groups: Item[][] = [];
  let current: Item[] = [];
  let baseline = 0;
  let height = 0;
  for (const item of placed) {
    const itemHeight = heightOf(item.box);
    const tolerance = 0.25 * Math.max(itemHeight, height);
    if (current.length > 0 && Math.abs(item.baseline - baseline) <= tolerance) {
      current.push(item);
      baseline += (item.baseline - baseline) / current.length;
      height = Math.max(height, itemHeight);
    } else {
      if (current.length > 0) groups.push(current);
      current = [item];
      baseline = item.baseline;
      height = itemHeight;
    }
  }
  if (current.length > 0) groups.push(current);
  return groups;
}

function fragmentOf(items: Item[]): Fragment {
  const box = unionOf(items.map((item) => item.box)) ?? zeroRect();
  return {
    items,
    ...box,
    baseline: median(items.map((item) => item.baseline)),
    height: median(items.map((item) => heightOf(item.box))),
  };
}

/** Splits a baseline group where a wide gap separates columns (table cells, side notes). */
function splitFragments(groups: Item[][]): Fragment[] {
  const fragments: Fragment[] = [];
  for (const group of groups) {
    const sorted = [...group].sort((a, b) => a.cx - b.cx);
    const height = median(group.map((item) => heightOf(item.box)));
    let run: Item[] = [];
    let right = -Infinity;
    for (const item of sorted) {
      if (run.length > 0 && item.box.left - right > 1.5 * height) {
        fragments.push(fragmentOf(run));
        run = [];
      }
      run.push(item);
      right = Math.max(right, item.box.right);
    }
    if (run.length > 0) fragments.push(fragmentOf(run));
  }
  return fragments;
}

/** Joins fragments that share a line though not a baseline (raised figures, mixed fonts). */
function mergeFragments(fragments: Fragment[]): Fragment[] {
  const result = [...fragments];
  let merged = true;
  while (merged) {
    merged = false;
    outer: for (let i = 0; i < result.length; i++) {
      for (let j = i + 1; j < result.length; j++) {
        const a = result[i];
        const b = result[j];
        if (!a || !b || !sameLine(a, b)) continue;
        result[i] = fragmentOf([...a.items, ...b.items]);
        result.splice(j, 1);
        merged = true;
        break outer;
      }
    }
  }
  return result;
}

function sameLine(a: Fragment, b: Fragment): boolean {
  const overlap = Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top);
  const smaller = Math.min(a.bottom - a.top, b.bottom - b.top);
  if (smaller <= 0 || overlap < 0.5 * smaller) return false;
  const gap = Math.max(a.left, b.left) - Math.min(a.right, b.right);
  return gap <= 0.5 * Math.max(a.height, b.height);
}

/** Spaces and zero-width characters go to the line they sit on; others are dropped. */
function attachLoose(fragments: Fragment[], items: readonly Item[]): void {
  for (const item of items) {
    if (item.kind !== 'space' && item.kind !== 'silent') continue;
    const y = item.baseline;
    let best: Fragment | null = null;
    let bestDistance = Infinity;
    for (const fragment of fragments) {
      const slack = 0.25 * fragment.height;
      if (y < fragment.top - slack || y > fragment.bottom + slack) continue;
      const distance = Math.max(0, fragment.left - item.cx, item.cx - fragment.right);
      if (distance > fragment.height) continue;
      const score = distance + Math.abs(y - fragment.baseline) * 0.01;
      if (score < bestDistance) {
        bestDistance = score;
        best = fragment;
      }
    }
    best?.items.push(item);
  }
}

function strongDirection(text: string): 'rtl' | 'ltr' | null {
  const type = bidi.getBidiCharTypeName(text);
  if (type === 'R' || type === 'AL') return 'rtl';
  if (type === 'L') return 'ltr';
  return null;
}

function pageDirection(items: readonly Item[]): boolean {
  let rtl = 0;
  let ltr = 0;
  for (const item of items) {
    const direction = strongDirection(item.text);
    if (direction === 'rtl') rtl++;
    else if (direction === 'ltr') ltr++;
  }
  return rtl > ltr;
}

interface BuiltLine {
  rtl: boolean;
  /** Reading order. */
  order: Item[];
  /** Visual position (left to right) of each item of `order`. */
  visual: Map<Item, number>;
  rect: PageRect;
  baseline: number;
  height: number;
}

/** Characters drawn over one another (a ligature's parts, a mark on its letter) form one unit. */
function visualUnits(items: readonly Item[]): Item[][] {
  const sorted = [...items].sort((a, b) => a.cx - b.cx || a.raw - b.raw);
  const units: Item[][] = [];
  let unit: Item[] = [];
  let left = 0;
  let right = 0;
  for (const item of sorted) {
    if (unit.length > 0 && unit[0]?.kind !== 'space' && stacked(item, left, right)) {
      unit.push(item);
      left = Math.min(left, item.box.left);
      right = Math.max(right, item.box.right);
      continue;
    }
    if (unit.length > 0) units.push(unit);
    unit = [item];
    left = item.box.left;
    right = item.box.right;
  }
  if (unit.length > 0) units.push(unit);
  // Within a unit the engine's order is the reading order.
  for (const members of units) members.sort((a, b) => a.raw - b.raw);
  return units;
}

function stacked(item: Item, left: number, right: number): boolean {
  if (item.kind === 'space') return false;
  const width = item.box.right - item.box.left;
  if (item.kind === 'mark' || item.kind === 'silent' || width < 0.5) {
    return item.cx >= left - 0.25 && item.cx <= right + 0.25;
  }
  const overlap = Math.min(right, item.box.right) - Math.max(left, item.box.left);
  return overlap > 0.5 * Math.min(width, right - left);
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

function lineDirection(units: readonly Item[][], pageRtl: boolean): boolean {
  // Count words, not letters: a long address must not turn an Arabic line round.
  let rtlWords = 0;
  let ltrWords = 0;
  let rtl = 0;
  let ltr = 0;
  const close = (): void => {
    if (rtl > ltr) rtlWords++;
    else if (ltr > rtl) ltrWords++;
    rtl = 0;
    ltr = 0;
  };
  for (const unit of units) {
    for (const item of unit) {
      if (item.kind === 'space') {
        close();
        continue;
      }
      const direction = strongDirection(item.text);
      if (direction === 'rtl') rtl++;
      else if (direction === 'ltr') ltr++;
    }
  }
  close();
  if (rtlWords !== ltrWords) return rtlWords > ltrWords;
  return pageRtl;
}

function orderLine(fragment: Fragment, pageRtl: boolean): BuiltLine {
  const units = visualUnits(fragment.items);
  const rtl = lineDirection(units, pageRtl);
  // Read as if logical, the visual string reorders into the logical one:
  // for these levels the reordering is its own inverse.
  const symbols = units.map(unitSymbol).join('');
  const levels = bidi.getEmbeddingLevels(symbols, rtl ? 'rtl' : 'ltr');
  const reading = bidi.getReorderedIndices(symbols, levels);
  const visual = new Map<Item, number>();
  let position = 0;
  for (const unit of units) for (const item of unit) visual.set(item, position++);
  let order = reading.flatMap((index) => units[index] ?? []);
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
    rect: unionOf(order.map((item) => item.box)) ?? zeroRect(),
    baseline: fragment.baseline,
    height: fragment.height,
  };
}

function isBlank(item: Item | undefined): boolean {
  return item !== undefined && (item.kind === 'space' || item.kind === 'silent');
}

/** Top to bottom; lines side by side on one row in the page's direction. */
function sortLines(lines: BuiltLine[], pageRtl: boolean): void {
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

const segmenter = new Intl.Segmenter(undefined, { granularity: 'word' });

function findWords(line: TextLine, lineIndex: number, chars: readonly PageChar[]): TextWord[] {
  const words: TextWord[] = [];
  for (const segment of segmenter.segment(line.text)) {
    if (!segment.isWordLike) continue;
    const span = positionsOf(line, segment.index, segment.index + segment.segment.length);
    if (!span) continue;
    const rect = unionOf(
      line.chars.slice(span.start, span.end).map((index) => chars[index]?.rect ?? zeroRect()),
    );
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
  let start = -1;
  let end = -1;
  for (let position = 0; position < line.chars.length; position++) {
    const begin = offsets[position] ?? 0;
    const finish = offsets[position + 1] ?? begin;
    const inside = finish > begin ? begin < to && finish > from : begin > from && begin < to;
    if (!inside) continue;
    if (start < 0) start = position;
    end = position + 1;
  }
  return start < 0 ? null : { start, end };
}

function findLinks(
  lines: readonly TextLine[],
  built: readonly BuiltLine[],
  engineLinks: readonly RawWebLink[],
  indexOfRaw: ReadonlyMap<number, number>,
): TextLink[] {
  const links: TextLink[] = [];
  lines.forEach((line, lineIndex) => {
    for (const found of findTextLinks(line.text)) {
      const span = positionsOf(line, found.start, found.end);
      if (!span) continue;
      links.push({
        url: found.url,
        kind: found.kind,
        line: lineIndex,
        ...span,
        rects: linkRects(built[lineIndex], span.start, span.end),
      });
    }
  });
  // The engine's own finds, where our pattern missed them.
  const lineOfChar = new Map<number, { line: number; position: number }>();
  lines.forEach((line, lineIndex) =>
    line.chars.forEach((char, position) => lineOfChar.set(char, { line: lineIndex, position })),
  );
  for (const engine of engineLinks) {
    if (engine.start < 0 || engine.count <= 0) continue;
    const places: { line: number; position: number }[] = [];
    for (let raw = engine.start; raw < engine.start + engine.count; raw++) {
      const index = indexOfRaw.get(raw);
      const place = index === undefined ? undefined : lineOfChar.get(index);
      if (place) places.push(place);
    }
    const lineIndex = places[0]?.line;
    if (lineIndex === undefined) continue;
    const positions = places.filter((place) => place.line === lineIndex).map((p) => p.position);
    const start = Math.min(...positions);
    const end = Math.max(...positions) + 1;
    const covered = links.some(
      (link) => link.line === lineIndex && link.start < end && link.end > start,
    );
    if (covered) continue;
    const line = lines[lineIndex];
    if (!line) continue;
    const url = line.text.slice(line.offsets[start] ?? 0, line.offsets[end] ?? line.text.length);
    links.push({
      url,
      kind: /^mailto:/i.test(engine.url) ? 'mail' : 'web',
      line: lineIndex,
      start,
      end,
      rects: linkRects(built[lineIndex], start, end),
    });
  }
  links.sort((a, b) => a.line - b.line || a.start - b.start);
  return links;
}

/** One box per stretch of the line (in visual order) that the reading-order span covers. */
function linkRects(line: BuiltLine | undefined, start: number, end: number): PageRect[] {
  if (!line) return [];
  const chosen = new Set(line.order.slice(start, end));
  const leftToRight = [...line.visual.entries()].sort((a, b) => a[1] - b[1]);
  const rects: PageRect[] = [];
  let run: PageRect[] = [];
  for (const [item] of leftToRight) {
    if (chosen.has(item)) {
      run.push(item.box);
    } else if (run.length > 0) {
      rects.push(unionOf(run) ?? zeroRect());
      run = [];
    }
  }
  if (run.length > 0) rects.push(unionOf(run) ?? zeroRect());
  return rects;
}

export function unionOf(rects: readonly PageRect[]): PageRect | null {
  let result: PageRect | null = null;
  for (const rect of rects) {
    result = result
      ? {
          left: Math.min(result.left, rect.left),
          top: Math.min(result.top, rect.top),
          right: Math.max(result.right, rect.right),
          bottom: Math.max(result.bottom, rect.bottom),
        }
      : { ...rect };
  }
  return result;
}

function zeroRect(): PageRect {
  return { left: 0, top: 0, right: 0, bottom: 0 };
}
