/*
 * Checks which downloads judgeBook accepts and the reason it gives for the others, with PDFium
 * itself as the engine. Real books are cut, padded, zeroed or extended, and tiny PDFs are written
 * by hand, so that each input has one chosen defect or none. The tables are built while tests are
 * being collected, before beforeAll runs; fixtures are therefore read at load time, and the engine
 * is reached through a variable that is used only inside running tests. The last group checks
 * hasWholeEnd on plain strings, without the engine.
 */
import { readFileSync } from 'node:fs';
import { beforeAll, describe, expect, it } from 'vitest';
import { loadPdfium } from '../node/pdfium-node.ts';
import { engineVerdict } from './book-engine.ts';
import { hasWholeEnd, judgeBook, type EngineVerdict } from './book-judgement.ts';

// The sample book ends with a cross-reference stream, the small fixture with a classic table.
const BOOK = new Uint8Array(readFileSync('assets/pdf/pdf1.pdf'));
/**
 * Also the base that updated() extends, which relies on its classic trailer with /Size, /Root and
 * startxref in plain text.
 */
const SMALL = new Uint8Array(readFileSync('test/fixtures/mixed-sizes.pdf'));
const PROTECTED = new Uint8Array(readFileSync('test/fixtures/protected.pdf'));
const encode = (text: string) => new TextEncoder().encode(text);
const join = (...parts: Uint8Array[]) => {
  const bytes = new Uint8Array(parts.reduce((sum, part) => sum + part.length, 0));
  let at = 0;
  // The sum moves the position past this part, and the subtraction gives back where the part
  // starts: after a 3-byte mark, the book is set at 6 - 3 = 3 if it were 3 bytes long.
  for (const part of parts) bytes.set(part, (at += part.length) - part.length);
  return bytes;
};

/** Header, noise and a well-formed tail: shaped like a whole PDF, but with no document in it. */
function refusedByEngine(): Uint8Array {
  const body = new Uint8Array(readFileSync('test/fixtures/damaged.pdf'));
  // One more than the body's length because the tail opens with a newline, and startxref has to
  // point at the word xref itself.
  const xrefAt = body.length + 1;
  const tail = `\nxref\n0 1\n0000000000 65535 f \ntrailer\n<< /Size 1 >>\nstartxref\n${xrefAt}\n%%EOF\n`;
  return join(body, encode(tail));
}

