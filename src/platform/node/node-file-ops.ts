// File operations over Node's fs, for unit tests and tools.
import { lstat, mkdir, open, readFile, rename, rm, stat, truncate } from 'node:fs/promises';
import { resolve } from 'node:path';
import {
  FileLockedError,
  NoSummarizerError,
  type EntryKind,
  type FileLock,
  type FileOps,
  type FileSummarizer,
} from '../fs/file-ops.ts';

// Locks held by any NodeFileOps in this process, by absolute path. Node has no portable
// exclusive file lock, so the lock is exclusive between instances of this process only: each
// instance stands for one process.
const heldLocks = new Map<string, NodeFileOps>();

export class NodeFileOps implements FileOps {
  constructor(private readonly summarize?: FileSummarizer) {}

  async entryKind(path: string): Promise<EntryKind> {
    const info = await lstat(path).catch((error: NodeJS.ErrnoException) => {
      if (error.code === 'ENOENT') return null;
      throw error;
    });
    if (info === null) return 'missing';
    return info.isFile() ? 'file' : 'other';
  }

  async setAside(from: string, to: string): Promise<void> {
    if ((await this.entryKind(to)) !== 'missing') throw new Error(`${to} is taken`);
    await rename(from, to);
  }

  async readSummary(path: string, question?: unknown): Promise<unknown> {
    if (!this.summarize) throw new NoSummarizerError();
    return this.summarize(await this.readAll(path), question).summary;
  }

  async exists(path: string): Promise<boolean> {
    return (await stat(path).catch(() => null))?.isFile() ?? false;
  }

  async readAll(path: string): Promise<Uint8Array> {
    return new Uint8Array(await readFile(path));
  }

  async write(path: string, offset: number, bytes: Uint8Array): Promise<void> {
    const file = await open(path, 'r+');
    try {
      const { bytesWritten } = await file.write(bytes, 0, bytes.length, offset);
      if (bytesWritten !== bytes.length)
        throw new Error(`short write to ${path}: ${bytesWritten} of ${bytes.length} bytes`);
    } finally {
      await file.close();
    }
  }

  async truncate(path: string, length: number): Promise<void> {
    await truncate(path, length);
  }

  async createOrEmpty(path: string): Promise<void> {
    const file = await open(path, 'w');
    await file.close();
  }

  async remove(path: string): Promise<void> {
    await rm(path, { force: true });
  }

  async rename(from: string, to: string): Promise<void> {
    await rename(from, to);
  }

  async closeFile(_path: string): Promise<void> {
    // Every operation closes its own file.
  }

  async makeDirectories(path: string): Promise<void> {
    if (path !== '') await mkdir(path, { recursive: true });
  }

  async lockExclusive(path: string): Promise<FileLock> {
    const key = resolve(path);
    const holder = heldLocks.get(key);
    if (holder !== undefined && holder !== this) throw new FileLockedError(path);
    if (holder === this) throw new Error(`${path} is already locked by this process`);
    heldLocks.set(key, this);
    try {
      await this.createOrEmpty(path);
    } catch (error) {
      heldLocks.delete(key);
      throw error;
    }
    return {
      release: async () => {
        if (heldLocks.get(key) === this) heldLocks.delete(key);
      },
    };
  }

  /** Drops every lock this instance holds, as the end of its process would. */
  releaseAllLocks(): void {
    for (const [key, holder] of heldLocks) if (holder === this) heldLocks.delete(key);
  }
}
