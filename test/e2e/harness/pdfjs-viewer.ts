// A minimal page on pdf.js's stock PDFViewer, the yardstick of `npm run bench`. The viewer is
// left at its defaults except for page borders (off, so a page at zoom 1 is exactly as wide as
// the view, as in our page view); only what the stock app adds around it (fit to width, a
// pinch that scales with pdf.js's own 400 ms redraw delay) is added here.
import 'pdfjs-dist/web/pdf_viewer.css';
import * as pdfjsLib from 'pdfjs-dist';
import workerUrl from 'pdfjs-dist/build/pdf.worker.mjs?url';

/** What the benchmark reads off the page. */
export interface PdfjsBench {
  /** performance.now() when getDocument was called. */
  openRequestedAt: number;
  /** performance.now() when page 1 was first rendered (not a CSS-scaled stand-in). */
  firstPageRenderedAt: number | null;
  /** Real renders of pages that were visible when they finished: [page, performance.now()]. */
  visibleRenders: [number, number][];
  isOpen: boolean;
  pageNumber(): number;
  pageCount(): number;
  /** The zoom relative to the page-width fit, as the app's 1.0 … 3.0. */
  zoom(): number;
  jumpToPage(page: number): void;
  setZoom(zoom: number): void;
  /** Bytes held by the viewer's canvases (width × height × 4). */
  canvasBytes(): number;
  error: string | null;
}

declare global {
  interface Window {
    pdfjsBench: PdfjsBench;
  }
}

const MIN_ZOOM = 1;
const MAX_ZOOM = 3;
/** The stock app's delay before it redraws after a zoom step. */
const ZOOM_DRAWING_DELAY_MS = 400;

// The viewer module reads the library from this global, so it is loaded after it.
(globalThis as unknown as { pdfjsLib: typeof pdfjsLib }).pdfjsLib = pdfjsLib;
pdfjsLib.GlobalWorkerOptions.workerSrc = workerUrl;
const { EventBus, PDFLinkService, PDFViewer } = await import('pdfjs-dist/web/pdf_viewer.mjs');

const params = new URLSearchParams(location.search);
const source = params.get('src') ?? '/assets/pdf/pdf1.pdf';
const libraryBase = params.get('lib') ?? '/node_modules/pdfjs-dist/';

const container = document.getElementById('viewerContainer') as HTMLDivElement;
const eventBus = new EventBus();
const linkService = new PDFLinkService({ eventBus });
const viewer = new PDFViewer({ container, eventBus, linkService, removePageBorders: true });
linkService.setViewer(viewer);
let fitScale = 1;

const bench: PdfjsBench = {
  openRequestedAt: 0,
  firstPageRenderedAt: null,
  visibleRenders: [],
  isOpen: false,
  error: null,
  pageNumber: () => viewer.currentPageNumber,
  pageCount: () => viewer.pagesCount,
  zoom: () => viewer.currentScale / fitScale,
  jumpToPage: (page) => {
    viewer.currentPageNumber = page;
  },
  setZoom: (zoom) => {
    viewer.currentScale = fitScale * zoom;
  },
  canvasBytes: () => {
    let bytes = 0;
    for (const canvas of container.querySelectorAll('canvas'))
      bytes += canvas.width * canvas.height * 4;
    return bytes;
  },
};
window.pdfjsBench = bench;

interface RenderedEvent {
  pageNumber: number;
  cssTransform: boolean;
  timestamp: number;
}

eventBus.on('pagerendered', (event: RenderedEvent) => {
  if (event.cssTransform) return;
  if (event.pageNumber === 1) bench.firstPageRenderedAt ??= event.timestamp;
  const visible = (
    viewer as unknown as { _getVisiblePages(): { ids: Set<number> } }
  )._getVisiblePages();
  if (visible.ids.has(event.pageNumber))
    bench.visibleRenders.push([event.pageNumber, event.timestamp]);
});

eventBus.on('pagesinit', () => {
  viewer.currentScaleValue = 'page-width';
  fitScale = viewer.currentScale;
  bench.isOpen = true;
});

// Two-finger pinch, as the stock app does it: scale around the fingers, redraw 400 ms later.
let pinch: { distance: number; zoom: number } | null = null;

function fingers(event: TouchEvent): { distance: number; x: number; y: number } | null {
  const [a, b] = [event.touches[0], event.touches[1]];
  if (!a || !b) return null;
  return {
    distance: Math.hypot(a.clientX - b.clientX, a.clientY - b.clientY),
    x: (a.clientX + b.clientX) / 2,
    y: (a.clientY + b.clientY) / 2,
  };
}

container.addEventListener('touchstart', (event) => {
  const now = fingers(event);
  if (now && now.distance > 0) pinch = { distance: now.distance, zoom: bench.zoom() };
});
container.addEventListener(
  'touchmove',
  (event) => {
    const now = fingers(event);
    if (!pinch || !now) return;
    event.preventDefault();
    const zoom = Math.min(
      MAX_ZOOM,
      Math.max(MIN_ZOOM, (pinch.zoom * now.distance) / pinch.distance),
    );
    const scaleFactor = zoom / bench.zoom();
    if (Math.abs(scaleFactor - 1) < 1e-3) return;
    viewer.updateScale({
      scaleFactor,
      origin: [now.x, now.y],
      drawingDelay: ZOOM_DRAWING_DELAY_MS,
    });
  },
  { passive: false },
);
container.addEventListener('touchend', (event) => {
  if (event.touches.length < 2) pinch = null;
});

async function open(): Promise<void> {
  bench.openRequestedAt = performance.now();
  const document = await pdfjsLib.getDocument({
    url: source,
    standardFontDataUrl: `${libraryBase}standard_fonts/`,
    cMapUrl: `${libraryBase}cmaps/`,
    wasmUrl: `${libraryBase}wasm/`,
  }).promise;
  viewer.setDocument(document);
  linkService.setDocument(document);
}

open().catch((error: unknown) => {
  bench.error = String(error);
  console.error('The comparison viewer could not open the book:', error);
});
