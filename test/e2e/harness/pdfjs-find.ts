// pdf.js's stock viewer with its stock find controller, the yardstick of the search rows of
// `npm run bench`. A find extracts every page's text (in pdf.js's worker) and matches it on
// the main thread, page by page; its figures include that extraction, as ours include ours.
import 'pdfjs-dist/web/pdf_viewer.css';
import * as pdfjsLib from 'pdfjs-dist';
import workerUrl from 'pdfjs-dist/build/pdf.worker.mjs?url';

export interface PdfjsFindRun {
  startedAt: number;
  firstHitAt: number | null;
  doneAt: number | null;
  hits: number;
}

/** What the benchmark reads off the page. */
export interface PdfjsFind {
  isOpen: boolean;
  error: string | null;
  pageCount(): number;
  /** Starts a find as the stock find bar's Enter does; the run fills in as it goes. */
  find(query: string): PdfjsFindRun;
  run: PdfjsFindRun | null;
}

declare global {
  interface Window {
    pdfjsFind: PdfjsFind;
  }
}

(globalThis as unknown as { pdfjsLib: typeof pdfjsLib }).pdfjsLib = pdfjsLib;
pdfjsLib.GlobalWorkerOptions.workerSrc = workerUrl;
const { EventBus, PDFLinkService, PDFViewer, PDFFindController } =
  await import('pdfjs-dist/web/pdf_viewer.mjs');

const params = new URLSearchParams(location.search);
const source = params.get('src') ?? '/assets/pdf/pdf1.pdf';
const libraryBase = params.get('lib') ?? '/node_modules/pdfjs-dist/';

const container = document.getElementById('viewerContainer') as HTMLDivElement;
const eventBus = new EventBus();
const linkService = new PDFLinkService({ eventBus });
// No typing delay: the query comes whole, as our search row submits it.
const findController = new PDFFindController({ eventBus, linkService, delay: 0 });
const viewer = new PDFViewer({
  container,
  eventBus,
  linkService,
  findController,
  removePageBorders: true,
});
linkService.setViewer(viewer);

const FOUND = 0;
const WRAPPED = 2;

const state: PdfjsFind = {
  isOpen: false,
  error: null,
  run: null,
  pageCount: () => viewer.pagesCount,
  find(query) {
    const run: PdfjsFindRun = {
      startedAt: performance.now(),
      firstHitAt: null,
      doneAt: null,
      hits: 0,
    };
    state.run = run;
    // A page without matches announces nothing: look after every page's work as well.
    const poll = setInterval(() => {
      checkDone();
      if (run.doneAt !== null) clearInterval(poll);
    }, 5);
    eventBus.dispatch('find', {
      source: null,
      type: 'again',
      query,
      caseSensitive: false,
      entireWord: false,
      highlightAll: true,
      findPrevious: false,
      matchDiacritics: true,
    });
    return run;
  },
};
window.pdfjsFind = state;

function checkDone(): void {
  const run = state.run;
  if (!run || run.doneAt !== null) return;
  const matches = findController.pageMatches as (unknown[] | undefined)[];
  let searched = 0;
  let hits = 0;
  for (const page of matches) {
    if (page === undefined) continue;
    searched++;
    hits += page.length;
  }
  if (searched === viewer.pagesCount) {
    run.doneAt = performance.now();
    run.hits = hits;
  }
}

eventBus.on('updatefindcontrolstate', (event: { state: number }) => {
  const run = state.run;
  if (run && run.firstHitAt === null && (event.state === FOUND || event.state === WRAPPED))
    run.firstHitAt = performance.now();
  checkDone();
});
eventBus.on('updatefindmatchescount', checkDone);

eventBus.on('pagesinit', () => {
  viewer.currentScaleValue = 'page-width';
  state.isOpen = true;
});

try {
  const loading = pdfjsLib.getDocument({
    url: source,
    cMapUrl: `${libraryBase}cmaps/`,
    standardFontDataUrl: `${libraryBase}standard_fonts/`,
    wasmUrl: `${libraryBase}wasm/`,
  });
  const document = await loading.promise;
  viewer.setDocument(document);
  linkService.setDocument(document);
} catch (error) {
  state.error = String(error);
}
