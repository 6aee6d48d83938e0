// A store file read where it lies (in the store worker): the whole file is parsed there, and only
// the latest frame of each live key travels back, so a large file costs the main thread nothing.
import {
  StoreFormatError,
  decodeFrame,
  parseStoreFile,
  type StoreKey,
  type StoreValue,
} from './format.ts';

/** What the opener needs of a store file; plain data, so it crosses to the main thread as is. */
export interface StoreFileScan {
  fileLength: number;
  /** Where reading stopped: the end of the last good frame, where the next frame goes. */
  recoveryOffset: number;
  isWhole: boolean;
  supersededCount: number;
  /** The bytes of each live key's latest frame, with its offset, in file order. */
  liveFrames: { offset: number; bytes: Uint8Array }[];
  /** A whole frame with a good checksum whose content cannot be decoded; nothing else is set. */
  formatError?: { message: string; frameOffset: number };
}

/** Parses a whole store file into its scan. Never throws for the file's content. */
export function scanStoreFile(file: Uint8Array): StoreFileScan {
  let parsed;
  try {
    parsed = parseStoreFile(file);
  } catch (error) {
    if (!(error instanceof StoreFormatError)) throw error;
    return {
      fileLength: file.length,
      recoveryOffset: 0,
      isWhole: false,
      supersededCount: 0,
      liveFrames: [],
      formatError: { message: error.message, frameOffset: error.frameOffset },
    };
  }
  const liveFrames = [...parsed.entries.values()]
    .sort((a, b) => a.offset - b.offset)
    .map((entry) => ({
      offset: entry.offset,
      bytes: file.slice(entry.offset, entry.offset + entry.length),
    }));
  return {
    fileLength: file.length,
    recoveryOffset: parsed.recoveryOffset,
    isWhole: parsed.isWhole,
    supersededCount: parsed.supersededCount,
    liveFrames,
  };
}

/** The scan as the store worker sends it: the frames' buffers are moved, not copied. */
export function summarizeStoreFile(file: Uint8Array): {
  summary: StoreFileScan;
  transfer: ArrayBuffer[];
} {
  const summary = scanStoreFile(file);
  return {
    summary,
    transfer: summary.liveFrames.map((frame) => frame.bytes.buffer as ArrayBuffer),
  };
}

export interface ScannedEntry {
  key: StoreKey;
  value: StoreValue;
  offset: number;
  bytes: Uint8Array;
}

/** Checks that a summary from the file operations is a scan, and decodes its live frames. */
export function liveEntries(scan: StoreFileScan): ScannedEntry[] {
  return scan.liveFrames.map(({ offset, bytes }) => {
    const frame = decodeFrame(bytes, 0, bytes.length);
    return { key: frame.key, value: frame.value ?? null, offset, bytes };
  });
}

export function isStoreFileScan(value: unknown): value is StoreFileScan {
  if (typeof value !== 'object' || value === null) return false;
  const scan = value as Partial<StoreFileScan>;
  return (
    typeof scan.fileLength === 'number' &&
    typeof scan.recoveryOffset === 'number' &&
    typeof scan.supersededCount === 'number' &&
    Array.isArray(scan.liveFrames)
  );
}
