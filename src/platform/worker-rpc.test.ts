/*
 * Runs both ends of the request/reply channel in one thread: `serveRpc` answers on the fake
 * worker's server port while an `RpcClient` talks to the worker itself. `start` builds such a pair
 * and returns arrays that record stale bodies, failures, signals and closed bitmaps for the tests
 * to compare. The table of failure rows leaves the server out, so its calls stay pending until the
 * fake fires an event. Timers are real, so effects on the other side are polled with `vi.waitFor`.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  RpcCancelledError,
  RpcClient,
  RpcError,
  WorkerFailedError,
  serveRpc,
  throwIfCancelled,
  withTransfer,
} from './worker-rpc.ts';
import { FakeWorker } from './testing/fake-worker.ts';

interface TestProtocol {
  echo: { request: string; reply: string };
  count: { request: number; reply: string; item: number };
  fill: { request: ArrayBuffer; reply: ArrayBuffer };
  /**
   * The reply is `never` because the handler has no path that returns.
   */
  fail: { request: string; reply: never };
  wait: { request: null; reply: string };
  picture: { request: null; reply: { readonly bitmap: { close(): void } } };
}

/**
 * Even 1 ms yields to the event loop, which lets a queued cancel reach its listener; a handler
 * that looped without yielding would not see its signal abort.
 */
const tick = (ms = 5) => new Promise((resolve) => setTimeout(resolve, ms));

function start() {
  const worker = new FakeWorker();
  const seenSignals: AbortSignal[] = [];
  const closed: string[] = [];
  serveRpc<TestProtocol>(worker.serverPort(), {
    echo: (text) => text.toUpperCase(),
    count: async (n, call) => {
      for (let i = 1; i <= n; i++) {
        call.emit(i);
        // The pause lets other calls be answered between items. With n = 3 the client gets 1, 2, 3
        // and then 'done'.
        await tick(1);
      }
      return 'done';
    },
    fill: (buffer) => {
      new Uint8Array(buffer).fill(7);
      return withTransfer(buffer, [buffer]);
    },
    fail: (reason) => {
      throw new RpcError('NeedsPassword', reason, { code: 4 });
    },
    wait: async (_request, call) => {
      // The recorded signal also tells a test that this handler has started.
      seenSignals.push(call.signal);
      while (!call.signal.aborted) await tick(1);
      // The loop ends only on an abort, so this check throws; `serveRpc` then finds the call no
      // longer live and posts nothing.
      throwIfCancelled(call.signal, 'wait');
      return 'never';
    },
    // Finishes after its cancel, as a render already past its last check does; waiting for
    // the cancel itself keeps the order fixed however loaded the machine is.
    picture: async (_request, call) => {
      while (!call.signal.aborted) await tick(1);
      const bitmap = { close: () => closed.push('bitmap') };
      // The cast is enough because this object is not posted: the call is cancelled by now, and
      // `serveRpc` calls `close` on each transfer entry instead.
      return withTransfer({ bitmap }, [bitmap as unknown as Transferable]);
    },
  });
  const stale: unknown[] = [];
  const failures: WorkerFailedError[] = [];
  const client = new RpcClient<TestProtocol>(worker, 'test', {
    onStale: (body) => stale.push(body),
    onFailed: (error) => failures.push(error),
  });
  return { worker, client, stale, failures, seenSignals, closed };
}

