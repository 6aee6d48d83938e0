// A store file read where it lies (in the store worker): the whole file is parsed there, and only
// the latest frame of each live key travels back, so a large file costs the main thread nothing.
import { StoreFormatError, parseStoreFile } from './format.ts';

/** What the opener needs of a store file; plain data, so it crosses to the main thread as is. */
export interface StoreFileScan {
  fileLength: number;
  /** Where reading stopped: the end of the last good frame, where the next frame goes. */
  recoveryOffset: number;
  isWhole: boolean;
  supersededCount: number;
  /**
   * The bytes of each live key's latest frame, back to back in file order, in one buffer: one
   * buffer crosses between threads in constant time, however many keys the store holds.
   */
  liveBytes: Uint8Array;
  /** Where each of those frames lies in the file, in the same order. */
  liveOffsets: Float64Array;
  /** For each frame asked about (see ScanQuestion), whether the file holds exactly it there. */
  probesFound: boolean[];
  /** A whole frame with a good checksum whose content cannot be decoded; nothing else is set. */
  formatError?: { message: string; frameOffset: number };
}

/** Frames the opener wants looked for in the file, each at the offset it was written to. */
export interface ScanQuestion {
  probes: { at: number; frame: Uint8Array }[];
}

function probesOf(question: unknown): ScanQuestion['probes'] {
  const probes = (question as Partial<ScanQuestion> | undefined)?.probes;
  return Array.isArray(probes) ? probes : [];
}

function holdsAt(file: Uint8Array, at: number, frame: Uint8Array): boolean {
  if (!Number.isSafeInteger(at) || at < 0 || at + frame.length > file.length) return false;
  for (let i = 0; i < frame.length; i++) if (file[at + i] !== frame[i]) return false;
  return true;
}

/** Parses a whole store file into its scan. Never throws for the file's content. */
export function scanStoreFile(file: Uint8Array, question?: unknown): StoreFileScan {
  const probesFound = probesOf(question).map(({ at, frame }) => holdsAt(file, at, frame));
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
      liveBytes: new Uint8Array(0),
      liveOffsets: new Float64Array(0),
      probesFound,
      formatError: { message: error.message, frameOffset: error.frameOffset },
    };
  }
  const live = [...parsed.entries.values()].sort((a, b) => a.offset - b.offset);
  const liveBytes = new Uint8Array(live.reduce((sum, entry) => sum + entry.length, 0));
  const liveOffsets = new Float64Array(live.length);
  let at = 0;
  live.forEach((entry, i) => {
    liveBytes.set(file.subarray(entry.offset, entry.offset + entry.length), at);
    liveOffsets[i] = entry.offset;
    at += entry.length;
  });
  return {
    fileLength: file.length,
    recoveryOffset: parsed.recoveryOffset,
    isWhole: parsed.isWhole,
    supersededCount: parsed.supersededCount,
    liveBytes,
    liveOffsets,
    probesFound,
  };
}

/** The scan as the store worker sends it: its two buffers are moved, not copied. */
export function summarizeStoreFile(
  file: Uint8Array,
  question?: unknown,
): {
  summary: StoreFileScan;
  transfer: ArrayBuffer[];
} {
  const summary = scanStoreFile(file, question);
  return {
    summary,
    transfer: [summary.liveBytes.buffer as ArrayBuffer, summary.liveOffsets.buffer as ArrayBuffer],
  };
}

/** Each live frame of a scan, as its offset in the file and its bytes (a view, not a copy). */
export function* liveFrames(scan: StoreFileScan): Generator<{ offset: number; bytes: Uint8Array }> {
  const view = new DataView(scan.liveBytes.buffer, scan.liveBytes.byteOffset);
  let at = 0;
  for (const offset of scan.liveOffsets) {
    const length = view.getUint32(at, true);
    yield { offset, bytes: scan.liveBytes.subarray(at, at + length) };
    at += length;
  }
}

export function isStoreFileScan(value: unknown): value is StoreFileScan {
  if (typeof value !== 'object' || value === null) return false;
  const scan = value as Partial<StoreFileScan>;
  return (
    typeof scan.fileLength === 'number' &&
    typeof scan.recoveryOffset === 'number' &&
    typeof scan.supersededCount === 'number' &&
    scan.liveBytes instanceof Uint8Array &&
    scan.liveOffsets instanceof Float64Array &&
    Array.isArray(scan.probesFound)
  );
}
