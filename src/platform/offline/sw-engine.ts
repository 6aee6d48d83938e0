// PDFium inside the service worker, started only when a downloaded book differs from the kept
// one. The wasm comes from the precache, so checking never downloads the engine again.
import wasmUrl from '@embedpdf/pdfium/pdfium.wasm?url';
import { matchPrecache } from 'workbox-precaching';
import { pdfiumLoader } from '../pdf/pdfium-init.ts';
import { engineVerdict } from './book-engine.ts';
import type { BookEngine } from './book-download.ts';

const loadPdfium = pdfiumLoader(async () => {
  const cached = await matchPrecache(wasmUrl);
  const response = cached ?? (await fetch(wasmUrl));
  if (!response.ok) throw new Error(`the engine cannot be read (${response.status})`);
  return { wasmBinary: await response.arrayBuffer() };
});

/** The service worker's check of a book. */
export const serviceWorkerEngine: BookEngine = async () => {
  const pdfium = await loadPdfium();
  return (bytes) => engineVerdict(pdfium, bytes);
};
