// The engine's check of a downloaded book: it opens and has pages. Runs wherever a PDFium
// instance is at hand (the service worker, or Node in the tests).
import type { WrappedPdfiumModule } from '@embedpdf/pdfium';
import { OpenError, PdfiumDocument } from '../pdf/pdfium-document.ts';
import type { EngineVerdict } from './book-judgement.ts';

/** Opens `bytes` in `pdfium`, reads the page count, and closes it again. */
export function engineVerdict(pdfium: WrappedPdfiumModule, bytes: Uint8Array): EngineVerdict {
  const buffer = bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength);
  try {
    const document = PdfiumDocument.open(pdfium, buffer as ArrayBuffer, '');
    const pageCount = document.pages.length;
    document.close();
    return { opens: true, pageCount };
  } catch (error) {
    if (error instanceof OpenError && error.reason === 'needs-password') {
      return { opens: 'needs-password' };
    }
    return { opens: false };
  }
}
