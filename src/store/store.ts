// The key-value store: held in memory, mirrored in one append-only file of frames.
import {
  joinPath,
  type FileLock,
  type FileOps,
  type StoreDirectory,
} from '../platform/fs/file-ops.ts';
import { encodeFrame, parseStoreFile, type StoreKey, type StoreValue } from './format.ts';

export type { StoreDirectory } from '../platform/fs/file-ops.ts';
export type { StoreKey, StoreValue } from './format.ts';

export const STORE_EXTENSION = '.store';
export const COMPACTION_EXTENSION = '.storec';
export const LOCK_EXTENSION = '.lock';

/** Compaction starts once more than this many frames are superseded. */
const COMPACTION_MIN_SUPERSEDED = 60;
/** …and superseded frames per live key exceed this share. */
const COMPACTION_MIN_RATIO = 0.15;

export class StoreDirectoryNotSetError extends Error {
  override name = 'StoreDirectoryNotSetError';
  constructor() {
    super('the store directory has not been set');
  }
}

export class StoreOpenError extends Error {
  override name = 'StoreOpenError';
}

/** The frame of the Put was written and stays; the rewrite of the file that it set off failed. */
export class StoreCompactionError extends Error {
  override name = 'StoreCompactionError';
}

export class StoreClosedError extends Error {
  override name = 'StoreClosedError';
}

export interface StoreFilePaths {
  store: string;
  compaction: string;
  lock: string;
}

export function storeFilePaths(directory: string, name: string): StoreFilePaths {
  const base = joinPath(directory, name);
  return {
    store: base + STORE_EXTENSION,
    compaction: base + COMPACTION_EXTENSION,
    lock: base + LOCK_EXTENSION,
  };
}

/** A key's latest frame in the store file. */
interface WrittenFrame {
  value: StoreValue;
  bytes: Uint8Array;
  offset: number;
}

interface PendingPut {
  value: StoreValue;
}

interface KeyState {
  written?: WrittenFrame;
  /** Puts whose frames are not written yet, oldest first; the last one is what Get sees. */
  pending: PendingPut[];
}

/** What an open found in the file. */
export interface StoreOpenReport {
  /** Bytes cut off a damaged tail; 0 when the file was whole. */
  truncatedBytes: number;
}

export class Store {
  private readonly keys = new Map<StoreKey, KeyState>();
  private supersededCount: number;
  private writePosition: number;
  private queue: Promise<void> = Promise.resolve();
  private isClosed = false;

  /** @internal built by openStore */
  constructor(
    readonly name: string,
    private readonly ops: FileOps,
    private readonly paths: StoreFilePaths,
    private readonly lock: FileLock,
    file: Uint8Array,
    parsed: ReturnType<typeof parseStoreFile>,
    readonly openReport: StoreOpenReport,
    private readonly onClose: () => void,
  ) {
    for (const [key, entry] of parsed.entries) {
      const bytes = file.slice(entry.offset, entry.offset + entry.length);
      this.keys.set(key, {
        written: { value: entry.value, bytes, offset: entry.offset },
        pending: [],
      });
    }
    this.supersededCount = parsed.supersededCount;
    this.writePosition = parsed.recoveryOffset;
  }

  /** The key's value, from memory; undefined when absent. */
  get(key: StoreKey): StoreValue | undefined {
    const state = this.keys.get(key);
    if (state === undefined) return undefined;
    return state.pending.length > 0
      ? state.pending[state.pending.length - 1]!.value
      : state.written?.value;
  }

  /**
   * Sets the key at once in memory and appends its frame. Resolves when the frame is written;
   * on failure the value in memory goes back to what it was.
   */
  put(key: StoreKey, value: StoreValue): Promise<void> {
    if (this.isClosed)
      return Promise.reject(new StoreClosedError(`store "${this.name}" is closed`));
    let frame: Uint8Array;
    try {
      frame = encodeFrame(key, value);
    } catch (error) {
      return Promise.reject(error as Error);
    }
    let state = this.keys.get(key);
    if (state === undefined) {
      state = { pending: [] };
      this.keys.set(key, state);
    }
    const put: PendingPut = { value };
    state.pending.push(put);
    return this.enqueue(() => this.appendFrame(key, state, put, frame));
  }

  /** Live keys, superseded frames and the write position, as the store counts them. */
  get counts(): { liveKeys: number; supersededCount: number; writePosition: number } {
    return {
      liveKeys: this.liveKeyCount(),
      supersededCount: this.supersededCount,
      writePosition: this.writePosition,
    };
  }

  /** Waits for every queued write, releases the lock and deletes the lock file. */
  async close(): Promise<void> {
    if (this.isClosed) return;
    this.isClosed = true;
    await this.queue;
    this.onClose();
    await this.ops.closeFile(this.paths.store);
    await this.lock.release();
    await this.ops.remove(this.paths.lock);
  }

  /** Resolves once every write queued so far has finished, whatever its outcome. */
  whenIdle(): Promise<void> {
    return this.queue;
  }

  private enqueue(task: () => Promise<void>): Promise<void> {
    const run = this.queue.then(task);
    this.queue = run.catch(() => undefined);
    return run;
  }

