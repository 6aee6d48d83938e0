import type { SearchResult } from './search/search-result.ts';
import { TextSearch } from './search/text-search.ts';

/** What the page view offers its controller; the view registers itself while it is shown. */
export interface PageViewPort {
  jumpToPage(pageNumber: number): void;
  pageAtTopEdge(): number;
}

/**
 * The handle through which the app reads and drives the page view: page number, page count,
 * zoom level and jumps. A fresh controller reads 0 / 0 until the document is open.
 */
export class PdfViewerController {
  private _pageNumber = 0;
  private _pageCount = 0;
  private _zoomLevel = 1;
  private view: PageViewPort | null = null;
  private disposed = false;
  private readonly _textSearch = new TextSearch();

  get pageNumber(): number {
    return this._pageNumber;
  }

  get pageCount(): number {
    return this._pageCount;
  }

  get zoomLevel(): number {
    return this._zoomLevel;
  }

  get isDisposed(): boolean {
    return this.disposed;
  }

  /** Jumps to page n; ignored outside 1 … page count (so also while no document is open). */
  jumpToPage(pageNumber: number): void {
    if (!Number.isInteger(pageNumber) || pageNumber < 1 || pageNumber > this._pageCount) return;
    this.view?.jumpToPage(pageNumber);
  }

  /**
   * The page whose area holds the view's top edge right now, by the page number rule, even
   * while a fling's glide has left the page number behind. Reading it reports nothing and leaves
   * the page number as it is; without a page view it is the page number.
   */
  pageAtTopEdge(): number {
    return this.view?.pageAtTopEdge() ?? this._pageNumber;
  }

  /**
   * Searches the document for `term` (letter case ignored, no whole-word rule) in the
   * background. Returns at once the controller's one search result, which every search shares.
   */
  startSearch(term: string): SearchResult {
    return this._textSearch.startSearch(term);
  }

  /**
   * The reader is about to search (the field has the focus, a term is being typed): the search
   * gets its worker ready, so that the first hit of the term comes soon after it is submitted.
   */
  prepareSearch(): void {
    this._textSearch.prepare();
  }

  dispose(): void {
    this._textSearch.dispose();
    this.disposed = true;
    this.view = null;
  }

  /** @internal The page view's side. */
  attachView(view: PageViewPort): void {
    this.view = view;
  }

  /** @internal The search the page view serves: page texts, worker, highlights. */
  get textSearch(): TextSearch {
    return this._textSearch;
  }

  /** @internal */
  detachView(view: PageViewPort): void {
    if (this.view === view) this.view = null;
  }

  /** @internal */
  setDocumentState(pageNumber: number, pageCount: number): void {
    this._pageNumber = pageNumber;
    this._pageCount = pageCount;
  }

  /** @internal */
  setZoomLevel(zoom: number): void {
    this._zoomLevel = zoom;
  }
}
