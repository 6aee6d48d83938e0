// Which letter each combining mark (a vowel mark, shadda, superscript alef) belongs to.
//
// Producers write a mark next to its letter in the engine's order, after it (most) or before it
// (some), though some draw a word's marks apart from its letters; and fonts draw a mark from an
// anchor over its letter, so its ink stands over that letter's body, though its advance box
// may reach over the next one, and it may sit well above or below the line. So a mark goes to
// the letter beside it in the engine's order that its ink stands over, if only one; between two
// it stands over, to the one on the side the page's other marks take; with neither beside it,
// to the letter its ink stands over elsewhere on the line, else the one it covers most.
//
// A mark that makes one letter with its base in canonical form (hamza or madda over alef, waw
// or yeh) becomes part of that letter: the page reads «أ», never alef and a combining hamza.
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
  // The page's side: taken from the marks whose ink stands over one of their neighbours only.
  let after = 0;
  let before = 0;
  const sides = marks.map((mark) => {
    const previous = neighbour(mark, -1);
    const next = neighbour(mark, 1);
    const overPrevious = previous !== undefined && under(mark, previous);
    const overNext = next !== undefined && under(mark, next);
    if (overPrevious && !overNext) after++;
    if (overNext && !overPrevious) before++;
    // Fonts draw a mark from its letter's anchor: where its ink stands says whose it is.
    const inkOverPrevious = overPrevious && standsOver(mark, previous);
    const inkOverNext = overNext && standsOver(mark, next);
    let clear = inkOverPrevious !== inkOverNext ? (inkOverPrevious ? previous : next) : undefined;
    // Over both (a final yeh sweeps back under the letter before it): the letter whose middle
    // is clearly nearer where the ink stands.
    if (inkOverPrevious && inkOverNext && previous && next) {
      const point = inkPoint(mark);
      const toPrevious = Math.abs(previous.cx - point);
      const toNext = Math.abs(next.cx - point);
      const apart = 0.25 * Math.max(mark.box.right - mark.box.left, 1e-3);
      if (toPrevious + apart < toNext) clear = previous;
      else if (toNext + apart < toPrevious) clear = next;
    }
    return {
      mark,
      clear,
      previous: overPrevious ? previous : undefined,
      next: overNext ? next : undefined,
    };
  });
  const solids = items.filter(isLetterLike).sort((a, b) => a.cx - b.cx);
  for (const { mark, clear, previous, next } of sides) {
    const onSide = after >= before ? previous : next;
    const inkOverSide = onSide !== undefined && standsOver(mark, onSide);
    mark.base =
      clear ??
      (inkOverSide ? onSide : undefined) ??
      // Its letter drawn elsewhere in the engine's order (some producers draw a word's marks
      // apart from its letters): the letter its ink stands over.
      coveredMost(mark, solids, true) ??
      onSide ??
      coveredMost(mark, solids, false);
  }
  for (const mark of marks) if (mark.base) composeWith(mark, mark.base);
}

/**
 * The mark joins its letter where canonical composition makes the two one letter. On a
 * ligature's glyph that ends in alef (lam-alef), a vowel mark is the first letter's: alef
 * carries none.
 */
function composeWith(mark: Item, base: Item): void {
  const composed = (base.text + mark.text).normalize('NFC');
  if (composed.length === base.text.length && composed !== base.text) {
    base.text = composed;
    mark.text = '';
    return;
  }
  const letters = [...base.text];
  const last = letters[letters.length - 1] ?? '';
  if (letters.length >= 2 && BARE_ALEF.test(last) && VOWEL_MARK.test(mark.text)) {
    base.text = (letters.slice(0, -1).join('') + mark.text).normalize('NFC') + last;
    mark.text = '';
  }
}

const BARE_ALEF = /^[\u0627\u0671]$/u;
/** Vowel marks, tanween, shadda and sukun. */
const VOWEL_MARK = /^[\u064b-\u0652]$/u;

/**
 * The mark's ink, across, stands over the letter: taken a quarter of its width in from the side
 * its writing starts from. A letter's box takes in the stroke that joins it to the next letter,
 * so the two boxes meet over the join; a mark over the body of its letter leans to that side.
 */
function standsOver(mark: Item, letter: Item): boolean {
  const point = inkPoint(mark);
  return point >= letter.box.left && point <= letter.box.right;
}

function inkPoint(mark: Item): number {
  const width = mark.box.right - mark.box.left;
  return RIGHT_TO_LEFT_MARK.test(mark.text)
    ? mark.box.right - width / 4
    : mark.box.left + width / 4;
}

const RIGHT_TO_LEFT_MARK = /^[\u0591-\u08ff\ufb1d-\ufdff\ufe70-\ufeff]/u;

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
function coveredMost(mark: Item, solids: readonly Item[], underMiddle: boolean): Item | undefined {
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
  let bestDistance = Infinity;
  for (let index = low; index < solids.length; index++) {
    const letter = solids[index];
    if (!letter) continue;
    if (letter.cx > mark.cx + reach * 4) break;
    if (!onLine(mark, letter) || (underMiddle && !standsOver(mark, letter))) continue;
    const overlap =
      Math.min(mark.box.right, letter.box.right) - Math.max(mark.box.left, letter.box.left);
    const distance = Math.abs(letter.cx - mark.cx);
    const score = overlap > 0 ? overlap : -distance;
    // Two letters that take in the whole mark alike: the one whose middle is nearer its own.
    const tie = best !== undefined && Math.abs(score - bestScore) < 1e-3;
    if (tie ? distance < bestDistance : score > bestScore) {
      bestScore = score;
      bestDistance = distance;
      best = letter;
    }
  }
  return best;
}
