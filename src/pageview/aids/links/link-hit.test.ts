/*
 * Checks which link a point on a page hits and which links a page lists. The first two groups use
 * hand-made rectangles; the last one reads a real PDF through PDFium and feeds the addresses found
 * in its text to the same `linkAt`. All three reduce their results with `outcomeOf`, so expected
 * values stay short. The PDF's path is relative, so the last group depends on the directory the
 * tests run from.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import type { PageLink } from '../../../platform/pdf/page-aids.ts';
import { loadPdfium } from '../../../platform/node/pdfium-node.ts';
import { TextService } from '../../text/text-service.ts';
import { linkAt, pageLinkEntries, type LinkHit, type TextAddress } from './link-hit.ts';

/**
 * Takes edges, not a size: `rect(10, 10, 100, 30)` is 90 wide and 20 high, with y growing
 * downwards.
 */
const rect = (left: number, top: number, right: number, bottom: number) => ({
  left,
  top,
  right,
  bottom,
});

/**
 * An address becomes its kind and URL (null for an inert one), and a place is returned whole. No
 * hit gives undefined, not null, which is what the "nothing" case expects.
 */
const outcomeOf = (hit: LinkHit | null) =>
  hit?.action.kind === 'address'
    ? [hit.action.outcome.kind, hit.action.outcome.kind === 'inert' ? null : hit.action.outcome.url]
    : hit?.action;

describe('the link under a tap', () => {
  // Order matters: the point (60, 25) lies in both of the first two boxes, and the later one must
  // win. The third has no target and covers exactly the box of the first text address.
  const annotations: PageLink[] = [
    { rect: rect(10, 10, 100, 30), target: { kind: 'uri', uri: 'https://example.com/a' } },
    { rect: rect(50, 20, 150, 40), target: { kind: 'page', pageIndex: 45, top: 12 } },
    { rect: rect(10, 100, 100, 120), target: { kind: 'none' } },
  ];
  const text: TextAddress[] = [
    { text: 'www.example.org', rects: [rect(10, 100, 100, 120)] },
    { text: 'reader@example.com', rects: [rect(10, 200, 60, 220), rect(200, 200, 260, 220)] },
  ];

  it.each<[string, number, number, unknown]>([
    ['a web link annotation', 20, 15, ['web', 'https://example.com/a']],
    [
      'the top-most of two overlapping annotations',
      60,
      25,
      { kind: 'place', pageIndex: 45, top: 12 },
    ],
    [
      'an annotation with nothing behind it gives way to the text',
      20,
      110,
      ['web', 'https://www.example.org/'],
    ],
    [
      'either box of an address split over two stretches',
      230,
      210,
      ['mail', 'mailto:reader@example.com'],
    ],
    ["just beside a link, within a finger's slack", 101.5, 15, ['web', 'https://example.com/a']],
    ['nothing', 300, 300, undefined],
  ])('%s', (_name, x, y, expected) => {
    // For the slack case, x = 101.5 is 1.5 past the first link's right edge at 100, and y = 15 is
    // 5 above the second link's box.
    expect(outcomeOf(linkAt(annotations, text, { x, y }))).toEqual(expected);
  });
});

describe('the links of a page for keyboard and screen reader', () => {
  // Six inputs, given out of order, make four entries: the annotation without a target yields to
  // the text address in its box, and "example.com/a" lies inside the web annotation, so it adds
  // none.
  it('lists what a tap follows, top to bottom; an address under a link annotation is that link', () => {
    const entries = pageLinkEntries(
      [
        { rect: rect(10, 100, 100, 120), target: { kind: 'none' } },
        { rect: rect(10, 50, 100, 70), target: { kind: 'page', pageIndex: 4, top: null } },
        { rect: rect(10, 10, 100, 30), target: { kind: 'uri', uri: 'https://example.com/a' } },
      ],
      [
        { text: 'reader@example.com', rects: [rect(10, 200, 60, 220), rect(200, 200, 260, 220)] },
        { text: 'www.example.org', rects: [rect(10, 100, 100, 120)] },
        { text: 'example.com/a', rects: [rect(20, 12, 90, 28)] },
      ],
    );
    // The last box, 10 to 260, spans both stretches of the split mail address.
    expect(entries.map((entry) => [entry.box, outcomeOf(entry)])).toEqual([
      [rect(10, 10, 100, 30), ['web', 'https://example.com/a']],
      [rect(10, 50, 100, 70), { kind: 'place', pageIndex: 4, top: null }],
      [rect(10, 100, 100, 120), ['web', 'https://www.example.org/']],
      [rect(10, 200, 260, 220), ['mail', 'mailto:reader@example.com']],
    ]);
  });
});

describe('addresses in an Arabic line of the book, found whole', () => {
  it('finds the bare domain and the e-mail address on page 3 and completes them', async () => {
    const bytes = readFileSync('assets/pdf/pdf1.pdf');
    const service = new TextService(loadPdfium);
    // A Node buffer may be a view into a larger block of memory, so only the file's own bytes are
    // cut out.
    await service.open(bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength));
    try {
      // Page indexes start at 0, so 2 is page 3.
      const page = service.pageText(2);
      const addresses = page.links.map((link) => ({ text: link.url, rects: link.rects }));
      const hits = addresses.map((address) => {
        const box = address.rects[0];
        if (!box) return null;
        const point = { x: (box.left + box.right) / 2, y: (box.top + box.bottom) / 2 };
        return outcomeOf(linkAt([], addresses, point));
      });
      // Other addresses on the page, and their order, do not matter.
      expect(hits).toEqual(
        expect.arrayContaining([
          ['web', 'https://www.example.org/'],
          ['mail', 'mailto:reader@example.com'],
        ]),
      );
    } finally {
      service.close();
    }
  });
});
