// Writes test/fixtures/unreadable-text.pdf (see test/fixtures/README.md): three pages whose
// text cannot be read, for the search. Usage: npx tsx tools/book/make-search-fixtures.ts
//   1. an image-only page (a picture and a frame, no text at all);
//   2. "Hello reader" drawn in Helvetica whose character map sends every code to a private-use
//      character, so what the engine extracts is garbage;
//   3. text drawn with control codes and glyph names no map knows, so nothing usable comes out.
import { writeFileSync } from 'node:fs';
import { pdfFileText } from './minimal-pdf.ts';

const toUnicode = [
  '/CIDInit /ProcSet findresource begin 12 dict begin begincmap',
  '/CMapName /Garbage def /CMapType 2 def',
  '1 begincodespacerange <00> <FF> endcodespacerange',
  '1 beginbfrange <20> <7E> <E000> endbfrange',
  'endcmap CMapName currentdict /CMap defineresource pop end end',
].join('\n');

const differences = Array.from({ length: 26 }, (_, index) => `/zz${index}`).join(' ');

const image =
  'q 200 0 0 120 110 400 cm BI /W 4 /H 2 /BPC 8 /CS /G ID \x10\x50\x90\xd0\xd0\x90\x50\x10 EI Q';
const pages = [
  `0.6 G 6 6 408 583 re S\n${image}\n`,
  'BT /F1 24 Tf 60 400 Td (Hello reader) Tj ET\n',
  'BT /F2 24 Tf 60 400 Td (\x01\x02\x03\x04\x05) Tj ET\n',
];

const objects: string[] = [];
objects.push('<< /Type /Catalog /Pages 2 0 R >>');
const pageIds = pages.map((_, index) => 6 + index * 2);
objects.push(`<< /Type /Pages /Kids [${pageIds.map((id) => `${id} 0 R`).join(' ')}] /Count 3 >>`);
objects.push('<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica /ToUnicode 4 0 R >>');
objects.push(`<< /Length ${toUnicode.length} >>\nstream\n${toUnicode}\nendstream`);
objects.push(
  `<< /Type /Font /Subtype /Type1 /BaseFont /Courier /Encoding << /Type /Encoding /Differences [1 ${differences}] >> >>`,
);
for (const content of pages) {
  const id = objects.length + 1;
  objects.push(
    `<< /Type /Page /Parent 2 0 R /MediaBox [0 0 420 595] ` +
      `/Resources << /Font << /F1 3 0 R /F2 5 0 R >> >> /Contents ${id + 1} 0 R >>`,
  );
  objects.push(`<< /Length ${content.length} >>\nstream\n${content}endstream`);
}
writeFileSync('test/fixtures/unreadable-text.pdf', Buffer.from(pdfFileText(objects), 'latin1'));
console.log('wrote test/fixtures/unreadable-text.pdf');
