import { loadPdfium } from './pdfium-loader.ts';
import { OpenError, PdfiumDocument } from './pdfium-document.ts';
import type { EngineRequest, EngineResponse } from './protocol.ts';

type RenderRequest = Extract<EngineRequest, { type: 'render' }>;

// The DOM library and the worker library cannot share one program, so the worker's side of the
// channel is typed here.
interface WorkerScope {
  postMessage(message: EngineResponse, transfer: Transferable[]): void;
  onmessage: ((event: MessageEvent<EngineRequest>) => void) | null;
}
const scope = self as unknown as WorkerScope;
let document: PdfiumDocument | null = null;
const queue: RenderRequest[] = [];
let pumping = false;

function reply(message: EngineResponse, transfer: Transferable[] = []): void {
  scope.postMessage(message, transfer);
}

async function open(request: Extract<EngineRequest, { type: 'open' }>): Promise<void> {
  try {
    const pdfium = await loadPdfium();
    document?.close();
    document = null;
    document = PdfiumDocument.open(pdfium, request.bytes, request.password);
    reply({
      type: 'opened',
      id: request.id,
      pageCount: document.pages.length,
      pages: document.pages,
    });
  } catch (error) {
    const reason = error instanceof OpenError ? error.reason : 'unreadable';
    reply({ type: 'open-failed', id: request.id, reason, message: String(error) });
  }
}

// One render per task, so that cancel messages that arrive meanwhile are seen before the next.
function pump(): void {
  const request = queue.shift();
  if (!request) {
    pumping = false;
    return;
  }
  void renderOne(request).finally(() => setTimeout(pump, 0));
}

async function renderOne(request: RenderRequest): Promise<void> {
  const doc = document;
  const size = doc?.pages[request.pageIndex];
  if (!doc || !size) {
    reply({ type: 'render-failed', id: request.id, cancelled: false, message: 'no such page' });
    return;
  }
  const rect = request.rect ?? {
    x: 0,
    y: 0,
    width: Math.round(size.width * request.scale),
    height: Math.round(size.height * request.scale),
  };
  try {
    const started = performance.now();
    const image = doc.render(request.pageIndex, request.scale, rect);
    const bitmap = await createImageBitmap(image);
    reply(
      { type: 'rendered', id: request.id, bitmap, rect, renderMs: performance.now() - started },
      [bitmap],
    );
  } catch (error) {
    reply({ type: 'render-failed', id: request.id, cancelled: false, message: String(error) });
  }
}

scope.onmessage = (event: MessageEvent<EngineRequest>) => {
  const request = event.data;
  switch (request.type) {
    case 'open':
      void open(request);
      break;
    case 'render':
      queue.push(request);
      if (!pumping) {
        pumping = true;
        setTimeout(pump, 0);
      }
      break;
    case 'cancel': {
      const index = queue.findIndex((queued) => queued.id === request.id);
      if (index >= 0) {
        queue.splice(index, 1);
        reply({ type: 'render-failed', id: request.id, cancelled: true, message: 'cancelled' });
      }
      break;
    }
  }
};
