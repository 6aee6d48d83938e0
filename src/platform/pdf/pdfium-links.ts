// Reads a page's link annotations (FPDFLink_*) with their targets, in page space.
import type { WrappedPdfiumModule } from '@embedpdf/pdfium';
import type { LinkTarget, PageLink } from './page-aids.ts';
import { decodePdfAddress } from './pdf-string.ts';
import { pageSpaceOf, type PageSpace } from './pdfium-text.ts';

const PDFACTION_GOTO = 1;
const PDFACTION_URI = 3;

/** Where an in-document link lands, in the user space of its page (converted afterwards). */
export interface LinkPlace {
  readonly link: number;
  readonly pageIndex: number;
  readonly x: number;
  readonly y: number;
}

/**
 * The link annotations of a loaded page. In-document targets come with `top` null; the places
 * they name are listed in `places` (in their own page's user space), for `landingTop` to turn
 * into page space once this page is no longer in use (no other page is loaded meanwhile).
 */
export function readPageLinks(
  pdfium: WrappedPdfiumModule,
  doc: number,
  page: number,
): { links: PageLink[]; places: LinkPlace[] } {
  const { wasmExports } = pdfium.pdfium;
  const scratch = wasmExports.malloc(64);
  const links: PageLink[] = [];
  const places: LinkPlace[] = [];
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
      const { target, place } = linkTarget(pdfium, doc, link, scratch + 24);
      if (place) places.push({ link: links.length, ...place });
      links.push({ rect, target });
    }
  } finally {
    wasmExports.free(scratch);
  }
  return { links, places };
}

/** The page-space top of a place on its (loaded) page. */
export function landingTop(
  pdfium: WrappedPdfiumModule,
  page: number,
  x: number,
  y: number,
): number {
  const scratch = pdfium.pdfium.wasmExports.malloc(16);
  try {
    const space: PageSpace = pageSpaceOf(pdfium, page, scratch);
    return Math.max(0, space.point(x, y).y);
  } finally {
    pdfium.pdfium.wasmExports.free(scratch);
  }
}

function linkTarget(
  pdfium: WrappedPdfiumModule,
  doc: number,
  link: number,
  scratch: number,
): { target: LinkTarget; place?: { pageIndex: number; x: number; y: number } } {
  const none = { target: { kind: 'none' } as const };
  let dest = pdfium.FPDFLink_GetDest(doc, link);
  if (!dest) {
    const action = pdfium.FPDFLink_GetAction(link);
    if (!action) return none;
    const type = pdfium.FPDFAction_GetType(action);
    if (type === PDFACTION_URI) {
      const size = pdfium.FPDFAction_GetURIPath(doc, action, 0, 0);
      if (size <= 1) return none;
      const buffer = pdfium.pdfium.wasmExports.malloc(size);
      try {
        pdfium.FPDFAction_GetURIPath(doc, action, buffer, size);
        // A byte string, with its terminating zero; UTF-16 ones hold zeros of their own.
        const uri = decodePdfAddress(pdfium.pdfium.HEAPU8.slice(buffer, buffer + size - 1));
        return uri.trim() === '' ? none : { target: { kind: 'uri', uri } };
      } finally {
        pdfium.pdfium.wasmExports.free(buffer);
      }
    }
    if (type !== PDFACTION_GOTO) return none;
    dest = pdfium.FPDFAction_GetDest(doc, action);
    if (!dest) return none;
  }
  const pageIndex = pdfium.FPDFDest_GetDestPageIndex(doc, dest);
  if (pageIndex < 0) return none;
  // hasX, hasY, hasZoom (ints), then x, y, zoom (floats).
  const [hasX, hasY, hasZoom, x, y, zoom] = [0, 4, 8, 12, 16, 20];
  const target = { kind: 'page', pageIndex, top: null } as const;
  if (
    !pdfium.FPDFDest_GetLocationInPage(
      dest,
      scratch + hasX,
      scratch + hasY,
      scratch + hasZoom,
      scratch + x,
      scratch + y,
      scratch + zoom,
    ) ||
    !pdfium.pdfium.getValue(scratch + hasY, 'i32')
  )
    return { target };
  const placeX = pdfium.pdfium.getValue(scratch + hasX, 'i32')
    ? pdfium.pdfium.getValue(scratch + x, 'float')
    : 0;
  return {
    target,
    place: { pageIndex, x: placeX, y: pdfium.pdfium.getValue(scratch + y, 'float') },
  };
}
