/*
 * Serves the text protocol inside a worker, with one text service behind all the handlers. The
 * searcher is built on that same service, so `open` has to succeed before page texts or searches
 * have a document to read. Page texts leave packed, along with the list of what to transfer, and a
 * long run emits them one page at a time.
 */
import { WorkSlice } from '../../platform/give-way.ts';
import { loadPdfium } from '../../platform/pdf/pdfium-loader.ts';
import { OPEN_ERROR } from '../../platform/pdf/protocol.ts';
import {
  RpcError,
  serveRpc,
  throwIfCancelled,
  withTransfer,
  type ServerPort,
} from '../../platform/worker-rpc.ts';
import { packPageText, packedTransfer } from '../text/page-text-wire.ts';
import { PageSearcher } from '../search/search-service.ts';
import { OpenError, TextService } from '../text/text-service.ts';
import type { TextProtocol } from './text-protocol.ts';

const service = new TextService(loadPdfium);
const searcher = new PageSearcher(service);
// The engine starts loading at once, while the render worker opens the book: the first page's
// text is asked for right after.
loadPdfium().catch(() => undefined);

function packed(pageIndex: number) {
  const text = packPageText(service.pageText(pageIndex));
  return withTransfer(text, packedTransfer(text));
}

serveRpc<TextProtocol>(self as unknown as ServerPort, {
  open: async ({ bytes, password }) => {
    try {
      await service.open(bytes, password);
      searcher.reset();
    } catch (error) {
      // An error of another kind still gets a reason, `unreadable`, so the caller finds one on
      // every failed open.
      const reason = error instanceof OpenError ? error.reason : 'unreadable';
      throw new RpcError(OPEN_ERROR, String(error), { reason });
    }
    return { pageCount: service.pageCount };
  },
  pageText: ({ pageIndex }) => packed(pageIndex),
  allPageTexts: async (range, call) => {
    // The range is clamped to the document: with 10 pages, { first: 8, end: 16 } sends pages 8 and
    // 9 and replies 2, while { first: 12, end: 16 } sends none and replies 0, not -2.
    const first = Math.max(0, range?.first ?? 0);
    const end = Math.min(service.pageCount, range?.end ?? service.pageCount);
    const slice = new WorkSlice();
    for (let index = first; index < end; index++) {
      // The wait comes before the check: a cancel message can be handled only while this loop
      // awaits, so the check then sees it before another page is read.
      if (slice.isSpent) await slice.next();
      throwIfCancelled(call.signal, 'allPageTexts');
      call.emit(packed(index));
    }
    return Math.max(0, end - first);
  },
  searchTexts: (range, call) => searcher.pageTexts(call.signal, range?.first, range?.end),
  search: ({ term, pages }, call) =>
    searcher.search(term, pages, (hits) => call.emit(hits), call.signal),
  memory: async () => ({
    heapBytes: (await loadPdfium()).pdfium.HEAPU8.byteLength,
    keptChars: searcher.keptCharCount,
  }),
});
