import type { WrappedPdfiumModule } from '@embedpdf/pdfium';
import type { PageRect } from './geometry.ts';

/** The four text markups, each drawn by the engine from its own appearance. */
export type MarkupKind = 'highlight' | 'underline' | 'strikethrough' | 'squiggly';

const SUBTYPES: Record<MarkupKind, number> = {
  highlight: 9, // FPDF_ANNOT_HIGHLIGHT
  underline: 10, // FPDF_ANNOT_UNDERLINE
  squiggly: 11, // FPDF_ANNOT_SQUIGGLY
  strikethrough: 12, // FPDF_ANNOT_STRIKEOUT
};

/** Default colours, 0xAARRGGBB. */
export const MARKUP_COLOURS: Record<MarkupKind, number> = {
  highlight: 0xffffeb3b,
  underline: 0xff4caf50,
  strikethrough: 0xfff44336,
  squiggly: 0xff4caf50,
};

const FPDFANNOT_COLORTYPE_COLOR = 0;
const FPDF_ANNOT_FLAG_PRINT = 4;
/** Page space goes through the engine's integer device space at this many units per point. */
const DEVICE_UNITS = 64;

/**
 * Adds one markup annotation over `rects` (one box per stretch of a line) to a loaded page,
 * with its colour and a generated appearance, so the page draws it from now on. Returns false
 * when the engine refuses.
 */
export function addTextMarkup(
  pdfium: WrappedPdfiumModule,
  page: number,
  size: { width: number; height: number },
  kind: MarkupKind,
  rects: readonly PageRect[],
): boolean {
  if (rects.length === 0) return false;
  const annot = pdfium.FPDFPage_CreateAnnot(page, SUBTYPES[kind]);
  if (!annot) return false;
  const { malloc, free } = pdfium.pdfium.wasmExports;
  const quad = malloc(8 * 4);
  const rect = malloc(4 * 4);
  const point = malloc(2 * 8);
  try {
    const toUser = (x: number, y: number): [number, number] => {
      pdfium.FPDF_DeviceToPage(
        page,
        0,
        0,
        Math.round(size.width * DEVICE_UNITS),
        Math.round(size.height * DEVICE_UNITS),
        0,
        Math.round(x * DEVICE_UNITS),
        Math.round(y * DEVICE_UNITS),
        point,
        point + 8,
      );
      const doubles = new Float64Array(pdfium.pdfium.HEAPU8.buffer, point, 2);
      return [doubles[0] ?? 0, doubles[1] ?? 0];
    };
    let bounds: { left: number; bottom: number; right: number; top: number } | null = null;
    for (const box of rects) {
      // Upper left, upper right, lower left, lower right: the order readers expect.
      const corners = [
        toUser(box.left, box.top),
        toUser(box.right, box.top),
        toUser(box.left, box.bottom),
        toUser(box.right, box.bottom),
      ];
      new Float32Array(pdfium.pdfium.HEAPU8.buffer, quad, 8).set(corners.flat());
      if (!pdfium.FPDFAnnot_AppendAttachmentPoints(annot, quad)) return false;
      for (const [x, y] of corners) {
        bounds = bounds
          ? {
              left: Math.min(bounds.left, x),
              right: Math.max(bounds.right, x),
              bottom: Math.min(bounds.bottom, y),
              top: Math.max(bounds.top, y),
            }
          : { left: x, right: x, bottom: y, top: y };
      }
    }
    if (!bounds) return false;
    new Float32Array(pdfium.pdfium.HEAPU8.buffer, rect, 4).set([
      bounds.left,
      bounds.top,
      bounds.right,
      bounds.bottom,
    ]);
    pdfium.FPDFAnnot_SetRect(annot, rect);
    const colour = MARKUP_COLOURS[kind];
    pdfium.FPDFAnnot_SetColor(
      annot,
      FPDFANNOT_COLORTYPE_COLOR,
      (colour >>> 16) & 0xff,
      (colour >>> 8) & 0xff,
      colour & 0xff,
      (colour >>> 24) & 0xff,
    );
    pdfium.FPDFAnnot_SetFlags(annot, FPDF_ANNOT_FLAG_PRINT);
    pdfium.EPDFAnnot_GenerateAppearance(annot);
    return true;
  } finally {
    free(quad);
    free(rect);
    free(point);
    pdfium.FPDFPage_CloseAnnot(annot);
  }
}
