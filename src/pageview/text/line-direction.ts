// Which way a line runs: by the direction of the words at its ends, by a clear
// majority of its words, by which side it is flush with, or by the page's.
import bidiFactory from 'bidi-js';
import type { PageRect } from '../../platform/pdf/geometry.ts';
import type { Item } from './glyph-items.ts';

export const bidi = bidiFactory();

const mirrors = new Map<string, string>();

// The same by code unit: every letter of a right-to-left line passes here.
const unitMirrors: (string | undefined)[] = [];

export function mirrored(text: string): string {
  if (text.length === 1) {
    const code = text.charCodeAt(0);
    return (unitMirrors[code] ??= bidi.getMirroredCharacter(text) ?? text);
  }
  // A unit of several characters (a ligature, a scan's word) is given in reading order.
  if ([...text].length > 1) return text;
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

export function strongDirection(text: string): 'rtl' | 'ltr' | null {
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

export interface WordCount {
  rtl: number;
  ltr: number;
}

/**
 * Words written right to left and left to right. Words, not letters: a long
 * address must not turn an Arabic line round.
 */
export function wordDirections(units: readonly Item[][]): WordCount {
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

/** The page's own direction, for lines that give no sign of theirs. */
export function pageDirection(lines: readonly WordCount[], items: readonly Item[]): boolean {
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
export function endsDirection(units: readonly Item[][]): boolean | null {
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
export function clearMajority(words: WordCount): boolean | null {
  if (words.rtl >= 2 * words.ltr && words.rtl > 0) return true;
  if (words.ltr >= 2 * words.rtl && words.ltr > 0) return false;
  return null;
}

/** A line flush with one side of its frame and well away from the other leans that way. */
export function alignment(line: PageRect, frame: PageRect): boolean | null {
  const height = line.bottom - line.top;
  const leftGap = line.left - frame.left;
  const rightGap = frame.right - line.right;
  if (Math.abs(leftGap - rightGap) < 2 * height) return null;
  return rightGap < leftGap;
}
