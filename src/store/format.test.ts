/*
 * Pins down the store's binary frame format from both sides: exact bytes written, values read
 * back, input the encoder refuses, and files the parser meets in a bad state. Expected bytes are
 * spelled in hex or assembled by small helpers, so the parser can also be fed frames the encoder
 * would not write. Two kinds of bad file are kept apart. A damaged frame ends reading quietly and
 * keeps what came before it, while a frame with a correct checksum but undecodable content makes
 * the whole read throw.
 */
import CRC32 from 'crc-32';
import { describe, expect, it } from 'vitest';
import {
  crc32,
  encodeDeletionFrame,
  encodeFrame,
  MAX_NESTING,
  parseStoreFile,
  ReferenceList,
  StoreDateTime,
  StoreEncodeError,
  StoreFloat,
  StoreFormatError,
  TypedList,
  type StoreKey,
  type StoreValue,
} from './format.ts';

const hex = (bytes: Uint8Array) => Buffer.from(bytes).toString('hex');
/**
 * Whitespace is dropped so that expected bytes can be grouped by field.
 */
const fromHex = (text: string) => new Uint8Array(Buffer.from(text.replace(/\s+/g, ''), 'hex'));
const concat = (...parts: Uint8Array[]) => new Uint8Array(Buffer.concat(parts));

/** A frame with the given key-and-value bytes and a correct checksum. */
/** The body of a frame for "page" holding a list inside a list … `depth` times, around null. */
function nestedLists(depth: number): Uint8Array {
  // Six bytes of key (kind 1, length 4, "page"), five per list (tag 0x0a and a little-endian count
  // of 1), and one last byte left at zero, which is the tag for null. Depth 2 gives 6 + 10 + 1 =
  // 17 bytes.
  const body = new Uint8Array(6 + depth * 5 + 1);
  body.set(fromHex('0104 70616765'));
  for (let i = 0; i < depth; i++) body.set(fromHex('0a 01000000'), 6 + i * 5);
  return body;
}

function frameWithBody(body: Uint8Array): Uint8Array {
  // The eight extra bytes are the length field in front and the checksum behind. The length counts
  // the whole frame, itself included: a 15-byte body gives 23, or 0x17.
  const frame = new Uint8Array(body.length + 8);
  new DataView(frame.buffer).setUint32(0, frame.length, true);
  frame.set(body, 4);
  // Must come after the length and body are in place, since the checksum covers both.
  new DataView(frame.buffer).setUint32(
    frame.length - 4,
    crc32(frame.subarray(0, frame.length - 4)),
    true,
  );
  return frame;
}

/**
 * Written out by hand, so tests that read it do not lean on the encoder: length 23, text key
 * "page", tag 1, then 7 as a little-endian binary64 and the checksum.
 */
const page7 = fromHex('17000000 01 04 70616765 01 0000000000001C40 3F35D1E3');
const page12 = encodeFrame('page', 12);

describe('encoding the worked examples', () => {
  it.each([
    ['page 7', encodeFrame('page', 7), '1700000001047061676501000000000000 1c40 3f35d1e3'],
    ['page 1', encodeFrame('page', 1), '17000000010470616765010000000000 00f03f 72e5a0d1'],
    ['deletion of page', encodeDeletionFrame('page'), '0E000000 01 04 70616765 9C44D1F6'],
    [
      'empty text',
      encodeFrame('', ''),
      '0f000000 0100 04 00000000' + crcHex('0f000000010004 00000000'),
    ],
  ])('%s', (_name, frame, expected) => {
    // Passing the expected text through `fromHex` and back evens out its spacing and letter case
    // before the comparison.
    expect(hex(frame)).toBe(hex(fromHex(expected)));
  });

  it('uses the standard CRC-32', () => {
    const samples = [
      new Uint8Array(),
      page7,
      new TextEncoder().encode('123456789'),
      new Uint8Array(1000).fill(0xa5),
    ];
    // The library returns a signed 32-bit number; `>>> 0` makes it unsigned like the result of
    // `crc32`.
    for (const bytes of samples) expect(crc32(bytes)).toBe(CRC32.buf(bytes) >>> 0);
    expect(crc32(new TextEncoder().encode('123456789'))).toBe(0xcbf43926);
  });
});

/**
 * Gives the checksum as it stands at the end of a frame, little-endian. It is a function
 * declaration, so the table above can call it before this point.
 */
