// Strings to and from PDFium's UTF-16 buffers in the engine's heap.
import type { WrappedPdfiumModule } from '@embedpdf/pdfium';

/** Hands `use` a NUL-terminated UTF-16 copy of `text` in the engine's heap, freed after. */
export function withWideString<T>(
  pdfium: WrappedPdfiumModule,
  text: string,
  use: (pointer: number) => T,
): T {
  const bytes = (text.length + 1) * 2;
  const pointer = pdfium.pdfium.wasmExports.malloc(bytes);
  try {
    pdfium.pdfium.stringToUTF16(text, pointer, bytes);
    return use(pointer);
  } finally {
    pdfium.pdfium.wasmExports.free(pointer);
  }
}

/** Reads a UTF-16 string through a PDFium getter asked first for its size in bytes. */
export function readWide(
  pdfium: WrappedPdfiumModule,
  read: (buffer: number, bytes: number) => number,
): string {
  const bytes = read(0, 0);
  if (bytes <= 2) return '';
  const buffer = pdfium.pdfium.wasmExports.malloc(bytes);
  try {
    read(buffer, bytes);
    return pdfium.pdfium.UTF16ToString(buffer);
  } finally {
    pdfium.pdfium.wasmExports.free(buffer);
  }
}
