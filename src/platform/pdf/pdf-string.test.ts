/*
 * Checks that a byte string becomes text by its byte-order mark, and through PDFDocEncoding when
 * it has none. The address decoder runs on similar bytes to show its extra step: without a mark it
 * tries strict UTF-8 before falling back. Each table row holds a title, the input bytes and the
 * exact text expected.
 */
import { describe, expect, it } from 'vitest';
import { decodePdfAddress, decodePdfString } from './pdf-string.ts';

const bytes = (...values: number[]) => new Uint8Array(values);
/**
 * Takes one 16-bit unit per character, so it suits only the basic plane; the emoji row spells out
 * its surrogate pair d83d de00 by hand.
 */
const utf16be = (text: string) =>
  bytes(0xfe, 0xff, ...[...text].flatMap((c) => [c.charCodeAt(0) >> 8, c.charCodeAt(0) & 0xff]));
/**
 * Encodes as UTF-8, so U+0435 becomes the two bytes d0 b5.
 */
const ascii = (text: string) => new TextEncoder().encode(text);

describe('PDF strings', () => {
  it.each<[string, Uint8Array, string]>([
    ['UTF-16BE with its mark', utf16be('https://example.org/utf16'), 'https://example.org/utf16'],
    ['UTF-16BE beyond the basic plane', bytes(0xfe, 0xff, 0xd8, 0x3d, 0xde, 0x00), '😀'],
    [
      'UTF-16BE Arabic',
      utf16be('\u0645\u062f\u064a\u0646\u0629'),
      '\u0645\u062f\u064a\u0646\u0629',
    ],
    ['UTF-16LE with its mark', bytes(0xff, 0xfe, 0x41, 0x00, 0xe9, 0x00), 'Aé'],
    ['UTF-8 with its mark', bytes(0xef, 0xbb, 0xbf, 0xc3, 0xa9), 'é'],
    ['a language mark dropped', utf16be('\u001bar\u001bنص'), 'نص'],
    ['PDFDocEncoding', bytes(0x41, 0x80, 0x84, 0x92, 0xa0, 0xe9, 0x18), 'A•—™€é˘'],
    ['a lone surrogate is not kept', bytes(0xfe, 0xff, 0xd8, 0x3d, 0x00, 0x41), '\ufffdA'],
  ])('%s', (_, input, text) => {
    expect(decodePdfString(input)).toBe(text);
  });
});

describe('addresses', () => {
  // In the last row e9 opens a UTF-8 sequence that never finishes, so the strict decoder throws
  // and PDFDocEncoding reads é.
  it.each<[string, Uint8Array, string]>([
    ['ASCII', ascii('https://example.com/a?b=1'), 'https://example.com/a?b=1'],
    ['UTF-16BE', utf16be('https://example.org/utf16'), 'https://example.org/utf16'],
    [
      'raw UTF-8',
      ascii('https://\u0435xample.com/\u202egpj.exe'),
      'https://\u0435xample.com/\u202egpj.exe',
    ],
    ['bytes that are not UTF-8', bytes(0x68, 0x74, 0x74, 0x70, 0x3a, 0x2f, 0x2f, 0xe9), 'http://é'],
  ])('%s', (_, input, address) => {
    expect(decodePdfAddress(input)).toBe(address);
  });
});
