// The store file's frame codec: encoding frames, and reading a whole file back into content.
// One file on purpose: each value kind's writer and reader mirror each other, and keeping them
// side by side is what keeps the two halves of the format in step.
import {
  ReferenceList,
  StoreDateTime,
  StoreFloat,
  TypedList,
  type StoreKey,
  type StoreValue,
} from './values.ts';

export * from './values.ts';

/** A value or key the frame fields cannot describe; nothing of the frame is produced. */
export class StoreEncodeError extends Error {
  override name = 'StoreEncodeError';
}

/** A frame whose checksum is right but whose content cannot be decoded. */
export class StoreFormatError extends Error {
  override name = 'StoreFormatError';
  constructor(
    message: string,
    readonly frameOffset: number,
  ) {
    super(`${message} (frame at offset ${frameOffset})`);
  }
}

/**
 * Entry n is what byte n leaves after eight shifts through the bit-reversed polynomial, so crc32
 * can take a whole byte with one lookup instead of eight steps.
 */
const CRC_TABLE = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

/** CRC-32/ISO-HDLC (zlib, PNG) of the bytes, as an unsigned 32-bit number. */
export function crc32(bytes: Uint8Array): number {
  let crc = 0xffffffff;
  // The low byte of the running value, mixed with the next input byte, picks the table entry, and
  // the other 24 bits move down.
  for (const byte of bytes) crc = CRC_TABLE[(crc ^ byte) & 0xff]! ^ (crc >>> 8);
  // The ^ operator yields a signed 32-bit number, so >>> 0 is needed for checkFrame to compare the
  // result with an unsigned getUint32. Empty input gives 0.
  return (crc ^ 0xffffffff) >>> 0;
}

/**
 * Each number is the first byte of a stored value, so changing one changes what existing files
 * mean. A new kind needs an unused number and a branch in both writeValue and readValue. Numbers
 * not listed, such as 13 to 15, make readValue throw.
 */
const TAG = {
  absent: 0,
  integer: 1,
  float: 2,
  boolean: 3,
  text: 4,
  bytes: 5,
  integerList: 6,
  floatList: 7,
  booleanList: 8,
  textList: 9,
  list: 10,
  map: 11,
  referenceList: 12,
  dateTimeNoUtcFlag: 16,
  bigInteger: 17,
  dateTime: 18,
} as const;

/**
 * A typed list states its element type once, through its tag; the elements that follow carry no
 * tags of their own.
 */
const LIST_TAGS = {
  int: TAG.integerList,
  float: TAG.floatList,
  bool: TAG.booleanList,
  text: TAG.textList,
} as const;

const MAX_U32 = 0xffffffff;
/**
 * Lists and maps inside one value nest at most this deep. Far beyond anything a reader keeps,
 * and far below what the call stack holds, so a frame nested deeper is refused as unreadable
 * (and its file set aside) instead of overflowing the stack at every start.
 */
export const MAX_NESTING = 1000;
const utf8Encoder = new TextEncoder();
// ignoreBOM keeps a leading U+FEFF as part of the text instead of dropping it.
const strictUtf8Decoder = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });
const LONE_SURROGATE = /[\uD800-\uDFFF]/u;

/** Growable little-endian byte buffer. */
class ByteWriter {
  private buffer = new Uint8Array(64);
  /**
   * The view must cover the same memory as buffer, so whoever replaces one has to replace the
   * other.
   */
  private view = new DataView(this.buffer.buffer);
  /**
   * Bytes written so far, which is also the offset of the next write; the buffer itself is usually
   * longer.
   */
  length = 0;

  private reserve(extra: number): void {
    if (this.length + extra <= this.buffer.length) return;
    // Doubling keeps the number of copies low over many small writes, and the other bound covers
    // one large write. With 60 of 64 bytes used, adding 100 gives max(128, 160) = 160.
    const grown = new Uint8Array(Math.max(this.buffer.length * 2, this.length + extra));
    grown.set(this.buffer.subarray(0, this.length));
    this.buffer = grown;
    this.view = new DataView(grown.buffer);
  }

