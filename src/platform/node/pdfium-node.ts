// PDFium in Node, for the unit tests and the book tools: the wasm is read from the package.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { pdfiumLoader } from '../pdf/pdfium-init.ts';

/** One PDFium instance per process. */
export const loadPdfium = pdfiumLoader(() => {
  const wasmPath = createRequire(import.meta.url).resolve('@embedpdf/pdfium/pdfium.wasm');
  const wasm = readFileSync(wasmPath);
  return { wasmBinary: wasm.buffer.slice(wasm.byteOffset, wasm.byteOffset + wasm.byteLength) };
});
