/** The text worker's protocol, over the typed worker channel; both sides import this module. */
import type { PackedPageText } from '../text/page-text-wire.ts';
import type { SearchProtocol } from '../search/search-protocol.ts';

/** What a worker's engine instance holds. */
export interface WorkerMemory {
  /** The engine's heap: it grows with the work done and never shrinks. */
  readonly heapBytes: number;
  /** Characters of pages kept for search (about 26 bytes each, outside the engine's heap). */
  readonly keptChars: number;
}

/**
 * Requests the text worker answers; search adds its own methods here. An `open` fails as the
 * render worker's does (`OPEN_ERROR`).
 */
export interface TextProtocol extends SearchProtocol {
  /** Opens the document in the worker's own engine instance (the bytes are copied). */
  open: {
    request: { readonly bytes: ArrayBuffer; readonly password: string };
    reply: { readonly pageCount: number };
  };
  /** One page's text in reading order (packed: unpackPageText makes it a PageText). */
  pageText: { request: { readonly pageIndex: number }; reply: PackedPageText };
  /**
   * Every page's text (or pages [first, end) only), streamed page by page in page order; the
   * reply is the number of pages sent.
   */
  allPageTexts: {
    request: { readonly first: number; readonly end: number } | null;
    reply: number;
    item: PackedPageText;
  };
  memory: { request: null; reply: WorkerMemory };
}
