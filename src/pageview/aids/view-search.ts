import { layoutScale } from '../page-geometry.ts';
import type { FeatureContext, FeatureStats, PageFeature } from '../page-feature.ts';
import type { PdfViewerController } from '../pdf-viewer-controller.ts';
import type { PageSlot } from '../page-slots.ts';
import { PAGE_TEXT_RULES } from '../text/page-text-model.ts';
import { KeptPageTexts } from '../search/kept-page-texts.ts';
import { SearchWorkers, searchWorkerCount } from '../search/search-backend.ts';
import { SearchHighlights } from './search-highlights.ts';
import type { SearchHit } from '../search/search-matching.ts';
import { hitScrollTarget } from '../search/search-stepping.ts';
import type { SearchHost, TextSearch } from '../search/text-search.ts';

/**
 * The view's search: serves the controller's search (its host: page number, moves to a hit,
 * focus) with this document's search workers and page texts, and draws its hits on the pages.
 */
export class ViewSearch implements PageFeature {
  readonly kind = 'search';
  private readonly highlights: SearchHighlights;
  /** Whether the hits were last drawn hidden (under a selection). */
  private drawnHidden = false;
  private workers: SearchWorkers | null = null;
  private search: TextSearch | null = null;
  private kept: KeptPageTexts | null = null;
  private askedAt: number | null = null;
  private readyAt: number | null = null;
  private isDisposed = false;

  private readonly host: SearchHost = {
    currentPageNumber: () => this.context.state.pageNumber,
    pageChanges: () => this.context.state.pageChanges,
    isLaidOut: () => !this.isDisposed && this.context.geometry.position.layout !== null,
    moveToHit: (hit) => this.moveToHit(hit),
    redraw: () => this.redraw(),
    focusCurrentPage: () => {
      const slot = this.context.slots.get(this.context.geometry.position.pageNumber - 1);
      if (!slot) return;
      slot.element.tabIndex = -1;
      slot.element.focus({ preventScroll: true });
    },
  };

  constructor(private readonly context: FeatureContext) {
    this.highlights = new SearchHighlights({
      hits: () => this.search?.hits ?? [],
      currentIndex: () => (this.search?.result.currentHit ?? 0) - 1,
      // No hit is drawn while a text selection is shown.
      hidden: () => context.state.hasSelection,
    });
  }

  /** Whether the search shows hits now. */
  get hasHits(): boolean {
    return (this.search?.hits.length ?? 0) > 0;
  }

  stats(): Partial<FeatureStats> {
    return {
      searchTextsAskedAt: this.askedAt,
      searchTextsReadyAt: this.readyAt,
      searchTextsFrom: this.kept?.source ?? null,
    };
  }

  attach(slot: PageSlot): void {
    this.highlights.attach(slot);
  }

  detach(slot: PageSlot): void {
    this.highlights.detach(slot);
  }

  /** A selection came or went: the hits hide under it, or show again. */
  update(): void {
    if (this.context.state.hasSelection !== this.drawnHidden) this.redraw();
  }

  /** Draws again the pages whose hits, or whose current hit, changed. */
  private redraw(): void {
    this.drawnHidden = this.context.state.hasSelection;
    this.highlights.redraw();
  }

  /**
   * Serves the search of `controller`, or none; null also when the view has gone for good, and
   * the search stops and the extra workers go (the page texts stay). The page texts are asked
   * for once.
   */
  connected(controller: PdfViewerController | null): void {
    if (!controller) {
      this.search?.detach();
      this.workers?.rest();
      this.search = null;
      return;
    }
    this.connect(controller.textSearch);
  }

  private connect(search: TextSearch): void {
    this.search = search;
    if (this.isDisposed) return;
    const session = this.context.session;
    if (!this.workers) {
      // A book that needs a password keeps its text to itself: nothing of it is written down.
      this.kept = session.isPasswordProtected
        ? null
        : new KeptPageTexts(session.documentBytes, PAGE_TEXT_RULES);
      this.workers = new SearchWorkers(
        () => session.textWorker(),
        () => session.extraTextWorker(),
        searchWorkerCount(session.pageCount) - 1,
        { clock: this.context.clock, ...(this.kept ? { keeper: this.kept } : {}) },
      );
    }
    const workers = this.workers;
    search.attach(this.host, workers.backend);
    this.redraw();
    if (workers.readyPageTexts) {
      search.pageTextsReady();
      return;
    }
    if (this.askedAt !== null) return;
    this.askedAt = performance.now();
    void workers.pageTexts(session.pageCount).then(() => {
      if (this.isDisposed) return;
      this.readyAt = performance.now();
      this.search?.pageTextsReady();
    });
  }

  dispose(): void {
    this.isDisposed = true;
    this.kept?.dispose();
    this.workers?.dispose();
    this.workers = null;
  }

  /** Brings a hit's box into view (a change of the scroll position), unless its corner shows. */
  private moveToHit(hit: SearchHit): void {
    const { layout, scrollX, scrollY, zoom, viewWidth, viewHeight } =
      this.context.geometry.position;
    const box = hit.rects[0];
    if (!layout || !box || this.isDisposed) return;
    const target = hitScrollTarget(box, {
      pageTop: layout.offsets[hit.pageIndex] ?? 0,
      pageScale: layoutScale(layout, hit.pageIndex),
      scrollX,
      scrollY,
      zoom,
      viewWidth,
      viewHeight,
    });
    if (target) this.context.moves.scrollToPoint(target.x, target.y);
  }
}