function crcHex(bodyHex: string): string {
  const view = new DataView(new ArrayBuffer(4));
  view.setUint32(0, crc32(fromHex(bodyHex)), true);
  return hex(new Uint8Array(view.buffer));
}

describe('every tag round-trips', () => {
  // Columns: name, value, expected tag. The wrapper classes carry what a plain value cannot: a
  // bare 3 would be written as an integer with tag 1, while `StoreFloat(3)` keeps tag 2.
  const cases: [string, StoreValue, number][] = [
    ['absent', null, 0],
    ['integer', 7, 1],
    ['negative integer', -123456789, 1],
    ['float', 2.5, 2],
    ['integral float', new StoreFloat(3), 2],
    ['NaN', NaN, 2],
    ['boolean true', true, 3],
    ['boolean false', false, 3],
    ['text', 'صفحة 🙂', 4],
    ['text starting with a byte order mark', '\uFEFFx', 4],
    ['bytes', new Uint8Array([0, 255, 7]), 5],
    ['integer list', new TypedList('int', [1, -2, 3]), 6],
    ['float list', new TypedList('float', [0.5, -1.25]), 7],
    ['boolean list', new TypedList('bool', [true, false]), 8],
    ['text list', new TypedList('text', ['a', '', 'ب']), 9],
    ['general list of integers', [1, 2], 10],
    ['nested general list', [null, 'x', [true, new Map<StoreValue, StoreValue>([[1, 'one']])]], 10],
    [
      'map',
      new Map<StoreValue, StoreValue>([
        ['a', 1],
        [2, [null]],
      ]),
      11,
    ],
    ['reference list', new ReferenceList('other_box', ['page', 0, 4294967295]), 12],
    ['date without UTC flag', new StoreDateTime(1_700_000_000_123, false, true), 16],
    ['big integer', 123456789012345678901234567890n, 17],
    ['negative big integer', -5n, 17],
    ['UTC date-time', new StoreDateTime(-86_400_000, true), 18],
    ['local date-time', new StoreDateTime(1_000, false), 18],
  ];

  it.each(cases)('%s', (_name, value, tag) => {
    const frame = encodeFrame('k', value);
    // With the key "k" the tag sits at index 7, after four length bytes, the key kind, the key
    // length and the key's single byte.
    expect(frame[7]).toBe(tag);
    const parsed = parseStoreFile(frame);
    expect(parsed.isWhole).toBe(true);
    expect(parsed.entries.get('k')?.value).toEqual(value);
    // Writing what was read gives the same bytes.
    expect(hex(encodeFrame('k', parsed.entries.get('k')!.value))).toBe(hex(frame));
  });

  it('writes a typed list holding an absent element as a general list', () => {
    const frame = encodeFrame('k', new TypedList('int', [1, null]));
    // One null turns tag 6 into tag 10, and the value comes back as a plain array, so the element
    // type is not kept.
    expect(frame[7]).toBe(10);
    expect(parseStoreFile(frame).entries.get('k')?.value).toEqual([1, null]);
  });

  it('writes a Date as a UTC date-time', () => {
    // A `Date` does not come back as a `Date`: the parser returns a `StoreDateTime` with the same
    // milliseconds and the UTC flag set.
    const read = parseStoreFile(encodeFrame('d', new Date(1234))).entries.get('d')?.value;
    expect(read).toEqual(new StoreDateTime(1234, true));
  });

  it.each<[StoreKey, string]>([
    [0, '00 00000000'],
    [4294967295, '00 ffffffff'],
    ['', '01 00'],
    ['Page', '01 04 50616765'],
  ])('key %j', (key, keyHex) => {
    const frame = encodeFrame(key, null);
    // A null value is a single tag byte, so cutting four bytes in front and five behind (tag and
    // checksum) leaves just the key.
    expect(hex(frame.subarray(4, frame.length - 5))).toBe(hex(fromHex(keyHex)));
    expect([...parseStoreFile(frame).entries.keys()]).toEqual([key]);
  });

  it('keeps a 255-byte text key', () => {
    // The Arabic letter takes two bytes in UTF-8, so this is 127 × 2 + 1 = 255 bytes, the most a
    // one-byte length can state.
    const key = 'ص'.repeat(127) + 'x';
    expect(parseStoreFile(encodeFrame(key, 1)).entries.get(key)?.value).toBe(1);
  });

  it('reads integers past 2^53 as the nearest binary64, truncating toward zero', () => {
    // Raw binary64 bytes are placed behind the integer tag by hand, because the encoder would give
    // a fraction such as 7.9 the float tag.
    const bits = (n: number) => {
      const b = new Uint8Array(8);
      new DataView(b.buffer).setFloat64(0, n, true);
      return b;
    };
    // `Number('9007199254740993')` is already rounded to 9007199254740992 before it is stored. The
    // fractions show the cut toward zero: -7.9 becomes -7, not -8.
    const cases: [number, number][] = [
      [2 ** 53 + 2, 9007199254740994],
      [Number('9007199254740993'), 9007199254740992],
      [-(2 ** 60), -(2 ** 60)],
      [7.9, 7],
      [-7.9, -7],
    ];
    for (const [stored, expected] of cases) {
      const frame = frameWithBody(concat(fromHex('0100'), Uint8Array.of(1), bits(stored)));
      expect(parseStoreFile(frame).entries.get('')?.value).toBe(expected);
    }
  });
});

