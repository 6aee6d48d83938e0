import { browserClock, type Clock } from '../../platform/clock.ts';
import { RpcClient } from '../../platform/worker-rpc.ts';
import type { TextProtocol, WorkerMemory } from './text-protocol.ts';

/**
 * The text worker is ended once nothing has asked it anything for this long: at rest its
 * PDFium instance and copy of the book are the largest thing the page holds besides the
 * pictures, and starting it again (the engine's compiled code is shared) takes a few tens of
 * milliseconds, in the worker.
 */
export const TEXT_REST_MS = 2_000;

/** Starts a text worker; the URL stays literal here so that the bundler finds the worker. */
export function startTextWorker(): Worker {
  return new Worker(new URL('./text-worker.ts', import.meta.url), { type: 'module' });
}

/** The book as the text workers open it. */
export interface TextBook {
  readonly bytes: ArrayBuffer;
  readonly password: string;
}

/**
 * The life of a document's text worker: started when work needs it, ended after a rest and
 * started again when needed, restarted once after a failure. Extra workers on the same book
 * (work shared out between cores) are started here too and belong to whoever asked.
 */
export class TextWorkers {
  private channel: RpcClient<TextProtocol> | null = null;
  private opening: Promise<RpcClient<TextProtocol>> | null = null;
  private restarted = false;
  private cancelRest: (() => void) | null = null;
  private isClosed = false;

  constructor(
    private readonly start: () => Worker = startTextWorker,
    private readonly clock: Clock = browserClock,
  ) {}

  /**
   * The text worker once it has opened `book`. A worker that fails is started again once, at
   * the next call; one ended at rest is started again whenever it is needed.
   */
  opened(book: TextBook): Promise<RpcClient<TextProtocol>> {
    this.keepAwake();
    const current = this.channel;
    if (current && this.opening && !current.failed) return this.opening;
    if (current?.failed) {
      if (this.restarted) return Promise.reject(current.failed);
      this.restarted = true;
    }
    const channel = current && !current.failed ? current : this.startChannel();
    const opening = channel
      .call('open', { bytes: book.bytes, password: book.password })
      .promise.then(() => channel);
    this.opening = opening;
    return opening;
  }

  /**
   * Puts off the worker's rest: it ends TEXT_REST_MS after the last use, or later while a
   * request is still out (a search holds the channel between its requests).
   */
  keepAwake(): void {
    if (this.isClosed) return;
    this.cancelRest?.();
    this.cancelRest = this.clock.after(TEXT_REST_MS, () => {
      this.cancelRest = null;
      const channel = this.channel;
      if (!channel || channel.failed || this.isClosed) return;
      if (channel.busy) {
        this.keepAwake();
        return;
      }
      // Ended at rest, not failed: the next use starts a fresh one without spending the
      // restart that a failing worker gets.
      this.channel = null;
      this.opening = null;
      channel.dispose();
    });
  }

  /** One more worker on `book`, the caller's to dispose of; resolves once it has opened it. */
  async extra(book: TextBook): Promise<RpcClient<TextProtocol>> {
    const channel = new RpcClient<TextProtocol>(this.start(), 'text');
    try {
      await channel.call('open', { bytes: book.bytes, password: book.password }).promise;
    } catch (error) {
      channel.dispose();
      throw error;
    }
    return channel;
  }

  /** What the running worker's engine holds, or null when none runs. */
  memory(): Promise<WorkerMemory | null> {
    const channel = this.channel;
    if (!channel || channel.failed) return Promise.resolve(null);
    return channel.call('memory', null).promise.catch(() => null);
  }

  /** The worker goes for good (the document closed or failed). */
  close(): void {
    this.isClosed = true;
    this.cancelRest?.();
    this.cancelRest = null;
    this.channel?.dispose();
  }

  private startChannel(): RpcClient<TextProtocol> {
    const channel = new RpcClient<TextProtocol>(this.start(), 'text');
    this.channel = channel;
    return channel;
  }
}
