import { describe, expect, it } from 'vitest';
import type { FromWorker, ToWorker } from '../worker-rpc.ts';
import { FileLockedError } from './file-ops.ts';
import { OpfsFileOps } from './opfs-file-ops.ts';
import { LOCKED_ERROR_NAME } from './opfs-protocol.ts';

/** Lock files held by any worker, as the browser keeps them across tabs. */
type LockTable = Map<string, FakeWorker>;

/** A store worker in memory: it answers every request, and keeps locks until it dies. */
class FakeWorker {
  /** The operations it was asked for, in order. */
  readonly received: string[] = [];
  private readonly listeners = new Map<string, ((event: unknown) => void)[]>();

  constructor(private readonly locks: LockTable) {}

  addEventListener(type: string, listener: (event: unknown) => void): void {
    this.listeners.set(type, [...(this.listeners.get(type) ?? []), listener]);
  }

  postMessage(message: ToWorker): void {
    if (message.rpc !== 'request') return;
    this.received.push(message.method);
    const { id } = message;
    const path = (message.body as { path?: string }).path ?? '';
    let answer: FromWorker = { rpc: 'reply', id, body: undefined };
    if (message.method === 'lockExclusive') {
      const holder = this.locks.get(path);
      // A worker that already holds the path is granted it again; only a different holder makes a
      // conflict.
      if (holder !== undefined && holder !== this) {
        answer = { rpc: 'error', id, name: LOCKED_ERROR_NAME, message: 'locked', data: { path } };
      } else {
        this.locks.set(path, this);
      }
    }
    // Checked after the request is recorded and the lock taken, so a silent worker still acts on
    // what it is sent.
    if (this.isSilent) return;
    // Deferred so that the answer cannot arrive while postMessage is still running, as with a real
    // worker.
    queueMicrotask(() => this.emit('message', { data: answer }));
  }

  /** Takes requests but never answers them. */
  isSilent = false;

  /** The worker crashes: its locks go with it. */
  die(): void {
    // The locks go before the error event, so a replacement finds them free.
    for (const [path, holder] of this.locks) if (holder === this) this.locks.delete(path);
    this.emit('error', { message: 'crashed', preventDefault: () => undefined });
  }

  terminate(): void {}

  private emit(type: string, event: unknown): void {
    for (const listener of this.listeners.get(type) ?? []) listener(event);
  }
}

function setUp() {
  const locks: LockTable = new Map();
  const workers: FakeWorker[] = [];
  // The factory runs at the first operation, so workers[0] exists only after one has been sent.
  const ops = new OpfsFileOps(() => {
    const worker = new FakeWorker(locks);
    workers.push(worker);
    return worker as unknown as Worker;
  });
  return { locks, workers, ops };
}

const opsOf = (worker: FakeWorker | undefined) => worker?.received;
const bytes = Uint8Array.of(1, 2, 3);

describe('a store worker that dies', () => {
  it('is replaced by a fresh one that takes the lock again before it writes', async () => {
    const { workers, ops, locks } = setUp();
    await ops.lockExclusive('page_box.lock');
    await ops.write('page_box.store', 0, bytes);
    workers[0]!.die();
    await ops.write('page_box.store', 3, bytes);
    expect(workers).toHaveLength(2);
    // The exact list proves the order: the lock is retaken before the write goes out.
    expect(opsOf(workers[1])).toEqual(['lockExclusive', 'write']);
    expect(locks.get('page_box.lock')).toBe(workers[1]);
  });

  it('does not write when another tab took the lock meanwhile, and goes on refusing', async () => {
    const { workers, ops, locks } = setUp();
    await ops.lockExclusive('page_box.lock');
    workers[0]!.die();
    // Made outside the factory, it shares the lock table but leaves workers[1] to be the
    // replacement.
    const otherTab = new FakeWorker(locks);
    otherTab.postMessage({
      rpc: 'request',
      id: 1,
      method: 'lockExclusive',
      body: { path: 'page_box.lock' },
    });
    // Takes about 400 ms of real time: five attempts with four pauses of 100 ms between them.
    await expect(ops.write('page_box.store', 0, bytes)).rejects.toThrow(FileLockedError);
    // Fails at once, because the rejected relock is kept and not tried again.
    await expect(ops.write('page_box.store', 0, bytes)).rejects.toThrow(FileLockedError);
    // The lock is asked for again a few times (the dead worker's may linger), never a write.
    expect(opsOf(workers[1])).not.toContain('write');
    expect(opsOf(workers[1])?.[0]).toBe('lockExclusive');
  });

  it('without a lock held, a fresh worker just carries on', async () => {
    const { workers, ops } = setUp();
    await ops.write('page_box.store', 0, bytes);
    workers[0]!.die();
    await ops.write('page_box.store', 3, bytes);
    expect(opsOf(workers[1])).toEqual(['write']);
  });

  it('rejects what was pending when it died', async () => {
    const { workers, ops } = setUp();
    // Starts the worker, so that there is one to silence.
    await ops.write('page_box.store', 0, bytes);
    workers[0]!.isSilent = true;
    const pending = ops.exists('page_box.store');
    workers[0]!.die();
    // The silent worker never replies, so only its death can settle this call.
    await expect(pending).rejects.toThrow(/store worker failed/);
  });
});
