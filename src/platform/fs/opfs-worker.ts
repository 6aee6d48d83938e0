// File operations on the origin private file system through sync access handles, served to the
// main thread from a worker. The worker's entry module calls serveFileOps.
import type { EntryKind, FileSummarizer } from './file-ops.ts';
import {
  RpcError,
  serveRpc,
  withTransfer,
  type RpcHandlers,
  type ServerPort,
} from '../worker-rpc.ts';
import { LOCKED_ERROR_NAME, type FsOp, type FsProtocol, type FsRequest } from './opfs-protocol.ts';

/**
 * What `run` may hand back. A summary travels inside an object because it can be a value of its
 * own choosing, even bytes or undefined, and `serveFileOps` must still tell it from a plain file
 * read.
 */
type FsResult = boolean | EntryKind | Uint8Array | undefined | { summary: unknown };

// Minimal shapes of what the DOM library does not declare for workers.
interface SyncAccessHandle {
  read(buffer: Uint8Array, options?: { at: number }): number;
  /**
   * Returns how many bytes were written, which can be fewer than asked for; callers here compare
   * the count with the buffer's length and throw on a difference.
   */
  write(buffer: Uint8Array, options?: { at: number }): number;
  truncate(size: number): void;
  getSize(): number;
  close(): void;
}

/**
 * A file handle with the two calls this worker relies on. An open access handle is exclusive:
 * until it is closed, a second one on the same file is refused, which is what makes it usable as a
 * lock.
 */
interface SyncCapableFileHandle {
  createSyncAccessHandle(): Promise<SyncAccessHandle>;
  move(directory: FileSystemDirectoryHandle, name: string): Promise<void>;
}

interface MovableHandle {
  move(directory: FileSystemDirectoryHandle, name: string): Promise<void>;
}

/**
 * A failure whose name the main thread can act on: `asFileError` there compares the name with
 * LOCKED_ERROR_NAME and takes the path out of the attached data.
 */
class WorkerFsError extends RpcError {
  constructor(name: string, message: string, path?: string) {
    super(name, message, path === undefined ? undefined : { path });
  }
}

let summarize: FileSummarizer | undefined;
/**
 * The first directory lookup fills this, and later ones share the same promise.
 */
let root: Promise<FileSystemDirectoryHandle> | undefined;
// Open handles: one per file, kept so that a write is one call. The lock file's handle is the lock.
// Kept as promises so that a handle being opened is shared, never opened twice.
const handles = new Map<string, Promise<SyncAccessHandle>>();
/**
 * Paths whose entry in `handles` is a lock. `closeHandle` clears both together, so a path never
 * counts as locked after its handle has been let go.
 */
const lockPaths = new Set<string>();

/**
 * Empty segments are dropped, so "a//b/c.txt" gives dirs ["a", "b"] and name "c.txt". A path with
 * no segment left, such as "" or "/", throws.
 */
function splitPath(path: string): { dirs: string[]; name: string } {
  const parts = path.split('/').filter((part) => part !== '');
  const name = parts.pop();
  if (name === undefined) throw new WorkerFsError('TypeError', `"${path}" names no file`);
  return { dirs: parts, name };
}

/**
 * Walks down from the root one segment at a time; an empty list gives the root itself. With
 * `create` false, a missing segment rejects with NotFoundError, and a file in its place with
 * TypeMismatchError.
 */
async function directory(dirs: string[], create: boolean): Promise<FileSystemDirectoryHandle> {
  root ??= navigator.storage.getDirectory();
  let dir = await root;
  for (const part of dirs) dir = await dir.getDirectoryHandle(part, { create });
  return dir;
}

async function fileHandle(
  path: string,
  create: boolean,
): Promise<SyncCapableFileHandle & FileSystemFileHandle> {
  const { dirs, name } = splitPath(path);
  const handle = await (await directory(dirs, create)).getFileHandle(name, { create });
  return handle as SyncCapableFileHandle & FileSystemFileHandle;
}

/**
 * `create` matters only when no handle is kept for the path yet. The promise goes into the map
 * before anything is awaited, so a second caller joins the same opening.
 */
