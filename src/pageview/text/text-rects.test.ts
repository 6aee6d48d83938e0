import { describe, expect, it } from 'vitest';
import { buildPageText, spanRects } from './page-text.ts';
import { drawLine, page } from './drawn-lines.fixture.ts';

describe('boxes over a span', () => {
  it('gives one box for a span in one direction and one per run across directions', () => {
    const text = buildPageText(
      page(drawLine('زوروا الموقع www.example.org اليوم', { rtl: true, top: 100 })),
    );
    const line = text.lines[0];
    if (!line) throw new Error('no line');
    const span = (from: string, to: string): [number, number] => {
      const start = line.text.indexOf(from);
      const end = line.text.indexOf(to) + to.length;
      return [start, end];
    };
    // Text offsets are positions here: one character a position on this line.
    expect(spanRects(text, 0, ...span('الموقع', 'الموقع'))).toHaveLength(1);
    expect(spanRects(text, 0, ...span('www', 'org'))).toHaveLength(1);
    // From the Arabic word into the address: the two runs are apart as drawn.
    const mixed = spanRects(text, 0, ...span('الموقع', 'www'));
    expect(mixed).toHaveLength(2);
    expect(spanRects(text, 5, 0, 3)).toEqual([]);
  });
});
