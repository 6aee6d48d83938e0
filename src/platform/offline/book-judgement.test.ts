import { readFileSync } from 'node:fs';
import { beforeAll, describe, expect, it } from 'vitest';
import { loadPdfium } from '../node/pdfium-node.ts';
import { engineVerdict } from './book-engine.ts';
import { endsAsWholePdf, judgeBook, type EngineVerdict } from './book-judgement.ts';

// The sample book ends with a cross-reference stream, the small fixture with a classic table.
const BOOK = new Uint8Array(readFileSync('assets/pdf/pdf1.pdf'));
const SMALL = new Uint8Array(readFileSync('test/fixtures/mixed-sizes.pdf'));
const PROTECTED = new Uint8Array(readFileSync('test/fixtures/protected.pdf'));
const encode = (text: string) => new TextEncoder().encode(text);
const join = (...parts: Uint8Array[]) => {
  const bytes = new Uint8Array(parts.reduce((sum, part) => sum + part.length, 0));
  let at = 0;
  for (const part of parts) bytes.set(part, (at += part.length) - part.length);
  return bytes;
};

/** Header, noise and a well-formed tail: shaped like a whole PDF, but with no document in it. */
function refusedByEngine(): Uint8Array {
  const body = new Uint8Array(readFileSync('test/fixtures/damaged.pdf'));
  const xrefAt = body.length + 1;
  const tail = `\nxref\n0 1\n0000000000 65535 f \ntrailer\n<< /Size 1 >>\nstartxref\n${xrefAt}\n%%EOF\n`;
  return join(body, encode(tail));
}

const HTML = encode('<!doctype html><title>Sign in to the Wi-Fi</title><form>Sign in</form>');
const cut = (bytes: Uint8Array, share: number) =>
  bytes.subarray(0, Math.floor(bytes.length * share));
const headers = (fields: Record<string, string> = {}) => new Headers(fields);

let verdict: (bytes: Uint8Array) => EngineVerdict;
beforeAll(async () => {
  const pdfium = await loadPdfium();
  verdict = (bytes) => engineVerdict(pdfium, bytes);
});

describe('judgeBook', () => {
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
    ['the book cut to its header', BOOK.subarray(0, 10), headers(), 'no-end'],
    ['the book cut at a quarter', cut(BOOK, 0.25), headers(), 'no-end'],
    ['the book cut at half', cut(BOOK, 0.5), headers(), 'no-end'],
    ['the book cut at 99 %', cut(BOOK, 0.99), headers(), 'no-end'],
    ['the book cut inside its end marker', BOOK.subarray(0, BOOK.length - 3), headers(), 'no-end'],
    [
      'the book cut at half under its whole announced length',
      cut(BOOK, 0.5),
      headers({ 'Content-Length': String(BOOK.length) }),
      'incomplete',
    ],
    ['a whole-looking PDF that the engine refuses', refusedByEngine(), headers(), 'unopenable'],
    ['HTML sent as a PDF', HTML, headers({ 'Content-Type': 'application/pdf' }), 'not-a-pdf'],
    ['an empty answer', new Uint8Array(0), headers(), 'not-a-pdf'],
  ];

  it.each(cases)('%s', (_, bytes, fields, rejection) => {
    expect(judgeBook({ status: 200, headers: fields, bytes }, verdict)).toBe(rejection);
  });

  it('never replaces the book with an answer other than 200, however whole', () => {
    for (const status of [203, 206, 304, 404, 500]) {
      expect(judgeBook({ status, headers: headers(), bytes: BOOK }, verdict)).toBe('status');
    }
  });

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
    expect(asked).toEqual([SMALL.length]);
  });

  it('refuses a document the engine opens but finds no pages in', () => {
    const noPages = (): EngineVerdict => ({ opens: true, pageCount: 0 });
    expect(judgeBook({ status: 200, headers: headers(), bytes: SMALL }, noPages)).toBe(
      'unopenable',
    );
  });
});

describe('endsAsWholePdf', () => {
  it.each<[string, string, boolean]>([
    [
      'a table',
      '%PDF-1.4\nxref\n0 1\n0000000000 65535 f \ntrailer<<>>\nstartxref\n9\n%%EOF\n',
      true,
    ],
    [
      'a stream',
      '%PDF-1.5\n7 0 obj<</Type/XRef>>stream\nendstream\nendobj\nstartxref\n9\n%%EOF',
      true,
    ],
    ['an offset that points at nothing', '%PDF-1.4\nhello\nstartxref\n9\n%%EOF\n', false],
    ['an offset beyond the file', '%PDF-1.4\nxref\nstartxref\n900\n%%EOF\n', false],
    ['no startxref', '%PDF-1.4\nxref\n%%EOF\n', false],
    ['no end marker', '%PDF-1.4\nxref\n0 1\ntrailer<<>>\nstartxref\n9\n', false],
  ])('%s', (_, text, expected) => {
    expect(endsAsWholePdf(encode(text))).toBe(expected);
  });
});