function openHandle(path: string, create = false): Promise<SyncAccessHandle> {
  const open = handles.get(path);
  if (open !== undefined) return open;
  const opening = fileHandle(path, create).then((file) => file.createSyncAccessHandle());
  handles.set(path, opening);
  opening.catch(() => {
    // A failed opening is forgotten so that the next request tries again. The identity check
    // spares a newer opening, stored after `closeHandle` dropped this one.
    if (handles.get(path) === opening) handles.delete(path);
  });
  return opening;
}

/**
 * The entry leaves the map before the wait, so a later open starts afresh instead of getting a
 * handle about to close. An opening still under way is waited for and then closed; one that failed
 * leaves nothing to close. On a lock file this gives up the lock.
 */
async function closeHandle(path: string): Promise<void> {
  const open = handles.get(path);
  handles.delete(path);
  lockPaths.delete(path);
  (await open?.catch(() => undefined))?.close();
}

/**
 * TypeMismatchError counts too: a directory at the path, or a file where a parent directory should
 * be, means that no such file exists.
 */
const isNotFound = (error: unknown) =>
  error instanceof DOMException &&
  (error.name === 'NotFoundError' || error.name === 'TypeMismatchError');

async function removeFile(path: string): Promise<void> {
  await closeHandle(path);
  const { dirs, name } = splitPath(path);
  try {
    await (await directory(dirs, false)).removeEntry(name);
  } catch (error) {
    if (!isNotFound(error)) throw error;
  }
}

/**
 * Looks the path up as a file and reads the answer from the failure. A missing parent directory
 * also gives 'missing'. Errors that are not about the lookup, such as a path naming no file, go on
 * to the caller.
 */
async function entryKind(path: string): Promise<EntryKind> {
  try {
    await fileHandle(path, false);
    return 'file';
  } catch (error) {
    if (!(error instanceof DOMException)) throw error;
    if (error.name === 'TypeMismatchError') return 'other';
    if (error.name === 'NotFoundError') return 'missing';
    throw error;
  }
}

/** Any handle at the path, of a file or a directory. */
async function anyHandle(path: string): Promise<FileSystemHandle & MovableHandle> {
  const { dirs, name } = splitPath(path);
  const parent = await directory(dirs, false);
  try {
    return (await parent.getFileHandle(name)) as unknown as FileSystemHandle & MovableHandle;
  } catch (error) {
    if (!(error instanceof DOMException && error.name === 'TypeMismatchError')) throw error;
    return (await parent.getDirectoryHandle(name)) as unknown as FileSystemHandle & MovableHandle;
  }
}

/**
 * Copies depth first, each file read whole into memory. A failure rejects with the copy half made,
 * and `setAside` then never reaches the removal of the original.
 */
async function copyTree(
  source: FileSystemDirectoryHandle,
  parent: FileSystemDirectoryHandle,
  name: string,
): Promise<void> {
  const copy = await parent.getDirectoryHandle(name, { create: true });
  const entries = (
    source as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> }
  ).entries();
  for await (const [entryName, handle] of entries) {
    if (handle.kind === 'directory') {
      await copyTree(handle as FileSystemDirectoryHandle, copy, entryName);
      continue;
    }
    const bytes = new Uint8Array(
      await (await (handle as FileSystemFileHandle).getFile()).arrayBuffer(),
    );
    const target = (await copy.getFileHandle(entryName, {
      create: true,
    })) as unknown as SyncCapableFileHandle;
    const access = await target.createSyncAccessHandle();
    try {
      if (access.write(bytes, { at: 0 }) !== bytes.length)
        throw new Error(`short copy of ${entryName}`);
    } finally {
      // Closed even after a failed write, since an open handle would keep the file from being
      // opened or moved.
      access.close();
    }
  }
}

