// Writes the fixtures for addresses and pickers that a document can make hard to show:
// test/fixtures/link-addresses.pdf and test/fixtures/big-choices.pdf.
// Usage: npx tsx tools/book/make-aid-fixtures.ts
import { writeFileSync } from 'node:fs';
import { pdfFileText } from './minimal-pdf.ts';

const fixtures = 'test/fixtures';

/** A PDF hex string of `bytes` (so any bytes travel in a file written as text). */
const hex = (bytes: Uint8Array) => `<${Buffer.from(bytes).toString('hex').toUpperCase()}>`;
const utf8 = (text: string) => new TextEncoder().encode(text);
/** A PDF text string in UTF-16BE with its byte-order mark. */
function utf16(text: string): Uint8Array {
  const bytes = [0xfe, 0xff];
  for (let i = 0; i < text.length; i++)
    bytes.push(text.charCodeAt(i) >> 8, text.charCodeAt(i) & 0xff);
  return new Uint8Array(bytes);
}

const label = (text: string, x: number, y: number, size = 14) =>
  `BT /F1 ${size} Tf ${x} ${y} Td (${text}) Tj ET`;
const font = '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica /Encoding /WinAnsiEncoding >>';

/** One A5 page, three link boxes, each a band with its label. */
function linkAddresses(): string {
  const links: { label: string; uri: Uint8Array }[] = [
    // A Cyrillic "е" in the host and a right-to-left override in the path, stored as UTF-8.
    { label: 'Look-alike address', uri: utf8('https://\u0435xample.com/\u202Egpj.exe') },
    { label: 'Address in UTF-16', uri: utf16('https://example.org/utf16') },
    { label: 'A 100 KB address', uri: utf8(`https://example.net/${'a'.repeat(100_000)}/end`) },
  ];
  // 1 catalog, 2 pages, 3 font, 4 page, 5 content, then the links.
  const bands = links.map((_, index) => 480 - index * 120);
  const content =
    links
      .map((link, index) => {
        const y = bands[index]!;
        return `0.9 g 40 ${y} 340 60 re f 0 g ${label(link.label, 60, y + 24)}`;
      })
      .join('\n') + '\n';
  const annots = links.map((link, index) => {
    const y = bands[index]!;
    return `<< /Type /Annot /Subtype /Link /Rect [40 ${y} 380 ${y + 60}] /Border [0 0 0] /A << /S /URI /URI ${hex(link.uri)} >> >>`;
  });
  const objects = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [4 0 R] /Count 1 >>',
    font,
    `<< /Type /Page /Parent 2 0 R /MediaBox [0 0 420 595] /Resources << /Font << /F1 3 0 R >> >> /Contents 5 0 R /Annots [${annots.map((_, i) => `${6 + i} 0 R`).join(' ')}] >>`,
    `<< /Length ${content.length} >>\nstream\n${content}endstream`,
    ...annots,
  ];
  return pdfFileText(objects);
}

/**
 * One A5 page: a combo box, a list box and an editable combo box of 10,000 options each, a
 * few UTF-16 texts, and a text field with a border and background of its own.
 */
function bigChoices(): string {
  const many = Array.from({ length: 10_000 }, (_, i) => `(Option ${i + 1})`).join(' ');
  const fields = [
    `/FT /Ch /Ff 131072 /T (bigCombo) /Opt [${many}] /V (Option 1) /Rect [40 480 380 510]`,
    `/FT /Ch /T (bigList) /Opt [${many}] /V (Option 3) /Rect [40 300 380 460]`,
    `/FT /Ch /Ff 131072 /T ${hex(utf16('cityUtf16'))} /Opt [${hex(utf16('Zürich'))} ${hex(utf16('\u0627\u0644\u0642\u0627\u0647\u0631\u0629'))}] /V ${hex(utf16('Zürich'))} /Rect [40 220 380 250]`,
    `/FT /Tx /T (noteUtf16) /V ${hex(utf16('Grüße aus Köln'))} /Rect [40 160 380 190]`,
    `/FT /Ch /Ff 393216 /T (bigEditable) /Opt [${many}] /V (Option 2) /Rect [40 100 380 130]`,
    // A field with a look of its own: a blue border on a yellow background.
    `/FT /Tx /T (framedNote) /MK << /BC [0 0 1] /BG [1 1 0.6] >> /BS << /W 2 >> /Rect [40 30 380 60]`,
  ];
  const content =
    [
      label('A combo box of 10,000 options', 40, 516, 10),
      label('A list box of 10,000 options', 40, 466, 10),
      label('UTF-16 options and value', 40, 256, 10),
      label('UTF-16 text value', 40, 196, 10),
      label('An editable combo box of 10,000 options', 40, 136, 10),
      label('A text field with a border and a background', 40, 66, 10),
    ].join('\n') + '\n';
  // 1 catalog, 2 pages, 3 font, 4 page, 5 content, then the fields.
  const ids = fields.map((_, i) => `${6 + i} 0 R`).join(' ');
  const objects = [
    `<< /Type /Catalog /Pages 2 0 R /AcroForm << /Fields [${ids}] /NeedAppearances true /DA (/F1 10 Tf 0 g) /DR << /Font << /F1 3 0 R >> >> >> >>`,
    '<< /Type /Pages /Kids [4 0 R] /Count 1 >>',
    font,
    `<< /Type /Page /Parent 2 0 R /MediaBox [0 0 420 595] /Resources << /Font << /F1 3 0 R >> >> /Contents 5 0 R /Annots [${ids}] >>`,
    `<< /Length ${content.length} >>\nstream\n${content}endstream`,
    ...fields.map(
      (field) => `<< /Type /Annot /Subtype /Widget ${field} /P 4 0 R /F 4 /DA (/F1 10 Tf 0 g) >>`,
    ),
  ];
  return pdfFileText(objects);
}

const latin1 = (text: string) => Buffer.from(text, 'latin1');
writeFileSync(`${fixtures}/link-addresses.pdf`, latin1(linkAddresses()));
writeFileSync(`${fixtures}/big-choices.pdf`, latin1(bigChoices()));
