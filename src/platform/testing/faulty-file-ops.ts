// A wrapper that makes chosen file operations fail, for reliability tests.
import type { EntryKind, FileLock, FileOps } from '../fs/file-ops.ts';

/** 'once': only the chosen call fails. 'from-then-on': it and every later call fail, as in a crash. */
export type FaultMode = 'once' | 'from-then-on';

/**
 * A class of its own, so that a test can tell a planned failure from a real one.
 */
export class InjectedFault extends Error {
  override name = 'InjectedFault';
}

type OpName = Exclude<keyof FileOps, never>;

/**
 * Passes file operations on to `inner`, counting each one first. A call that the plan set by
 * `failAt` picks out throws an `InjectedFault` and does not reach `inner`, except that a failing
 * write may pass on its first bytes.
 */
export class FaultyFileOps implements FileOps {
  /** Operations called so far, by name, in order. */
  readonly calls: OpName[] = [];
  /**
   * No call count reaches Infinity, so nothing fails until `failAt` is called.
   */
  private failAtCall = Infinity;
  private mode: FaultMode = 'once';

  /**
   * @param tornWriteFraction share of a failing write's bytes that still reach the file
   */
  constructor(
    private readonly inner: FileOps,
    public tornWriteFraction = 0.5,
  ) {}

  /** Makes the n-th call from now (1-based) fail. */
  failAt(n: number, mode: FaultMode): void {
    // Kept as a position in the whole run: after 3 calls, `failAt(2, mode)` stores 5. A new plan
    // replaces the one before.
    this.failAtCall = this.calls.length + n;
    this.mode = mode;
  }

  heal(): void {
    // Ends the faults in either mode; `calls` keeps its entries, so numbering runs on.
    this.failAtCall = Infinity;
  }

  private shouldFail(op: OpName): boolean {
    // Recorded before the decision, so failed calls count too and `n` starts at 1. Ask just once
    // per operation, or the later positions shift.
    this.calls.push(op);
    const n = this.calls.length;
    // With `failAtCall` at 5, 'once' fails call 5 and lets call 6 through; 'from-then-on' fails
    // both.
    return this.mode === 'once' ? n === this.failAtCall : n >= this.failAtCall;
  }

  private fault(op: OpName, path: string): InjectedFault {
    return new InjectedFault(`injected failure of ${op} on ${path} (call ${this.calls.length})`);
  }

  async exists(path: string): Promise<boolean> {
    if (this.shouldFail('exists')) throw this.fault('exists', path);
    return this.inner.exists(path);
  }

  async entryKind(path: string): Promise<EntryKind> {
    if (this.shouldFail('entryKind')) throw this.fault('entryKind', path);
    return this.inner.entryKind(path);
  }

  async setAside(from: string, to: string): Promise<void> {
    if (this.shouldFail('setAside')) throw this.fault('setAside', from);
    return this.inner.setAside(from, to);
  }

  async readSummary(path: string, question?: unknown): Promise<unknown> {
    if (this.shouldFail('readSummary')) throw this.fault('readSummary', path);
    return this.inner.readSummary(path, question);
  }

  async readAll(path: string): Promise<Uint8Array> {
    if (this.shouldFail('readAll')) throw this.fault('readAll', path);
    return this.inner.readAll(path);
  }

  async write(path: string, offset: number, bytes: Uint8Array): Promise<void> {
    if (this.shouldFail('write')) {
      // Rounded down: 10 bytes at 0.5 leave 5, while a single byte leaves 0 and `inner` is not
      // called.
      const torn = Math.floor(bytes.length * this.tornWriteFraction);
      if (torn > 0) await this.inner.write(path, offset, bytes.subarray(0, torn));
      throw this.fault('write', path);
    }
    return this.inner.write(path, offset, bytes);
  }

  async truncate(path: string, length: number): Promise<void> {
    if (this.shouldFail('truncate')) throw this.fault('truncate', path);
    return this.inner.truncate(path, length);
  }

  async createOrEmpty(path: string): Promise<void> {
    if (this.shouldFail('createOrEmpty')) throw this.fault('createOrEmpty', path);
    return this.inner.createOrEmpty(path);
  }

  async remove(path: string): Promise<void> {
    if (this.shouldFail('remove')) throw this.fault('remove', path);
    return this.inner.remove(path);
  }

  async rename(from: string, to: string): Promise<void> {
    if (this.shouldFail('rename')) throw this.fault('rename', from);
    return this.inner.rename(from, to);
  }

  async closeFile(path: string): Promise<void> {
    if (this.shouldFail('closeFile')) throw this.fault('closeFile', path);
    return this.inner.closeFile(path);
  }

  async makeDirectories(path: string): Promise<void> {
    if (this.shouldFail('makeDirectories')) throw this.fault('makeDirectories', path);
    return this.inner.makeDirectories(path);
  }

  async lockExclusive(path: string): Promise<FileLock> {
    if (this.shouldFail('lockExclusive')) throw this.fault('lockExclusive', path);
    // The caller gets the lock of `inner` itself, so what is done through it is not counted here.
    return this.inner.lockExclusive(path);
  }
}
