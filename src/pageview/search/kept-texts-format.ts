// The file in which a book's page filter texts are kept between starts. Pure: bytes in, bytes
// out, no file system.
//
// Layout, little-endian:
//   0  "QPTX"                       4 bytes, says the file is ours
//   4  format version               u16, KEPT_TEXTS_FORMAT
//   6  text rules version           u16, the rules the texts were rebuilt by
//   8  book digest                  32 bytes, SHA-256 of the book's bytes
//  40  page count                   u32
//  44  per page: byte length (u32) and the text in UTF-8
//  end CRC-32 of everything before it
//
// Whatever does not read back exactly (another format or rules, another book, another page
// count, a cut or changed byte) is a reason to build the texts again, never an error: the file
// only ever saves time.
import { crc32 } from '../../store/format.ts';

/** Bumped whenever the layout above changes: an older or newer file is built again. */
export const KEPT_TEXTS_FORMAT = 1;

const MAGIC = [0x51, 0x50, 0x54, 0x58]; // "QPTX"
const HEADER_BYTES = 44;
const DIGEST_BYTES = 32;

/** What a kept file must match to be used. */
export interface KeptTextsKey {
  /** SHA-256 of the book's bytes. */
  readonly digest: Uint8Array;
  /** The version of the rules that rebuild a page's text. */
  readonly rules: number;
  readonly pageCount: number;
}

export type KeptTextsRead =
  | { readonly texts: string[] }
  | {
      readonly rebuild:
        'not ours' | 'other format' | 'other rules' | 'other book' | 'other page count' | 'damaged';
    };

export function encodeKeptTexts(key: KeptTextsKey, texts: readonly string[]): Uint8Array {
  if (key.digest.length !== DIGEST_BYTES) throw new RangeError('a book digest is 32 bytes');
  if (texts.length !== key.pageCount) throw new RangeError('one text for every page');
  const encoder = new TextEncoder();
  const encoded = texts.map((text) => encoder.encode(text));
  const size = HEADER_BYTES + encoded.reduce((sum, bytes) => sum + 4 + bytes.length, 0) + 4;
  const out = new Uint8Array(size);
  const view = new DataView(out.buffer);
  out.set(MAGIC, 0);
  view.setUint16(4, KEPT_TEXTS_FORMAT, true);
  view.setUint16(6, key.rules, true);
  out.set(key.digest, 8);
  view.setUint32(40, key.pageCount, true);
  let at = HEADER_BYTES;
  for (const bytes of encoded) {
    view.setUint32(at, bytes.length, true);
    out.set(bytes, at + 4);
    at += 4 + bytes.length;
  }
  view.setUint32(at, crc32(out.subarray(0, at)), true);
  return out;
}

/** The page texts in `file` if it was written for `key` and reads back whole; else why not. */
export function decodeKeptTexts(file: Uint8Array, key: KeptTextsKey): KeptTextsRead {
  if (file.length < 8 || MAGIC.some((byte, at) => file[at] !== byte))
    return { rebuild: 'not ours' };
  const view = new DataView(file.buffer, file.byteOffset, file.byteLength);
  if (view.getUint16(4, true) !== KEPT_TEXTS_FORMAT) return { rebuild: 'other format' };
  if (file.length < HEADER_BYTES + 4) return { rebuild: 'damaged' };
  const end = file.length - 4;
  if (crc32(file.subarray(0, end)) !== view.getUint32(end, true)) return { rebuild: 'damaged' };
  if (view.getUint16(6, true) !== key.rules) return { rebuild: 'other rules' };
  const digest = file.subarray(8, 8 + DIGEST_BYTES);
  if (key.digest.length !== DIGEST_BYTES || digest.some((byte, at) => byte !== key.digest[at]))
    return { rebuild: 'other book' };
  const pageCount = view.getUint32(40, true);
  if (pageCount !== key.pageCount) return { rebuild: 'other page count' };
  const decoder = new TextDecoder('utf-8', { fatal: true });
  const texts: string[] = [];
  let at = HEADER_BYTES;
  try {
    for (let page = 0; page < pageCount; page++) {
      if (at + 4 > end) return { rebuild: 'damaged' };
      const length = view.getUint32(at, true);
      if (at + 4 + length > end) return { rebuild: 'damaged' };
      texts.push(decoder.decode(file.subarray(at + 4, at + 4 + length)));
      at += 4 + length;
    }
  } catch {
    // Not UTF-8: the checksum matched a file that was written wrong.
    return { rebuild: 'damaged' };
  }
  return at === end ? { texts } : { rebuild: 'damaged' };
}

/** The file's name in the kept-texts folder: the book's digest in hex. */
export function keptTextsName(digest: Uint8Array): string {
  return `${[...digest].map((byte) => byte.toString(16).padStart(2, '0')).join('')}.bin`;
}
