/**
 * Where the things laid over a page's text (links, form fields) stand in its reading order.
 * Pure: page text and boxes in, parts of lines out.
 */
import type { PageRect, PageText, TextLine } from './page-text-model.ts';
import { BoxIndex } from './box-index.ts';
import { unionOf } from './text-rects.ts';

/** A stretch of a line: plain text, or the words a mark covers there. */
export type LinePart =
  | { readonly kind: 'text'; readonly text: string }
  | {
      readonly kind: 'mark';
      readonly mark: number;
      readonly text: string;
      readonly rect: PageRect;
    };

/** Where a mark that holds no words of a line goes: before line `before` (the line count for the end). */
export interface LoosePlace {
  readonly mark: number;
  readonly before: number;
}

export interface MarkedText {
  /** Each line's parts in reading order. */
  readonly lines: readonly (readonly LinePart[])[];
  /** Marks over no words (a link over a picture, a form field), in their place among the lines. */
  readonly loose: readonly LoosePlace[];
}

function centreIn(rect: PageRect, area: PageRect): boolean {
  const x = (rect.left + rect.right) / 2;
  const y = (rect.top + rect.bottom) / 2;
  return x >= area.left && x <= area.right && y >= area.top && y <= area.bottom;
}

/**
 * Splits each line at the marks that take words (a character belongs to the first mark whose
 * box holds its centre), and finds the place of every other mark: after the lines that begin
 * above its middle, so a field follows the label beside it and precedes the lines below.
 */
export function markText(
  text: PageText,
  marks: readonly {
    readonly box: PageRect;
    /** The parts of the box it covers (a wrapped address, line by line); the box itself if none. */
    readonly areas?: readonly PageRect[];
    readonly holdsText: boolean;
  }[],
): MarkedText {
  const holding = new Set<number>();
  const markAt = markFinder(marks);
  const lines = text.lines.map((line) => {
    const parts: LinePart[] = [];
    let runMark = -1;
    let runStart = 0;
    const close = (end: number): void => {
      if (end <= runStart) return;
      const slice = line.text.slice(line.offsets[runStart], line.offsets[end]);
      if (runMark < 0) {
        const last = parts.at(-1);
        if (last?.kind === 'text')
          parts[parts.length - 1] = { kind: 'text', text: last.text + slice };
        else parts.push({ kind: 'text', text: slice });
        return;
      }
      const rect = unionOf(charRects(text, line, runStart, end)) ?? line.rect;
      parts.push({ kind: 'mark', mark: runMark, text: slice, rect });
      holding.add(runMark);
    };
    line.chars.forEach((index, at) => {
      const char = text.chars[index];
      const mark = char ? markAt(char.rect) : -1;
      if (mark === runMark) return;
      close(at);
      runMark = mark;
      runStart = at;
    });
    close(line.chars.length);
    return parts;
  });
  const firstLineBelow = lineBelowFinder(text.lines);
  const byPlace = new Map<number, number[]>();
  marks.forEach((mark, index) => {
    if (holding.has(index)) return;
    const before = firstLineBelow((mark.box.top + mark.box.bottom) / 2);
    byPlace.set(before, [...(byPlace.get(before) ?? []), index]);
  });
  const loose: LoosePlace[] = [];
  for (const before of [...byPlace.keys()].sort((a, b) => a - b)) {
    // The line the marks follow sets which way a reader meets the ones side by side.
    const rtl = (text.lines[before - 1] ?? text.lines[before])?.rtl ?? false;
    for (const mark of inReadingOrder(byPlace.get(before)!, marks, rtl))
      loose.push({ mark, before });
  }
  return { lines, loose };
}

/**
 * Marks that stand between the same two lines, as a reader meets them: row by row from the top
 * (a mark whose middle is within half its height of a row's first one is in that row), and
 * along each row in the direction of the text around it (three radio buttons under a
 * right-to-left label read from the right).
 */
function inReadingOrder(
  indices: readonly number[],
  marks: readonly { readonly box: PageRect }[],
  rtl: boolean,
): number[] {
  const middleY = (index: number): number => (marks[index]!.box.top + marks[index]!.box.bottom) / 2;
  const middleX = (index: number): number => (marks[index]!.box.left + marks[index]!.box.right) / 2;
  const rows: number[][] = [];
  for (const index of [...indices].sort((a, b) => middleY(a) - middleY(b))) {
    const row = rows.at(-1);
    const first = row?.[0];
    const box = first === undefined ? null : marks[first]!.box;
    if (row && box && Math.abs(middleY(index) - middleY(first!)) <= (box.bottom - box.top) / 2)
      row.push(index);
    else rows.push([index]);
  }
  return rows.flatMap((row) =>
    row.sort((a, b) => (rtl ? middleX(b) - middleX(a) : middleX(a) - middleX(b))),
  );
}

/**
 * The first mark (in the marks' order) that takes words and holds the centre of `rect`, or -1.
 * The marks' areas are indexed by place, so a page of many marks costs linear time.
 */
function markFinder(
  marks: readonly {
    readonly box: PageRect;
    readonly areas?: readonly PageRect[];
    readonly holdsText: boolean;
  }[],
): (rect: PageRect) => number {
  const owners: number[] = [];
  const areas: PageRect[] = [];
  marks.forEach((mark, index) => {
    if (!mark.holdsText) return;
    for (const area of mark.areas ?? [mark.box]) {
      owners.push(index);
      areas.push(area);
    }
  });
  const index = new BoxIndex(areas);
  return (rect) => {
    const centre = { x: (rect.left + rect.right) / 2, y: (rect.top + rect.bottom) / 2 };
    let found = -1;
    for (const at of index.near(centre)) {
      const owner = owners[at]!;
      if ((found < 0 || owner < found) && centreIn(rect, areas[at]!)) found = owner;
    }
    return found;
  };
}

/** The index of the first line (in reading order) whose top lies below `y`, else the count. */
function lineBelowFinder(lines: readonly TextLine[]): (y: number) => number {
  // Lines by their tops, lowest first, each with the first reading-order index so far.
  const byTop = lines.map((line, index) => ({ top: line.rect.top, index }));
  byTop.sort((a, b) => b.top - a.top);
  const firstIndex: number[] = [];
  let least = lines.length;
  for (const { index } of byTop) firstIndex.push((least = Math.min(least, index)));
  return (y) => {
    // How many lines have their top below y: a prefix of byTop.
    let low = 0;
    let high = byTop.length;
    while (low < high) {
      const middle = (low + high) >> 1;
      if (byTop[middle]!.top > y) low = middle + 1;
      else high = middle;
    }
    return low === 0 ? lines.length : firstIndex[low - 1]!;
  };
}

function charRects(text: PageText, line: TextLine, start: number, end: number): PageRect[] {
  const rects: PageRect[] = [];
  for (let at = start; at < end; at++) {
    const char = text.chars[line.chars[at] ?? -1];
    if (char) rects.push(char.rect);
  }
  return rects;
}
