/*
 * Answers text requests inside a worker, all from one TextService: opening a document sets what
 * the page requests read. A single page is returned directly, while a request for all pages emits
 * them one by one and ends with the page count.
 */
import { loadPdfium } from '../../platform/pdf/pdfium-loader.ts';
import {
  RpcError,
  serveRpc,
  throwIfCancelled,
  type ServerPort,
} from '../../platform/worker-rpc.ts';
import { OpenError, TextService } from './text-service.ts';
import { TEXT_OPEN_ERROR, type TextProtocol } from './text-protocol.ts';

const service = new TextService(loadPdfium);
/** Long runs give way this often, so that a page asked for meanwhile is answered soon. */
const SLICE_MS = 12;

/**
 * A timer, not a resolved promise, is needed here: promise callbacks run before the next queued
 * message gets its turn.
 */
const yieldToMessages = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0));

serveRpc<TextProtocol>(self as unknown as ServerPort, {
  open: async ({ bytes, password }) => {
    try {
      await service.open(bytes, password);
    } catch (error) {
      const reason = error instanceof OpenError ? error.reason : 'unreadable';
      throw new RpcError(TEXT_OPEN_ERROR, String(error), { reason });
    }
    return { pageCount: service.pageCount };
  },
  pageText: ({ pageIndex }) => service.pageText(pageIndex),
  allPageTexts: async (_request, call) => {
    let sliceStart = performance.now();
    for (let index = 0; index < service.pageCount; index++) {
      if (performance.now() - sliceStart > SLICE_MS) {
        await yieldToMessages();
        sliceStart = performance.now();
      }
      // Checked after the pause, so a call cancelled meanwhile stops before another page is read.
      throwIfCancelled(call.signal, 'allPageTexts');
      call.emit(service.pageText(index));
    }
    return service.pageCount;
  },
});
