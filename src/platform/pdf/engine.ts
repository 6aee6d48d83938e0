import { RpcClient, RpcError, WorkerFailedError, type RpcCall } from '../worker-rpc.ts';
import type { PageSize } from './geometry.ts';
import type { FormField } from './page-aids.ts';
import {
  OPEN_ERROR,
  type OpenFailure,
  type PageAidProtocol,
  type PageRotation,
  type PixelRect,
  type RenderProtocol,
  type RenderedBitmap,
  type RenderWorkerProtocol,
} from './protocol.ts';

export class DocumentOpenError extends Error {
  constructor(
    readonly reason: OpenFailure,
    message: string,
  ) {
    super(message);
    this.name = 'DocumentOpenError';
  }
}

export interface RenderTask {
  readonly promise: Promise<RenderedBitmap>;
  cancel(): void;
}

/**
 * An engine's heap only grows (a page's large images are decoded into it, and wasm memory is
 * never given back): a worker whose heap is past this is replaced by a fresh one once the view
 * has rested a while, the document reopened in it and the changes made to it replayed.
 */
export const HEAP_BOUND_BYTES = 192 * 1024 * 1024;
/** How long the worker must have had nothing to do before its heap is looked at. */
export const RENEW_AFTER_REST_MS = 1_000;

export interface EngineOptions {
  readonly heapBound?: number;
  readonly renewAfterRestMs?: number;
}

/** Starts a render worker; the URL stays literal here so that the bundler finds the worker. */
export function startRenderWorker(): Worker {
  return new Worker(new URL('./render-worker.ts', import.meta.url), { type: 'module' });
}

/**
 * The main thread's handle on the render worker: one open document, renders on request. A
 * worker that fails is started again once, the document reopened in it and the renders in
 * flight sent again; a second failure ends the engine, and `onDead` says so.
 */
export class PdfEngine {
  private channel: RpcClient<RenderWorkerProtocol>;
  private restarted = false;
  private dead: WorkerFailedError | null = null;
  private disposed = false;
  private opened: { bytes: ArrayBuffer; password: string } | null = null;
  /** The reopening of the document in a restarted worker, while it runs. */
  private reopening: Promise<void> | null = null;
  /**
   * Changes made to the open document in memory (markups, form values, signatures), in the
   * order made: a restarted worker gets them again after it reopens the document, so none is
   * lost with the worker. A field written again keeps only its last change, moved to the end,
   * so the list grows with the fields touched, not with every keystroke or signature.
   */
  private readonly edits = new Map<
    string,
    (channel: RpcClient<RenderWorkerProtocol>) => Promise<unknown>
  >();
  private markupCount = 0;
  /** A replaced worker, ended once the calls it still has are settled. */
  private retired: RpcClient<RenderWorkerProtocol> | null = null;
  private renewTimer: ReturnType<typeof setTimeout> | null = null;
  /** While a fresh worker takes the document over: changes wait for it, so none is missed. */
  private renewal: Promise<boolean> | null = null;
  private readonly heapBound: number;
  private readonly renewAfterRestMs: number;

  constructor(
    private readonly startWorker: () => Worker = startRenderWorker,
    /** Called once when the worker has failed twice: nothing more will be drawn. */
    private readonly onDead: (error: WorkerFailedError) => void = () => undefined,
    options: EngineOptions = {},
  ) {
    this.heapBound = options.heapBound ?? HEAP_BOUND_BYTES;
    this.renewAfterRestMs = options.renewAfterRestMs ?? RENEW_AFTER_REST_MS;
    this.channel = this.connect();
  }

  /** The channel to the current worker, for requests added to the render protocol. */
  get rpc(): RpcClient<RenderWorkerProtocol> {
    return this.channel;
  }

  /** Why the engine ended, or null while it works. */
  get failure(): WorkerFailedError | null {
    return this.dead;
  }