describe('refusing what the fields cannot describe', () => {
  // Several rows sit one step past a limit: 128 two-byte letters make 256 bytes, and 10^255 has
  // 256 digits. A lone surrogate has no UTF-8 form at all.
  it.each<[string, StoreKey, StoreValue]>([
    ['text key over 255 bytes', 'ص'.repeat(128), 1],
    ['negative integer key', -1, 1],
    ['integer key past 2^32 − 1', 2 ** 32, 1],
    ['fractional integer key', 1.5, 1],
    ['big integer over 255 digits', 'k', 10n ** 255n],
    ['value with no tag', 'k', { page: 1 } as unknown as StoreValue],
    ['function value', 'k', (() => 1) as unknown as StoreValue],
    ['lone surrogate in text', 'k', '\uD800'],
    ['reference list name beyond one byte per character', 'k', new ReferenceList('صفحة', [])],
    ['int list holding a fraction', 'k', new TypedList('int', [1.5])],
    ['invalid date', 'k', new Date(NaN)],
  ])('%s', (_name, key, value) => {
    expect(() => encodeFrame(key, value)).toThrow(StoreEncodeError);
  });

  it('accepts the largest big integer', () => {
    // 10^254 has exactly 255 digits, the longest accepted.
    expect(parseStoreFile(encodeFrame('k', 10n ** 254n)).entries.get('k')?.value).toBe(10n ** 254n);
  });
});

