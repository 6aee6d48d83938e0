import wasmUrl from '@embedpdf/pdfium/pdfium.wasm?url';
import { pdfiumLoader } from './pdfium-init.ts';

/** One PDFium instance per worker, loaded from the bundled wasm (never from the network). */
export const loadPdfium = pdfiumLoader(() => ({ locateFile: () => wasmUrl }));
