import { describe, expect, it } from 'vitest';
import {
  boundsOf,
  dragHandle,
  extendFromWord,
  handleAnchors,
  positionAt,
  selectedText,
  selectionRects,
  wordRangeAt,
  type SelectablePageText,
  type TextRange,
} from './text-selection.ts';

/**
 * A hand-laid page: every character 10 points wide, lines 20 tall with 10 between them, the
 * page 400 wide. A line is given in reading order as runs; a right-to-left line places its runs
 * from the right edge leftwards, and a left-to-right run inside it reads left to right.
 */
type Run = { text: string; rtl: boolean };
const CHAR = 10;
const PAGE_WIDTH = 400;

function buildPage(lines: { rtl: boolean; runs: Run[] }[]): SelectablePageText {
  const chars: {
    text: string;
    rect: { left: number; top: number; right: number; bottom: number };
  }[] = [];
  const built: SelectablePageText['lines'][number][] = [];
  const words: SelectablePageText['words'][number][] = [];
  lines.forEach((line, lineIndex) => {
    const top = 20 + lineIndex * 30;
    const bottom = top + 20;
    const logical: number[] = [];
    const total = line.runs.reduce((sum, run) => sum + [...run.text].length, 0);
    // Runs go from the line's starting edge in reading order.
    let edge = line.rtl ? PAGE_WIDTH - 20 : 20;
    for (const run of line.runs) {
      const letters = [...run.text];
      const width = letters.length * CHAR;
      const runLeft = line.rtl ? edge - width : edge;
      letters.forEach((text, i) => {
        const left = run.rtl ? runLeft + width - (i + 1) * CHAR : runLeft + i * CHAR;
        logical.push(chars.length);
        chars.push({ text, rect: { left, top, right: left + CHAR, bottom } });
      });
      edge = line.rtl ? edge - width : edge + width;
    }
    const text = logical.map((index) => chars[index]!.text).join('');
    const offsets = [...logical.keys()].map((i) => i).concat(total);
    const rects = logical.map((index) => chars[index]!.rect);
    built.push({
      rtl: line.rtl,
      chars: logical,
      text,
      offsets,
      rect: {
        left: Math.min(...rects.map((r) => r.left)),
        top,
        right: Math.max(...rects.map((r) => r.right)),
        bottom,
      },
    });
    // Words: runs of non-spaces in reading order.
    let start = -1;
    for (let i = 0; i <= logical.length; i++) {
      const isSpace = i === logical.length || chars[logical[i]!]!.text === ' ';
      if (!isSpace && start < 0) start = i;
      if (isSpace && start >= 0) {
        const wordRects = logical.slice(start, i).map((index) => chars[index]!.rect);
        words.push({
          line: lineIndex,
          start,
          end: i,
          rect: {
            left: Math.min(...wordRects.map((r) => r.left)),
            top,
            right: Math.max(...wordRects.map((r) => r.right)),
            bottom,
          },
        });
        start = -1;
      }
    }
  });
  return { chars, lines: built, words, links: [] };
}

const ar = (text: string): Run => ({ text, rtl: true });
const en = (text: string): Run => ({ text, rtl: false });

// Line 0: Arabic. Line 1: Latin. Line 2: Arabic with a web address inside. Line 3: Arabic.
const page = buildPage([
  { rtl: true, runs: [ar('زوروا صفحة الكتاب')] },
  { rtl: false, runs: [en('Every page turned')] },
  { rtl: true, runs: [ar('الموقع '), en('www.example.org'), ar(' اليوم')] },
  { rtl: true, runs: [ar('شكرا لكم')] },
]);

/** The centre of character `index` (reading order) of line `line`. */
function centreOf(line: number, index: number): { x: number; y: number } {
  const rect = page.chars[page.lines[line]!.chars[index]!]!.rect;
  return { x: (rect.left + rect.right) / 2, y: (rect.top + rect.bottom) / 2 };
}

function text(range: TextRange | null): string | null {
  return range ? selectedText(page, range) : null;
}

