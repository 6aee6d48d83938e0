/*
 * Runs findTextLinks over a table of sentences and compares each address and its kind, in text
 * order. The rows cover Arabic surroundings, closing punctuation, mail with and without a scheme,
 * and prose that must give nothing.
 */
import { describe, expect, it } from 'vitest';
import { findTextLinks } from './text-links.ts';

describe('addresses written in the text', () => {
  // In the "Tea_(drink))." row the full stop goes first, then one bracket, as two close against
  // one opened; at one each the trimming stops.
  it.each([
    { text: 'زوروا www.example.org للمزيد', links: [['www.example.org', 'web']] },
    { text: 'العنوان www.example.org، ثم', links: [['www.example.org', 'web']] },
    {
      text: 'see https://example.com/a/b?id=42&x=y.',
      links: [['https://example.com/a/b?id=42&x=y', 'web']],
    },
    {
      text: '(see https://en.example.org/wiki/Tea_(drink)).',
      links: [['https://en.example.org/wiki/Tea_(drink)', 'web']],
    },
    { text: 'write to reader@example.com!', links: [['reader@example.com', 'mail']] },
    { text: 'mailto:reader@example.com', links: [['mailto:reader@example.com', 'mail']] },
    { text: 'أو صفحة example.net/help أيضا', links: [['example.net/help', 'web']] },
    {
      text: 'two: example.org and www.example.com?',
      links: [
        ['example.org', 'web'],
        ['www.example.com', 'web'],
      ],
    },
    // Prose that only looks like an address stays text.
    { text: 'Node.js, e.g. fig.3 and U.S. law', links: [] },
    { text: 'version 1.2.3 of the file.txt', links: [] },
  ])('$text', ({ text, links }) => {
    const found = findTextLinks(text);
    expect(found.map((link) => [link.url, link.kind])).toEqual(links);
    // Trimming must shorten the end offset along with the url, or this slice would differ.
    for (const link of found) expect(text.slice(link.start, link.end)).toBe(link.url);
  });
});
