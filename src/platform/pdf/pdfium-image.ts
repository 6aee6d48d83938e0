// A drawing (RGBA pixels) as a PDFium image page object, for a stamp to carry.
import type { WrappedPdfiumModule } from '@embedpdf/pdfium';
import type { FieldImage } from './page-aids.ts';
import { FieldChangeError } from './pdfium-field-error.ts';

const FPDFBITMAP_BGRA = 4;

/**
 * The caller owns the object returned and must append it to an annotation or destroy it. Every
 * failure throws, so the result is never zero.
 */
export function imageObject(pdfium: WrappedPdfiumModule, doc: number, image: FieldImage): number {
  const bitmap = pdfium.FPDFBitmap_CreateEx(image.width, image.height, FPDFBITMAP_BGRA, 0, 0);
  if (!bitmap) throw new FieldChangeError('out of bitmap memory');
  try {
    const stride = pdfium.FPDFBitmap_GetStride(bitmap);
    const buffer = pdfium.FPDFBitmap_GetBuffer(bitmap);
    // Fetched after the bitmap is created, since growing wasm memory replaces the view.
    const heap = pdfium.pdfium.HEAPU8;
    const { width, height, rgba } = image;
    for (let row = 0; row < height; row++) {
      for (let column = 0; column < width; column++) {
        const from = (row * width + column) * 4;
        const to = buffer + row * stride + column * 4;
        // RGBA goes in as BGRA, so the bytes 10, 20, 30, 255 are stored as 30, 20, 10, 255.
        heap[to] = rgba[from + 2] ?? 0;
        heap[to + 1] = rgba[from + 1] ?? 0;
        heap[to + 2] = rgba[from] ?? 0;
        heap[to + 3] = rgba[from + 3] ?? 0;
      }
    }
    const object = pdfium.FPDFPageObj_NewImageObj(doc);
    if (!object || !pdfium.FPDFImageObj_SetBitmap(0, 0, object, bitmap)) {
      // On failure no one else holds the object, so it is destroyed before the error is thrown.
      if (object) pdfium.FPDFPageObj_Destroy(object);
      throw new FieldChangeError('the signature cannot be made into an image');
    }
    return object;
  } finally {
    pdfium.FPDFBitmap_Destroy(bitmap);
  }
}