async function readWhole(path: string): Promise<Uint8Array> {
  const open = handles.get(path);
  // Only the first read of a file comes this way. Once a handle is kept, or is being opened, reads
  // go through it.
  if (open === undefined) {
    // Reading through a File is quicker than opening an access handle first; the handle
    // the writes need is opened meanwhile, in the background.
    const file = await (await fileHandle(path, false)).getFile();
    // A failure here is swallowed because the read does not depend on it; `openHandle` forgets the
    // failed attempt, and the next write opens the file itself.
    void openHandle(path).catch(() => undefined);
    return new Uint8Array(await file.arrayBuffer());
  }
  const handle = await open;
  const bytes = new Uint8Array(handle.getSize());
  const read = handle.read(bytes, { at: 0 });
  if (read !== bytes.length)
    throw new Error(`short read of ${path}: ${read} of ${bytes.length} bytes`);
  return bytes;
}

/** Results whose buffers are moved to the main thread rather than copied. */
const transfers = new WeakMap<object, Transferable[]>();

async function run(request: FsRequest): Promise<FsResult> {
  switch (request.op) {
    case 'entryKind':
      return entryKind(request.path);
    case 'setAside': {
      // Checked before anything is closed or moved, so a refused request leaves `from` as it was.
      if ((await entryKind(request.to)) !== 'missing') throw new Error(`${request.to} is taken`);
      await closeHandle(request.from);
      const { dirs, name } = splitPath(request.to);
      const target = await directory(dirs, false);
      const entry = await anyHandle(request.from);
      if (entry.kind === 'file') {
        await entry.move(target, name);
      } else {
        // Directories cannot be moved here: copied whole, then the original removed.
        await copyTree(entry as unknown as FileSystemDirectoryHandle, target, name);
        const from = splitPath(request.from);
        await (await directory(from.dirs, false)).removeEntry(from.name, { recursive: true });
      }
      return undefined;
    }
    case 'readSummary': {
      if (!summarize) throw new WorkerFsError('NoSummarizerError', 'the worker has no summarizer');
      const { summary, transfer } = summarize(await readWhole(request.path), request.question);
      // A fresh wrapper serves as the key in `transfers`, which needs an object even where the
      // summary is a plain number or string. The entry goes away with the wrapper.
      const result = { summary };
      transfers.set(result, transfer);
      return result;
    }
    case 'exists':
      return fileHandle(request.path, false).then(
        () => true,
        (error: unknown) => {
          if (isNotFound(error)) return false;
          throw error;
        },
      );
    case 'readAll':
      return readWhole(request.path);
    case 'write': {
      const handle = await openHandle(request.path);
      const written = handle.write(request.bytes, { at: request.offset });
      if (written !== request.bytes.length) {
        throw new Error(
          `short write to ${request.path}: ${written} of ${request.bytes.length} bytes`,
        );
      }
      return undefined;
    }
    case 'truncate':
      (await openHandle(request.path)).truncate(request.length);
      return undefined;
    case 'createOrEmpty':
      (await openHandle(request.path, true)).truncate(0);
      return undefined;
    case 'remove':
      await removeFile(request.path);
      return undefined;
    case 'rename': {
      // A file with an open access handle cannot be moved or replaced.
      await closeHandle(request.from);
      await closeHandle(request.to);
      const { dirs, name } = splitPath(request.to);
      // Looked up before the target is touched: if `from` is missing, the rename rejects and the
      // file at `to` stays.
      const source = await fileHandle(request.from, false);
      const target = await directory(dirs, false);
      try {
        await source.move(target, name);
      } catch (error) {
        // With the source gone, removing the target would destroy the only remaining copy, so this
        // failure is passed on before the fallback.
        if (isNotFound(error)) throw error;
        // Where move will not replace a file: remove the target first. A crash in between leaves
        // only the new copy, which the next open takes as the store file.
        await removeFile(request.to);
        await source.move(target, name);
      }
      return undefined;
    }
    case 'closeFile':
      // Closing a lock file's handle would release the lock, so here it stays open; `unlock` is
      // the request meant to let go of it.
      if (!lockPaths.has(request.path)) await closeHandle(request.path);
      return undefined;
    case 'makeDirectories':
      // The "x" stands in for a file name, which `splitPath` cuts off: "a/b" becomes "a/b/x",
      // whose dirs are ["a", "b"]. No "x" is created.
      await directory(splitPath(`${request.path}/x`).dirs, true);
      return undefined;
    case 'lockExclusive': {
      // A plain error, not the lock error, so the main thread does not take this tab's own lock
      // for another tab's.
      if (lockPaths.has(request.path))
        throw new Error(`${request.path} is already locked by this tab`);
      let handle: SyncAccessHandle;
      try {
        // Opened directly and not through `openHandle`, which would hand back a handle already
        // kept instead of asking the browser for exclusive access. Refusal comes at once as
        // NoModificationAllowedError; there is no waiting.
        handle = await (await fileHandle(request.path, true)).createSyncAccessHandle();
      } catch (error) {
        if (error instanceof DOMException && error.name === 'NoModificationAllowedError') {
          throw new WorkerFsError(
            LOCKED_ERROR_NAME,
            `${request.path} is locked by another tab`,
            request.path,
          );
        }
        throw error;
      }
      handle.truncate(0);
      // Kept with the other handles so that reads and writes of the lock file use this one; a
      // second handle would be refused while it is open.
      handles.set(request.path, Promise.resolve(handle));
      lockPaths.add(request.path);
      return undefined;
    }
    case 'unlock':
      if (lockPaths.has(request.path)) await closeHandle(request.path);
      return undefined;
  }
}

