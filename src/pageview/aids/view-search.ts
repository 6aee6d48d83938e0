import { layoutScale } from '../page-geometry.ts';
import type { FeatureContext, PageFeature } from '../page-feature.ts';
import type { PageSlot } from '../page-slots.ts';
import { PAGE_TEXT_RULES } from '../text/page-text-model.ts';
import { KeptPageTexts, type PageTextsSource } from '../search/kept-page-texts.ts';
import { SearchWorkers, searchWorkerCount } from '../search/search-backend.ts';
import { SearchHighlights } from './search-highlights.ts';
import type { SearchHit } from '../search/search-matching.ts';
import { hitScrollTarget } from '../search/search-stepping.ts';
import type { SearchHost, TextSearch } from '../search/text-search.ts';

/** When the page texts for search were asked for, and when they came (performance.now()). */
export interface SearchTimes {
  readonly searchTextsAskedAt: number | null;
  readonly searchTextsReadyAt: number | null;
  /** 'kept' when they were read from the last start's file, 'built' when the engines made them. */
  readonly searchTextsFrom: PageTextsSource | null;
}

/**
 * The view's search: serves the controller's search (its host: page number, moves to a hit,
 * focus) with this document's search workers and page texts, and draws its hits on the pages.
 */
export class ViewSearch implements PageFeature {
  private readonly highlights: SearchHighlights;
  private workers: SearchWorkers | null = null;
  private search: TextSearch | null = null;
  private kept: KeptPageTexts | null = null;
  private askedAt: number | null = null;
  private readyAt: number | null = null;
  private isDisposed = false;

  private readonly host: SearchHost = {
    currentPageNumber: () => this.context.geometry.position.pageNumber,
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

  constructor(
    private readonly context: FeatureContext,
    /** No hit is drawn while this is true (a text selection is shown). */
    hidden: () => boolean,
  ) {
    this.highlights = new SearchHighlights({
      hits: () => this.search?.hits ?? [],
      currentIndex: () => (this.search?.result.currentHit ?? 0) - 1,
      hidden,
    });
  }

  /** Whether the search shows hits now. */
  get hasHits(): boolean {
    return (this.search?.hits.length ?? 0) > 0;
  }

  get times(): SearchTimes {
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

  /** Draws again the pages whose hits, or whose current hit, changed. */
  redraw(): void {
    this.highlights.redraw();
  }

  /** Serves `search` (the controller's), or none. The page texts are asked for once. */
  connect(search: TextSearch | null): void {
    this.search = search;
    if (!search || this.isDisposed) return;
    const session = this.context.session;
    if (!this.workers) {
      this.kept = new KeptPageTexts(session.documentBytes, PAGE_TEXT_RULES);
      this.workers = new SearchWorkers(
        () => session.textWorker(),
        () => session.extraTextWorker(),
        searchWorkerCount(session.pageCount) - 1,
        { clock: this.context.clock, keeper: this.kept },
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

  /** The view went away: the search stops, and its extra workers go; the page texts stay. */
  disconnect(): void {
    this.search?.detach();
    this.workers?.rest();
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
