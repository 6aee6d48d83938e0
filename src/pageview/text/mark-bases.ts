// Which letter each combining mark (a vowel mark, shadda, superscript alef) belongs to.
//
// A mark's box says little: fonts draw a mark from an anchor, so its box may lie over the
// next letter, and it may sit well above or below the line. The engine's order says more:
// producers write a mark next to its letter, after it (most) or before it (some), each page
// one way. So a mark goes to the letter beside it in the engine's order, on the side the page
// uses, when that letter is under the mark; otherwise to the letter its box covers most.
import type { Item } from './glyph-items.ts';

const isLetterLike = (item: Item | undefined): item is Item => item?.kind === 'solid';

/** Sets `base` on every mark of `items` that has a letter to belong to. */
export function attachMarks(items: readonly Item[]): void {
  const marks = items.filter((item) => item.kind === 'mark');
  if (marks.length === 0) return;
  // Items by engine index, to find the neighbours of a mark.
  const order = [...items].sort((a, b) => a.raw - b.raw);
  const position = new Map<Item, number>();
  order.forEach((item, index) => position.set(item, index));
  const neighbour = (mark: Item, step: 1 | -1): Item | undefined => {
    for (let at = (position.get(mark) ?? 0) + step; at >= 0 && at < order.length; at += step) {
      const item = order[at];
      if (!item) break;
      if (item.kind === 'mark' || item.kind === 'silent') continue;
      // A zero-width space the engine puts between a letter and its mark is no gap.
      if (item.kind === 'space' && item.box.right - item.box.left <= 0.05 * heightOf(mark))
        continue;
      return isLetterLike(item) ? item : undefined;
    }
    return undefined;
  };
  let after = 0;
  let before = 0;
  const sides = marks.map((mark) => {
    const previous = neighbour(mark, -1);
    const next = neighbour(mark, 1);
    const underPrevious = previous !== undefined && under(mark, previous);
    const underNext = next !== undefined && under(mark, next);
    if (underPrevious) after++;
    if (underNext) before++;
    return {
      mark,
      previous: underPrevious ? previous : undefined,
      next: underNext ? next : undefined,
    };
  });
  const solids = items.filter(isLetterLike).sort((a, b) => a.cx - b.cx);
  for (const { mark, previous, next } of sides) {
    const chosen = after >= before ? previous : next;
    mark.base = chosen ?? coveredMost(mark, solids);
  }
}

const heightOf = (item: Item): number => item.box.bottom - item.box.top;

/** The letter's box and the mark's meet across, and the mark sits on the letter's line. */
function under(mark: Item, letter: Item): boolean {
  if (Math.min(mark.box.right, letter.box.right) <= Math.max(mark.box.left, letter.box.left))
    return false;
  return onLine(mark, letter);
}

/** The mark's middle lies within the letter's line (its box spans the font's ascent and descent). */
function onLine(mark: Item, letter: Item): boolean {
  const middle = (mark.box.top + mark.box.bottom) / 2;
  const slack = 0.25 * heightOf(letter);
  return middle >= letter.box.top - slack && middle <= letter.box.bottom + slack;
}

/** The letter whose box covers most of the mark's across, near enough up and down. */
function coveredMost(mark: Item, solids: readonly Item[]): Item | undefined {
  const reach = 2 * Math.max(heightOf(mark), 1);
  let low = 0;
  let high = solids.length;
  while (low < high) {
    const middle = (low + high) >> 1;
    if ((solids[middle]?.cx ?? Infinity) < mark.cx - reach * 4) low = middle + 1;
    else high = middle;
  }
  let best: Item | undefined;
  let bestScore = -Infinity;
  for (let index = low; index < solids.length; index++) {
    const letter = solids[index];
    if (!letter) continue;
    if (letter.cx > mark.cx + reach * 4) break;
    if (!onLine(mark, letter)) continue;
    const overlap =
      Math.min(mark.box.right, letter.box.right) - Math.max(mark.box.left, letter.box.left);
    const distance = Math.abs(letter.cx - mark.cx);
    const score = overlap > 0 ? overlap : -distance;
    if (score > bestScore) {
      bestScore = score;
      best = letter;
    }
  }
  return best;
}