  /** Opens the document; a failure to open is a DocumentOpenError, a dead worker a WorkerFailedError. */
  async open(bytes: ArrayBuffer, password: string): Promise<readonly PageSize[]> {
    const { pages } = await this.withRestart((channel) =>
      channel.call('open', { bytes, password }),
    ).catch((error: unknown) => {
      if (error instanceof RpcError && error.name === OPEN_ERROR) {
        const reason = (error.data as { reason?: OpenFailure } | undefined)?.reason;
        throw new DocumentOpenError(reason ?? 'unreadable', error.message);
      }
      throw error;
    });
    this.opened = { bytes, password };
    return pages;
  }

  render(pageIndex: number, scale: number, rect?: PixelRect, passing = false): RenderTask {
    let current: RpcCall<RenderedBitmap> | null = null;
    let cancelled = false;
    const promise = this.withRestart((channel) => {
      current = channel.call('render', { pageIndex, scale, rect, passing });
      if (cancelled) current.cancel();
      return current;
    });
    return {
      promise,
      cancel: () => {
        cancelled = true;
        current?.cancel();
      },
    };
  }

  rotation(pageIndex: number): Promise<PageRotation> {
    return this.withRestart((channel) => channel.call('rotation', { pageIndex }));
  }

  /** Adds a text markup to the open document; false when the engine refuses it. */
  async addMarkup(request: RenderProtocol['addMarkup']['request']): Promise<boolean> {
    while (this.renewal) await this.renewal;
    const added = await this.withRestart((channel) => channel.call('addMarkup', request));
    if (added)
      this.remember(
        `markup ${this.markupCount++}`,
        (channel) => channel.call('addMarkup', request).promise,
      );
    return added;
  }

  /**
   * Reads a page's links or form fields. Like a render, it waits for a restarted worker to
   * reopen the document and is sent again if the worker fails under it.
   */
  pageAid<M extends 'links' | 'formFields' | 'rawText'>(
    method: M,
    request: PageAidProtocol[M]['request'],
  ): Promise<PageAidProtocol[M]['reply']> {
    return this.withRestart((channel) => channel.call(method, request));
  }

  /** Writes a value into a form field of the open document; replies with the page's fields. */
  changeField(request: PageAidProtocol['changeField']['request']): Promise<readonly FormField[]> {
    return this.editField('changeField', request);
  }

  /** Puts a drawing into a signature field, or takes it out (image null). */
  signField(request: PageAidProtocol['signField']['request']): Promise<readonly FormField[]> {
    return this.editField('signField', request);
  }

  /**
   * A field change, sent as a copy (never transferred) so that the same request can be sent
   * again to a restarted worker, in flight or later.
   */
  private async editField<M extends 'changeField' | 'signField'>(
    method: M,
    request: PageAidProtocol[M]['request'],
  ): Promise<readonly FormField[]> {
    const send = (channel: RpcClient<RenderWorkerProtocol>) => channel.call(method, request);
    while (this.renewal) await this.renewal;
    const fields = await this.withRestart(send);
    this.remember(
      `${method} ${request.pageIndex} ${request.annotIndex}`,
      (channel) => send(channel).promise,
    );
    return fields;
  }

  private remember(
    key: string,
    replay: (channel: RpcClient<RenderWorkerProtocol>) => Promise<unknown>,
  ): void {
    this.edits.delete(key);
    this.edits.set(key, replay);
  }

  dispose(): void {
    this.disposed = true;
    if (this.renewTimer) clearTimeout(this.renewTimer);
    this.retired?.dispose();
    this.channel.dispose();
  }

  /**
   * Replaces the worker by a fresh one when its heap has grown past the bound: the fresh one
   * opens the document and gets the changes again while the old one still answers; then new
   * calls go to the fresh one, and the old one ends once its last call is settled. True when
   * it was replaced.
   */
  renewIfGrown(): Promise<boolean> {
    if (this.renewal) return this.renewal;
    if (this.disposed || this.dead || this.reopening || !this.opened) return Promise.resolve(false);
    const renewal = this.renew(this.opened).finally(() => (this.renewal = null));
    this.renewal = renewal;
    return renewal;
  }

