/**
 * A typed request/reply channel between the main thread and a dedicated worker.
 *
 * A protocol is a map from method names to the shapes of a request, its final reply and (for
 * streaming methods) the items sent before the reply. Both sides import the same protocol
 * type, so a method's name, request and reply are checked at compile time on both ends:
 *
 *   interface EchoProtocol {
 *     echo: { request: string; reply: string };
 *     count: { request: number; reply: number; item: number };   // streams items, then replies
 *   }
 *   // worker:  serveRpc<EchoProtocol>(self, { echo: (text) => text, count: async (n, call) => ... });
 *   // main:    const rpc = new RpcClient<EchoProtocol>(new Worker(url), 'echo');
 *   //          const answer = await rpc.call('echo', 'hi').promise;
 *
 * Every request gets an id; a cancelled request rejects at once on the main thread with
 * `RpcCancelledError` and its handler sees its signal aborted. A worker that fails (its script
 * does not load, it throws outside any handler, a message cannot be read) rejects everything
 * pending with `WorkerFailedError`, and so does every later call: nothing waits forever.
 */

export interface MethodShape {
  request: unknown;
  reply: unknown;
  /** Present on streaming methods: what each item of the stream carries. */
  item?: unknown;
}

/** A protocol type: each of its keys names a method. */
export type RpcProtocol<P> = { [M in keyof P]: MethodShape };

type ItemOf<M extends MethodShape> = M extends { item: infer I } ? I : never;

/** A reply or stream item that moves `transfer` (bitmaps, buffers) instead of copying it. */
export class Transfer<T> {
  constructor(
    readonly value: T,
    readonly transfer: Transferable[],
  ) {}
}

export function withTransfer<T>(value: T, transfer: Transferable[]): Transfer<T> {
  return new Transfer(value, transfer);
}

// ---- wire format ----

export type ToWorker =
  | {
      readonly rpc: 'request';
      readonly id: number;
      readonly method: string;
      readonly body: unknown;
    }
  | { readonly rpc: 'cancel'; readonly id: number };

export type FromWorker =
  | { readonly rpc: 'ready' }
  | { readonly rpc: 'reply'; readonly id: number; readonly body: unknown }
  | { readonly rpc: 'item'; readonly id: number; readonly body: unknown }
  | {
      readonly rpc: 'error';
      readonly id: number;
      readonly name: string;
      readonly message: string;
      readonly data?: unknown;
    };

// ---- errors ----

/** The request was cancelled by its caller. */
export class RpcCancelledError extends Error {
  constructor(method: string) {
    super(`${method} was cancelled`);
    this.name = 'RpcCancelledError';
  }
}

/** The worker cannot answer any more: it failed to start, crashed, or was closed. */
export class WorkerFailedError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'WorkerFailedError';
  }
}

/**
 * A handler's own failure, carried back to the caller. `name` and `data` let a protocol tell
 * its failures apart (a wrong password from an unreadable file) without parsing messages.
 */
export class RpcError extends Error {
  constructor(
    name: string,
    message: string,
    readonly data?: unknown,
  ) {
    super(message);
    this.name = name;
  }
}

// ---- main-thread side ----

/** What the client needs of a Worker; a real `Worker` is one. */
export interface WorkerPort {
  postMessage(message: ToWorker, transfer: Transferable[]): void;
  addEventListener(type: 'message', listener: (event: MessageEvent<FromWorker>) => void): void;
  addEventListener(type: 'error' | 'messageerror', listener: (event: Event) => void): void;
  terminate(): void;
}

export interface CallOptions {
  transfer?: Transferable[];
}

export interface StreamOptions<I> extends CallOptions {
  /** Called for each item, in order, before the final reply resolves the promise. */
  onItem: (item: I) => void;
}

/** A request in flight: its final reply, and a way to give it up. */
export interface RpcCall<R> {
  readonly promise: Promise<R>;
  /** Rejects the promise with RpcCancelledError (unless already settled) and tells the worker. */
  cancel(): void;
}

interface Pending {
  readonly method: string;
  resolve(value: unknown): void;
  reject(error: Error): void;
  onItem?: (item: unknown) => void;
}

