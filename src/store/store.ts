// The key-value store: held in memory, mirrored in one append-only file of frames.
import {
  FileLockedError,
  joinPath,
  type FileLock,
  type FileOps,
  type StoreDirectory,
} from '../platform/fs/file-ops.ts';
import { isStoreFileScan, liveFrames, type ScanQuestion, type StoreFileScan } from './file-scan.ts';
import {
  checkFrame,
  decodeFrame,
  decodeFrameKey,
  encodeFrame,
  type StoreKey,
  type StoreValue,
} from './format.ts';
import { framesToRecover, StoreJournal, type JournalEntry } from './journal.ts';

export type { StoreDirectory } from '../platform/fs/file-ops.ts';
export type { StoreKey, StoreValue } from './format.ts';

export const STORE_EXTENSION = '.store';
export const COMPACTION_EXTENSION = '.storec';
export const LOCK_EXTENSION = '.lock';

/** Keys indexed at open between two looks at the event loop, so that no task runs long. */
const INDEX_SLICE = 10_000;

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

/** Left in a key's state until its value is first asked for: most values are never read. */
const UNDECODED = Symbol('undecoded');

interface PendingPut {
  value: StoreValue;
  entry: JournalEntry | undefined;
}

/**
 * A key: its latest frame in the store file (the bytes at `start` of `source`, which is a copy
 * of what the file holds at `fileOffset`), and puts whose frames are not written yet. Kept small,
 * since a store may hold millions of keys.
 */
class KeyState {
  value: StoreValue | typeof UNDECODED = UNDECODED;
  /** Puts whose frames are not written yet, oldest first; the last one is what Get sees. */
  pending: PendingPut[] | undefined;

  constructor(
    public source: Uint8Array | undefined,
    public start: number,
    public length: number,
    public fileOffset: number,
  ) {}

  get isWritten(): boolean {
    return this.source !== undefined;
  }

  frameBytes(): Uint8Array {
    return this.source!.subarray(this.start, this.start + this.length);
  }

  writtenValue(): StoreValue | undefined {
    if (this.source === undefined) return undefined;
    if (this.value === UNDECODED) {
      const bytes = this.frameBytes();
      this.value = decodeFrame(bytes, 0, bytes.length).value ?? null;
    }
    return this.value;
  }

  setWritten(frame: Uint8Array, fileOffset: number, value?: StoreValue): void {
    this.source = frame;
    this.start = 0;
    this.length = frame.length;
    this.fileOffset = fileOffset;
    this.value = value === undefined ? UNDECODED : value;
  }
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
  private supersededCount: number;
  private writePosition: number;
  private liveKeys: number;
  private queue: Promise<void> = Promise.resolve();
  private isClosed = false;

  /** @internal built by openStore */
  constructor(
    readonly name: string,
    private readonly ops: FileOps,
    private readonly paths: StoreFilePaths,
    private readonly lock: FileLock,
    private readonly keys: Map<StoreKey, KeyState>,
    counts: { supersededCount: number; writePosition: number; liveKeys: number },
    readonly openReport: StoreOpenReport,
    private readonly onClose: () => void,
    private readonly journal?: StoreJournal,
  ) {
    this.supersededCount = counts.supersededCount;
    this.writePosition = counts.writePosition;
    this.liveKeys = counts.liveKeys;
  }

  /** The key's value, from memory; undefined when absent. */
  get(key: StoreKey): StoreValue | undefined {
    const state = this.keys.get(key);
    if (state === undefined) return undefined;
    const pending = state.pending;
    return pending !== undefined && pending.length > 0
      ? pending[pending.length - 1]!.value
      : state.writtenValue();
  }

  /**
   * Sets the key at once in memory and appends its frame. Resolves when the frame is written;
   * on failure the value in memory goes back to what it was.
   */
  put(key: StoreKey, value: StoreValue): Promise<void> {
    let frame: Uint8Array;
    try {
      frame = encodeFrame(key, value);
    } catch (error) {
      return Promise.reject(error as Error);
    }
    return this.putFrame(key, value, frame, undefined);
  }