  /**
   * A value above 255 would be cut to its low eight bits without an error, so the callers check
   * lengths and character codes first.
   */
  u8(value: number): void {
    this.reserve(1);
    this.buffer[this.length++] = value;
  }

  u32(value: number): void {
    this.reserve(4);
    this.view.setUint32(this.length, value, true);
    this.length += 4;
  }

  /**
   * Overwrites four bytes that are already written: it neither grows the buffer nor moves length.
   * finishFrame uses it to fill in the length field that was left as zero.
   */
  u32At(offset: number, value: number): void {
    this.view.setUint32(offset, value, true);
  }

  f64(value: number): void {
    this.reserve(8);
    this.view.setFloat64(this.length, value, true);
    this.length += 8;
  }

  bytes(bytes: Uint8Array): void {
    this.reserve(bytes.length);
    this.buffer.set(bytes, this.length);
    this.length += bytes.length;
  }

  result(): Uint8Array {
    // The copy is trimmed to the written part and shares no memory with the writer, so later
    // writes do not alter it.
    return this.buffer.slice(0, this.length);
  }
}

function utf8(text: string, what: string): Uint8Array {
  if (LONE_SURROGATE.test(text))
    throw new StoreEncodeError(`${what} holds a lone surrogate, which UTF-8 cannot carry`);
  return utf8Encoder.encode(text);
}

/**
 * Guards a count field before it is written, since setUint32 would wrap a larger number to a
 * wrong, smaller count.
 */
function countOf(n: number, what: string): number {
  if (n > MAX_U32) throw new StoreEncodeError(`${what} has more than ${MAX_U32} elements`);
  return n;
}

/**
 * A key is a kind byte, then either four bytes of integer (kind 0) or a length byte and UTF-8 text
 * (kind 1). The kind byte keeps 7 and '7' apart as different keys.
 */
function writeKey(out: ByteWriter, key: StoreKey): void {
  if (typeof key === 'number') {
    // The integer test also refuses NaN, the infinities and fractions, none of which the unsigned
    // field can hold.
    if (!Number.isInteger(key) || key < 0 || key > MAX_U32) {
      throw new StoreEncodeError(`integer key ${key} is outside 0 to ${MAX_U32}`);
    }
    out.u8(0);
    out.u32(key);
    return;
  }
  if (typeof key !== 'string')
    throw new StoreEncodeError(`a key must be a string or a number, not ${typeof key}`);
  const bytes = utf8(key, 'text key');
  // The limit applies to encoded bytes, not characters: 128 times 'é' is 256 bytes and is refused.
  // An empty key is allowed and has length 0.
  if (bytes.length > 255)
    throw new StoreEncodeError(`text key is ${bytes.length} UTF-8 bytes; at most 255 fit`);
  out.u8(1);
  out.u8(bytes.length);
  out.bytes(bytes);
}

function writeText(out: ByteWriter, text: string): void {
  const bytes = utf8(text, 'text');
  out.u32(countOf(bytes.length, 'text'));
  out.bytes(bytes);
}

function writeDateTime(
  out: ByteWriter,
  epochMilliseconds: number,
  isUtc: boolean,
  hasNoUtcFlag: boolean,
): void {
  if (!Number.isFinite(epochMilliseconds))
    throw new StoreEncodeError('an invalid date cannot be written');
  out.u8(hasNoUtcFlag ? TAG.dateTimeNoUtcFlag : TAG.dateTime);
  // Fractions of a millisecond are dropped toward zero, so 1.9 becomes 1 and -1.9 becomes -1.
  out.f64(Math.trunc(epochMilliseconds));
  // The UTC byte exists only under the dateTime tag; readDateTime relies on the tag to know
  // whether to read it.
  if (!hasNoUtcFlag) out.u8(isUtc ? 1 : 0);
}