export interface RpcClientOptions {
  /**
   * Called with a reply or item that arrived for a request nobody waits for any more (it was
   * cancelled meanwhile), so that transferred resources such as bitmaps can be freed at once.
   */
  onStale?: (body: unknown) => void;
  /** Called once when the worker fails (not when the client is disposed). */
  onFailed?: (error: WorkerFailedError) => void;
}

export class RpcClient<P extends RpcProtocol<P>> {
  private readonly pending = new Map<number, Pending>();
  private nextId = 1;
  private started = false;
  private failure: WorkerFailedError | null = null;

  constructor(
    private readonly worker: WorkerPort,
    /** Names the worker in error messages ("the render worker …"). */
    readonly name: string,
    private readonly options: RpcClientOptions = {},
  ) {
    worker.addEventListener('message', (event: MessageEvent<FromWorker>) =>
      this.receive(event.data),
    );
    worker.addEventListener('error', (event: Event) => {
      // Handled here: the page's console gets our own clear message through the callers.
      event.preventDefault();
      const text = (event as Partial<ErrorEvent>).message;
      const detail = typeof text === 'string' && text !== '' ? `: ${text}` : '';
      this.fail(
        this.started
          ? `the ${name} worker failed${detail}`
          : `the ${name} worker could not be started (its script did not load or threw)${detail}`,
      );
    });
    worker.addEventListener('messageerror', () =>
      this.fail(`the ${name} worker sent a message that could not be read`),
    );
  }

  /** The failure that ended this channel, or null while it works. */
  get failed(): WorkerFailedError | null {
    return this.failure;
  }

  /** Whether a request is still waiting for its reply. */
  get busy(): boolean {
    return this.pending.size > 0;
  }

  /** Sends one request; the promise takes the worker's single reply. */
  call<M extends keyof P & string>(
    method: M,
    request: P[M]['request'],
    options: CallOptions = {},
  ): RpcCall<P[M]['reply']> {
    return this.send(method, request, options.transfer ?? [], undefined);
  }

  /** Sends a streaming request: items arrive through `onItem`, then the promise takes the reply. */
  stream<M extends keyof P & string>(
    method: M,
    request: P[M]['request'],
    options: StreamOptions<ItemOf<P[M]>>,
  ): RpcCall<P[M]['reply']> {
    return this.send(
      method,
      request,
      options.transfer ?? [],
      options.onItem as (item: unknown) => void,
    );
  }

  /** Ends the worker; everything pending rejects with WorkerFailedError. */
  dispose(): void {
    if (this.failure) return;
    this.reject(new WorkerFailedError(`the ${this.name} worker was closed`));
    this.worker.terminate();
  }

  private send<R>(
    method: string,
    body: unknown,
    transfer: Transferable[],
    onItem: ((item: unknown) => void) | undefined,
  ): RpcCall<R> {
    const id = this.nextId++;
    const failure = this.failure;
    if (failure) return { promise: Promise.reject(failure), cancel: () => undefined };
    const promise = new Promise<R>((resolve, reject) => {
      this.pending.set(id, {
        method,
        resolve: resolve,
        reject,
        onItem,
      });
    });
    try {
      this.worker.postMessage({ rpc: 'request', id, method, body }, transfer);
    } catch (error) {
      // A request that cannot be sent (a value that cannot be cloned) fails alone.
      this.pending.delete(id);
      return { promise: Promise.reject(error as Error), cancel: () => undefined };
    }
    return {
      promise,
      cancel: () => {
        const pending = this.pending.get(id);
        if (!pending) return;
        this.pending.delete(id);
        pending.reject(new RpcCancelledError(method));
        if (!this.failure) this.worker.postMessage({ rpc: 'cancel', id }, []);
      },
    };
  }

  private receive(message: FromWorker): void {
    if (message.rpc === 'ready') {
      this.started = true;
      return;
    }
    this.started = true;
    const pending = this.pending.get(message.id);
    if (!pending) {
      if (message.rpc !== 'error') this.options.onStale?.(message.body);
      return;
    }
    switch (message.rpc) {
      case 'item':
        pending.onItem?.(message.body);
        break;
      case 'reply':
        this.pending.delete(message.id);
        pending.resolve(message.body);
        break;
      case 'error':
        this.pending.delete(message.id);
        pending.reject(
          message.name === 'RpcCancelledError'
            ? new RpcCancelledError(pending.method)
            : new RpcError(message.name, message.message, message.data),
        );
        break;
    }
  }

