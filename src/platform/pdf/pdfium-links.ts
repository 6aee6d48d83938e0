// Reads a page's link annotations (FPDFLink_*) with their targets, in page space.
import type { WrappedPdfiumModule } from '@embedpdf/pdfium';
import type { LinkTarget, PageLink } from './page-aids.ts';
import { pageSpaceOf, type PageSpace } from './pdfium-text.ts';

const PDFACTION_GOTO = 1;
const PDFACTION_URI = 3;

/**
 * The link annotations of a loaded page. `spaceOfPage` gives the page space of another page
 * of the document, for where an in-document link lands.
 */
export function readPageLinks(
  pdfium: WrappedPdfiumModule,
  doc: number,
  page: number,
  spaceOfPage: (pageIndex: number) => PageSpace | null,
): PageLink[] {
  const { wasmExports } = pdfium.pdfium;
  const scratch = wasmExports.malloc(64);
  const links: PageLink[] = [];
  try {
    const space = pageSpaceOf(pdfium, page, scratch);
    pdfium.pdfium.setValue(scratch, 0, 'i32');
    while (pdfium.FPDFLink_Enumerate(page, scratch, scratch + 4)) {
      const link = pdfium.pdfium.getValue(scratch + 4, 'i32');
      // FS_RECTF: left, top, right, bottom.
      if (!pdfium.FPDFLink_GetAnnotRect(link, scratch + 8)) continue;
      const [left, top, right, bottom] = [0, 1, 2, 3].map((i) =>
        pdfium.pdfium.getValue(scratch + 8 + i * 4, 'float'),
      ) as [number, number, number, number];
      const rect = space.rect(left, Math.min(top, bottom), right, Math.max(top, bottom));
      if (rect.right <= rect.left || rect.bottom <= rect.top) continue;
      links.push({ rect, target: linkTarget(pdfium, doc, link, scratch + 24, spaceOfPage) });
    }
  } finally {
    wasmExports.free(scratch);
  }
  return links;
}

function linkTarget(
  pdfium: WrappedPdfiumModule,
  doc: number,
  link: number,
  scratch: number,
  spaceOfPage: (pageIndex: number) => PageSpace | null,
): LinkTarget {
  let dest = pdfium.FPDFLink_GetDest(doc, link);
  if (!dest) {
    const action = pdfium.FPDFLink_GetAction(link);
    if (!action) return { kind: 'none' };
    const type = pdfium.FPDFAction_GetType(action);
    if (type === PDFACTION_URI) {
      const size = pdfium.FPDFAction_GetURIPath(doc, action, 0, 0);
      if (size <= 1) return { kind: 'none' };
      const buffer = pdfium.pdfium.wasmExports.malloc(size);
      try {
        pdfium.FPDFAction_GetURIPath(doc, action, buffer, size);
        const uri = pdfium.pdfium.UTF8ToString(buffer);
        return uri.trim() === '' ? { kind: 'none' } : { kind: 'uri', uri };
      } finally {
        pdfium.pdfium.wasmExports.free(buffer);
      }
    }
    if (type !== PDFACTION_GOTO) return { kind: 'none' };
    dest = pdfium.FPDFAction_GetDest(doc, action);
    if (!dest) return { kind: 'none' };
  }
  const pageIndex = pdfium.FPDFDest_GetDestPageIndex(doc, dest);
  if (pageIndex < 0) return { kind: 'none' };
  // hasX, hasY, hasZoom (ints), then x, y, zoom (floats).
  const [hasX, hasY, hasZoom, x, y, zoom] = [0, 4, 8, 12, 16, 20];
  let top: number | null = null;
  if (
    pdfium.FPDFDest_GetLocationInPage(
      dest,
      scratch + hasX,
      scratch + hasY,
      scratch + hasZoom,
      scratch + x,
      scratch + y,
      scratch + zoom,
    ) &&
    pdfium.pdfium.getValue(scratch + hasY, 'i32')
  ) {
    const space = spaceOfPage(pageIndex);
    const pointX = pdfium.pdfium.getValue(scratch + hasX, 'i32')
      ? pdfium.pdfium.getValue(scratch + x, 'float')
      : 0;
    if (space)
      top = Math.max(0, space.point(pointX, pdfium.pdfium.getValue(scratch + y, 'float')).y);
  }
  return { kind: 'page', pageIndex, top };
}
