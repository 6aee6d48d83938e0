/*
 * Checks that encoded page texts decode to the same strings, and that a file which does not match
 * its key gives a reason to rebuild instead of texts or an exception. The tests share one digest,
 * key and set of texts, and alter copies of the encoded bytes.
 */
import { describe, expect, it } from 'vitest';
import { crc32 } from '../../store/format.ts';
import {
  KEPT_TEXTS_FORMAT,
  decodeKeptTexts,
  encodeKeptTexts,
  keptTextsName,
  type KeptTextsKey,
} from './kept-texts-format.ts';

/**
 * Runs from 0 to 217 without wrapping; the first bytes 0, 7, 14, 21 give the `00070e15` expected
 * of the name below.
 */
const digest = Uint8Array.from({ length: 32 }, (_, at) => at * 7);
/**
 * Covers an empty page, a line break, and characters whose UTF-8 length differs from their string
 * length.
 */
const texts = ['بسم الله الرحمن الرحيم\nالفصل الأول', '', 'page three — ﷲ 😀', 'آدم'];
const key: KeptTextsKey = { digest, rules: 3, pageCount: texts.length };

/** A copy of `file` with the u16 at `at` set and the checksum made right again. */
function withU16(file: Uint8Array, at: number, value: number): Uint8Array {
  const copy = file.slice();
  const view = new DataView(copy.buffer);
  view.setUint16(at, value, true);
  // The decoder compares checksums before rules, so with the old one the changed rules would read
  // as 'damaged'.
  view.setUint32(copy.length - 4, crc32(copy.subarray(0, copy.length - 4)), true);
  return copy;
}

describe('kept page texts', () => {
  it('reads back every page text as written, in order', () => {
    expect(decodeKeptTexts(encodeKeptTexts(key, texts), key)).toEqual({ texts });
    const none = { ...key, pageCount: 0 };
    // With no pages the file is 44 header bytes plus 4 of checksum, the shortest the decoder
    // accepts.
    expect(decodeKeptTexts(encodeKeptTexts(none, []), none)).toEqual({ texts: [] });
  });

  it.each([
    [
      'a newer format',
      (file: Uint8Array) => withU16(file, 4, KEPT_TEXTS_FORMAT + 1),
      'other format',
    ],
    [
      'an older format',
      (file: Uint8Array) => withU16(file, 4, KEPT_TEXTS_FORMAT - 1),
      'other format',
    ],
    ['other text rules', (file: Uint8Array) => withU16(file, 6, 2), 'other rules'],
    ['nothing', () => new Uint8Array(0), 'not ours'],
    ['another kind of file', () => new TextEncoder().encode('%PDF-1.7 and more bytes'), 'not ours'],
  ])('builds again from %s', (_name, change, reason) => {
    expect(decodeKeptTexts(change(encodeKeptTexts(key, texts)), key)).toEqual({ rebuild: reason });
  });

  it('builds again for another book or another page count', () => {
    const file = encodeKeptTexts(key, texts);
    const otherDigest = digest.slice();
    // Flips one bit of the last byte, 217 to 216, so a comparison stopping early would be noticed.
    otherDigest[31] = (otherDigest[31] ?? 0) ^ 1;
    expect(decodeKeptTexts(file, { ...key, digest: otherDigest })).toEqual({
      rebuild: 'other book',
    });
    expect(decodeKeptTexts(file, { ...key, pageCount: 5 })).toEqual({
      rebuild: 'other page count',
    });
  });

  it('never reads a cut or changed file as texts, and never throws on one', () => {
    const file = encodeKeptTexts(key, texts);
    // The reason varies with the cut: below 8 bytes 'not ours', from there on 'damaged'.
    for (let length = 0; length < file.length; length++) {
      expect(decodeKeptTexts(file.subarray(0, length), key)).toHaveProperty('rebuild');
    }
    for (let at = 0; at < file.length; at++) {
      const changed = file.slice();
      changed[at] = (changed[at] ?? 0) ^ 0x10;
      expect(decodeKeptTexts(changed, key)).toHaveProperty('rebuild');
    }
    // A page length that runs past the end, with a checksum that matches it.
    const lying = file.slice();
    // Offset 44 holds the first page's length.
    new DataView(lying.buffer).setUint32(44, 0xffff_fff0, true);
    new DataView(lying.buffer).setUint32(lying.length - 4, crc32(lying.subarray(0, -4)), true);
    expect(decodeKeptTexts(lying, key)).toEqual({ rebuild: 'damaged' });
  });

  it('names a book by its digest', () => {
    // Four bytes make the 8 fixed digits and the other 28 the remaining 56.
    expect(keptTextsName(digest)).toMatch(/^00070e15[0-9a-f]{56}\.bin$/);
  });
});
