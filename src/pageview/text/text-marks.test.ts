import { describe, expect, it } from 'vitest';
import type { PageRect, PageText } from './page-text-model.ts';
import { markText } from './text-marks.ts';

/** Left-to-right lines, one character 10 points wide, each line 10 high and 20 below the last. */
function pageOf(lines: string[]): PageText {
  const text: PageText = { pageIndex: 0, chars: [], lines: [], words: [], text: '', links: [] };
  lines.forEach((line, row) => {
    const top = row * 20;
    const chars = [...line].map((char, at) => {
      text.chars.push({
        text: char,
        rect: { left: at * 10, top, right: at * 10 + 10, bottom: top + 10 },
      });
      return text.chars.length - 1;
    });
    text.lines.push({
      rtl: false,
      rect: { left: 0, top, right: line.length * 10, bottom: top + 10 },
      chars,
      text: line,
      offsets: [...chars.map((_, at) => at), line.length],
    });
  });
  text.text = lines.join('\n');
  return text;
}

const box = (left: number, top: number, right: number, bottom: number): PageRect => ({
  left,
  top,
  right,
  bottom,
});

describe('marks in the reading order of a page', () => {
  it('gives a link the words under it, one part a line, the rest of each line as text', () => {
    const page = pageOf(['see the site', 'here now']);
    // An address wrapped from the end of the first line to the start of the second.
    const link = {
      box: box(40, 0, 120, 30),
      areas: [box(40, 0, 120, 10), box(0, 20, 40, 30)],
      holdsText: true,
    };
    const { lines, loose } = markText(page, [link]);
    expect(lines).toEqual([
      [
        { kind: 'text', text: 'see ' },
        { kind: 'mark', mark: 0, text: 'the site', rect: box(40, 0, 120, 10) },
      ],
      [
        { kind: 'mark', mark: 0, text: 'here', rect: box(0, 20, 40, 30) },
        { kind: 'text', text: ' now' },
      ],
    ]);
    expect(loose).toEqual([]);
  });

  it('places a mark over no words after the lines that begin above its middle', () => {
    const page = pageOf(['Name', 'Town', 'Sign']);
    const marks = [
      // A field beside "Town", a little taller than the line.
      { box: box(60, 18, 120, 32), holdsText: false },
      // A link over a picture below everything.
      { box: box(0, 80, 50, 120), holdsText: true },
      // A field above the first line.
      { box: box(0, -30, 50, -10), holdsText: false },
    ];
    const { loose } = markText(page, marks);
    expect(loose).toEqual([
      { mark: 2, before: 0 },
      { mark: 0, before: 2 },
      { mark: 1, before: 3 },
    ]);
  });

  it.each([
    { rtl: true, order: [2, 1, 0, 3] },
    { rtl: false, order: [0, 1, 2, 3] },
  ])(
    'orders marks side by side in the direction of the line they follow (rtl: $rtl)',
    ({ rtl, order }) => {
      const page = pageOf(['Season', 'Next']);
      for (const line of page.lines) line.rtl = rtl;
      // Three radio buttons in a row under the label, given left to right, and a field below them.
      const marks = [
        { box: box(0, 10, 10, 18), holdsText: false },
        { box: box(20, 11, 30, 19), holdsText: false },
        { box: box(40, 10, 50, 18), holdsText: false },
        { box: box(0, 18.5, 50, 19.9), holdsText: false },
      ];
      const { loose } = markText(page, marks);
      expect(loose.map((place) => place.mark)).toEqual(order);
      expect(loose.every((place) => place.before === 1)).toBe(true);
    },
  );

  it('gives a character under two links to the first', () => {
    const page = pageOf(['ab']);
    const { lines } = markText(page, [
      { box: box(0, 0, 20, 10), holdsText: true },
      { box: box(10, 0, 20, 10), holdsText: true },
    ]);
    expect(lines[0]).toEqual([{ kind: 'mark', mark: 0, text: 'ab', rect: box(0, 0, 20, 10) }]);
  });
});
