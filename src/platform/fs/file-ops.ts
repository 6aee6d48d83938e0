// File operations the store needs, as one asynchronous interface with several implementations.

/** An exclusive lock on a file, held until released. */
export interface FileLock {
  release(): Promise<void>;
}

/** What lies at a path: a file, nothing, or something else (a directory, say). */
export type EntryKind = 'file' | 'missing' | 'other';

/**
 * Turns a whole file into the little its reader needs, where the file is read (in a worker, so
 * that a large file never crosses to the main thread). `transfer` lists buffers that may be moved.
 */
export type FileSummarizer = (
  bytes: Uint8Array,
  question?: unknown,
) => { summary: unknown; transfer: ArrayBuffer[] };

/**
 * Operations on files named by paths with "/" between segments. Every method may reject; a
 * rejected operation may have done part of its work (a write may have written a prefix).
 */
export interface FileOps {
  /** Whether a file (and not a directory or anything else) is at the path. */
  exists(path: string): Promise<boolean>;
  entryKind(path: string): Promise<EntryKind>;
  /** Moves whatever is at `from` (a file or a directory) to `to`, which must be free. */
  setAside(from: string, to: string): Promise<void>;
  /**
   * The whole file, read and summarised by the summarizer the operations were made with;
   * `question` (plain data) is handed to the summarizer with the bytes.
   */
  readSummary(path: string, question?: unknown): Promise<unknown>;
  /** The whole file, in one read. */
  readAll(path: string): Promise<Uint8Array>;
  /** One positioned write of all of `bytes` at `offset`, into an existing file. */
  write(path: string, offset: number, bytes: Uint8Array): Promise<void>;
  truncate(path: string, length: number): Promise<void>;
  /** Creates the file if missing, and empties it. */
  createOrEmpty(path: string): Promise<void>;
  /** Removes the file; a missing file is not an error. */
  remove(path: string): Promise<void>;
  /** Moves `from` to `to`, replacing `to`. */
  rename(from: string, to: string): Promise<void>;
  /** Lets go of any handle kept open on the file, so that others can open it. */
  closeFile(path: string): Promise<void>;
  /** Creates the directory and its missing parents. */
  makeDirectories(path: string): Promise<void>;
  /**
   * Creates or empties the file and takes an exclusive lock on it without waiting. Rejects with
   * FileLockedError when someone else holds it.
   */
  lockExclusive(path: string): Promise<FileLock>;
}

/** The file operations were made without a summarizer. */
export class NoSummarizerError extends Error {
  override name = 'NoSummarizerError';
  constructor() {
    super('these file operations have no summarizer');
  }
}

/** The lock is held by someone else. */
export class FileLockedError extends Error {
  override name = 'FileLockedError';
  constructor(readonly path: string) {
    super(`${path} is locked by another process`);
  }
}

/** A small synchronous key-value place that outlives the page; the shape of `localStorage`. */
export interface NoteStore {
  readonly length: number;
  key(index: number): string | null;
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

/**
 * Where stores live: the file operations, the directory path ("" for the root), and where
 * writes are noted ahead of the file, if anywhere.
 */
export interface StoreDirectory {
  ops: FileOps;
  path: string;
  notes?: NoteStore;
}

export function joinPath(directory: string, name: string): string {
  return directory === '' ? name : `${directory}/${name}`;
}
