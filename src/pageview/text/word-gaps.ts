// Word gaps drawn without a space character. Browsers printing to PDF and many typesetters
// move the pen across a word space instead of drawing one, so a line's units can stand apart
// with nothing between them. A gap is a word gap when it is wide for the font size: wider
// than letters of one word ever stand apart. Arabic letters of one word touch where the
// earlier letter joins the next one, and keep a little room only after a letter that never
// joins forward (alef, dal, reh, waw and their kin), so the room allowed depends on that.
import { isInkBox, type Item } from './glyph-items.ts';

/** Engine-less characters are numbered on from the page's last engine character. */
export interface RawCounter {
  next: number;
}

// Of the font size: the narrowest gap read as a word space.
const AFTER_JOINING = 0.1;
const AFTER_NON_JOINING = 0.2;
const OTHER = 0.15;
/** Of the font's own word space: the narrowest gap read as one. */
const SPACE_SHARE = 0.7;

/**
 * Arabic letters that join only to the letter before them (or to none): letters after them
 * start a new piece of the word, a little apart.
 */
const NON_JOINING_FORWARD =
  /[\u0621-\u0625\u0627\u0629\u062f-\u0632\u0648\u0671-\u0673\u0675-\u0677\u0688-\u0699\u06c0\u06c3-\u06cb\u06cd\u06cf\u06d2\u06d3\u06d5\u06ee\u06ef\u0774\u0778\u0779]/u;
const ARABIC_LETTER = /(?=\p{Script=Arabic})\p{L}/u;

const isSpaceUnit = (unit: readonly Item[]): boolean => unit.some((item) => item.kind === 'space');

/** Units of a line left to right, with a space unit put into every word gap that has none. */
export function addWordGaps(
  units: Item[][],
  counter: RawCounter,
  spaceWidth: (size: number) => number = () => 0,
): Item[][] {
  if (units.length < 2) return units;
  const out: Item[][] = [];
  for (let index = 0; index < units.length; index++) {
    const unit = units[index] ?? [];
    const before = out[out.length - 1];
    if (before && !isSpaceUnit(before) && !isSpaceUnit(unit)) {
      const space = gapSpace(before, unit, counter, spaceWidth);
      if (space) out.push([space]);
    }
    out.push(unit);
  }
  return out;
}

function gapSpace(
  left: readonly Item[],
  right: readonly Item[],
  counter: RawCounter,
  spaceWidth: (size: number) => number,
): Item | null {
  // Most neighbours touch: settle those without building anything.
  let leftEdge = -Infinity;
  let rightEdge = Infinity;
  let size = 0;
  let model: Item | undefined;
  for (const item of left) {
    if (item.kind !== 'solid') continue;
    model ??= item;
    if (item.box.right > leftEdge) leftEdge = item.box.right;
    if (item.size > size) size = item.size;
  }
  for (const item of right) {
    if (item.kind !== 'solid') continue;
    if (item.box.left < rightEdge) rightEdge = item.box.left;
    if (item.size > size) size = item.size;
  }
  if (!model || !(size > 0) || rightEdge === Infinity) return null;
  // A glyph whose box is far shorter than its font's size was given its ink's box (a letter and
  // its mark drawn as one glyph), not its advance: the room beside it says nothing.
  if ([...left, ...right].some((item) => item.kind === 'solid' && isInkBox(item))) return null;
  const gap = rightEdge - leftEdge;
  // The font's own word space, where the page draws it elsewhere at this size: a gap nearly
  // as wide is one, however narrow the font sets it.
  const ownSpace = SPACE_SHARE * spaceWidth(size);
  const narrowest =
    ownSpace > 0 ? Math.min(share(left, right) * size, ownSpace) : share(left, right) * size;
  if (gap < AFTER_JOINING * size || gap < narrowest) return null;
  let top = Infinity;
  let bottom = -Infinity;
  for (const item of left) {
    if (item.kind !== 'solid') continue;
    top = Math.min(top, item.box.top);
    bottom = Math.max(bottom, item.box.bottom);
  }
  const box = { left: leftEdge, right: rightEdge, top, bottom };
  return {
    raw: counter.next++,
    text: ' ',
    kind: 'space',
    box,
    out: outOf(model, box),
    turn: model.turn,
    baseline: model.baseline,
    penX: leftEdge,
    cx: (leftEdge + rightEdge) / 2,
    size,
    empty: false,
    base: undefined,
  };
}

/** The narrowest word gap between these two units, in font sizes. */
function share(left: readonly Item[], right: readonly Item[]): number {
  const leftText = left.map((item) => item.text).join('');
  const rightText = right.map((item) => item.text).join('');
  const leftLast = [...leftText].filter((char) => ARABIC_LETTER.test(char));
  const rightLetters = [...rightText].filter((char) => ARABIC_LETTER.test(char));
  if (leftLast.length === 0 || rightLetters.length === 0) return OTHER;
  // Both Arabic: the right one is read first; its last letter decides whether it joins on.
  const earlier = rightLetters[rightLetters.length - 1] ?? '';
  return NON_JOINING_FORWARD.test(earlier) ? AFTER_NON_JOINING : AFTER_JOINING;
}

/** The gap's box back in page space, through the turn its neighbour was taken by. */
function outOf(model: Item, box: Item['box']): Item['box'] {
  if (model.turn === 0) return box;
  // Turned writing: the gap lies between the neighbours' page boxes; the model's box suffices.
  return model.out;
}