function writeValue(out: ByteWriter, value: StoreValue, depth = 0): void {
  if (depth > MAX_NESTING)
    throw new StoreEncodeError(
      `a value nested deeper than ${MAX_NESTING} levels cannot be read back`,
    );
  if (value === null) return out.u8(TAG.absent);
  switch (typeof value) {
    case 'number':
      out.u8(Number.isInteger(value) ? TAG.integer : TAG.float);
      return out.f64(value);
    case 'boolean':
      out.u8(TAG.boolean);
      return out.u8(value ? 1 : 0);
    case 'string':
      out.u8(TAG.text);
      return writeText(out, value);
    case 'bigint': {
      const digits = value.toString();
      if (digits.length > 255)
        throw new StoreEncodeError(`big integer has ${digits.length} characters; at most 255 fit`);
      out.u8(TAG.bigInteger);
      out.u8(digits.length);
      return out.bytes(utf8Encoder.encode(digits));
    }
  }
  if (value instanceof StoreFloat) {
    out.u8(TAG.float);
    return out.f64(value.value);
  }
  if (value instanceof ReferenceList) return writeReferenceList(out, value);
  if (Array.isArray(value)) return writeGeneralList(out, value, depth);
  if (value instanceof TypedList) {
    if (value.items.includes(null)) return writeGeneralList(out, value.items, depth);
    return writeTypedList(out, value);
  }
  if (value instanceof Uint8Array) {
    out.u8(TAG.bytes);
    out.u32(countOf(value.length, 'byte list'));
    return out.bytes(value);
  }
  if (value instanceof Map) {
    out.u8(TAG.map);
    out.u32(countOf(value.size, 'map'));
    for (const [entryKey, entryValue] of value) {
      writeValue(out, entryKey, depth + 1);
      writeValue(out, entryValue, depth + 1);
    }
    return;
  }
  if (value instanceof StoreDateTime) {
    return writeDateTime(out, value.epochMilliseconds, value.isUtc, value.hasNoUtcFlag);
  }
  if (value instanceof Date) return writeDateTime(out, value.getTime(), true, false);
  const kind = (value as object).constructor?.name ?? typeof value;
  throw new StoreEncodeError(`a value of kind ${kind} has no type tag`);
}

function writeGeneralList(out: ByteWriter, items: readonly StoreValue[], depth: number): void {
  out.u8(TAG.list);
  out.u32(countOf(items.length, 'list'));
  for (const item of items) writeValue(out, item, depth + 1);
}

function writeTypedList(out: ByteWriter, list: TypedList): void {
  const tag = LIST_TAGS[list.elementType];
  if (tag === undefined)
    throw new StoreEncodeError(`unknown list element type ${String(list.elementType)}`);
  out.u8(tag);
  out.u32(countOf(list.items.length, 'list'));
  for (const item of list.items) {
    // Since elements are stored untagged, one of the wrong type would be read back as something
    // else or shift all that follows; each is checked before it is written.
    switch (list.elementType) {
      case 'int':
      case 'float':
        if (typeof item !== 'number')
          throw new StoreEncodeError(`a ${list.elementType} list holds a ${typeof item}`);
        if (list.elementType === 'int' && !Number.isInteger(item)) {
          throw new StoreEncodeError(`an int list holds the non-integer ${item}`);
        }
        out.f64(item);
        break;
      case 'bool':
        if (typeof item !== 'boolean')
          throw new StoreEncodeError(`a bool list holds a ${typeof item}`);
        out.u8(item ? 1 : 0);
        break;
      case 'text':
        if (typeof item !== 'string')
          throw new StoreEncodeError(`a text list holds a ${typeof item}`);
        writeText(out, item);
        break;
    }
  }
}