  /** @internal put, for a frame already encoded and perhaps already noted in the journal. */
  putFrame(
    key: StoreKey,
    value: StoreValue,
    frame: Uint8Array,
    noted: JournalEntry | undefined,
  ): Promise<void> {
    if (this.isClosed) {
      if (noted !== undefined) this.journal?.settle(this.name, noted);
      return Promise.reject(new StoreClosedError(`store "${this.name}" is closed`));
    }
    const entry = noted ?? this.journal?.record(this.name, frame);
    let state = this.keys.get(key);
    if (state === undefined) {
      state = new KeyState(undefined, 0, 0, 0);
      this.keys.set(key, state);
    }
    const put: PendingPut = { value, entry };
    (state.pending ??= []).push(put);
    return this.enqueue(() => this.appendFrame(key, state, put, frame));
  }

  /** Live keys, superseded frames and the write position, as the store counts them. */
  get counts(): { liveKeys: number; supersededCount: number; writePosition: number } {
    return {
      liveKeys: this.liveKeys,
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
    const settle = () => {
      state.pending!.splice(state.pending!.indexOf(put), 1);
      if (state.pending!.length === 0) state.pending = undefined;
      if (put.entry !== undefined) this.journal?.settle(this.name, put.entry);
    };
    if (put.entry !== undefined) this.journal?.issued(this.name, put.entry, offset);
    try {
      await this.ops.write(this.paths.store, offset, frame);
    } catch (error) {
      settle();
      if (state.pending === undefined && !state.isWritten) this.keys.delete(key);
      throw error;
    }
    settle();
    // Only after a successful write: a failed one leaves the write position where it was.
    this.writePosition = offset + frame.length;
    if (state.isWritten) this.supersededCount++;
    else this.liveKeys++;
    state.setWritten(frame, offset, put.value);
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

  private shouldCompact(): boolean {
    if (this.supersededCount <= COMPACTION_MIN_SUPERSEDED) return false;
    return this.liveKeys === 0 || this.supersededCount / this.liveKeys > COMPACTION_MIN_RATIO;
  }

  /** Rewrites the live frames, byte for byte, into a new file that then replaces the store file. */
  private async compact(): Promise<void> {
    const frames = [...this.keys.values()]
      .filter((state) => state.isWritten)
      .sort((a, b) => a.fileOffset - b.fileOffset);
    const length = frames.reduce((sum, frame) => sum + frame.length, 0);
    const copy = new Uint8Array(length);
    let offset = 0;
    const newOffsets = frames.map((frame) => {
      copy.set(frame.frameBytes(), offset);
      const at = offset;
      offset += frame.length;
      return at;
    });

    await this.ops.createOrEmpty(this.paths.compaction);
    if (length > 0) await this.ops.write(this.paths.compaction, 0, copy);
    await this.ops.rename(this.paths.compaction, this.paths.store);

    frames.forEach((frame, i) => {
      frame.source = copy;
      frame.start = frame.fileOffset = newOffsets[i]!;
    });
    this.writePosition = length;
    this.supersededCount = 0;
  }
}

/** Opens stores in one directory; opens of one name share one store. */
export class StoreRegistry {
  private directory: StoreDirectory | undefined;
  private journal: StoreJournal | undefined;
  private readonly openStores = new Map<string, Store>();
  private readonly opening = new Map<string, Promise<Store>>();

  /** @param notice where a repair that loses nothing is told (an entry set aside) */
  constructor(private readonly notice: (text: string) => void = (text) => console.warn(text)) {}

  setDirectory(directory: StoreDirectory): void {
    const path = directory.path.endsWith('/') ? directory.path.slice(0, -1) : directory.path;
    this.directory = { ops: directory.ops, path };
    this.journal = directory.notes === undefined ? undefined : new StoreJournal(directory.notes);
  }

  /**
   * Opens the store (or takes the open one) and puts the value; resolves when its frame is
   * written. The frame is noted in the journal before anything is awaited, so a page that goes
   * away before the open or the write is done still has it in the file after the next open.
   */
  put(name: string, key: StoreKey, value: StoreValue): Promise<void> {
    const lowerName = name.toLowerCase();
    let frame: Uint8Array;
    try {
      frame = encodeFrame(key, value);
    } catch (error) {
      return Promise.reject(error as Error);
    }
    const open = this.openStores.get(lowerName);
    if (open !== undefined) return open.putFrame(key, value, frame, undefined);
    const opening = this.openStore(name);
    const entry = this.directory === undefined ? undefined : this.journal?.record(lowerName, frame);
    return opening.then(
      (store) => store.putFrame(key, value, frame, entry),
      (error: unknown) => {
        // A put that fails with its open must never be written later from the note.
        if (entry !== undefined) this.journal?.settle(lowerName, entry);
        throw error;
      },
    );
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
    const earlier = this.journal?.earlier(name);
    const question: ScanQuestion = {
      probes: (earlier?.entries ?? []).map(({ at, frame }) => ({ at: at ?? -1, frame })),
    };
    await ops.makeDirectories(path);
    // Sent together so that the worker does them back to back; it starts them in this order, so
    // the lock is asked for before the files are looked at. The store file is read (and parsed,
    // where it lies) on the guess that it exists, as it does at every open but the first.
    const [locked, storeKind, compactionKind, firstScan] = await Promise.allSettled([
      ops.lockExclusive(paths.lock),
      ops.entryKind(paths.store),
      ops.entryKind(paths.compaction),
      ops.readSummary(paths.store, question),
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
        scan = await ops.readSummary(paths.store, question);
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
      const keys = await indexLiveFrames(scan);
      const counts = {
        supersededCount: scan.supersededCount,
        writePosition: scan.recoveryOffset,
        liveKeys: keys.size,
      };
      if (earlier !== undefined) {
        const recovered = framesToRecover(earlier.sessions, scan.probesFound, scan.recoveryOffset)
          // A note is outside data: only a whole, readable frame goes into the file.
          .filter(isReadableFrame);
        if (recovered.length > 0) await appendRecovered(ops, paths.store, recovered, keys, counts);
        this.journal?.forget(earlier.noteKeys);
      }
      return new Store(
        name,
        ops,
        paths,
        lock,
        keys,
        counts,
        report,
        () => this.openStores.delete(name),
        this.journal,
      );
    } catch (error) {
      await ops.closeFile(paths.store).catch(() => undefined);
      await lock.release().catch(() => undefined);
      throw error;
    }
  }
}

/** Gives the event loop a turn; a message, not a timer, so that a paused clock cannot hold it. */
function nextTask(): Promise<void> {
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });
}

/**
 * The live keys of a scan, indexed by key. Only the keys are decoded here, a slice at a time
 * with the event loop let in between: the cost is linear and no task runs long, however many
 * keys the file holds.
 */
async function indexLiveFrames(scan: StoreFileScan): Promise<Map<StoreKey, KeyState>> {
  const keys = new Map<StoreKey, KeyState>();
  let count = 0;
  for (const { offset, bytes } of liveFrames(scan)) {
    const state = new KeyState(
      scan.liveBytes,
      bytes.byteOffset - scan.liveBytes.byteOffset,
      bytes.length,
      offset,
    );
    keys.set(decodeFrameKey(bytes), state);
    if (++count % INDEX_SLICE === 0) await nextTask();
  }
  return keys;
}

function isReadableFrame(frame: Uint8Array): boolean {
  if (checkFrame(frame, 0) !== frame.length) return false;
  try {
    decodeFrame(frame, 0, frame.length);
    return true;
  } catch {
    return false;
  }
}

/** Appends frames an earlier session noted but never wrote, and counts them in. */
async function appendRecovered(
  ops: FileOps,
  path: string,
  frames: Uint8Array[],
  keys: Map<StoreKey, KeyState>,
  counts: { supersededCount: number; writePosition: number; liveKeys: number },
): Promise<void> {
  const bytes = new Uint8Array(frames.reduce((sum, frame) => sum + frame.length, 0));
  let at = 0;
  for (const frame of frames) {
    bytes.set(frame, at);
    at += frame.length;
  }
  await ops.write(path, counts.writePosition, bytes);
  for (const frame of frames) {
    const key = decodeFrameKey(frame);
    const state = keys.get(key);
    if (state === undefined) {
      keys.set(key, new KeyState(frame, 0, frame.length, counts.writePosition));
      counts.liveKeys++;
    } else {
      state.setWritten(frame, counts.writePosition);
      counts.supersededCount++;
    }
    counts.writePosition += frame.length;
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

/** Puts a value into the named store, opening it if need be; see StoreRegistry.put. */
export function putInStore(name: string, key: StoreKey, value: StoreValue): Promise<void> {
  return appStores.put(name, key, value);
}

/** Starts the store worker, which does the store's file operations off the main thread. */
export function startStoreWorker(): Worker {
  return new Worker(new URL('./store-worker.ts', import.meta.url), { type: 'module' });
}