describe('a long press selects the word under the finger', () => {
  it('takes a web address whole even where the words stop at its dots', () => {
    // Split the address into "www", ".", "example", ".", "org", as a word breaker may.
    const words = page.words.filter((word) => word.line !== 2 || word.start !== 7);
    const pieces = [
      [7, 10],
      [10, 11],
      [11, 18],
      [18, 19],
      [19, 22],
    ].map(([start, end]) => ({
      line: 2,
      start: start!,
      end: end!,
      rect: boundsOf(
        page.lines[2]!.chars.slice(start, end).map((index) => page.chars[index]!.rect),
      )!,
    }));
    const split = { ...page, words: [...words, ...pieces] };
    expect(selectedText(split, wordRangeAt(split, centreOf(2, 13))!)).toBe('example');
    const linked = { ...split, links: [{ line: 2, start: 7, end: 22 }] };
    expect(selectedText(linked, wordRangeAt(linked, centreOf(2, 13))!)).toBe('www.example.org');
  });

  it.each([
    ['an Arabic word', centreOf(0, 13), 'الكتاب'],
    ['the first Arabic word, at its right edge', { x: 379, y: 30 }, 'زوروا'],
    ['a Latin word', centreOf(1, 7), 'page'],
    ['a web address in an Arabic line, whole', centreOf(2, 10), 'www.example.org'],
    ['the Arabic word after it', centreOf(2, 24), 'اليوم'],
  ])('%s', (_name, point, expected) => {
    expect(text(wordRangeAt(page, point))).toBe(expected);
  });

  it.each([
    ['the space between two words', centreOf(1, 5)],
    ['the margin beside a line', { x: 5, y: 30 }],
    ['the gap between lines', { x: 200, y: 45 }],
  ])('but nothing on %s', (_name, point) => {
    expect(wordRangeAt(page, point)).toBeNull();
  });
});

describe('the handles', () => {
  const word = (line: number, index: number): TextRange =>
    wordRangeAt(page, centreOf(line, index))!;

  it('stand before and after the word: right then left on Arabic, left then right on Latin', () => {
    const arabic = handleAnchors(page, word(0, 13))!;
    // "الكتاب" is positions 11..16 of line 0; it starts at x = 380 − 110 and ends 60 further left.
    expect(arabic.start.x).toBe(270);
    expect(arabic.end.x).toBe(210);
    // Both hang outwards: right of the Arabic start, left of its end; the other way in Latin.
    expect([arabic.start.outwardRight, arabic.end.outwardRight]).toEqual([true, false]);
    const latin = handleAnchors(page, word(1, 7))!;
    expect(latin.start.x).toBe(80);
    expect(latin.end.x).toBe(120);
    expect([latin.start.outwardRight, latin.end.outwardRight]).toEqual([false, true]);
    const address = handleAnchors(page, word(2, 10))!;
    expect(address.start.x).toBeLessThan(address.end.x);
  });

  it.each([
    // Arabic: dragging the end handle to the left extends over the next word, in reading order.
    ['extends an Arabic word forward', 0, 3, 'end', { x: 302, y: 30 }, 'زوروا صف'],
    ['extends an Arabic word to the line end', 0, 3, 'end', { x: 150, y: 30 }, 'زوروا صفحة الكتاب'],
    ['shrinks an Arabic word from its start', 0, 13, 'start', { x: 246, y: 30 }, 'كتاب'],
    ['extends a Latin word forward', 1, 7, 'end', { x: 195, y: 70 }, 'page turned'],
    ['extends a Latin word backward', 1, 7, 'start', { x: 21, y: 70 }, 'Every page'],
    ['shrinks a Latin word from its end', 1, 7, 'end', { x: 104, y: 70 }, 'pa'],
    // Across lines: from an Arabic word down to the middle of the Latin line.
    ['crosses into the next line', 0, 13, 'end', centreOf(1, 9), 'الكتاب\nEvery pag'],
    ['crosses back over the line above', 1, 7, 'start', centreOf(0, 12), 'لكتاب\nEvery page'],
    // Mixed: from the Arabic word before the address, through part of the address.
    [
      'runs into a Latin address on an Arabic line',
      2,
      2,
      'end',
      centreOf(2, 18),
      'الموقع www.example',
    ],
    [
      'takes the address whole and the Arabic after it',
      2,
      10,
      'end',
      { x: 102, y: 90 },
      'www.example.org اليوم',
    ],
    [
      'runs from the Arabic after the address back into it',
      2,
      24,
      'start',
      centreOf(2, 19),
      'org اليوم',
    ],
  ] as const)('%s', (_name, line, index, handle, point, expected) => {
    const moved = dragHandle(page, word(line, index), handle, point);
    expect(selectedText(page, moved.range)).toBe(expected);
  });

  it('a handle dragged over the other end swaps with it and keeps at least one character', () => {
    const latin = word(1, 7); // "page"
    const past = dragHandle(page, latin, 'start', { x: 195, y: 70 });
    expect(past.handle).toBe('end');
    expect(selectedText(page, past.range)).toBe(' turned');
    const onto = dragHandle(page, latin, 'end', { x: 79, y: 70 });
    expect(selectedText(page, onto.range)).toBe('p');
    const over = dragHandle(page, latin, 'end', { x: 21, y: 70 });
    expect(over.handle).toBe('start');
    expect(selectedText(page, over.range)).toBe('Every ');
  });

  it('a handle dragged below the last line or above the first stops at the page text end', () => {
    const down = dragHandle(page, word(2, 10), 'end', { x: 100, y: 900 });
    expect(selectedText(page, down.range)).toBe('www.example.org اليوم\nشكرا لكم');
    const up = dragHandle(page, word(1, 1), 'start', { x: 399, y: -50 });
    expect(selectedText(page, up.range)).toBe('زوروا صفحة الكتاب\nEvery');
  });
});