function writeReferenceList(out: ByteWriter, list: ReferenceList): void {
  const name = list.storeName;
  if (name.length > 255)
    throw new StoreEncodeError(
      `reference list store name has ${name.length} characters; at most 255 fit`,
    );
  out.u8(TAG.referenceList);
  out.u32(countOf(list.keys.length, 'reference list'));
  out.u8(name.length);
  for (let i = 0; i < name.length; i++) {
    // One character becomes one byte here, not UTF-8: 'é' (0xE9) fits, '€' (0x20AC) is refused.
    // This is why the length check above can count characters, and why the reader uses
    // String.fromCharCode.
    const code = name.charCodeAt(i);
    if (code > 0xff)
      throw new StoreEncodeError('reference list store name must be one byte per character');
    out.u8(code);
  }
  for (const key of list.keys) writeKey(out, key);
}

function finishFrame(out: ByteWriter): Uint8Array {
  // The order matters: the length must be in place before the checksum is taken, because the
  // checksum covers it. For key 'page' and value 1, 19 bytes are written so far, the length field
  // becomes 23, and four checksum bytes complete the frame.
  out.u32At(0, out.length + 4);
  const withoutChecksum = out.result();
  out.u32(crc32(withoutChecksum));
  return out.result();
}

/** The bytes of a frame setting `key` to `value`. Throws StoreEncodeError if either cannot be written. */
export function encodeFrame(key: StoreKey, value: StoreValue): Uint8Array {
  const out = new ByteWriter();
  // Holds the place of the length field, which is unknown until the key and value are written.
  out.u32(0);
  writeKey(out, key);
  writeValue(out, value);
  return finishFrame(out);
}

/** The bytes of a frame deleting `key`. */
export function encodeDeletionFrame(key: StoreKey): Uint8Array {
  const out = new ByteWriter();
  out.u32(0);
  writeKey(out, key);
  // A deletion is a frame that ends after its key, 14 bytes for 'page'. Setting a key to null is
  // different: that frame carries one more byte, the absent tag.
  return finishFrame(out);
}

/** Reads confined to one frame's key and value bytes. */
class FrameReader {
  private readonly view: DataView;
  position = 0;

  constructor(
    private readonly bytes: Uint8Array,
    private readonly frameOffset: number,
  ) {
    // The bytes are normally a window into the whole file, so the view must start at their
    // byteOffset; without it, reads would come from the start of the file.
    this.view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  }

  get remaining(): number {
    return this.bytes.length - this.position;
  }

  fail(message: string): never {
    throw new StoreFormatError(message, this.frameOffset);
  }

  private need(n: number, what: string): void {
    // Every read passes through this check before position moves, so a wrong length inside a frame
    // ends in a StoreFormatError and not in bytes of the next frame.
    if (n > this.remaining)
      this.fail(`${what} needs ${n} bytes but the frame holds ${this.remaining} more`);
  }

  u8(what: string): number {
    this.need(1, what);
    return this.bytes[this.position++]!;
  }

  u32(what: string): number {
    this.need(4, what);
    const value = this.view.getUint32(this.position, true);
    this.position += 4;
    return value;
  }

  f64(what: string): number {
    this.need(8, what);
    const value = this.view.getFloat64(this.position, true);
    this.position += 8;
    return value;
  }

  take(n: number, what: string): Uint8Array {
    this.need(n, what);
    // This is a view onto the file's bytes, not a copy; a caller that keeps the result has to copy
    // it.
    const slice = this.bytes.subarray(this.position, this.position + n);
    this.position += n;
    return slice;
  }

  text(n: number, what: string): string {
    const bytes = this.take(n, what);
    try {
      return strictUtf8Decoder.decode(bytes);
    } catch {
      return this.fail(`${what} is not valid UTF-8`);
    }
  }

  /** A count of elements, each at least `minElementSize` bytes; checked before anything is allocated. */
  count(minElementSize: number, what: string): number {
    const n = this.u32(`${what} count`);
    // A bogus count fails here at once: 1000 integers need 8000 bytes, so with 100 left it throws.
    // The minimum is only a lower bound, and each element is still checked as it is read.
    if (n * minElementSize > this.remaining)
      this.fail(`${what} of ${n} elements is longer than its frame`);
    return n;
  }
}

