// Items into lines: grouped by baseline, split where a wide gap parts columns,
// joined where a line's fragments share a row, with spaces and silent
// characters put on the line they sit on.
import type { PageRect } from '../../platform/pdf/geometry.ts';
import { isInkBox, type Item } from './glyph-items.ts';
import { unionOf, zeroRect } from './text-rects.ts';

export interface Fragment {
  items: Item[];
  top: number;
  bottom: number;
  left: number;
  right: number;
  baseline: number;
  height: number;
  /** Where most of its letters' boxes start and end down the page (a few tall ones aside). */
  bandTop: number;
  bandBottom: number;
  /** The text's size, the middle one of its letters' (0 where the engine does not know it). */
  size: number;
  /** The baseline group it was cut from, where that was cut at the edges of a table's cells. */
  cellsOf?: number;
}

const heightOf = (box: PageRect): number => box.bottom - box.top;

let medianScratch = new Float64Array(256);

/** The middle value (the upper one of an even count), as sorting would give it. */
export function median(values: readonly number[]): number {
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

/**
 * Letters drawn on one baseline, whatever order the engine gave them in. Marks have no say:
 * they are drawn above and below the line, and follow their letter.
 */
export function groupByBaseline(items: readonly Item[]): Item[][] {
  const placed = items
    .filter((item) => item.kind === 'solid' && !isInkBox(item))
    .sort((a, b) => a.baseline - b.baseline || a.raw - b.raw);
  const groups: Item[][] = [];
  let current: Item[] = [];
  let baseline = 0;
  let first = 0;
  let last = 0;
  let height = 0;
  for (const item of placed) {
    // A box is as tall as its font's ascent and descent; a fallback font's can span lines, so
    // no box takes the reach past what the text's own size allows (Nastaliq's tall boxes stay
    // well inside it).
    const itemHeight =
      item.size > 0 ? Math.min(heightOf(item.box), TALLEST * item.size) : heightOf(item.box);
    // Nor is the reach less than the text's size allows: where a font gives no ascent and
    // descent a box is only the glyph's ink, and a piece drawn a little off the baseline (the
    // madda of a lam-alef, a hamza set as a glyph of its own) has a box a fraction of a line tall.
    // A letter that the file names together with its mark may be drawn by the mark's glyph
    // alone, from the mark's place: its origin stands off the baseline by as much as the font
    // lifts or drops the mark.
    const tolerance = Math.max(
      0.25 * Math.max(itemHeight, height, item.size),
      (item.rawCount ?? 1) > 1 && HAS_MARK.test(item.text) ? MARK_OFFSET * item.size : 0,
    );
    // Baselines that step on from one another a little at a time are one line (Nastaliq sets a
    // word's letters down a slope, each off the line's baseline), as long as they stay within
    // a text size of where the line starts: lines are set farther apart than that.
    const joins =
      current.length > 0 &&
      (Math.abs(item.baseline - baseline) <= tolerance ||
        (item.baseline - last <= tolerance && item.baseline - first < SLOPE * item.size));
    if (joins) {
      current.push(item);
      baseline += (item.baseline - baseline) / current.length;
      height = Math.max(height, itemHeight);
    } else {
      if (current.length > 0) groups.push(current);
      current = [item];
      baseline = item.baseline;
      first = item.baseline;
      height = itemHeight;
    }
    last = item.baseline;
  }
  if (current.length > 0) groups.push(current);
  return groups;
}

/** The narrowest gap that parts two columns or cells, in font sizes. */
const COLUMN_GAP = 2;
/** The same on a page that draws its word spaces. */
const DRAWN_SPACES_GAP = 1;

/**
 * A gap this wide, in text sizes (some three word spaces), parts two cells where the next row
 * leaves the same strip clear.
 */
const CELL_GAP = 0.8;
/** The same on a page that draws its word spaces, for a gap none is drawn across (two spaces' width). */
const DRAWN_SPACES_CELL_GAP = 0.5;
/** How near, in text sizes, the edges of cells in line stand. */
const ALIGNED = 0.25;
/** The farthest a table's next row stands, in text sizes. */
const NEXT_ROW = 3;

/** Baselines more than this far apart, in text sizes, are two lines. */
const STACKED_LINES = 0.5;

/** The widest gap, in text sizes, that a scan's word space stands in. */
const SCAN_WORD_GAP = 2;

/** The most, in text sizes, that a font moves a mark's glyph off its letter's baseline. */
const MARK_OFFSET = 0.4;

const HAS_MARK = /\p{M}/u;

/** The most, in text sizes, that a line's baselines step off from its lowest. */
const SLOPE = 0.9;

/** The tallest box a line's letters are taken to have, in font sizes. */
const TALLEST = 2.5;

function fragmentOf(items: Item[]): Fragment {
  const box = unionOf(items.map((item) => item.box)) ?? zeroRect();
  return {
    items,
    ...box,
    baseline: median(items.map((item) => item.baseline)),
    height: median(items.map((item) => heightOf(item.box))),
    bandTop: median(items.map((item) => item.box.top)),
    bandBottom: median(items.map((item) => item.box.bottom)),
    size: median(items.map((item) => item.size)),
  };
}

/**
 * Splits a baseline group where a wide gap separates columns (table cells,
 * side notes); a gap that a space is drawn across (a justified line's wide
 * word space) keeps the line whole.
 */
export function splitFragments(groups: Item[][], items: readonly Item[]): Fragment[] {
  const spaces = items
    .filter((item) => item.kind === 'space' && item.box.right > item.box.left)
    .sort((a, b) => a.baseline - b.baseline);
  const fragments: Fragment[] = [];
  const letters = groups.reduce((count, group) => count + group.length, 0);
  // A page with a drawn space for every twenty letters or so draws its word spaces.
  const drawsSpaces = spaces.length * 20 >= letters;
  // Letters known only by their ink have no baseline group; they fill the gaps they stand in.
  const inked = items.filter((item) => item.kind === 'solid' && isInkBox(item));
  // Groups come sorted by baseline: a row's neighbours are the groups beside it.
  const rows = groups.map((group) => [...group].sort((a, b) => a.cx - b.cx));
  rows.forEach((group, index) => {
    const height = median(group.map((item) => heightOf(item.box)));
    const baseline = median(group.map((item) => item.baseline));
    const near = spacesNear(spaces, baseline, 0.25 * height);
    // Wider than a line is tall, or than two of the text's own sizes (fonts with a tall ascent
    // and descent have boxes far taller than their size): no word space is that wide. Where
    // the page draws its word spaces as spaces, a gap none is drawn across is no word space
    // from one size on.
    const size = median(group.map((item) => item.size));
    const sizes = drawsSpaces ? DRAWN_SPACES_GAP : COLUMN_GAP;
    const widest = size > 0 ? Math.min(1.5 * height, sizes * size) : 1.5 * height;
    const cellGap = size > 0 ? (drawsSpaces ? DRAWN_SPACES_CELL_GAP : CELL_GAP) * size : Infinity;
    const first = fragments.length;
    let cells = false;
    let run: Item[] = [];
    let right = -Infinity;
    const ink = inkNear(inked, baseline, size);
    for (const item of ink.length > 0 ? [...group, ...ink].sort((a, b) => a.cx - b.cx) : group) {
      if (ink.includes(item)) {
        // Reached from the run's last letter, it carries the run on.
        if (run.length > 0 && item.box.left - right <= widest)
          right = Math.max(right, item.box.right);
        continue;
      }
      const gap = item.box.left - right;
      const open = run.length > 0 && !bridged(near, right, item.box.left);
      const cell =
        open &&
        gap > cellGap &&
        gap <= widest &&
        (clearIn(rows[index - 1], right, item.box.left, baseline, size, spaces) ||
          clearIn(rows[index + 1], right, item.box.left, baseline, size, spaces));
      cells ||= cell;
      if ((open && gap > widest) || cell) {
        fragments.push(fragmentOf(run));
        run = [];
      }
      run.push(item);
      right = Math.max(right, item.box.right);
    }
    if (run.length > 0) fragments.push(fragmentOf(run));
    if (cells)
      for (let at = first; at < fragments.length; at++) {
        const fragment = fragments[at];
        if (fragment) fragment.cellsOf = index;
      }
  });
  return fragments;
}

/** The letters known only by their ink that stand in the line on `baseline`: above it or just below. */
function inkNear(inked: readonly Item[], baseline: number, size: number): Item[] {
  if (inked.length === 0 || size <= 0) return [];
  return inked.filter((item) => {
    const middle = (item.box.top + item.box.bottom) / 2;
    return middle >= baseline - size && middle <= baseline + 0.5 * size;
  });
}

/**
 * The row next to a line, a few text sizes off, leaves the strip from `left` to `right` clear,
 * with letters on both sides and no drawn space between, and its own gap there starts or ends
 * where this one does: a table's cells stand in line from row to row, their text set to one
 * side. Gaps of running text (or of a scan's words, however wide) do not line up their edges from
 * one row to the next, and where they happen to, the other row's gap is a word space.
 */
function clearIn(
  row: readonly Item[] | undefined,
  left: number,
  right: number,
  baseline: number,
  size: number,
  spaces: readonly Item[],
): boolean {
  const first = row?.[0];
  if (!row || !first || Math.abs(first.baseline - baseline) > NEXT_ROW * size) return false;
  const slack = 0.1 * size;
  let before = -Infinity;
  let after = Infinity;
  for (const item of row) {
    if (item.box.right <= left + slack) before = Math.max(before, item.box.right);
    else if (item.box.left >= right - slack) after = Math.min(after, item.box.left);
    else return false;
  }
  if (before === -Infinity || after === Infinity) return false;
  for (const space of spacesNear(spaces, first.baseline, 0.25 * size))
    if (space.cx > before && space.cx < after) return false;
  const inLine = ALIGNED * size;
  return Math.abs(before - left) <= inLine || Math.abs(after - right) <= inLine;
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
    const within = Math.max(0, Math.min(right, space.box.right) - Math.max(left, space.box.left));
    // A scan's text puts a space after each word, as wide as its font's, wherever the picture
    // has the next word: a space there within a couple of sizes is a word gap, however wide.
    if (within > 0 && space.invisible && right - left <= SCAN_WORD_GAP * space.size) return true;
    covered += within;
  }
  return covered >= 0.5 * (right - left);
}

