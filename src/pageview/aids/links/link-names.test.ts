/*
 * Runs a PDF from the assets through the path that ends in a spoken link name. Link annotations
 * and addresses found in the page text are merged into entries, markText tells which pieces of
 * text lie in which entry, and linkName turns those words into the expected string. The document
 * is opened once and shared by the cases of the first suite. The second suite needs no document:
 * it hands linkName an empty text to reach its fallbacks.
 */
import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PdfiumDocument } from '../../../platform/pdf/pdfium-document.ts';
import { readPageLinks } from '../../../platform/pdf/pdfium-links.ts';
import { loadPdfium } from '../../../platform/node/pdfium-node.ts';
import { extractPageText } from '../../text/text-service.ts';
import { pageLinkEntries } from './link-hit.ts';
import { markText } from '../../text/text-marks.ts';
import { linkName, spokenWords } from './link-names.ts';

describe('the names a screen reader hears for the links of the book', () => {
  let doc: PdfiumDocument;
  beforeAll(async () => {
    const bytes = readFileSync('assets/pdf/pdf1.pdf');
    // A Node Buffer can be a view into a larger ArrayBuffer, so just its own byte range is copied
    // out; passing bytes.buffer whole could hand over unrelated bytes.
    doc = PdfiumDocument.open(
      await loadPdfium(),
      bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength),
      '',
    );
  });
  afterAll(() => doc.close());

  // Reads doc when called, so it must run inside a case, after beforeAll has opened the document.
  const names = (pageIndex: number): string[] => {
    const text = extractPageText(doc, pageIndex);
    const { links } = doc.usePage(pageIndex, (pdfium, page) =>
      readPageLinks(pdfium, doc.documentHandle, page),
    );
    const addresses = text.links.map((link) => ({ text: link.url, rects: link.rects }));
    const entries = pageLinkEntries(links, addresses);
    // The words each link holds in the text layer, line by line.
    const marked = markText(
      text,
      entries.map((entry) => ({ box: entry.box, areas: entry.rects, holdsText: true })),
    );
    // One word list per entry: part.mark is used as an index into entries, so this array, the
    // areas given to markText and entries must keep the same order.
    const words = entries.map((): string[] => []);
    for (const line of marked.lines)
      for (const part of line) if (part.kind === 'mark') words[part.mark]?.push(part.text);
    expect(marked.loose).toEqual([]);
    return entries.map((entry, index) =>
      linkName(spokenWords(words[index]?.join(' ') ?? ''), entry.action),
    );
  };

  it('names each contents entry once, by its line, leader dots left out, top to bottom', () => {
    const contents = names(1);
    expect(contents.slice(0, 3)).toEqual([
      'مقدمة 3',
      'الفصل الأول: في صحبة الكتب 4',
      'الفصل الثاني: بيوت الكتب 25',
    ]);
    // Each line and its page number are linked apart: one stop for both.
    expect(contents).toHaveLength(15);
    expect(contents.at(-1)).toBe('استمارة القارئ 247');
  });

  it('names a link annotation by the words it covers, and addresses in the text as they stand', () => {
    expect(names(2)).toEqual([
      'زوروا صفحة الكتاب على الشبكة',
      'www.example.org',
      'reader@example.com',
    ]);
  });
});

describe('a link that covers no text', () => {
  it.each([
    [{ kind: 'place', pageIndex: 45, top: null } as const, 'Page 46'],
    [
      {
        kind: 'address',
        outcome: { kind: 'web', address: 'https://example.com/a', url: 'https://example.com/a' },
      } as const,
      'https://example.com/a',
    ],
  ])('is named by where it leads: %j', (action, expected) => {
    // With no covered words a place is named by its page, counted from one, so pageIndex 45 gives
    // "Page 46".
    expect(linkName('', action)).toBe(expected);
  });
});