function readKey(reader: FrameReader): StoreKey {
  const kind = reader.u8('key kind');
  if (kind === 0) return reader.u32('integer key');
  if (kind === 1) return reader.text(reader.u8('key length'), 'text key');
  return reader.fail(`key kind byte ${kind} has no meaning`);
}

function readDateTime(reader: FrameReader, hasNoUtcFlag: boolean): StoreDateTime {
  const ms = Math.trunc(reader.f64('date-time'));
  // A date-time stored without the flag byte is reported as not UTC, and hasNoUtcFlag is kept so
  // that writing it again gives the same tag.
  const isUtc = hasNoUtcFlag ? false : reader.u8('date-time UTC flag') !== 0;
  return new StoreDateTime(ms, isUtc, hasNoUtcFlag);
}

function readValue(reader: FrameReader, depth = 0): StoreValue {
  if (depth > MAX_NESTING) reader.fail(`a value nests deeper than ${MAX_NESTING} levels`);
  const tag = reader.u8('type tag');
  switch (tag) {
    case TAG.absent:
      return null;
    case TAG.integer:
      return Math.trunc(reader.f64('integer'));
    case TAG.float: {
      const value = reader.f64('floating-point number');
      return Number.isInteger(value) ? new StoreFloat(value) : value;
    }
    case TAG.boolean:
      return reader.u8('boolean') !== 0;
    case TAG.text:
      return reader.text(reader.u32('text length'), 'text');
    case TAG.bytes:
      return reader.take(reader.u32('byte list length'), 'byte list').slice();
    case TAG.integerList:
      return new TypedList(
        'int',
        readRepeated(reader, 8, 'integer list', () => Math.trunc(reader.f64('integer'))),
      );
    case TAG.floatList:
      return new TypedList(
        'float',
        readRepeated(reader, 8, 'floating-point list', () => reader.f64('float')),
      );
    case TAG.booleanList:
      return new TypedList(
        'bool',
        readRepeated(reader, 1, 'boolean list', () => reader.u8('boolean') !== 0),
      );
    case TAG.textList:
      return new TypedList(
        'text',
        readRepeated(reader, 4, 'text list', () => reader.text(reader.u32('text length'), 'text')),
      );
    case TAG.list:
      return readRepeated(reader, 1, 'list', () => readValue(reader, depth + 1));
    case TAG.map: {
      const n = reader.count(2, 'map');
      const map = new Map<StoreValue, StoreValue>();
      for (let i = 0; i < n; i++) {
        const entryKey = readValue(reader, depth + 1);
        map.set(entryKey, readValue(reader, depth + 1));
      }
      return map;
    }
    case TAG.referenceList: {
      const n = reader.count(2, 'reference list');
      const nameBytes = reader.take(reader.u8('store name length'), 'store name');
      const keys = Array.from({ length: n }, () => readKey(reader));
      return new ReferenceList(String.fromCharCode(...nameBytes), keys);
    }
    case TAG.dateTimeNoUtcFlag:
      return readDateTime(reader, true);
    case TAG.bigInteger: {
      const digits = reader.text(reader.u8('big integer length'), 'big integer');
      if (!/^-?[0-9]+$/.test(digits))
        reader.fail(`big integer text "${digits}" is not a decimal number`);
      return BigInt(digits);
    }
    case TAG.dateTime:
      return readDateTime(reader, false);
    default:
      return reader.fail(`type tag ${tag} has no meaning`);
  }
}

function readRepeated<T>(
  reader: FrameReader,
  minSize: number,
  what: string,
  readOne: () => T,
): T[] {
  const n = reader.count(minSize, what);
  const items: T[] = [];
  for (let i = 0; i < n; i++) items.push(readOne());
  return items;
}

/** One whole frame with a good checksum, decoded. */
export interface DecodedFrame {
  offset: number;
  length: number;
  key: StoreKey;
  /** Absent for a deletion frame. */
  value?: StoreValue;
  /**
   * Tells a deletion apart from a stored null without relying on whether value is present.
   */
  isDeletion: boolean;
}

