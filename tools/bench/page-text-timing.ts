// Times the page text of a whole document: opening, the first page, and every
// page (engine reading and reading-order building apart). Runs wherever the
// engine loads (Node, a worker, a page); the caller says how to load it.
import type { WrappedPdfiumModule } from '@embedpdf/pdfium';
import { PdfiumDocument } from '../../src/platform/pdf/pdfium-document.ts';
import { readPageText } from '../../src/platform/pdf/pdfium-text.ts';
import { buildPageText } from '../../src/pageview/text/page-text.ts';

export interface PageTextTiming {
  pages: number;
  /** Characters kept on lines, over all pages. */
  chars: number;
  openMs: number;
  /** Reading and building the first page's text, right after opening. */
  firstPageMs: number;
  /** Every page's text, in page order, the first page included. */
  allPagesMs: number;
  /** Of allPagesMs: the engine's reading of characters and boxes. */
  readMs: number;
  /** Of allPagesMs: lines, reading order, words and links. */
  buildMs: number;
}

export async function timePageTexts(
  loadEngine: () => Promise<WrappedPdfiumModule>,
  bytes: ArrayBuffer,
  password = '',
): Promise<PageTextTiming> {
  const pdfium = await loadEngine();
  const started = performance.now();
  const doc = PdfiumDocument.open(pdfium, bytes.slice(0), password);
  const opened = performance.now();
  try {
    if (doc.pages.length === 0) throw new Error('the document has no pages');
    buildPageText(readPageText(doc, 0));
    const firstPageMs = performance.now() - opened;
    let readMs = 0;
    let buildMs = 0;
    let chars = 0;
    for (let index = 0; index < doc.pages.length; index++) {
      const before = performance.now();
      const raw = readPageText(doc, index);
      const read = performance.now();
      chars += buildPageText(raw).chars.length;
      readMs += read - before;
      buildMs += performance.now() - read;
    }
    return {
      pages: doc.pages.length,
      chars,
      openMs: opened - started,
      firstPageMs,
      allPagesMs: readMs + buildMs,
      readMs,
      buildMs,
    };
  } finally {
    doc.close();
  }
}
