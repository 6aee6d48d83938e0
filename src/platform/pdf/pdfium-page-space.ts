// Where a page's PDF user space lands in page space (points as displayed, origin top-left,
// y down), from the page's box and rotation as PDFium gives them.
import type { WrappedPdfiumModule } from '@embedpdf/pdfium';
import type { PageRect } from './geometry.ts';

/**
 * Maps PDF user space of one page to page space (points as displayed, origin
 * top-left, y down), the way the renderer lays out the page's box.
 */
export interface PageSpace {
  width: number;
  height: number;
  point(x: number, y: number): { x: number; y: number };
  rect(left: number, bottom: number, right: number, top: number): PageRect;
}

/** `rotation` is the engine's quarter turns clockwise (0 to 3). */
export function pageSpace(
  box: { left: number; bottom: number; right: number; top: number },
  rotation: number,
): PageSpace {
  const left = Math.min(box.left, box.right);
  const right = Math.max(box.left, box.right);
  const bottom = Math.min(box.bottom, box.top);
  const top = Math.max(box.bottom, box.top);
  const turns = ((rotation % 4) + 4) % 4;
  const point = (x: number, y: number): { x: number; y: number } => {
    switch (turns) {
      case 1:
        return { x: y - bottom, y: x - left };
      case 2:
        return { x: right - x, y: y - bottom };
      case 3:
        return { x: top - y, y: right - x };
      default:
        return { x: x - left, y: top - y };
    }
  };
  const sideways = turns % 2 === 1;
  return {
    width: sideways ? top - bottom : right - left,
    height: sideways ? right - left : top - bottom,
    point,
    rect(x0, y0, x1, y1) {
      const l = Math.min(x0, x1);
      const r = Math.max(x0, x1);
      const b = Math.min(y0, y1);
      const t = Math.max(y0, y1);
      // The corners map to corners; only which one becomes top-left depends on the turn.
      switch (turns) {
        case 1:
          return { left: b - bottom, top: l - left, right: t - bottom, bottom: r - left };
        case 2:
          return { left: right - r, top: b - bottom, right: right - l, bottom: t - bottom };
        case 3:
          return { left: top - t, top: right - r, right: top - b, bottom: right - l };
        default:
          return { left: l - left, top: top - t, right: r - left, bottom: top - b };
      }
    },
  };
}

export function pageSpaceOf(pdfium: WrappedPdfiumModule, page: number, scratch: number): PageSpace {
  const rotation = pdfium.FPDFPage_GetRotation(page);
  // FS_RECTF: left, top, right, bottom as floats.
  if (pdfium.FPDF_GetPageBoundingBox(page, scratch)) {
    const [left = 0, top = 0, right = 0, bottom = 0] = floats(pdfium, scratch, 4);
    return pageSpace({ left, top, right, bottom }, rotation);
  }
  const width = pdfium.FPDF_GetPageWidthF(page);
  const height = pdfium.FPDF_GetPageHeightF(page);
  // Width and height are already turned; undo that for the unturned box.
  const sideways = rotation % 2 === 1;
  return pageSpace(
    { left: 0, bottom: 0, right: sideways ? height : width, top: sideways ? width : height },
    rotation,
  );
}

function floats(pdfium: WrappedPdfiumModule, ptr: number, count: number): number[] {
  // Read through the current heap view: the engine may have grown memory.
  const heap = pdfium.pdfium.HEAPF32;
  const out: number[] = [];
  for (let i = 0; i < count; i++) out.push(heap[(ptr >> 2) + i] ?? 0);
  return out;
}
