// File operations on the origin private file system, done by the store worker over the typed
// worker channel.
import { RpcClient, RpcError } from '../worker-rpc.ts';
import { FileLockedError, type EntryKind, type FileLock, type FileOps } from './file-ops.ts';
import { LOCKED_ERROR_NAME, type FsOp, type FsProtocol } from './opfs-protocol.ts';

/** A failure reported by the store worker. */
export class OpfsError extends Error {
  constructor(name: string, message: string) {
    super(message);
    this.name = name;
  }
}

/** The worker's failure as the store's callers know it: a held lock is a FileLockedError. */
function asFileError(error: unknown): unknown {
  if (!(error instanceof RpcError)) return error;
  if (error.name === LOCKED_ERROR_NAME) {
    const path = (error.data as { path?: unknown } | undefined)?.path;
    return new FileLockedError(typeof path === 'string' ? path : '');
  }
  return new OpfsError(error.name, error.message);
}

const RELOCK_ATTEMPTS = 5;
const RELOCK_PAUSE_MS = 100;

export class OpfsFileOps implements FileOps {
  private client: RpcClient<FsProtocol> | undefined;
  /** Lock files this tab holds; a lock lives in its worker and dies with it. */
  private readonly heldLocks = new Set<string>();
  /**
   * After the worker died, a fresh one takes the held locks again before it does anything else;
   * if that fails the locks are lost, and every operation fails rather than write unlocked.
   */
  private relocked: Promise<void> | null = null;

  /** @param startWorker starts the store worker; called at the first operation and after a death */
  constructor(private readonly startWorker: () => Worker) {}

  private send<M extends FsOp>(
    op: M,
    request: FsProtocol[M]['request'],
  ): Promise<FsProtocol[M]['reply']> {
    if (this.client === undefined || this.client.failed !== null) {
      this.client = new RpcClient<FsProtocol>(this.startWorker(), 'store');
      if (this.heldLocks.size > 0) this.relocked = this.retakeLocks(this.client);
    }
    const client = this.client;
    const relocked = this.relocked;
    const call = () =>
      client.call(op, request).promise.catch((error: unknown) => {
        throw asFileError(error);
      });
    return relocked === null ? call() : relocked.then(call);
  }

  private async retakeLocks(client: RpcClient<FsProtocol>): Promise<void> {
    for (const path of this.heldLocks) {
      // The dead worker's handles are let go of shortly after it ends: a lock still held may
      // be its own, so it is asked for a few times before it counts as taken by another tab.
      for (let attempt = 1; ; attempt++) {
        try {
          await client.call('lockExclusive', { path }).promise;
          break;
        } catch (error) {
          const failure = asFileError(error);
          if (!(failure instanceof FileLockedError) || attempt === RELOCK_ATTEMPTS) throw failure;
          await new Promise((resolve) => setTimeout(resolve, RELOCK_PAUSE_MS));
        }
      }
    }
    if (this.client === client) this.relocked = null;
  }

  async entryKind(path: string): Promise<EntryKind> {
    return this.send('entryKind', { path });
  }

  async setAside(from: string, to: string): Promise<void> {
    await this.send('setAside', { from, to });
  }

  async readSummary(path: string, question?: unknown): Promise<unknown> {
    return this.send('readSummary', { path, question });
  }

  async exists(path: string): Promise<boolean> {
    return (await this.send('exists', { path })) === true;
  }

  async readAll(path: string): Promise<Uint8Array> {
    const result = await this.send('readAll', { path });
    if (!(result instanceof Uint8Array))
      throw new OpfsError('TypeError', `no bytes came back for ${path}`);
    return result;
  }

  async write(path: string, offset: number, bytes: Uint8Array): Promise<void> {
    await this.send('write', { path, offset, bytes });
  }

  async truncate(path: string, length: number): Promise<void> {
    await this.send('truncate', { path, length });
  }

  async createOrEmpty(path: string): Promise<void> {
    await this.send('createOrEmpty', { path });
  }

  async remove(path: string): Promise<void> {
    await this.send('remove', { path });
  }

  async rename(from: string, to: string): Promise<void> {
    await this.send('rename', { from, to });
  }

  async closeFile(path: string): Promise<void> {
    await this.send('closeFile', { path });
  }

  async makeDirectories(path: string): Promise<void> {
    if (path !== '') await this.send('makeDirectories', { path });
  }

  async lockExclusive(path: string): Promise<FileLock> {
    await this.send('lockExclusive', { path });
    this.heldLocks.add(path);
    return {
      release: async () => {
        this.heldLocks.delete(path);
        await this.send('unlock', { path });
      },
    };
  }
}