  private async appendFrame(
    key: StoreKey,
    state: KeyState,
    put: PendingPut,
    frame: Uint8Array,
  ): Promise<void> {
    const offset = this.writePosition;
    try {
      await this.ops.write(this.paths.store, offset, frame);
    } catch (error) {
      state.pending.splice(state.pending.indexOf(put), 1);
      if (state.pending.length === 0 && state.written === undefined) this.keys.delete(key);
      throw error;
    }
    state.pending.splice(state.pending.indexOf(put), 1);
    // Only after a successful write: a failed one leaves the write position where it was.
    this.writePosition = offset + frame.length;
    if (state.written !== undefined) this.supersededCount++;
    state.written = { value: put.value, bytes: frame, offset };
    if (!this.shouldCompact()) return;
    try {
      await this.compact();
    } catch (error) {
      const reason = error instanceof Error ? error.message : String(error);
      throw new StoreCompactionError(`compaction of store "${this.name}" failed: ${reason}`, {
        cause: error,
      });
    }
  }

  private liveKeyCount(): number {
    let count = 0;
    for (const state of this.keys.values()) if (state.written !== undefined) count++;
    return count;
  }

  private shouldCompact(): boolean {
    if (this.supersededCount <= COMPACTION_MIN_SUPERSEDED) return false;
    const live = this.liveKeyCount();
    return live === 0 || this.supersededCount / live > COMPACTION_MIN_RATIO;
  }

  /** Rewrites the live frames, byte for byte, into a new file that then replaces the store file. */
  private async compact(): Promise<void> {
    const frames = [...this.keys.values()]
      .map((state) => state.written)
      .filter((frame) => frame !== undefined)
      .sort((a, b) => a.offset - b.offset);
    const length = frames.reduce((sum, frame) => sum + frame.bytes.length, 0);
    const copy = new Uint8Array(length);
    let offset = 0;
    const newOffsets = frames.map((frame) => {
      copy.set(frame.bytes, offset);
      const at = offset;
      offset += frame.bytes.length;
      return at;
    });

    await this.ops.createOrEmpty(this.paths.compaction);
    if (length > 0) await this.ops.write(this.paths.compaction, 0, copy);
    await this.ops.rename(this.paths.compaction, this.paths.store);

    frames.forEach((frame, i) => (frame.offset = newOffsets[i]!));
    this.writePosition = length;
    this.supersededCount = 0;
  }
}

/** Opens stores in one directory; opens of one name share one store. */
export class StoreRegistry {
  private directory: StoreDirectory | undefined;
  private readonly openStores = new Map<string, Store>();
  private readonly opening = new Map<string, Promise<Store>>();

  setDirectory(directory: StoreDirectory): void {
    const path = directory.path.endsWith('/') ? directory.path.slice(0, -1) : directory.path;
    this.directory = { ops: directory.ops, path };
  }

  openStore(name: string): Promise<Store> {
    const lowerName = name.toLowerCase();
    const open = this.openStores.get(lowerName);
    if (open !== undefined) return Promise.resolve(open);
    const underWay = this.opening.get(lowerName);
    if (underWay !== undefined) return underWay;

    if (lowerName === '' || /[/\\]/.test(lowerName)) {
      return Promise.reject(new StoreOpenError(`"${name}" is not a store name`));
    }
    const directory = this.directory;
    if (directory === undefined) return Promise.reject(new StoreDirectoryNotSetError());

    const opened = this.openFiles(directory, lowerName).then(
      (store) => {
        this.opening.delete(lowerName);
        this.openStores.set(lowerName, store);
        return store;
      },
      (error: unknown) => {
        this.opening.delete(lowerName);
        const reason = error instanceof Error ? error.message : String(error);
        throw new StoreOpenError(`cannot open store "${lowerName}": ${reason}`, { cause: error });
      },
    );
    this.opening.set(lowerName, opened);
    return opened;
  }

  private async openFiles({ ops, path }: StoreDirectory, name: string): Promise<Store> {
    const paths = storeFilePaths(path, name);
    await ops.makeDirectories(path);
    // Sent together so that the worker does them back to back; it runs them in this order, so
    // the lock is held before the files are looked at. The store file is read on the guess that
    // it exists, as it does at every open but the first.
    const [locked, hasStoreFile, hasCompactionFile, firstRead] = await Promise.allSettled([
      ops.lockExclusive(paths.lock),
      ops.exists(paths.store),
      ops.exists(paths.compaction),
      ops.readAll(paths.store),
    ]);
    if (locked.status === 'rejected') {
      await ops.closeFile(paths.store).catch(() => undefined);
      throw locked.reason;
    }
    const lock = locked.value;
    try {
      const storeFileExists = settledValue(hasStoreFile);
      let file: Uint8Array;
      if (storeFileExists) {
        if (settledValue(hasCompactionFile)) await ops.remove(paths.compaction);
        file = settledValue(firstRead);
      } else {
        if (settledValue(hasCompactionFile)) await ops.rename(paths.compaction, paths.store);
        else await ops.createOrEmpty(paths.store);
        file = await ops.readAll(paths.store);
      }
      const parsed = parseStoreFile(file);
      if (!parsed.isWhole) await ops.truncate(paths.store, parsed.recoveryOffset);
      const report = { truncatedBytes: file.length - parsed.recoveryOffset };
      return new Store(name, ops, paths, lock, file, parsed, report, () =>
        this.openStores.delete(name),
      );
    } catch (error) {
      await ops.closeFile(paths.store).catch(() => undefined);
      await lock.release().catch(() => undefined);
      throw error;
    }
  }
}

function settledValue<T>(result: PromiseSettledResult<T>): T {
  if (result.status === 'rejected') throw result.reason;
  return result.value;
}

const appStores = new StoreRegistry();

/** Sets the directory of every store; called once at start-up, before any open. */
export function setStoreDirectory(directory: StoreDirectory): void {
  appStores.setDirectory(directory);
}

/** Opens the named store (lower-cased); an open store, or an open under way, is shared. */
export function openStore(name: string): Promise<Store> {
  return appStores.openStore(name);
}