describe('worker channel', () => {
  it('answers calls in any order and streams items before the reply', async () => {
    const { client, worker } = start();
    const items: number[] = [];
    const counted = client.stream('count', 3, { onItem: (item) => items.push(item) });
    const echoed = client.call('echo', 'quill');
    // The later call is awaited first, while the count may still be pausing between items; replies
    // are matched by id, not by sending order.
    expect(await echoed.promise).toBe('QUILL');
    expect(await counted.promise).toBe('done');
    expect(items).toEqual([1, 2, 3]);
    worker.terminate();
    worker.far.close();
  });

  it('moves transferred buffers both ways instead of copying them', async () => {
    const { client, worker } = start();
    const buffer = new ArrayBuffer(16);
    const call = client.call('fill', buffer, { transfer: [buffer] });
    // Transferring detaches the buffer during the send, so its length drops from 16 to 0 before
    // any reply.
    expect(buffer.byteLength).toBe(0);
    const back = await call.promise;
    expect([...new Uint8Array(back)]).toEqual(new Array<number>(16).fill(7));
    worker.terminate();
    worker.far.close();
  });

  it("carries a handler's failure to its caller alone, with its name and data", async () => {
    const { client, worker } = start();
    const failed = client.call('fail', 'wrong password').promise;
    await expect(failed).rejects.toBeInstanceOf(RpcError);
    await expect(failed).rejects.toMatchObject({
      name: 'NeedsPassword',
      message: 'wrong password',
      data: { code: 4 },
    });
    // An error message rejects only the request with its id, so the channel goes on answering.
    expect(await client.call('echo', 'still here').promise).toBe('STILL HERE');
    worker.terminate();
    worker.far.close();
  });

  it('cancel rejects at once, aborts the handler, and hands late answers to onStale', async () => {
    const { client, worker, seenSignals, stale } = start();
    const waiting = client.call('wait', null);
    const items: number[] = [];
    const counting = client.stream('count', 2, { onItem: (item) => items.push(item) });
    // Cancelled once the handler runs (on a loaded machine its start may come late).
    await vi.waitFor(() => expect(seenSignals).toHaveLength(1));
    waiting.cancel();
    await expect(waiting.promise).rejects.toBeInstanceOf(RpcCancelledError);
    // The client rejects before the worker hears of the cancel, so the abort has to be polled for.
    await vi.waitFor(() => expect(seenSignals[0]?.aborted).toBe(true));
    expect(await counting.promise).toBe('done');

    // Cancelled after the worker answered but before the answer came in: freed, not lost.
    const echo = client.call('echo', 'late');
    // The cancel message follows the request. The echo handler does not wait for anything, so its
    // reply goes out before the cancel is handled; the client no longer knows the id and passes
    // 'LATE' to `onStale`.
    echo.cancel();
    await expect(echo.promise).rejects.toBeInstanceOf(RpcCancelledError);
    await vi.waitFor(() => expect(stale).toEqual(['LATE']));
    worker.terminate();
    worker.far.close();
  });

  it('a handler that finishes after its call was cancelled frees what it would have sent', async () => {
    const { client, worker, closed } = start();
    const picture = client.call('picture', null);
    picture.cancel();
    await expect(picture.promise).rejects.toBeInstanceOf(RpcCancelledError);
    await vi.waitFor(() => expect(closed).toEqual(['bitmap']));
    worker.terminate();
    worker.far.close();
  });

  it.each([
    {
      what: 'a worker whose script does not load (a 404)',
      before: true,
      event: 'error',
      fields: {},
      message: /test worker could not be started/,
    },
    {
      what: 'a worker that throws outside any handler',
      before: false,
      event: 'error',
      fields: { message: 'Uncaught RangeError: out of memory' },
      message: /test worker failed: Uncaught RangeError: out of memory/,
    },
    {
      what: 'a worker whose message cannot be read',
      before: false,
      event: 'messageerror',
      fields: {},
      message: /message that could not be read/,
    },
  ])('$what rejects everything pending and every later call', async (row) => {
    const worker = new FakeWorker();
    const failures: WorkerFailedError[] = [];
    const client = new RpcClient<TestProtocol>(worker, 'test', {
      onFailed: (error) => failures.push(error),
    });
    // The client words an error by whether it has heard from the worker; without this 'ready' the
    // second row would report a worker that could not be started.
    if (!row.before) {
      // The worker started: it said so, and nothing answers the calls below.
      worker.far.postMessage({ rpc: 'ready' });
      await tick();
    }
    const pending = [
      client.call('echo', 'a').promise,
      client.stream('count', 5, { onItem: () => undefined }).promise,
      client.call('wait', null).promise,
    ];
    worker.fire(row.event, row.fields);
    for (const promise of pending) {
      await expect(promise).rejects.toBeInstanceOf(WorkerFailedError);
      await expect(promise).rejects.toThrow(row.message);
    }
    // A call made after the failure is rejected with the stored error and posts nothing.
    await expect(client.call('echo', 'after').promise).rejects.toThrow(row.message);
    expect(worker.terminated).toBe(true);
    expect(failures).toHaveLength(1);
    expect(client.failed).toBe(failures[0]);
    worker.far.close();
  });

  it('dispose rejects what is pending, without counting as a failure', async () => {
    const { client, worker, failures } = start();
    const waiting = client.call('wait', null).promise;
    // Disposing rejects with the same error class but does not go through `fail`, so `onFailed`
    // stays uncalled.
    client.dispose();
    await expect(waiting).rejects.toThrow(/test worker was closed/);
    expect(failures).toEqual([]);
    expect(worker.terminated).toBe(true);
    worker.far.close();
  });
});