describe('a long press that goes on moving', () => {
  const word = () => wordRangeAt(page, centreOf(1, 7))!; // "page"
  it.each([
    ['within the word keeps the word', centreOf(1, 8), 'page'],
    ['forward extends from the word', centreOf(1, 14), 'page tur'],
    ['backward extends from the word', centreOf(1, 1), 'very page'],
    ['onto the line above extends back across lines', centreOf(0, 14), 'تاب\nEvery page'],
  ])('%s', (_name, point, expected) => {
    expect(selectedText(page, extendFromWord(page, word(), point))).toBe(expected);
  });
});

describe('the tint', () => {
  it('covers each line once for a plain selection, as tall as the line', () => {
    const range = dragHandle(
      page,
      wordRangeAt(page, centreOf(0, 13))!,
      'end',
      centreOf(1, 9),
    ).range;
    expect(selectionRects(page, range)).toEqual([
      { left: 210, top: 20, right: 270, bottom: 40 },
      { left: 20, top: 50, right: 110, bottom: 70 },
    ]);
  });

  it('splits where a mixed line puts the selected text apart on the page', () => {
    // "الموقع www.ex": the Arabic word sits at the right, the address starts at the left.
    const range = dragHandle(
      page,
      wordRangeAt(page, centreOf(2, 2))!,
      'end',
      centreOf(2, 13),
    ).range;
    expect(selectedText(page, range)).toBe('الموقع www.ex');
    const rects = selectionRects(page, range);
    expect(rects).toHaveLength(2);
    expect(rects[0]!.right).toBeLessThan(rects[1]!.left);
  });

  it('positions between characters follow the direction of the character', () => {
    // On the right half of an Arabic letter the caret is before it; on the left half, after it.
    const letter = centreOf(0, 0);
    expect(positionAt(page, { ...letter, x: letter.x + 2 })).toEqual({ line: 0, index: 0 });
    expect(positionAt(page, { ...letter, x: letter.x - 2 })).toEqual({ line: 0, index: 1 });
    const latin = centreOf(1, 0);
    expect(positionAt(page, { ...latin, x: latin.x + 2 })).toEqual({ line: 1, index: 1 });
  });
});