/** Joins fragments that share a line though not a baseline (raised figures, mixed fonts). */
export function mergeFragments(fragments: Fragment[]): Fragment[] {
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
  // By where most letters stand: a letter of a fallback font can have a box lines tall.
  const overlap = Math.min(a.bandBottom, b.bandBottom) - Math.max(a.bandTop, b.bandTop);
  const smaller = Math.min(a.bandBottom - a.bandTop, b.bandBottom - b.bandTop);
  if (smaller <= 0 || overlap < 0.5 * smaller) return false;
  // Lines set closer than their fonts' boxes are tall (a table's rows in a font with a tall
  // ascent) overlap; a raised figure stands less than half a size off its line's baseline.
  const size = Math.max(a.size, b.size);
  if (size > 0 && Math.abs(a.baseline - b.baseline) > STACKED_LINES * size) return false;
  // A row cut at its cells' edges stays cut.
  if (a.cellsOf !== undefined && a.cellsOf === b.cellsOf) return false;
  const gap = Math.max(a.left, b.left) - Math.min(a.right, b.right);
  return gap <= 0.5 * Math.max(a.height, b.height);
}

/**
 * Spaces, zero-width characters and letters known only by their ink go to the line they sit
 * on, marks to their letter's; others are dropped.
 */
export function attachLoose(fragments: Fragment[], items: readonly Item[]): void {
  const byTop = [...fragments].sort((a, b) => a.top - b.top);
  const tallest = byTop.reduce(
    (most, fragment) => Math.max(most, fragment.bottom - fragment.top),
    0,
  );
  function place(item: Item, inked: boolean): boolean {
    // A letter known only by its ink goes to the line its ink stands in.
    const y = inked ? (item.box.top + item.box.bottom) / 2 : item.baseline;
    // Only fragments starting above y (with some slack) and not too far above can hold it; one
    // known by its ink may belong to the line it was drawn from, lower down.
    const lowest = inked ? Math.max(y, item.baseline) : y;
    let end = byTop.length;
    let low = 0;
    while (low < end) {
      const middle = (low + end) >> 1;
      if ((byTop[middle]?.top ?? Infinity) - 0.25 * tallest > lowest) end = middle;
      else low = middle + 1;
    }
    let best: Fragment | null = null;
    let bestDistance = Infinity;
    for (let index = end - 1; index >= 0; index--) {
      const fragment = byTop[index];
      if (!fragment) continue;
      if (fragment.top < y - 1.5 * tallest) break;
      const slack = 0.25 * fragment.height;
      // Or, for a letter known by its mark's ink, drawn from near the line's baseline: the mark
      // stands well over its letter's box in fonts whose boxes are tight.
      const drawnOn =
        inked && Math.abs(item.baseline - fragment.baseline) <= MARK_OFFSET * item.size;
      if (!drawnOn && (y < fragment.top - slack || y > fragment.bottom + slack)) continue;
      const distance = Math.max(0, fragment.left - item.cx, item.cx - fragment.right);
      if (distance > fragment.height) continue;
      // A mark's ink over its letter stands at the top of its line, as near the baseline of the
      // line above as its own: where it was drawn from (the mark's place, a little off its
      // letter's baseline) says whose it is.
      const from = inked ? item.baseline : y;
      const score = distance + Math.abs(from - fragment.baseline) * 0.01;
      if (score < bestDistance) {
        bestDistance = score;
        best = fragment;
      }
    }
    if (!best) return false;
    best.items.push(item);
    if (inked) {
      best.left = Math.min(best.left, item.box.left);
      best.right = Math.max(best.right, item.box.right);
    }
    return true;
  }
  // A word drawn wholly in letters known only by their ink lies beyond its line's letters: each
  // one a line takes reaches it on to the next, so those left over (and the spaces between
  // them) are tried again.
  let pending: Item[] = [];
  for (const item of items) {
    const inked = item.kind === 'solid' && isInkBox(item);
    if (item.kind !== 'space' && item.kind !== 'silent' && !inked) continue;
    if (!place(item, inked)) pending.push(item);
  }
  while (pending.length > 0) {
    const left = pending.filter((item) => !place(item, item.kind === 'solid'));
    if (left.length === pending.length) break;
    pending = left;
  }
  // Marks go to the line of their letter.
  const lineOf = new Map<Item, Fragment>();
  for (const fragment of fragments) for (const item of fragment.items) lineOf.set(item, fragment);
  for (const item of items) {
    if (item.kind === 'mark' && item.base) lineOf.get(item.base)?.items.push(item);
  }
}
