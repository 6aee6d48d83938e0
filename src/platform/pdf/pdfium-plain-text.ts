// A page's text as the engine strings it together, without character boxes: far cheaper than
// reading every character's position, and the engine's own order (which may turn Latin runs of
// an Arabic line round), so it serves to tell which pages may hold a word, not to show text.
import type { PdfiumDocument } from './pdfium-document.ts';

type NumberFunction = (...args: number[]) => number;

export function readPlainText(doc: PdfiumDocument, pageIndex: number): string {
  return doc.usePage(pageIndex, (pdfium, page) => {
    const exports = pdfium.pdfium.wasmExports as unknown as Record<string, NumberFunction>;
    const call = (name: string, ...args: number[]): number => {
      const direct = exports[name];
      if (typeof direct === 'function') return direct(...args);
      return (pdfium as unknown as Record<string, NumberFunction>)[name]?.(...args) ?? 0;
    };
    const textPage = call('FPDFText_LoadPage', page);
    if (!textPage) return '';
    try {
      const count = call('FPDFText_CountChars', textPage);
      if (count <= 0) return '';
      // UTF-16 units and a terminating zero.
      const buffer = exports['malloc']?.((count + 1) * 2) ?? 0;
      if (!buffer) return '';
      try {
        const written = call('FPDFText_GetText', textPage, 0, count, buffer);
        return written > 0 ? pdfium.pdfium.UTF16ToString(buffer) : '';
      } finally {
        exports['free']?.(buffer);
      }
    } finally {
      call('FPDFText_ClosePage', textPage);
    }
  });
}