/** A small PDF of one page per content stream; `missingKid` adds a page that is not there. */
function tinyPdf(contents: string[], { missingKid = false } = {}): Uint8Array {
  // Objects 1 and 2 are the catalog and the page tree, then each page takes a pair: pages 3, 5, 7
  // with their contents in 4, 6, 8.
  const pageIds = contents.map((_, i) => 3 + i * 2);
  // No object 99 is written and the table does not list it, yet /Count includes it, so the engine
  // is promised a page it cannot load.
  const kids = [...pageIds, ...(missingKid ? [99] : [])];
  const objects: [number, string][] = [
    [1, '<< /Type /Catalog /Pages 2 0 R >>'],
    [
      2,
      `<< /Type /Pages /Kids [${kids.map((id) => `${id} 0 R`).join(' ')}] /Count ${kids.length} >>`,
    ],
  ];
  // The content's length in characters serves as its /Length in bytes, which holds as long as each
  // character becomes one byte.
  contents.forEach((content, i) => {
    objects.push([
      pageIds[i]!,
      `<< /Type /Page /Parent 2 0 R /MediaBox [0 0 200 200] /Contents ${pageIds[i]! + 1} 0 R >>`,
    ]);
    objects.push([
      pageIds[i]! + 1,
      `<< /Length ${content.length} >>\nstream\n${content}\nendstream`,
    ]);
  });
  let text = '%PDF-1.4\n';
  const offsets = new Map<number, number>();
  for (const [id, body] of objects) {
    // Taken before the object is appended, so it is where the object begins: 9 for the first,
    // right after the header line.
    offsets.set(id, text.length);
    text += `${id} 0 obj\n${body}\nendobj\n`;
  }
  // The table runs from object 0 to the highest number, so a one-page file with objects 1 to 4 has
  // size 5.
  const size = Math.max(...objects.map(([id]) => id)) + 1;
  const xref = text.length;
  text += `xref\n0 ${size}\n`;
  // Object 0 is the one number without an offset and gets the free entry. Each entry must be
  // exactly 20 bytes, which is why a space stands before the newline.
  for (let id = 0; id < size; id++) {
    const at = offsets.get(id);
    text +=
      at === undefined ? '0000000000 65535 f \n' : `${String(at).padStart(10, '0')} 00000 n \n`;
  }
  text += `trailer\n<< /Size ${size} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  // One byte per character code. UTF-8 would use two bytes for codes above 127 and shift every
  // offset counted in characters.
  return Uint8Array.from(text, (char) => char.charCodeAt(0));
}

/**
 * Fills a blue square of 100 by 100 units, giving the page one object to count, so it is not taken
 * for empty.
 */
const DRAWN = '0 0 1 rg 10 10 100 100 re f';

/** SMALL with an incremental update after it: whole, or cut before its own end. */
function updated(cutShort: boolean): Uint8Array {
  // A single-byte decoding, so binary streams in the file cannot upset the searches below.
  const base = new TextDecoder('latin1').decode(SMALL);
  // Numbers run from 0 to size - 1, so size itself is the first free one and becomes the number of
  // the added object.
  const size = Number(/\/Size\s+(\d+)/.exec(base)![1]);
  const root = /\/Root\s+(\d+\s+\d+\s+R)/.exec(base)![1];
  // Anchored to the end of the file to find the last pointer; as /Prev it links the new table to
  // the old one.
  const prev = Number(/startxref\s+(\d+)\s+%%EOF\s*$/.exec(base)![1]);
  const object = `\n${size} 0 obj\n<< /Producer (an update) >>\nendobj\n`;
  // The added text opens with a newline, so the object starts at SMALL.length + 1, while its table
  // starts directly after the text.
  const xref = SMALL.length + object.length;
  const tail =
    `xref\n${size} 1\n${String(SMALL.length + 1).padStart(10, '0')} 00000 n \n` +
    `trailer\n<< /Size ${size + 1} /Root ${root} /Prev ${prev} >>\nstartxref\n${xref}\n%%EOF\n`;
  // Cut short, the file still contains SMALL's own end marker, but an object follows it, so that
  // marker must not pass for the end.
  return join(SMALL, encode(cutShort ? object : object + tail));
}

const zeroedMiddle = (bytes: Uint8Array) => {
  // A copy, because the fixtures are shared by all the tests and fill writes in place.
  const copy = bytes.slice();
  // From one quarter to three quarters: of 1000 bytes, 250 to 749 become zero, while header and
  // tail stay intact.
  copy.fill(0, copy.length >> 2, (copy.length >> 2) * 3);
  return copy;
};
const filled = (length: number, byte: number) => new Uint8Array(length).fill(byte);
const BOM = Uint8Array.of(0xef, 0xbb, 0xbf);

const HTML = encode('<!doctype html><title>Sign in to the Wi-Fi</title><form>Sign in</form>');
const cut = (bytes: Uint8Array, share: number) =>
  bytes.subarray(0, Math.floor(bytes.length * share));
const headers = (fields: Record<string, string> = {}) => new Headers(fields);

let verdict: (bytes: Uint8Array) => EngineVerdict;
beforeAll(async () => {
  const pdfium = await loadPdfium();
  // Loaded once for all tests; the cases below pass this function on without knowing about PDFium.
  verdict = (bytes) => engineVerdict(pdfium, bytes);
});

// Some rows differ only in the stated length: with a 3-byte mark in front, BOOK.length + 3 is
// accepted and BOOK.length alone is incomplete. Others pair junk sizes around a limit, 100 bytes
// before the header being fine and 1100 too many.
describe('judgeBook', () => {
  // Each shape as the server may send it: null means it replaces the kept copy.
  const cases: [string, Uint8Array, Headers, string | null][] = [
    ['the whole book', BOOK, headers({ 'Content-Length': String(BOOK.length) }), null],
    [
      'the whole book, length unannounced (compressed)',
      BOOK,
      headers({ 'Content-Encoding': 'br' }),
      null,
    ],
    ['a whole small PDF with a classic cross-reference table', SMALL, headers(), null],
    ['a whole PDF that needs a password', PROTECTED, headers(), null],
    ['the book after a UTF-8 byte-order mark', join(BOM, BOOK), headers(), null],
    [
      'the book after a byte-order mark, with its announced length',
      join(BOM, BOOK),
      headers({ 'Content-Length': String(BOOK.length + 3) }),
      null,
    ],
    ['the book after 100 bytes of junk', join(filled(100, 0x41), BOOK), headers(), null],
    ['the book followed by 4 KB of NULs', join(BOOK, filled(4096, 0)), headers(), null],
    ['the small PDF followed by 64 KB of NULs', join(SMALL, filled(65536, 0)), headers(), null],
    ['the book followed by 1,100 newlines', join(BOOK, filled(1100, 0x0a)), headers(), null],
    ['the book followed by 2 KB of spaces', join(BOOK, filled(2048, 0x20)), headers(), null],
    ['a whole incremental update', updated(false), headers(), null],
    ['a tiny book of two drawn pages', tinyPdf([DRAWN, DRAWN]), headers(), null],
    [
      'the header after more than 1 KB of junk',
      join(filled(1100, 0x41), BOOK),
      headers(),
      'not-a-pdf',
    ],
    ['the book cut to its header', BOOK.subarray(0, 10), headers(), 'no-end'],
    ['the book cut at a quarter', cut(BOOK, 0.25), headers(), 'no-end'],
    ['the book cut at half', cut(BOOK, 0.5), headers(), 'no-end'],
    ['the book cut at 99 %', cut(BOOK, 0.99), headers(), 'no-end'],
    ['the book cut inside its end marker', BOOK.subarray(0, BOOK.length - 3), headers(), 'no-end'],
    ['an update cut before its own end', updated(true), headers(), 'no-end'],
    [
      'the book cut at half under its whole announced length',
      cut(BOOK, 0.5),
      headers({ 'Content-Length': String(BOOK.length) }),
      'incomplete',
    ],
    [
      'the book after a byte-order mark, under the length of the book alone',
      join(BOM, BOOK),
      headers({ 'Content-Length': String(BOOK.length) }),
      'incomplete',
    ],
    ['a whole-looking PDF that the engine refuses', refusedByEngine(), headers(), 'unopenable'],
    [
      'a page tree pointing at a missing page',
      tinyPdf([DRAWN], { missingKid: true }),
      headers(),
      'broken-pages',
    ],
    [
      'garbage for the first page’s content',
      tinyPdf(['\x01\x02 zz Q q', DRAWN]),
      headers(),
      'broken-pages',
    ],
    ['the book with its middle zeroed', zeroedMiddle(BOOK), headers(), 'broken-pages'],
    ['HTML sent as a PDF', HTML, headers({ 'Content-Type': 'application/pdf' }), 'not-a-pdf'],
    ['an empty answer', new Uint8Array(0), headers(), 'not-a-pdf'],
  ];

  it.each(cases)('%s', (_, bytes, fields, rejection) => {
    expect(judgeBook({ status: 200, headers: fields, bytes }, verdict)).toBe(rejection);
  });

  // A partial answer passes only when its range covers the whole file: for 1000 bytes, 0-999/1000
  // does and 0-999/2000 does not. The body is whole in every row, so the status and range alone
  // decide.
  it.each<[number, Record<string, string>, string | null]>([
    [203, {}, null],
    [206, { 'Content-Range': `bytes 0-${SMALL.length - 1}/${SMALL.length}` }, null],
    [206, { 'Content-Range': `bytes 0-${SMALL.length - 1}/${SMALL.length * 2}` }, 'status'],
    [206, {}, 'status'],
    [304, {}, 'status'],
    [404, {}, 'status'],
    [500, {}, 'status'],
  ])('a whole PDF answered with %d %j: %s', (status, fields, rejection) => {
    expect(judgeBook({ status, headers: headers(fields), bytes: SMALL }, verdict)).toBe(rejection);
  });

  it.each<[string, Uint8Array]>([
    ['the book with its middle zeroed', zeroedMiddle(BOOK)],
    ['a page tree pointing at a missing page', tinyPdf([DRAWN], { missingKid: true })],
  ])(
    '%s is kept when no book is (what the first visit opened), never over a kept one',
    (_, bytes) => {
      const answer = { status: 200, headers: headers(), bytes };
      // The last argument tells whether a copy is already kept. A damaged book is better than
      // none, but must not replace one; the table above leaves the argument out and expects the
      // stricter result.
      expect(judgeBook(answer, verdict, false)).toBeNull();
      expect(judgeBook(answer, verdict, true)).toBe('broken-pages');
    },
  );

  it('asks the engine only about answers that are otherwise whole', () => {
    const asked: number[] = [];
    const counting = (bytes: Uint8Array): EngineVerdict => {
      asked.push(bytes.length);
      return verdict(bytes);
    };
    judgeBook({ status: 200, headers: headers(), bytes: cut(BOOK, 0.5) }, counting);
    judgeBook({ status: 200, headers: headers(), bytes: HTML }, counting);
    expect(asked).toEqual([]);
    judgeBook({ status: 200, headers: headers(), bytes: SMALL }, counting);
    // Exactly one entry, so the engine was asked once and with the complete bytes.
    expect(asked).toEqual([SMALL.length]);
  });

  it('refuses a document the engine opens but finds no pages in', () => {
    // A made-up verdict that isolates the page count. Its first page draws nothing either, yet the
    // expected reason is unopenable and not broken-pages.
    const noPages = (): EngineVerdict => ({
      opens: true,
      pageCount: 0,
      rebuiltCrossReference: false,
      unloadablePages: 0,
      emptyPages: 0,
      firstPageDraws: false,
    });
    expect(judgeBook({ status: 200, headers: headers(), bytes: SMALL }, noPages)).toBe(
      'unopenable',
    );
  });
});

describe('hasWholeEnd', () => {
  // The header line is 9 bytes, so the pointer 9 leads to whatever follows it. In the second row
  // that is startxref itself and no table, yet true is expected: the shape of the tail counts
  // here, not the pointer's target.
  it.each<[string, string, boolean]>([
    ['a pointer and a marker', '%PDF-1.4\nxref\ntrailer<<>>\nstartxref\n9\n%%EOF\n', true],
    ['NULs after the marker', '%PDF-1.4\nstartxref\n9\n%%EOF\0\0\0\0', true],
    ['no startxref', '%PDF-1.4\nxref\n%%EOF\n', false],
    ['no end marker', '%PDF-1.4\nxref\n0 1\ntrailer<<>>\nstartxref\n9\n', false],
    ['an object after the marker', '%PDF-1.4\nstartxref\n9\n%%EOF\n12 0 obj\n<<>>\n', false],
    ['a trailer after the marker', '%PDF-1.4\nstartxref\n9\n%%EOF\ntrailer\n<<>>', false],
  ])('%s', (_, text, expected) => {
    expect(hasWholeEnd(encode(text))).toBe(expected);
  });
});