  private async renew(opened: { bytes: ArrayBuffer; password: string }): Promise<boolean> {
    const old = this.channel;
    const heap = await old.call('heapBytes', null).promise.catch(() => 0);
    if (heap <= this.heapBound || old !== this.channel || this.disposed) return false;
    const fresh = this.connect();
    try {
      await fresh.call('open', opened).promise;
      for (const edit of this.edits.values()) await edit(fresh);
    } catch (error) {
      // The old worker goes on: nothing is lost, only the memory is not given back yet.
      fresh.dispose();
      console.warn('A fresh render worker could not take over:', error);
      return false;
    }
    if (old !== this.channel || this.disposed) {
      fresh.dispose();
      return false;
    }
    this.channel = fresh;
    this.retired?.dispose();
    this.retired = old;
    this.endRetiredIfIdle();
    return true;
  }

  /** Runs a request, and once more on the restarted worker if the worker failed under it. */
  private async withRestart<R>(
    send: (channel: RpcClient<RenderWorkerProtocol>) => RpcCall<R>,
  ): Promise<R> {
    for (;;) {
      if (this.reopening) await this.reopening;
      if (this.dead) throw this.dead;
      const channel = this.channel;
      if (this.renewTimer) clearTimeout(this.renewTimer);
      this.renewTimer = null;
      try {
        return await send(channel).promise;
      } catch (error) {
        if (error instanceof WorkerFailedError && channel !== this.channel && !this.dead) continue;
        throw error;
      } finally {
        if (channel === this.retired) this.endRetiredIfIdle();
        else if (channel === this.channel && !channel.busy) this.renewAtRest();
      }
    }
  }

  /** Once the worker has had nothing to do for a while, its heap is looked at. */
  private renewAtRest(): void {
    if (this.disposed || this.renewTimer) return;
    this.renewTimer = setTimeout(() => {
      this.renewTimer = null;
      if (!this.channel.busy) void this.renewIfGrown();
    }, this.renewAfterRestMs);
  }

  private endRetiredIfIdle(): void {
    const retired = this.retired;
    if (!retired || retired.busy) return;
    this.retired = null;
    retired.dispose();
  }

  private connect(): RpcClient<RenderWorkerProtocol> {
    const client: RpcClient<RenderWorkerProtocol> = new RpcClient<RenderWorkerProtocol>(
      this.startWorker(),
      'render',
      {
        // A bitmap nobody waits for any more is freed at once.
        onStale: (body) => (body as Partial<RenderedBitmap> | undefined)?.bitmap?.close(),
        // Only the worker in use counts: a retired one or one still opening is let go.
        onFailed: (error) => {
          if (client === this.channel) this.failed(error);
        },
      },
    );
    return client;
  }

  private failed(error: WorkerFailedError): void {
    if (this.disposed) return;
    if (this.restarted) {
      this.dead = error;
      this.reopening = null;
      this.channel.dispose();
      console.error(`The page pictures cannot be drawn: ${error.message}`);
      this.onDead(error);
      return;
    }
    this.restarted = true;
    console.warn(`${error.message}; starting it again`);
    this.channel = this.connect();
    const opened = this.opened;
    if (!opened) return;
    const channel = this.channel;
    this.reopening = channel
      .call('open', opened)
      .promise.then(
        async () => {
          for (const edit of this.edits.values()) await edit(channel);
        },
        (reopenError: unknown) => {
          // The same bytes opened before, so only a failing worker stops them now.
          if (channel === this.channel && !this.dead && !(reopenError instanceof WorkerFailedError))
            this.failed(
              new WorkerFailedError(
                `the render worker cannot reopen the document: ${String(reopenError)}`,
              ),
            );
        },
      )
      .finally(() => {
        if (this.channel === channel) this.reopening = null;
      });
  }
}