// Requests on one file run one at a time, in the order sent; requests on different files run
// side by side, so that an open's lock and its read overlap. Creating directories waits for all.
const noop = () => undefined;
/**
 * Settles when the latest makeDirectories is done, whether it succeeded or not. Later requests
 * wait for it.
 */
let barrier: Promise<void> = Promise.resolve();
/**
 * For each path, the end of its latest request since the last makeDirectories. These promises
 * never reject, so one failed request does not fail those queued behind it.
 */
const tails = new Map<string, Promise<void>>();

/**
 * Must stay free of awaits up to the point where the tails are set, because the order of calls is
 * the order of the queue.
 */
function schedule(request: FsRequest): Promise<FsResult> {
  const task = () => run(request);
  if (request.op === 'makeDirectories') {
    const result = Promise.all([barrier, ...tails.values()]).then(task);
    barrier = result.then(noop, noop);
    // The new barrier already waits for all of these, so waiting for it is enough.
    tails.clear();
    return result;
  }
  const paths =
    request.op === 'rename' || request.op === 'setAside'
      ? [request.from, request.to]
      : [request.path];
  // A request on two paths waits for both and becomes the tail of both. After write A, rename A to
  // B and read B, the rename waits for the write and the read for the rename. A path without a
  // tail adds no wait.
  const result = Promise.all([barrier, ...paths.map((path) => tails.get(path))]).then(task);
  const done = result.then(noop, noop);
  for (const path of paths) tails.set(path, done);
  return result;
}

/**
 * A new operation needs an entry here as well as in FsProtocol and in `run`. The cast on the
 * handlers below keeps the type checker from noticing one left out.
 */
const ops: FsOp[] = [
  'exists',
  'entryKind',
  'setAside',
  'readSummary',
  'readAll',
  'write',
  'truncate',
  'createOrEmpty',
  'remove',
  'rename',
  'closeFile',
  'makeDirectories',
  'lockExclusive',
  'unlock',
];

/** Starts answering the main thread's file operations; `summarizer` serves readSummary. */
export function serveFileOps(summarizer?: FileSummarizer): void {
  summarize = summarizer;
  const handlers = Object.fromEntries(
    ops.map((op) => [
      op,
      async (request: object) => {
        const result = await schedule({ op, ...request } as FsRequest);
        // The array was made for this reply and is not kept here, so its buffer can be given away.
        if (result instanceof Uint8Array) return withTransfer(result, [result.buffer]);
        // Only the wrapper from readSummary is still an object at this point; booleans, entry
        // kinds and undefined are returned as they are.
        if (typeof result === 'object') {
          const transfer = transfers.get(result) ?? [];
          return withTransfer(result.summary, transfer);
        }
        return result;
      },
    ]),
  ) as unknown as RpcHandlers<FsProtocol>;
  serveRpc<FsProtocol>(self as unknown as ServerPort, handlers);
}
