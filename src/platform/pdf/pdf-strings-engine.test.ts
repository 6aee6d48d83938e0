/*
 * Opens fixture PDFs in PDFium under Node and checks that link addresses and form field strings
 * arrive as decoded text, neither garbled nor cut short.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { loadPdfium } from '../node/pdfium-node.ts';
import { PdfiumDocument } from './pdfium-document.ts';
import { readPageLinks } from './pdfium-links.ts';

function open(path: string): Promise<PdfiumDocument> {
  const bytes = readFileSync(path);
  // A Node Buffer may be a view into a larger pool, so only this file's own range is copied out.
  const buffer = bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength);
  return loadPdfium().then((pdfium) => PdfiumDocument.open(pdfium, buffer, ''));
}

describe('strings of a document as the engine hands them on', () => {
  it('reads link addresses in UTF-8 and UTF-16 as the text they spell', async () => {
    const doc = await open('test/fixtures/link-addresses.pdf');
    try {
      const links = doc.usePage(0, (pdfium, page) =>
        readPageLinks(pdfium, doc.documentHandle, page),
      ).links;
      const uris = links.map((link) => (link.target.kind === 'uri' ? link.target.uri : null));
      // U+0435 is a Cyrillic letter that looks like "e" and U+202E reverses display order; both
      // must come through unchanged.
      expect(uris.slice(0, 2)).toEqual([
        'https://\u0435xample.com/\u202Egpj.exe',
        'https://example.org/utf16',
      ]);
      // 20 + 100,000 + 4 = 100,024 characters: a long address must not be truncated.
      expect(uris[2]).toHaveLength('https://example.net/'.length + 100_000 + '/end'.length);
    } finally {
      doc.close();
    }
  });

  it('reads field names, values and options in UTF-16 as text', async () => {
    const doc = await open('test/fixtures/big-choices.pdf');
    try {
      // The page is loaded before `forms` is first used, so the getter itself announces it to the
      // new form environment.
      const fields = doc.usePage(0, (_pdfium, page) => doc.forms.listFields(page));
      // Finding the field by name also tests the name's decoding: a garbled one leaves `city`
      // undefined and fails below.
      const city = fields.find((field) => field.name === 'cityUtf16');
      expect(city?.value).toBe('Zürich');
      expect(city?.options.map((option) => option.label)).toEqual([
        'Zürich',
        '\u0627\u0644\u0642\u0627\u0647\u0631\u0629',
      ]);
      expect(fields.find((field) => field.name === 'noteUtf16')?.value).toBe('Grüße aus Köln');
      expect(fields.find((field) => field.name === 'bigCombo')?.options).toHaveLength(10_000);
    } finally {
      doc.close();
    }
  });
});
