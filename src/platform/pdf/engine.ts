import type {
  EngineRequest,
  EngineResponse,
  OpenFailure,
  PageDimensions,
  PixelRect,
} from './protocol.ts';

export interface OpenedDocument {
  readonly pageCount: number;
  readonly pages: readonly PageDimensions[];
}

export class DocumentOpenError extends Error {
  constructor(
    readonly reason: OpenFailure,
    message: string,
  ) {
    super(message);
    this.name = 'DocumentOpenError';
  }
}

export class RenderCancelledError extends Error {
  constructor() {
    super('render cancelled');
    this.name = 'RenderCancelledError';
  }
}

export interface RenderedBitmap {
  readonly bitmap: ImageBitmap;
  readonly rect: PixelRect;
  readonly renderMs: number;
}

export interface RenderTask {
  readonly promise: Promise<RenderedBitmap>;
  cancel(): void;
}

type Pending = { resolve: (response: EngineResponse) => void };

/** The main thread's handle on the render worker: one open document, renders on request. */
export class PdfEngine {
  private readonly worker: Worker;
  private readonly pending = new Map<number, Pending>();
  private nextId = 1;

  constructor() {
    this.worker = new Worker(new URL('./render-worker.ts', import.meta.url), { type: 'module' });
    this.worker.onmessage = (event: MessageEvent<EngineResponse>) => {
      const pending = this.pending.get(event.data.id);
      if (!pending) {
        // A bitmap nobody waits for any more: free it at once.
        if (event.data.type === 'rendered') event.data.bitmap.close();
        return;
      }
      this.pending.delete(event.data.id);
      pending.resolve(event.data);
    };
  }

  async open(bytes: ArrayBuffer, password: string): Promise<OpenedDocument> {
    const id = this.nextId++;
    const response = await this.request({ type: 'open', id, bytes, password }, []);
    if (response.type === 'opened') return { pageCount: response.pageCount, pages: response.pages };
    if (response.type === 'open-failed')
      throw new DocumentOpenError(response.reason, response.message);
    throw new Error(`unexpected answer ${response.type}`);
  }

  render(pageIndex: number, scale: number, rect?: PixelRect): RenderTask {
    const id = this.nextId++;
    let settled = false;
    const promise = this.request({ type: 'render', id, pageIndex, scale, rect }, []).then(
      (response): RenderedBitmap => {
        settled = true;
        if (response.type === 'rendered') {
          return { bitmap: response.bitmap, rect: response.rect, renderMs: response.renderMs };
        }
        if (response.type === 'render-failed' && response.cancelled)
          throw new RenderCancelledError();
        throw new Error(response.type === 'render-failed' ? response.message : 'unexpected answer');
      },
    );
    return {
      promise,
      cancel: () => {
        if (settled || !this.pending.has(id)) return;
        this.pending
          .get(id)
          ?.resolve({ type: 'render-failed', id, cancelled: true, message: 'cancelled' });
        this.pending.delete(id);
        this.worker.postMessage({ type: 'cancel', id } satisfies EngineRequest);
      },
    };
  }

  dispose(): void {
    this.worker.terminate();
    for (const [id, pending] of this.pending) {
      pending.resolve({ type: 'render-failed', id, cancelled: true, message: 'engine closed' });
    }
    this.pending.clear();
  }

  private request(message: EngineRequest, transfer: Transferable[]): Promise<EngineResponse> {
    return new Promise((resolve) => {
      this.pending.set(message.id, { resolve });
      this.worker.postMessage(message, transfer);
    });
  }
}
