import { init, type WrappedPdfiumModule } from '@embedpdf/pdfium';
import wasmUrl from '@embedpdf/pdfium/pdfium.wasm?url';

let loading: Promise<WrappedPdfiumModule> | null = null;

/** One PDFium instance per worker, loaded from the bundled wasm (never from the network). */
export function loadPdfium(): Promise<WrappedPdfiumModule> {
  loading ??= init({ locateFile: () => wasmUrl }).then((module) => {
    module.PDFiumExt_Init();
    return module;
  });
  return loading;
}
