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
  /**
   * The character as the engine gives it, with two repairs: a kashida the
   * engine reports as U+0004 is U+0640, and a bracket drawn mirrored in a
   * right-to-left run is the bracket it stands for.
   */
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
  /** Centre x, in the frame. */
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
  // Writing turned one way is laid out apart from writing turned another.
  const fragments: Fragment[] = [];
  for (const turn of new Set(items.map((item) => item.turn))) {
    const turned = items.filter((item) => item.turn === turn);
    const found = mergeFragments(splitFragments(groupByBaseline(turned), turned));
    attachLoose(found, turned);
    fragments.push(...found);
  }
  const laid = fragments
    .filter((fragment) =>
      fragment.items.some((item) => item.kind === 'solid' || item.kind === 'mark'),
    )
    .map((fragment) => {
      const units = dropFalseSpaces(visualUnits(fragment.items), fragment.height);
      return { fragment, units, words: wordDirections(units) };
    });
  const pageRtl = pageDirection(
    laid.map((line) => line.words),
    items,
  );
  const upright = laid.filter((line) => line.fragment.items[0]?.turn === 0);
  const block = unionOf(upright.map((line) => line.fragment)) ?? zeroRect();
  const page = { left: 0, top: 0, right: raw.width, bottom: raw.height };
  const built = laid
    .map(({ fragment, units, words }) => {
      const upright = fragment.items[0]?.turn === 0;
      const rtl =
        endsDirection(units) ??
        clearMajority(words) ??
        (upright ? (alignment(fragment, block) ?? alignment(fragment, page)) : null) ??
        pageRtl;
      return orderLine(fragment, units, rtl);
    })
    .filter((line) => line.order.length > 0);
  sortLines(built, pageRtl);

  // Page characters in drawing (engine) order, only those on a line.
  const onLine: (Item | undefined)[] = new Array<Item | undefined>(raw.chars.length);
  for (const line of built) for (const item of line.order) onLine[item.raw] = item;
  const indexOfRaw = new Int32Array(raw.chars.length).fill(-1);
  const chars: PageChar[] = [];
  for (const item of onLine) {
    if (!item) continue;
    for (let raw = item.raw; raw < item.raw + (item.rawCount ?? 1); raw++)
      indexOfRaw[raw] = chars.length;
    chars.push({ text: item.text, rect: item.out });
  }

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
      rect: unionOf(line.order.map((item) => item.out)) ?? zeroRect(),
      chars: line.order.map((item) => indexOfRaw[item.raw] ?? -1),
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
        const form = String.fromCharCode(code);
        for (const letters of [form.normalize('NFKC'), form.normalize('NFKD')])
          if (letters.length > 1 && letters !== form) ligatureExpansions.add(letters);
      }
    }
  }
  return ligatureExpansions.has(text);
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
  const letters = rawChars.slice(start, end).map((char) => char.text);
  if (!letters.some((letter) => arabicLetter.test(letter))) return null;
  const asGiven = letters.join('');
  const text = isLigatureExpansion(asGiven) ? asGiven : letters.reverse().join('');
  return { text, count: end - start };
}

