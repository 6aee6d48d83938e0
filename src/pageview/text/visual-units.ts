// A line's items left to right, grouped into units of what is drawn over one
// another, with the spaces some producers draw where no space is left out.
import type { PageRect } from '../../platform/pdf/geometry.ts';
import type { Item } from './glyph-items.ts';

/** Characters drawn over one another (a ligature's parts, a mark on its letter) form one unit. */
export function visualUnits(items: readonly Item[]): Item[][] {
  const sorted = items
    .filter((item) => item.kind !== 'mark' || !item.base)
    .sort((a, b) => a.cx - b.cx || a.raw - b.raw);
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
    if (members.length < 2) continue;
    members.sort((a, b) => Number(a.kind === 'mark') - Number(b.kind === 'mark') || a.raw - b.raw);
    penOrder(members);
  }
  placeMarks(items, units);
  return units;
}

/**
 * Each mark right after its letter (after the letter's earlier marks), in canonical order,
 * so a line's text is in the normal form a typed term is compared in.
 */
function placeMarks(items: readonly Item[], units: Item[][]): void {
  const marksOf = new Map<Item, Item[]>();
  for (const item of items) {
    if (item.kind !== 'mark' || !item.base) continue;
    const marks = marksOf.get(item.base);
    if (marks) marks.push(item);
    else marksOf.set(item.base, [item]);
  }
  if (marksOf.size === 0) return;
  for (const marks of marksOf.values()) marks.sort(canonicalOrder);
  units.forEach((unit, index) => {
    if (!unit.some((item) => marksOf.has(item))) return;
    const placed: Item[] = [];
    for (const item of unit) {
      placed.push(item);
      const marks = marksOf.get(item);
      if (marks) placed.push(...marks);
    }
    units[index] = placed;
  });
}

/** Two marks on one letter in the order normalisation puts them (by combining class). */
function canonicalOrder(a: Item, b: Item): number {
  const kept = (first: string, second: string): boolean =>
    (LETTER + first + second).normalize('NFD') === LETTER + first + second;
  const ab = kept(a.text, b.text);
  const ba = kept(b.text, a.text);
  if (ab === ba) return a.raw - b.raw;
  return ab ? -1 : 1;
}

const LETTER = '\u0628';

const ARABIC_LETTER = /^(?=\p{Script=Arabic})\p{L}/u;
const ALEFS = /^[\u0622\u0623\u0625\u0627\u0671]$/u;

/**
 * Arabic letters drawn over one another (Nastaliq sets a word's letters in a cascade, a
 * final yeh sweeping back under the letters before it) read in the order the pen drew them,
 * right to left: the engine's order is no guide there.
 */
function penOrder(members: Item[]): void {
  const letters = members.filter((item) => item.kind === 'solid' && ARABIC_LETTER.test(item.text));
  if (letters.length < 2 || letters.length !== members.filter((m) => m.kind === 'solid').length)
    return;
  // Lam and alef drawn over one another are lam-alef: lam first, whichever the engine gave
  // first (some files give the alef, with its hamza and marks, as a glyph of its own).
  if (letters.length === 2) {
    const [one, other] = letters as [Item, Item];
    const isAlef = (item: Item): boolean => ALEFS.test([...item.text][0] ?? '');
    const lamAlef =
      one.text === '\u0644' && isAlef(other)
        ? [one, other]
        : other.text === '\u0644' && isAlef(one)
          ? [other, one]
          : null;
    if (lamAlef) {
      let next = 0;
      members.forEach((item, index) => {
        if (letters.includes(item)) members[index] = lamAlef[next++] as Item;
      });
      return;
    }
  }
  const byPen = [...letters].sort((a, b) => b.penX - a.penX || a.raw - b.raw);
  let next = 0;
  members.forEach((item, index) => {
    if (letters.includes(item)) members[index] = byPen[next++] as Item;
  });
}

const isSpaceUnit = (unit: readonly Item[]): boolean => unit.every((item) => item.kind === 'space');
const widthOf = (box: PageRect): number => box.right - box.left;

/**
 * Some producers draw spaces where no space is: zero-width ones around
 * positioned marks and brackets, full ones drawn from the same spot as a
 * leader's dot or a letter. A zero-width space is kept only where the letters
 * on either side leave a gap, and never beside a real space.
 */
export function dropFalseSpaces(
  units: Item[][],
  height: number,
  betweenLetters: (space: Item) => boolean = () => false,
  besideMark: (space: Item) => boolean = () => false,
): Item[][] {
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
    // A space of no width that the engine puts between two letters of its text is where the pen
    // moved on by more than the font's own word space: a word gap, however narrow the font
    // sets it. (Those beside marks are where the pen went back to draw the mark.)
    const space = unit[0];
    if (space && besideMark(space)) return false;
    const size = space?.size ?? 0;
    const narrowest =
      space && size > 0 && betweenLetters(space)
        ? Math.min(0.15 * height, 0.12 * size)
        : 0.15 * height;
    return leftEdge - rightEdge >= narrowest;
  });
}

function stacked(item: Item, left: number, right: number): boolean {
  if (item.kind === 'space' || item.empty) return false;
  const width = item.box.right - item.box.left;
  if (item.kind === 'mark' || item.kind === 'silent' || width < 0.5) {
    return item.cx >= left - 0.25 && item.cx <= right + 0.25;
  }
  const overlap = Math.min(right, item.box.right) - Math.max(left, item.box.left);
  return overlap > 0.5 * Math.min(width, right - left);
}
