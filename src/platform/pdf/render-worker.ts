/*
 * Answers the page's PDF requests over the typed worker channel. One document is held at module
 * level: `open` replaces it, and the other handlers that need it reach it through `openDocument`,
 * which throws while there is none. A render waits for its turn, draws into a pooled buffer, turns
 * the pixels into a bitmap and hands that over by transfer.
 */
import {
  RpcCancelledError,
  RpcError,
  serveRpc,
  withTransfer,
  type ServerPort,
} from '../worker-rpc.ts';
import { loadPdfium } from './pdfium-loader.ts';
import { OpenError, PdfiumDocument } from './pdfium-document.ts';
import { OPEN_ERROR, type RenderWorkerProtocol } from './protocol.ts';
import { pageAidHandlers } from './render-worker-aids.ts';
import { PixelBuffers } from './pixel-buffers.ts';

let document: PdfiumDocument | null = null;
const buffers = new PixelBuffers();
let turn: Promise<void> = Promise.resolve();

/**
 * Renders run one per task, in the order asked, so that a cancel that arrives meanwhile is
 * seen before the next render starts.
 */
function nextTurn(): Promise<void> {
  // A resolved promise alone would go on within the same task; the zero timeout ends the task, so
  // a waiting cancel message can be delivered. The chain spaces out the starts only: it does not
  // wait for the earlier render's bitmap.
  const mine = turn.then(() => new Promise<void>((resolve) => setTimeout(resolve, 0)));
  turn = mine;
  return mine;
}

function openDocument(): PdfiumDocument {
  if (!document) throw new Error('no document is open');
  return document;
}

serveRpc<RenderWorkerProtocol>(self as unknown as ServerPort, {
  open: async ({ bytes, password }) => {
    const pdfium = await loadPdfium();
    try {
      const opened = PdfiumDocument.open(pdfium, bytes, password);
      // Only a document that opened replaces the one before (a wrong password keeps nothing).
      document?.close();
      document = opened;
      return { pages: opened.pages };
    } catch (error) {
      const reason = error instanceof OpenError ? error.reason : 'unreadable';
      throw new RpcError(OPEN_ERROR, String(error), { reason });
    }
  },
  render: async ({ pageIndex, scale, rect, passing }, call) => {
    await nextTurn();
    if (call.signal.aborted) throw new RpcCancelledError('render');
    // Looked up after the wait, so a queued render draws from the document open when its turn
    // comes.
    const doc = openDocument();
    const size = doc.pages[pageIndex];
    if (!size) throw new RangeError(`no page ${pageIndex + 1}`);
    // Without a `rect` the whole page is drawn: a width of 595.4 at scale 2 gives 1191 pixels.
    const area = rect ?? {
      x: 0,
      y: 0,
      width: Math.round(size.width * scale),
      height: Math.round(size.height * scale),
    };
    const started = performance.now();
    const pixels = doc.render(pageIndex, scale, area, (bytes) => buffers.take(bytes), passing);
    let bitmap: ImageBitmap;
    try {
      bitmap = await createImageBitmap(pixels);
    } finally {
      // The bitmap has its own copy by now.
      buffers.give(pixels.data);
    }
    return withTransfer({ bitmap, rect: area, renderMs: performance.now() - started }, [bitmap]);
  },
  rotation: ({ pageIndex }) => openDocument().rotation(pageIndex),
  heapBytes: async () => (await loadPdfium()).pdfium.HEAPU8.byteLength,
  addMarkup: ({ pageIndex, kind, rects }) => openDocument().addMarkup(pageIndex, kind, rects),
  ...pageAidHandlers(openDocument),
});
