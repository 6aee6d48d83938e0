import { describe, expect, it } from 'vitest';
import { FileLockedError } from './file-ops.ts';
import { OpfsFileOps } from './opfs-file-ops.ts';
import {
  LOCKED_ERROR_NAME,
  type FsRequestMessage,
  type FsResponseMessage,
} from './opfs-protocol.ts';

/** Lock files held by any worker, as the browser keeps them across tabs. */
type LockTable = Map<string, FakeWorker>;

/** A store worker in memory: it answers every request, and keeps locks until it dies. */
class FakeWorker {
  onmessage: ((event: MessageEvent<FsResponseMessage>) => void) | null = null;
  onerror: ((event: ErrorEvent) => void) | null = null;
  readonly received: FsRequestMessage[] = [];

  constructor(private readonly locks: LockTable) {}

  postMessage(message: FsRequestMessage): void {
    this.received.push(message);
    let answer: FsResponseMessage = { id: message.id, ok: true, result: undefined };
    if (message.op === 'lockExclusive') {
      const holder = this.locks.get(message.path);
      if (holder !== undefined && holder !== this) {
        answer = {
          id: message.id,
          ok: false,
          error: { name: LOCKED_ERROR_NAME, message: 'locked', path: message.path },
        };
      } else {
        this.locks.set(message.path, this);
      }
    }
    queueMicrotask(() => this.onmessage?.({ data: answer } as MessageEvent<FsResponseMessage>));
  }

  /** The worker crashes: its locks go with it. */
  die(): void {
    for (const [path, holder] of this.locks) if (holder === this) this.locks.delete(path);
    this.onerror?.({ message: 'crashed', preventDefault: () => undefined } as ErrorEvent);
  }

  terminate(): void {}
}

function setUp() {
  const locks: LockTable = new Map();
  const workers: FakeWorker[] = [];
  const ops = new OpfsFileOps(() => {
    const worker = new FakeWorker(locks);
    workers.push(worker);
    return worker as unknown as Worker;
  });
  return { locks, workers, ops };
}

const opsOf = (worker: FakeWorker | undefined) => worker?.received.map((message) => message.op);
const bytes = Uint8Array.of(1, 2, 3);

describe('a store worker that dies', () => {
  it('is replaced by a fresh one that takes the lock again before it writes', async () => {
    const { workers, ops, locks } = setUp();
    await ops.lockExclusive('page_box.lock');
    await ops.write('page_box.store', 0, bytes);
    workers[0]!.die();
    await ops.write('page_box.store', 3, bytes);
    expect(workers).toHaveLength(2);
    expect(opsOf(workers[1])).toEqual(['lockExclusive', 'write']);
    expect(locks.get('page_box.lock')).toBe(workers[1]);
  });

  it('does not write when another tab took the lock meanwhile, and goes on refusing', async () => {
    const { workers, ops, locks } = setUp();
    await ops.lockExclusive('page_box.lock');
    workers[0]!.die();
    const otherTab = new FakeWorker(locks);
    otherTab.postMessage({ id: 1, op: 'lockExclusive', path: 'page_box.lock' });
    await expect(ops.write('page_box.store', 0, bytes)).rejects.toThrow(FileLockedError);
    await expect(ops.write('page_box.store', 0, bytes)).rejects.toThrow(FileLockedError);
    expect(opsOf(workers[1])).toEqual(['lockExclusive']);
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
    const worker = () => workers[0]!;
    const pending = ops.exists('page_box.store');
    // Die before the answer comes back.
    worker().onmessage = null;
    worker().die();
    await expect(pending).rejects.toThrow(/store worker failed/);
  });
});
