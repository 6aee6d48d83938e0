// The key-value store: held in memory, mirrored in one append-only file of frames.
import {
  FileLockedError,
  joinPath,
  type FileLock,
  type FileOps,
  type StoreDirectory,
} from '../platform/fs/file-ops.ts';
import { isStoreFileScan, liveEntries, type ScannedEntry } from './file-scan.ts';
import { encodeFrame, type StoreKey, type StoreValue } from './format.ts';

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
  /** Entries of the wrong kind moved out of the way, by their new paths. */
  setAside: string[];
}

/** A store file holds a frame that cannot be decoded; the file was set aside, never deleted. */
export class StoreUnreadableError extends Error {
  override name = 'StoreUnreadableError';
  constructor(
    message: string,
    readonly keptAs: string,
  ) {
    super(`${message}; the file is kept as ${keptAs}, and the next open starts a fresh store`);
  }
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
    entries: readonly ScannedEntry[],
    counts: { supersededCount: number; writePosition: number },
    readonly openReport: StoreOpenReport,
    private readonly onClose: () => void,
  ) {
    for (const { key, value, bytes, offset } of entries) {
      this.keys.set(key, { written: { value, bytes, offset }, pending: [] });
    }
    this.supersededCount = counts.supersededCount;
    this.writePosition = counts.writePosition;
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

  /** @param notice where a repair that loses nothing is told (an entry set aside) */
  constructor(private readonly notice: (text: string) => void = (text) => console.warn(text)) {}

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
    const setAside: string[] = [];
    /** Moves `entry` out of the way under a free name; `why` is told, unless a failure tells it. */
    const putAside = async (entry: string, why?: string) => {
      const keptAs = await freeAsideName(ops, entry);
      await ops.setAside(entry, keptAs);
      setAside.push(keptAs);
      if (why !== undefined)
        this.notice(`The position store's ${entry} ${why}; it is kept as ${keptAs}.`);
      return keptAs;
    };
    await ops.makeDirectories(path);
    // Sent together so that the worker does them back to back; it starts them in this order, so
    // the lock is asked for before the files are looked at. The store file is read (and parsed,
    // where it lies) on the guess that it exists, as it does at every open but the first.
    const [locked, storeKind, compactionKind, firstScan] = await Promise.allSettled([
      ops.lockExclusive(paths.lock),
      ops.entryKind(paths.store),
      ops.entryKind(paths.compaction),
      ops.readSummary(paths.store),
    ]);
    let lock: FileLock;
    try {
      if (locked.status === 'fulfilled') {
        lock = locked.value;
      } else {
        // Something other than a file where the lock file goes would fail every start.
        const isWrongKind =
          !(locked.reason instanceof FileLockedError) &&
          (await ops.entryKind(paths.lock)) === 'other';
        if (!isWrongKind) throw locked.reason;
        await putAside(paths.lock, 'is not a file');
        lock = await ops.lockExclusive(paths.lock);
      }
    } catch (error) {
      await ops.closeFile(paths.store).catch(() => undefined);
      throw error;
    }
    try {
      // Likewise a store or compaction "file" that is a directory: moved away, never deleted.
      if (settledValue(storeKind) === 'other') await putAside(paths.store, 'is not a file');
      if (settledValue(compactionKind) === 'other')
        await putAside(paths.compaction, 'is not a file');
      const hasCompactionFile = settledValue(compactionKind) === 'file';
      let scan: unknown;
      if (settledValue(storeKind) === 'file') {
        if (hasCompactionFile) await ops.remove(paths.compaction);
        scan = settledValue(firstScan);
      } else {
        if (hasCompactionFile) await ops.rename(paths.compaction, paths.store);
        else await ops.createOrEmpty(paths.store);
        scan = await ops.readSummary(paths.store);
      }
      if (!isStoreFileScan(scan)) throw new StoreOpenError('the store file was not read');
      if (scan.formatError !== undefined) {
        // The read fails, as it must; but the file goes aside, so the next open starts afresh
        // instead of failing the same way for ever.
        await ops.closeFile(paths.store);
        const keptAs = await putAside(paths.store);
        throw new StoreUnreadableError(scan.formatError.message, keptAs);
      }
      if (!scan.isWhole) await ops.truncate(paths.store, scan.recoveryOffset);
      const report = { truncatedBytes: scan.fileLength - scan.recoveryOffset, setAside };
      const counts = { supersededCount: scan.supersededCount, writePosition: scan.recoveryOffset };
      return new Store(name, ops, paths, lock, liveEntries(scan), counts, report, () =>
        this.openStores.delete(name),
      );
    } catch (error) {
      await ops.closeFile(paths.store).catch(() => undefined);
      await lock.release().catch(() => undefined);
      throw error;
    }
  }
}

/** A name beside `path` that nothing has yet: the path, a time stamp and, if need be, a count. */
async function freeAsideName(ops: FileOps, path: string): Promise<string> {
  const stamp = new Date().toISOString().replace(/[-:]|\.\d+/g, '');
  for (let count = 1; ; count++) {
    const candidate = `${path}.set-aside-${stamp}${count > 1 ? `-${count}` : ''}`;
    if ((await ops.entryKind(candidate)) === 'missing') return candidate;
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

/** Starts the store worker, which does the store's file operations off the main thread. */
export function startStoreWorker(): Worker {
  return new Worker(new URL('./store-worker.ts', import.meta.url), { type: 'module' });
}
