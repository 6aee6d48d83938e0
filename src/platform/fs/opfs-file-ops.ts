// File operations on the origin private file system, done by the store worker.
import { FileLockedError, type EntryKind, type FileLock, type FileOps } from './file-ops.ts';
import {
  LOCKED_ERROR_NAME,
  type FsRequest,
  type FsResponseMessage,
  type FsResult,
} from './opfs-protocol.ts';

/** A failure reported by the store worker. */
export class OpfsError extends Error {
  constructor(name: string, message: string) {
    super(message);
    this.name = name;
  }
}

export class OpfsFileOps implements FileOps {
  private worker: Worker | undefined;
  private nextId = 1;
  private readonly waiting = new Map<
    number,
    { resolve: (result: FsResult) => void; reject: (error: Error) => void }
  >();
  /** Lock files this tab holds; a lock lives in its worker and dies with it. */
  private readonly heldLocks = new Set<string>();
  /**
   * After the worker died, a fresh one takes the held locks again before it does anything else;
   * if that fails the locks are lost, and every operation fails rather than write unlocked.
   */
  private relocked: Promise<void> | null = null;

  /** @param startWorker starts the store worker; called at the first operation and after a death */
  constructor(private readonly startWorker: () => Worker) {}

  private send(request: FsRequest): Promise<FsResult> {
    if (this.worker === undefined) {
      this.worker = this.connect();
      if (this.heldLocks.size > 0) this.relocked = this.retakeLocks();
    }
    const relocked = this.relocked;
    if (relocked === null) return this.post(request);
    return relocked.then(() => this.post(request));
  }

  private post(request: FsRequest): Promise<FsResult> {
    const worker = (this.worker ??= this.connect());
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.waiting.set(id, { resolve, reject });
      worker.postMessage({ ...request, id });
    });
  }

  private async retakeLocks(): Promise<void> {
    await Promise.all([...this.heldLocks].map((path) => this.post({ op: 'lockExclusive', path })));
    this.relocked = null;
  }

  private connect(): Worker {
    const worker = this.startWorker();
    worker.onmessage = (event: MessageEvent<FsResponseMessage>) => {
      const answer = event.data;
      const waiter = this.waiting.get(answer.id);
      if (waiter === undefined) return;
      this.waiting.delete(answer.id);
      if (answer.ok) return waiter.resolve(answer.result);
      const { name, message, path } = answer.error;
      waiter.reject(
        name === LOCKED_ERROR_NAME ? new FileLockedError(path ?? '') : new OpfsError(name, message),
      );
    };
    worker.onerror = (event) => {
      event.preventDefault();
      const error = new OpfsError(
        'WorkerError',
        `the store worker failed: ${event.message || 'it could not start'}`,
      );
      for (const waiter of this.waiting.values()) waiter.reject(error);
      this.waiting.clear();
      worker.terminate();
      this.worker = undefined;
    };
    return worker;
  }

  async entryKind(path: string): Promise<EntryKind> {
    const kind = await this.send({ op: 'entryKind', path });
    if (kind !== 'file' && kind !== 'missing' && kind !== 'other')
      throw new OpfsError('TypeError', `no entry kind came back for ${path}`);
    return kind;
  }

  async setAside(from: string, to: string): Promise<void> {
    await this.send({ op: 'setAside', from, to });
  }

  async readSummary(path: string): Promise<unknown> {
    const result = await this.send({ op: 'readSummary', path });
    if (typeof result !== 'object' || result === null || !('summary' in result))
      throw new OpfsError('TypeError', `no summary came back for ${path}`);
    return result.summary;
  }

  async exists(path: string): Promise<boolean> {
    return (await this.send({ op: 'exists', path })) === true;
  }

  async readAll(path: string): Promise<Uint8Array> {
    const result = await this.send({ op: 'readAll', path });
    if (!(result instanceof Uint8Array))
      throw new OpfsError('TypeError', `no bytes came back for ${path}`);
    return result;
  }

  async write(path: string, offset: number, bytes: Uint8Array): Promise<void> {
    await this.send({ op: 'write', path, offset, bytes });
  }

  async truncate(path: string, length: number): Promise<void> {
    await this.send({ op: 'truncate', path, length });
  }

  async createOrEmpty(path: string): Promise<void> {
    await this.send({ op: 'createOrEmpty', path });
  }

  async remove(path: string): Promise<void> {
    await this.send({ op: 'remove', path });
  }

  async rename(from: string, to: string): Promise<void> {
    await this.send({ op: 'rename', from, to });
  }

  async closeFile(path: string): Promise<void> {
    await this.send({ op: 'closeFile', path });
  }

  async makeDirectories(path: string): Promise<void> {
    if (path !== '') await this.send({ op: 'makeDirectories', path });
  }

  async lockExclusive(path: string): Promise<FileLock> {
    await this.send({ op: 'lockExclusive', path });
    this.heldLocks.add(path);
    return {
      release: async () => {
        this.heldLocks.delete(path);
        await this.send({ op: 'unlock', path });
      },
    };
  }
}
