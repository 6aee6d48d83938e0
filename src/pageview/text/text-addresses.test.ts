/*
 * Builds page text from drawn lines and checks the links it reports. One case follows an address
 * inside a right-to-left line through to its box; the other checks that engine links are merged
 * with the pattern's own finds.
 */
import { describe, expect, it } from 'vitest';
import { buildPageText } from './page-text.ts';
import { drawLine, page } from './drawn-lines.fixture.ts';

describe('links in a line', () => {
  it('finds an address inside an Arabic line whole, with one box over its characters', () => {
    const chars = drawLine('الرابط https://example.com/a/b?id=42&x=y في الصفحة', {
      rtl: true,
      top: 100,
    });
    const text = buildPageText(page(chars));
    expect(text.links.map((link) => link.url)).toEqual(['https://example.com/a/b?id=42&x=y']);
    const [rect] = text.links[0]?.rects ?? [];
    // Spaces are outside this range and the other words are Arabic, so only the address's
    // characters remain.
    const latin = chars.filter((char) => /[!-~]/.test(char.text));
    expect(rect?.left).toBe(Math.min(...latin.map((char) => char.box?.left ?? 0)));
    expect(rect?.right).toBe(Math.max(...latin.map((char) => char.box?.right ?? 0)));
  });

  it('takes an engine link our pattern misses, and does not double one it finds', () => {
    const chars = drawLine('see ftp.example.test and www.example.org', { rtl: false, top: 100 });
    const indexOf = (word: string): number =>
      chars
        .map((char) => char.text)
        .join('')
        .indexOf(word);
    const text = buildPageText({
      ...page(chars),
      webLinks: [
        { url: 'http://ftp.example.test', start: indexOf('ftp'), count: 16, rects: [] },
        { url: 'http://www.example.org', start: indexOf('www'), count: 15, rects: [] },
      ],
    });
    expect(text.links.map((link) => [link.url, link.kind])).toEqual([
      ['ftp.example.test', 'web'],
      ['www.example.org', 'web'],
    ]);
  });
});