  private fail(message: string): void {
    if (this.failure) return;
    const error = new WorkerFailedError(message);
    this.reject(error);
    this.worker.terminate();
    this.options.onFailed?.(error);
  }

  private reject(error: WorkerFailedError): void {
    this.failure = error;
    const waiting = [...this.pending.values()];
    this.pending.clear();
    for (const pending of waiting) pending.reject(error);
  }
}

// ---- worker side ----

/** What a handler gets besides its request. */
export interface RpcContext<I = never> {
  /** Aborted when the caller cancels; long handlers check it between steps. */
  readonly signal: AbortSignal;
  /** Sends one stream item ahead of the reply (streaming methods only). */
  emit(item: I | Transfer<I>): void;
}

export type RpcHandlers<P extends RpcProtocol<P>> = {
  [M in keyof P]: (
    request: P[M]['request'],
    context: RpcContext<ItemOf<P[M]>>,
  ) => P[M]['reply'] | Transfer<P[M]['reply']> | Promise<P[M]['reply'] | Transfer<P[M]['reply']>>;
};

/** What the server needs of the worker's global scope (or of a MessagePort in tests). */
export interface ServerPort {
  postMessage(message: FromWorker, transfer: Transferable[]): void;
  addEventListener(type: 'message', listener: (event: MessageEvent<ToWorker>) => void): void;
}

/** Error names a handler throws with, and the data that goes with them, reach the caller. */
function errorMessage(id: number, error: unknown): FromWorker {
  if (error instanceof Error) {
    const data = error instanceof RpcError ? error.data : undefined;
    return { rpc: 'error', id, name: error.name, message: error.message, data };
  }
  return { rpc: 'error', id, name: 'Error', message: String(error) };
}

/** Answers requests in the worker with `handlers`; tells the main thread it has started. */
export function serveRpc<P extends RpcProtocol<P>>(
  scope: ServerPort,
  handlers: RpcHandlers<P>,
): void {
  const running = new Map<number, AbortController>();
  const post = (message: FromWorker, transfer: Transferable[] = []): void =>
    scope.postMessage(message, transfer);

  scope.addEventListener('message', (event: MessageEvent<ToWorker>) => {
    const message = event.data;
    if (message.rpc === 'cancel') {
      running.get(message.id)?.abort();
      running.delete(message.id);
      return;
    }
    const { id, method, body } = message;
    const handler = (handlers as Record<string, RpcHandlers<P>[keyof P] | undefined>)[method];
    if (!handler) {
      post({ rpc: 'error', id, name: 'TypeError', message: `no method ${method}` });
      return;
    }
    const controller = new AbortController();
    running.set(id, controller);
    const live = (): boolean => running.get(id) === controller && !controller.signal.aborted;
    const context: RpcContext<unknown> = {
      signal: controller.signal,
      emit: (item) => {
        if (!live()) {
          if (item instanceof Transfer) closeAll(item.transfer);
          return;
        }
        if (item instanceof Transfer) post({ rpc: 'item', id, body: item.value }, item.transfer);
        else post({ rpc: 'item', id, body: item });
      },
    };
    void (async () => {
      try {
        const result: unknown = await handler(body, context);
        if (!live()) {
          // Nobody takes it now: what it would have handed over is freed here and at once
          // (a bitmap's pixels would otherwise wait for this worker's next collection).
          if (result instanceof Transfer) closeAll(result.transfer);
          return;
        }
        if (result instanceof Transfer)
          post({ rpc: 'reply', id, body: result.value }, result.transfer);
        else post({ rpc: 'reply', id, body: result });
      } catch (error) {
        if (live()) post(errorMessage(id, error));
      } finally {
        if (running.get(id) === controller) running.delete(id);
      }
    })();
  });
  post({ rpc: 'ready' });
}

function closeAll(transfer: readonly Transferable[]): void {
  for (const each of transfer) (each as { close?: () => void }).close?.();
}

/** Throws RpcCancelledError when `signal` has been aborted: a handler's check between steps. */
export function throwIfCancelled(signal: AbortSignal, method = 'the request'): void {
  if (signal.aborted) throw new RpcCancelledError(method);
}
