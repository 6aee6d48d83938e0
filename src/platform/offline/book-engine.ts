// The engine's check of a downloaded book: it opens, its cross-reference reads as it stands,
// every page loads and the first has something to draw. Runs wherever a PDFium instance is at
// hand (the service worker, or Node in the tests).
import type { WrappedPdfiumModule } from '@embedpdf/pdfium';
import type { EngineVerdict } from './book-judgement.ts';
import { lastEndMarkerEnd } from './book-judgement.ts';

const FPDF_ERR_PASSWORD = 4;

/** Runs `use` on the document the bytes make, closed and freed afterwards; null if none. */
function withDocument<T>(
  pdfium: WrappedPdfiumModule,
  bytes: Uint8Array,
  use: (document: number) => T,
): T | { failed: number } {
  const ptr = pdfium.pdfium.wasmExports.malloc(Math.max(1, bytes.length));
  try {
    // Memory may grow on malloc, so HEAPU8 is read after it.
    pdfium.pdfium.HEAPU8.set(bytes, ptr);
    const document = pdfium.FPDF_LoadMemDocument(ptr, bytes.length, '');
    if (!document) return { failed: pdfium.FPDF_GetLastError() };
    try {
      return use(document);
    } finally {
      pdfium.FPDF_CloseDocument(document);
    }
  } finally {
    pdfium.pdfium.wasmExports.free(ptr);
  }
}

const isFailure = (value: unknown): value is { failed: number } =>
  typeof value === 'object' && value !== null && 'failed' in value;

/**
 * Whether the engine reads the file's cross-reference as it stands. The engine looks for the
 * pointer to it near the very end, so bytes a tool or a transfer left after the end marker (a
 * few kilobytes of NULs, say) make it rebuild the table although nothing is wrong: such a file
 * is asked about again without them.
 */
function readsCrossReference(
  pdfium: WrappedPdfiumModule,
  bytes: Uint8Array,
  document: number,
): boolean {
  if (pdfium.FPDF_DocumentHasValidCrossReferenceTable(document)) return true;
  const end = lastEndMarkerEnd(bytes);
  if (end < 0 || end === bytes.length) return false;
  const trimmed = withDocument(pdfium, bytes.subarray(0, end), (again) =>
    Boolean(pdfium.FPDF_DocumentHasValidCrossReferenceTable(again)),
  );
  return trimmed === true;
}

/** Opens `bytes` in `pdfium`, loads every page, and closes it again. */
export function engineVerdict(pdfium: WrappedPdfiumModule, bytes: Uint8Array): EngineVerdict {
  const verdict = withDocument(pdfium, bytes, (document): EngineVerdict => {
    const pageCount = pdfium.FPDF_GetPageCount(document);
    let unloadablePages = 0;
    let emptyPages = 0;
    let firstPageDraws = false;
    for (let index = 0; index < pageCount; index++) {
      const page = pdfium.FPDF_LoadPage(document, index);
      if (!page) {
        unloadablePages++;
        continue;
      }
      const objects = pdfium.FPDFPage_CountObjects(page);
      if (objects <= 0) emptyPages++;
      if (index === 0) firstPageDraws = objects > 0;
      pdfium.FPDF_ClosePage(page);
    }
    return {
      opens: true,
      pageCount,
      rebuiltCrossReference: !readsCrossReference(pdfium, bytes, document),
      unloadablePages,
      emptyPages,
      firstPageDraws,
    };
  });
  if (!isFailure(verdict)) return verdict;
  return verdict.failed === FPDF_ERR_PASSWORD ? { opens: 'needs-password' } : { opens: false };
}