export type DamageReason = 'too short' | 'bad length' | 'truncated' | 'bad checksum';

/** Where a frame is damaged, and why. */
export interface FrameDamage {
  offset: number;
  reason: DamageReason;
  /** The length field, when there was one. */
  length?: number;
}

/**
 * Checks the frame starting at `offset`: its length field and checksum. Returns the frame's
 * length, or why it is damaged.
 */
export function checkFrame(file: Uint8Array, offset: number): number | FrameDamage {
  const available = file.length - offset;
  if (available < 4) return { offset, reason: 'too short' };
  const view = new DataView(file.buffer, file.byteOffset, file.byteLength);
  const length = view.getUint32(offset, true);
  // Eight bytes are the length field and the checksum alone. The bound keeps the checksum from
  // overlapping the length field and makes parseStoreFile move forward on each pass.
  if (length < 8) return { offset, reason: 'bad length', length };
  // Must come before the checksum is read, which would otherwise lie past the end of the file.
  if (length > available) return { offset, reason: 'truncated', length };
  const stored = view.getUint32(offset + length - 4, true);
  if (crc32(file.subarray(offset, offset + length - 4)) !== stored)
    return { offset, reason: 'bad checksum', length };
  return length;
}

/** Decodes a frame whose length and checksum are known good. Throws StoreFormatError. */
export function decodeFrame(file: Uint8Array, offset: number, length: number): DecodedFrame {
  // Leaves out the four length bytes and the four checksum bytes, so nothing remaining after the
  // key means a deletion.
  const reader = new FrameReader(file.subarray(offset + 4, offset + length - 4), offset);
  const key = readKey(reader);
  if (reader.remaining === 0) return { offset, length, key, isDeletion: true };
  // Bytes after the value are skipped.
  return { offset, length, key, value: readValue(reader), isDeletion: false };
}

/** The key of a whole frame known to be good (a frame's own bytes), without its value. */
export function decodeFrameKey(frame: Uint8Array): StoreKey {
  return readKey(new FrameReader(frame.subarray(4, frame.length - 4), 0));
}

/** decodeFrame, with any failure to read the frame (not only a known one) a StoreFormatError. */
function decodeReadable(file: Uint8Array, offset: number, length: number): DecodedFrame {
  try {
    return decodeFrame(file, offset, length);
  } catch (error) {
    if (error instanceof StoreFormatError) throw error;
    throw new StoreFormatError(`the frame cannot be read: ${String(error)}`, offset);
  }
}

/** A live key's latest frame. */
export interface LiveEntry {
  value: StoreValue;
  offset: number;
  length: number;
}

export interface ParsedStore {
  entries: Map<StoreKey, LiveEntry>;
  /** Frames in the file that no longer carry a live value. */
  supersededCount: number;
  frameCount: number;
  /** Where reading stopped: the end of the last good frame. */
  recoveryOffset: number;
  /** True when reading ended exactly at the end of the file. */
  isWhole: boolean;
  damage?: FrameDamage;
}

/**
 * Reads a whole store file, applying its frames in order. Stops at the first damaged frame;
 * throws StoreFormatError for a frame with a good checksum whose content cannot be decoded.
 */
export function parseStoreFile(file: Uint8Array): ParsedStore {
  const entries = new Map<StoreKey, LiveEntry>();
  let supersededCount = 0;
  let frameCount = 0;
  let offset = 0;
  while (offset < file.length) {
    const checked = checkFrame(file, offset);
    if (typeof checked !== 'number') {
      return {
        entries,
        supersededCount,
        frameCount,
        recoveryOffset: offset,
        isWhole: false,
        damage: checked,
      };
    }
    const frame = decodeReadable(file, offset, checked);
    if (entries.delete(frame.key)) supersededCount++;
    if (!frame.isDeletion)
      entries.set(frame.key, { value: frame.value ?? null, offset, length: checked });
    frameCount++;
    offset += checked;
  }
  return { entries, supersededCount, frameCount, recoveryOffset: offset, isWhole: true };
}
