// A page's text in reading order, rebuilt from character positions.
//
// The engine's own string order is not trusted: it re-orders mixed lines
// with its own bidi logic and scrambles Latin runs inside Arabic lines
// (an address comes back reversed by segments). So characters are grouped
// into lines by where they sit, put in visual order by x, and turned into
// reading (logical) order with the Unicode bidi algorithm. Pure: no DOM, no
// engine; structured-clone friendly output.
//
// The steps live beside this file: glyph-items (kinds and boxes),
// line-finding, visual-units, line-direction, reading-order, text-words and
// text-addresses.
import type { RawPageText } from '../../platform/pdf/raw-text.ts';
import { collectItems, textOf, type Item } from './glyph-items.ts';
import {
  attachLoose,
  median,
  mergeFragments,
  splitFragments,
  groupByBaseline,
  type Fragment,
} from './line-finding.ts';
import {
  alignment,
  clearMajority,
  endsDirection,
  pageDirection,
  wordDirections,
} from './line-direction.ts';
import { attachMarks } from './mark-bases.ts';
import { addWordGaps, type RawCounter } from './word-gaps.ts';
import { dropFalseSpaces, visualUnits } from './visual-units.ts';
import { orderLine, sortLines } from './reading-order.ts';
import { findWords } from './text-words.ts';
import { findLinks } from './text-addresses.ts';
import { unionOf, zeroRect } from './text-rects.ts';
import type { PageChar, PageText, TextLine } from './page-text-model.ts';

export * from './page-text-model.ts';
export { positionsOf } from './text-words.ts';
export { spanRects, unionOf } from './text-rects.ts';

const LETTER = /^\p{L}$/u;
const MARK = /\p{M}/u;

/** Builds a page's text from what the engine reported. */
export function buildPageText(raw: RawPageText): PageText {
  const items = collectItems(raw.chars);
  attachMarks(items);
  // A space of the text's own size between two letters in the engine's order: the engine's
  // word space where the pen moved on by more than the font's.
  const byRaw = new Map<number, Item>();
  for (const item of items) byRaw.set(item.raw, item);
  const letterOfSize = (raw: number, size: number): boolean => {
    const item = byRaw.get(raw);
    return (
      item?.kind === 'solid' &&
      (item.rawCount ?? 1) === 1 &&
      LETTER.test(item.text) &&
      Math.abs(item.size - size) <= 0.01 * size
    );
  };
  // A space of no width the engine puts beside a mark, or beside a letter drawn with its mark
  // as one glyph, is where the pen went back to draw the mark: no word gap.
  const markAt = (raw: number): boolean => {
    const item = byRaw.get(raw);
    return (
      item !== undefined &&
      (item.kind === 'mark' || ((item.rawCount ?? 1) > 1 && MARK.test(item.text)))
    );
  };
  const besideMark = (space: Item): boolean => markAt(space.raw - 1) || markAt(space.raw + 1);
  const betweenLetters = (space: Item): boolean =>
    space.size > 0 &&
    letterOfSize(space.raw - 1, space.size) &&
    letterOfSize(space.raw + 1, space.size);
  // Word spaces the page draws as gaps become characters numbered after the engine's.
  const counter: RawCounter = { next: raw.chars.length };
  // Writing turned one way is laid out apart from writing turned another.
  const fragments: Fragment[] = [];
  for (const turn of new Set(items.map((item) => item.turn))) {
    const turned = items.filter((item) => item.turn === turn);
    const found = mergeFragments(splitFragments(groupByBaseline(turned), turned));
    attachLoose(found, turned);
    fragments.push(...found);
  }
  // The width of a drawn word space, by the size it is set in: the middle one of the page's.
  const spaceWidths = new Map<number, number[]>();
  for (const item of items) {
    if (item.kind !== 'space' || item.box.right <= item.box.left || !(item.size > 0)) continue;
    const key = Math.round(item.size * 10);
    const widths = spaceWidths.get(key);
    if (widths) widths.push(item.box.right - item.box.left);
    else spaceWidths.set(key, [item.box.right - item.box.left]);
  }
  const spaceWidth = (size: number): number => {
    const widths = spaceWidths.get(Math.round(size * 10));
    return widths && widths.length >= 2 ? median(widths) : 0;
  };
  const laid = fragments
    .filter((fragment) =>
      fragment.items.some((item) => item.kind === 'solid' || item.kind === 'mark'),
    )
    .map((fragment) => {
      const units = addWordGaps(
        dropFalseSpaces(visualUnits(fragment.items), fragment.height, betweenLetters, besideMark),
        counter,
        spaceWidth,
      );
      return { fragment, units, words: wordDirections(units) };
    });
  const pageRtl = pageDirection(
    laid.map((line) => line.words),
    items,
  );
  const upright = laid.filter((line) => line.fragment.items[0]?.turn === 0);
  const block = unionOf(upright.map((line) => line.fragment)) ?? zeroRect();
  const page = { left: 0, top: 0, right: raw.width, bottom: raw.height };
  // The lines above and below a line that share some of its width: its column, where the page
  // has several (asked only for the few lines that give no other sign of their direction).
  const aligned = (fragment: Fragment): boolean | null => {
    const column =
      unionOf(
        upright
          .map((line) => line.fragment)
          .filter((other) => other.left < fragment.right && other.right > fragment.left),
      ) ?? block;
    // In a column of its own, only the column's sides say how it is set.
    if (column.right - column.left < 0.9 * (block.right - block.left))
      return alignment(fragment, column);
    return alignment(fragment, block) ?? alignment(fragment, page);
  };
  const built = laid
    .map(({ fragment, units, words }) => {
      const upright = fragment.items[0]?.turn === 0;
      const rtl =
        endsDirection(units) ??
        clearMajority(words) ??
        (upright ? aligned(fragment) : null) ??
        pageRtl;
      return orderLine(fragment, units, rtl);
    })
    .filter((line) => line.order.length > 0);
  sortLines(built, pageRtl);

  // Page characters in drawing (engine) order, only those on a line.
  const onLine: (Item | undefined)[] = new Array<Item | undefined>(counter.next);
  for (const line of built) for (const item of line.order) onLine[item.raw] = item;
  const indexOfRaw = new Int32Array(counter.next).fill(-1);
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

  const links = findLinks(lines, built, raw.webLinks, indexOfRaw);
  const words = lines.flatMap((line, index) =>
    findWords(
      line,
      index,
      chars,
      links.filter((link) => link.line === index),
    ),
  );
  return {
    pageIndex: raw.pageIndex,
    chars,
    lines,
    words,
    text: lines.map((line) => line.text).join('\n'),
    links,
  };
}