function collectItems(rawChars: readonly RawChar[]): Item[] {
  const items: Item[] = [];
  for (let raw = 0; raw < rawChars.length; raw++) {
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
        baseline: char.origin ? pointToFrame(char.origin, turn).y : frame.bottom,
        cx: (frame.left + frame.right) / 2,
      });
      raw += cluster.count - 1;
      continue;
    }
    const kind = classify(char.text);
    if (kind === null) continue;
    let box = usableBox(char.box, kind) ?? usableBox(char.glyph, kind);
    if (!box) {
      if (kind === 'solid') continue;
      const at = char.origin ?? (char.box ? { x: char.box.left, y: char.box.bottom } : null);
      if (!at) continue;
      box = { left: at.x, top: at.y, right: at.x, bottom: at.y };
    }
    let text = char.text === '\u0004' ? TATWEEL : char.text;
    // A soft hyphen that was drawn reads as the hyphen it shows.
    if (text === '\u00ad') text = box.right - box.left > 0 ? '-' : '';
    const turn = char.turn ?? 0;
    const frame = toFrame(box, turn);
    const baseline = char.origin ? pointToFrame(char.origin, turn).y : frame.bottom;
    items.push({
      raw,
      text,
      kind,
      box: frame,
      out: box,
      turn,
      baseline,
      cx: (frame.left + frame.right) / 2,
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

const heightOf = (box: PageRect): number => box.bottom - box.top;

let medianScratch = new Float64Array(256);

/** The middle value (the upper one of an even count), as sorting would give it. */
function median(values: readonly number[]): number {
  const count = values.length;
  if (count === 0) return 0;
  if (medianScratch.length < count) medianScratch = new Float64Array(count * 2);
  const scratch = medianScratch;
  for (let index = 0; index < count; index++) {
    const value = values[index] as number;
    // Not a number has no place in an order: let the typed array's own sort put it last.
    if (Number.isNaN(value)) return new Float64Array(values).sort()[count >> 1] ?? 0;
    scratch[index] = value;
  }
  // Quickselect: lines have dozens of characters and a page hundreds of lines, so sorting
  // each list only to take its middle was a good part of the building.
  const target = count >> 1;
  let low = 0;
  let high = count - 1;
  while (low < high) {
    const pivot = scratch[(low + high) >> 1] as number;
    let i = low;
    let j = high;
    while (i <= j) {
      while ((scratch[i] as number) < pivot) i++;
      while ((scratch[j] as number) > pivot) j--;
      if (i <= j) {
        const swap = scratch[i] as number;
        scratch[i] = scratch[j] as number;
        scratch[j] = swap;
        i++;
        j--;
      }
    }
    if (target <= j) high = j;
    else if (target >= i) low = i;
    else break;
  }
  return scratch[target] as number;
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

/**
 * Splits a baseline group where a wide gap separates columns (table cells,
 * side notes); a gap that a space is drawn across (a justified line's wide
 * word space) keeps the line whole.
 */
function splitFragments(groups: Item[][], items: readonly Item[]): Fragment[] {
  const spaces = items
    .filter((item) => item.kind === 'space' && item.box.right > item.box.left)
    .sort((a, b) => a.baseline - b.baseline);
  const fragments: Fragment[] = [];
  for (const group of groups) {
    const sorted = [...group].sort((a, b) => a.cx - b.cx);
    const height = median(group.map((item) => heightOf(item.box)));
    const baseline = median(group.map((item) => item.baseline));
    const near = spacesNear(spaces, baseline, 0.25 * height);
    let run: Item[] = [];
    let right = -Infinity;
    for (const item of sorted) {
      const gap = item.box.left - right;
      if (run.length > 0 && gap > 1.5 * height && !bridged(near, right, item.box.left)) {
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

function spacesNear(spaces: readonly Item[], baseline: number, tolerance: number): Item[] {
  let low = 0;
  let high = spaces.length;
  while (low < high) {
    const middle = (low + high) >> 1;
    if ((spaces[middle]?.baseline ?? Infinity) < baseline - tolerance) low = middle + 1;
    else high = middle;
  }
  const near: Item[] = [];
  for (let index = low; index < spaces.length; index++) {
    const space = spaces[index];
    if (!space || space.baseline > baseline + tolerance) break;
    near.push(space);
  }
  return near;
}

/** Spaces cover most of the gap between `left` and `right`. */
function bridged(spaces: readonly Item[], left: number, right: number): boolean {
  let covered = 0;
  for (const space of spaces) {
    covered += Math.max(0, Math.min(right, space.box.right) - Math.max(left, space.box.left));
  }
  return covered >= 0.5 * (right - left);
}

/** Joins fragments that share a line though not a baseline (raised figures, mixed fonts). */
function mergeFragments(fragments: Fragment[]): Fragment[] {
  // Sweep down the page, comparing only fragments whose heights overlap, so
  // a page of thousands of scattered labels stays quick.
  const sorted = [...fragments].sort((a, b) => a.top - b.top);
  const parent = sorted.map((_fragment, index) => index);
  const root = (index: number): number => {
    let at = index;
    while (parent[at] !== at) at = parent[at] ?? at;
    parent[index] = at;
    return at;
  };
  for (let i = 0; i < sorted.length; i++) {
    const a = sorted[i];
    if (!a) continue;
    for (let j = i + 1; j < sorted.length; j++) {
      const b = sorted[j];
      if (!b || b.top >= a.bottom) break;
      if (sameLine(a, b)) parent[root(j)] = root(i);
    }
  }
  const groups = new Map<number, Item[]>();
  sorted.forEach((fragment, index) => {
    const key = root(index);
    const items = groups.get(key);
    if (items) items.push(...fragment.items);
    else groups.set(key, [...fragment.items]);
  });
  return [...groups.entries()].map(([key, items]) =>
    items.length === sorted[key]?.items.length ? sorted[key] : fragmentOf(items),
  );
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
  const byTop = [...fragments].sort((a, b) => a.top - b.top);
  const tallest = byTop.reduce(
    (most, fragment) => Math.max(most, fragment.bottom - fragment.top),
    0,
  );
  for (const item of items) {
    if (item.kind !== 'space' && item.kind !== 'silent') continue;
    const y = item.baseline;
    // Only fragments starting above y (with some slack) and not too far above can hold it.
    let end = byTop.length;
    let low = 0;
    while (low < end) {
      const middle = (low + end) >> 1;
      if ((byTop[middle]?.top ?? Infinity) - 0.25 * tallest > y) end = middle;
      else low = middle + 1;
    }
    let best: Fragment | null = null;
    let bestDistance = Infinity;
    for (let index = end - 1; index >= 0; index--) {
      const fragment = byTop[index];
      if (!fragment) continue;
      if (fragment.top < y - 1.5 * tallest) break;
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

const mirrors = new Map<string, string>();

// The same by code unit: every letter of a right-to-left line passes here.
const unitMirrors: (string | undefined)[] = [];

function mirrored(text: string): string {
  if (text.length === 1) {
    const code = text.charCodeAt(0);
    return (unitMirrors[code] ??= bidi.getMirroredCharacter(text) ?? text);
  }
  let mirror = mirrors.get(text);
  if (mirror === undefined) {
    mirror = bidi.getMirroredCharacter(text) ?? text;
    mirrors.set(text, mirror);
  }
  return mirror;
}

const directions = new Map<string, 'rtl' | 'ltr' | null>();

// The same by code unit, for the one-unit texts that are nearly all of them: 0 not known yet,
// then 1 + the index of the direction in DIRECTIONS.
const unitDirections = new Uint8Array(65536);
const DIRECTIONS = [null, 'ltr', 'rtl'] as const;

function strongDirection(text: string): 'rtl' | 'ltr' | null {
  if (text.length === 1) {
    const code = text.charCodeAt(0);
    const known = unitDirections[code] ?? 0;
    if (known !== 0) return DIRECTIONS[known - 1] ?? null;
    const direction = strongDirectionOnce(text);
    unitDirections[code] = 1 + DIRECTIONS.indexOf(direction);
    return direction;
  }
  return strongDirectionOnce(text);
}

function strongDirectionOnce(text: string): 'rtl' | 'ltr' | null {
  let direction = directions.get(text);
  if (direction === undefined) {
    const type = bidi.getBidiCharTypeName(text);
    direction = type === 'R' || type === 'AL' ? 'rtl' : type === 'L' ? 'ltr' : null;
    directions.set(text, direction);
  }
  return direction;
}

/** The page's own direction, for lines that give no sign of theirs. */
function pageDirection(lines: readonly WordCount[], items: readonly Item[]): boolean {
  const rtlWords = lines.reduce((sum, line) => sum + line.rtl, 0);
  const ltrWords = lines.reduce((sum, line) => sum + line.ltr, 0);
  if (rtlWords !== ltrWords) return rtlWords > ltrWords;
  let rtl = 0;
  let ltr = 0;
  for (const item of items) {
    const direction = strongDirection(item.text);
    if (direction === 'rtl') rtl++;
    else if (direction === 'ltr') ltr++;
  }
  return rtl > ltr;
}

/**
 * A line whose two ends are written in one direction has that direction: a
 * run of the other direction can only sit inside it. (A line of two runs,
 * one each way, looks the same in both directions; other signs decide.)
 */
function endsDirection(units: readonly Item[][]): boolean | null {
  let left: 'rtl' | 'ltr' | null = null;
  let right: 'rtl' | 'ltr' | null = null;
  for (const unit of units) {
    for (const item of unit) {
      const direction = strongDirection(item.text);
      if (!direction) continue;
      left ??= direction;
      right = direction;
    }
  }
  return left !== null && left === right ? left === 'rtl' : null;
}

/** Twice as many words one way as the other. */
function clearMajority(words: WordCount): boolean | null {
  if (words.rtl >= 2 * words.ltr && words.rtl > 0) return true;
  if (words.ltr >= 2 * words.rtl && words.ltr > 0) return false;
  return null;
}

/** A line flush with one side of its frame and well away from the other leans that way. */
function alignment(line: PageRect, frame: PageRect): boolean | null {
  const height = line.bottom - line.top;
  const leftGap = line.left - frame.left;
  const rightGap = frame.right - line.right;
  if (Math.abs(leftGap - rightGap) < 2 * height) return null;
  return rightGap < leftGap;
}

interface BuiltLine {
  rtl: boolean;
  /** Reading order. */
  order: Item[];
  /** The same characters (with any trimmed spaces) left to right. */
  visual: Item[];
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
  // Within a unit the engine's order is the reading order, but marks follow
  // their letter (the engine may put a vowel mark first).
  for (const members of units) {
    if (members.length > 1)
      members.sort(
        (a, b) => Number(a.kind === 'mark') - Number(b.kind === 'mark') || a.raw - b.raw,
      );
  }
  return units;
}

const isSpaceUnit = (unit: readonly Item[]): boolean => unit.every((item) => item.kind === 'space');
const widthOf = (box: PageRect): number => box.right - box.left;

/**
 * Some producers draw spaces where no space is: zero-width ones around
 * positioned marks and brackets, full ones drawn from the same spot as a
 * leader's dot or a letter. A zero-width space is kept only where the letters
 * on either side leave a gap, and never beside a real space.
 */
function dropFalseSpaces(units: Item[][], height: number): Item[][] {
  const thin = 0.1 * height;
  const isThin = (unit: readonly Item[]): boolean =>
    isSpaceUnit(unit) && unit.every((item) => widthOf(item.box) < thin);
  return units.filter((unit, index) => {
    if (!isSpaceUnit(unit)) return true;
    let before = index - 1;
    while (before >= 0 && isSpaceUnit(units[before] ?? [])) before--;
    let after = index + 1;
    while (after < units.length && isSpaceUnit(units[after] ?? [])) after++;
    const left = units[before];
    const right = units[after];
    if (!left || !right) return false;
    if (!isThin(unit)) {
      // Drawn from the same spot as a letter beside it: it takes no room of its own.
      const space = unit[0];
      if (!space) return false;
      const slack = Math.min(0.3 * widthOf(space.box), 0.1 * height);
      return ![...left, ...right].some(
        (item) => item.kind === 'solid' && Math.abs(item.box.left - space.box.left) < slack,
      );
    }
    const neighbours = units.slice(before + 1, after);
    if (neighbours.some((other) => other !== unit && !isThin(other))) return false;
    if (neighbours.find((other) => isThin(other)) !== unit) return false;
    let leftEdge = Infinity;
    for (const item of right) leftEdge = Math.min(leftEdge, item.box.left);
    let rightEdge = -Infinity;
    for (const item of left) rightEdge = Math.max(rightEdge, item.box.right);
    return leftEdge - rightEdge >= 0.15 * height;
  });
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

interface WordCount {
  rtl: number;
  ltr: number;
}

/**
 * Words written right to left and left to right. Words, not letters: a long
 * address must not turn an Arabic line round.
 */
function wordDirections(units: readonly Item[][]): WordCount {
  const count: WordCount = { rtl: 0, ltr: 0 };
  let rtl = 0;
  let ltr = 0;
  const close = (): void => {
    if (rtl > ltr) count.rtl++;
    else if (ltr > rtl) count.ltr++;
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
  return count;
}

function orderLine(fragment: Fragment, units: Item[][], rtl: boolean): BuiltLine {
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

// Letters, marks and digits, held together by an inner apostrophe or full
// stop (so "www.example.org" and "can't" are one word) and digit groups by a
// comma ("120,000"). Kashida adds no text, so it never splits a word.
const wordPattern = /[\p{L}\p{M}\p{N}]+(?:['\u2019.][\p{L}\p{M}\p{N}]+|,\p{N}+)*/gu;

function findWords(line: TextLine, lineIndex: number, chars: readonly PageChar[]): TextWord[] {
  const words: TextWord[] = [];
  for (const match of line.text.matchAll(wordPattern)) {
    const span = positionsOf(line, match.index, match.index + match[0].length);
    if (!span) continue;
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

function findLinks(
  lines: readonly TextLine[],
  built: readonly BuiltLine[],
  engineLinks: readonly RawWebLink[],
  indexOfRaw: Int32Array,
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
  if (engineLinks.length === 0) return sortLinks(links);
  const lineOfChar = new Map<number, { line: number; position: number }>();
  lines.forEach((line, lineIndex) =>
    line.chars.forEach((char, position) => lineOfChar.set(char, { line: lineIndex, position })),
  );
  for (const engine of engineLinks) {
    if (engine.start < 0 || engine.count <= 0) continue;
    const places: { line: number; position: number }[] = [];
    for (let raw = engine.start; raw < engine.start + engine.count; raw++) {
      const index = indexOfRaw[raw] ?? -1;
      const place = index < 0 ? undefined : lineOfChar.get(index);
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
  return sortLinks(links);
}

function sortLinks(links: TextLink[]): TextLink[] {
  return links.sort((a, b) => a.line - b.line || a.start - b.start);
}

/** One box per stretch of the line (in visual order) that the reading-order span covers. */
function linkRects(line: BuiltLine | undefined, start: number, end: number): PageRect[] {
  if (!line) return [];
  const chosen = new Set(line.order.slice(start, end));
  const rects: PageRect[] = [];
  let run: PageRect[] = [];
  for (const item of line.visual) {
    if (chosen.has(item)) {
      run.push(item.out);
    } else if (run.length > 0) {
      rects.push(unionOf(run) ?? zeroRect());
      run = [];
    }
  }
  if (run.length > 0) rects.push(unionOf(run) ?? zeroRect());
  return rects;
}

/**
 * The boxes over positions [start, end) of a line: one per stretch of the
 * line the span covers as drawn, left to right. A span in one direction
 * gives one box; a span across a change of direction gives one per run
 * (for search hits, selection tints and markups).
 */
export function spanRects(
  text: Pick<PageText, 'chars' | 'lines'>,
  lineIndex: number,
  start: number,
  end: number,
): PageRect[] {
  const line = text.lines[lineIndex];
  if (!line) return [];
  const chosen = new Set(line.chars.slice(Math.max(0, start), Math.max(0, end)));
  const leftToRight = [...line.chars].sort((a, b) => centreX(text, a) - centreX(text, b));
  const rects: PageRect[] = [];
  let run: PageRect[] = [];
  for (const index of leftToRight) {
    const rect = text.chars[index]?.rect;
    if (rect && chosen.has(index)) {
      run.push(rect);
    } else if (run.length > 0) {
      rects.push(unionOf(run) ?? zeroRect());
      run = [];
    }
  }
  if (run.length > 0) rects.push(unionOf(run) ?? zeroRect());
  return rects;
}

function centreX(text: Pick<PageText, 'chars'>, index: number): number {
  const rect = text.chars[index]?.rect;
  return rect ? (rect.left + rect.right) / 2 : 0;
}

export function unionOf(rects: readonly PageRect[]): PageRect | null {
  const first = rects[0];
  if (!first) return null;
  const result = { ...first };
  for (const rect of rects) {
    if (rect.left < result.left) result.left = rect.left;
    if (rect.top < result.top) result.top = rect.top;
    if (rect.right > result.right) result.right = rect.right;
    if (rect.bottom > result.bottom) result.bottom = rect.bottom;
  }
  return result;
}

function zeroRect(): PageRect {
  return { left: 0, top: 0, right: 0, bottom: 0 };
}