describe('reading a store file', () => {
  it('reads an empty file as whole and empty', () => {
    expect(parseStoreFile(new Uint8Array())).toMatchObject({
      isWhole: true,
      recoveryOffset: 0,
      frameCount: 0,
    });
  });

  it('lets the last frame of a key win and counts superseded frames', () => {
    const parsed = parseStoreFile(concat(page7, encodeFrame('other', 'x'), page12));
    // Offset 44 is the 23 bytes of `page7` plus the 21 of the "other" frame. The entry describes
    // the winning frame, not the first one.
    expect(parsed.entries.get('page')).toEqual({ value: 12, offset: 44, length: 23 });
    expect(parsed.supersededCount).toBe(1);
    expect(parsed.isWhole).toBe(true);
  });

  it('applies deletions; a deletion of a missing key supersedes nothing', () => {
    const parsed = parseStoreFile(
      concat(encodeDeletionFrame('page'), page7, encodeDeletionFrame('page')),
    );
    expect(parsed.entries.size).toBe(0);
    // The opening deletion finds no key and adds nothing; the closing one replaces `page7`, which
    // makes the one.
    expect(parsed.supersededCount).toBe(1);
  });

  it('skips bytes left over after a value', () => {
    // Tag 3 with byte 1 is a complete `true`, followed by four bytes that belong to no value but
    // are still covered by the length and checksum.
    const frame = frameWithBody(
      concat(fromHex('0104 70616765'), Uint8Array.of(3, 1), fromHex('deadbeef')),
    );
    expect(parseStoreFile(frame).entries.get('page')?.value).toBe(true);
  });

  const withByteChanged = (bytes: Uint8Array, at: number) => {
    // Works on a copy, since `page12` is shared between cases. Flipping the lowest bit guarantees
    // a different byte, and the stored checksum is left as it was.
    const copy = bytes.slice();
    copy[at] = copy[at]! ^ 0x01;
    return copy;
  };
  const withLength = (length: number) => {
    const copy = page12.slice();
    // Only the length field changes. Lengths 0 and 7 cannot even hold the length and checksum
    // fields, which take eight bytes.
    new DataView(copy.buffer).setUint32(0, length, true);
    return copy;
  };

  // Each damaged frame follows one good frame, and a good frame follows it, which must be lost.
  it.each<[string, Uint8Array, boolean]>([
    ['length 0', withLength(0), true],
    ['length 7', withLength(7), true],
    ['length longer than the file', withLength(1000), true],
    ['frame cut off', page12.subarray(0, 22), false],
    ['frame cut to its length field', page12.subarray(0, 4), false],
    ['wrong checksum', withByteChanged(page12, 20), true],
    ['a changed key byte', withByteChanged(page12, 6), true],
    ['a changed value byte', withByteChanged(page12, 18), true],
    ['a changed tag byte', withByteChanged(page12, 10), true],
    ['1 stray byte', Uint8Array.of(0x17), false],
    ['2 stray bytes', Uint8Array.of(0x17, 0), false],
    ['3 stray bytes', Uint8Array.of(0x17, 0, 0), false],
  ])('stops at a damaged frame: %s', (_name, damaged, followedByGoodFrame) => {
    // Cut frames and stray bytes come last in the file: a frame placed after them would supply the
    // missing bytes and change what is being tested.
    const file = concat(
      page7,
      damaged,
      followedByGoodFrame ? encodeFrame('later', 1) : new Uint8Array(),
    );
    const parsed = parseStoreFile(file);
    expect(parsed.isWhole).toBe(false);
    // The end of `page7` is where reading stopped. The page stays 7 and "later" is absent, so the
    // parser does not search for another good frame beyond the damage.
    expect(parsed.recoveryOffset).toBe(23);
    expect([...parsed.entries]).toEqual([['page', { value: 7, offset: 0, length: 23 }]]);
  });

  it.each<[string, Uint8Array]>([
    ['key kind byte 2', frameWithBody(fromHex('02 00000000 00'))],
    ['tag 13', frameWithBody(fromHex('0104 70616765 0d'))],
    ['tag 255', frameWithBody(fromHex('0104 70616765 ff'))],
    ['invalid UTF-8 in a text value', frameWithBody(fromHex('0104 70616765 04 02000000 c328'))],
    ['invalid UTF-8 in a key', frameWithBody(fromHex('0102 eda080 00'))],
    ['overlong UTF-8', frameWithBody(fromHex('0102 c0af 00'))],
    ['text longer than its frame', frameWithBody(fromHex('0104 70616765 04 05000000 6162'))],
    ['key longer than its frame', frameWithBody(fromHex('0109 7061'))],
    ['integer cut short', frameWithBody(fromHex('0104 70616765 01 000000'))],
    ['integer key cut short', frameWithBody(fromHex('00 0102'))],
    ['list count beyond its frame', frameWithBody(fromHex('0100 06 ffffffff'))],
    ['big integer that is not decimal', frameWithBody(fromHex('0100 11 02 3178'))],
    ['a list nested 200,000 deep', frameWithBody(nestedLists(200_000))],
    ['a list nested one level too deep', frameWithBody(nestedLists(MAX_NESTING + 1))],
  ])('fails the whole read on undecodable content: %s', (_name, frame) => {
    // These frames carry a correct checksum, so they do not count as damage, and even the good
    // `page7` in front is not returned. The list 200,000 deep must end in this error too, not in a
    // stack overflow.
    expect(() => parseStoreFile(concat(page7, frame))).toThrow(StoreFormatError);
    // The message names where the offending frame starts, right after the 23 bytes of `page7`.
    expect(() => parseStoreFile(concat(page7, frame))).toThrow(/offset 23/);
  });

  it('reads back the deepest nesting it writes, and refuses to write one level more', () => {
    // `nest(2)` is `[[null]]`: depth counts the lists, not the null inside them.
    const nest = (depth: number): StoreValue => (depth === 0 ? null : [nest(depth - 1)]);
    const deepest = encodeFrame('page', nest(MAX_NESTING));
    // Comparing with the hand-built frame shows that the encoder and `nestedLists` count depth
    // alike, so writing and reading share one limit.
    expect(deepest).toEqual(frameWithBody(nestedLists(MAX_NESTING)));
    expect(parseStoreFile(deepest).entries.get('page')?.value).toEqual(nest(MAX_NESTING));
    expect(() => encodeFrame('page', nest(MAX_NESTING + 1))).toThrow(StoreEncodeError);
  });
});
