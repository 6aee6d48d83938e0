import { SearchResult, type SearchCommands } from './search-result.ts';
import type { SearchHit } from './search-matching.ts';
import { hitNearPage, stepHit } from './search-stepping.ts';

/** Where one running search delivers, in the order the worker sends them. */
export interface SearchSink {
  page(pageIndex: number, hits: readonly SearchHit[]): void;
  /** Every candidate page has been searched (or the worker could search no further). */
  done(): void;
}

export interface SearchStream {
  /** Nothing the search has not delivered yet reaches its sink after this. */
  stop(): void;
}

/** The search workers and the document's page filter, as the search sees them. */
export interface SearchBackend {
  /**
   * Ascending indices of the pages that may hold the term, chosen from the page texts; null
   * while they have not been read.
   */
  candidatePages(term: string): readonly number[] | null;
  /** Searches the pages in ascending order, one message per page, then a completion; later. */
  search(term: string, pages: readonly number[], sink: SearchSink): SearchStream;
  /** A search is likely soon: what it needs first is made ready (a worker started). */
  prepare?(): void;
}

/** The page view, as the search sees it. */
export interface SearchHost {
  /** The current page number, 1-based; 0 while nothing is laid out. */
  currentPageNumber(): number;
  /** How many times the page number has changed so far, whoever moved the view. */
  pageChanges(): number;
  isLaidOut(): boolean;
  /** Moves the view to show the hit's box, as a change of the scroll position. */
  moveToHit(hit: SearchHit): void;
  /** Draws the highlights again. */
  redraw(): void;
  /** Gives the keyboard focus to the page shown, closing an on-screen keyboard. */
  focusCurrentPage(): void;
}

/**
 * The page view's text search: the page texts, the stored term, the hit list and the search
 * result's values, stepping and clearing. The worker and the DOM stay behind the backend and
 * host, so the order of every assignment and announcement is plain code, tested as such.
 */
export class TextSearch implements SearchCommands {
  readonly result: SearchResult;
  private storedTerm = '';
  private hitList: SearchHit[] = [];
  private stream: SearchStream | null = null;
  private searchId = 0;
  /**
   * The page changes counted when the search last put the view on a hit: any since are the
   * reader's, who has moved away from it.
   */
  private pageChangesSeen = 0;
  private backend: SearchBackend | null = null;
  private host: SearchHost | null = null;

  constructor(result: SearchResult = new SearchResult()) {
    this.result = result;
  }

  get hits(): readonly SearchHit[] {
    return this.hitList;
  }

  /** The current hit, or null when there is none. */
  get currentHitEntry(): SearchHit | null {
    return this.hitList[this.result.currentHit - 1] ?? null;
  }

  get arePageTextsReady(): boolean {
    return this.backend?.candidatePages('') != null;
  }

  get term(): string {
    return this.storedTerm;
  }

  attach(host: SearchHost | null, backend: SearchBackend | null): void {
    this.host = host;
    this.backend = backend;
  }

  /** The backend's page texts have been read: search for a stored term, if any. */
  pageTextsReady(): void {
    if (this.storedTerm !== '') this.run();
  }

  /** The reader is typing a term: the workers get ready, so its first hit comes soon after. */
  prepare(): void {
    this.backend?.prepare?.();
  }

  startSearch(term: string): SearchResult {
    this.storedTerm = term;
    // A search that has to wait for the page texts has them built faster.
    this.backend?.prepare?.();
    this.run();
    return this.result;
  }

  nextHit(): void {
    this.step('next');
  }

  previousHit(): void {
    this.step('previous');
  }

  clearSearch(): void {
    this.stopStream();
    this.hitList = [];
    this.host?.redraw();
    this.result.assign('isFinished', false);
    this.result.assign('currentHit', 0);
    this.result.assign('hitCount', 0);
    this.result.assign('hasHits', false);
    this.host?.focusCurrentPage();
  }

  /** The page view went: a running search stops, and nothing is drawn or moved any more. */
  detach(): void {
    this.stopStream();
    this.host = null;
    this.backend = null;
  }

  dispose(): void {
    this.detach();
  }

  private run(): void {
    const pages = this.backend?.candidatePages(this.storedTerm);
    if (!pages) return;
    this.result.connect(this);
    this.clearSearch();
    const id = ++this.searchId;
    const live = (): boolean => id === this.searchId;
    let ended = false;
    const stream = this.backend?.search(this.storedTerm, pages, {
      page: (_pageIndex, hits) => {
        if (live()) this.pageHits(hits);
      },
      done: () => {
        if (!live()) return;
        ended = true;
        this.stream = null;
        this.completed();
      },
    });
    if (stream && live() && !ended) this.stream = stream;
  }

  private stopStream(): void {
    // A new id makes whatever an older search still sends stale, even if it is already queued.
    this.searchId++;
    this.stream?.stop();
    this.stream = null;
  }

  private pageHits(hits: readonly SearchHit[]): void {
    if (hits.length === 0) return;
    this.hitList.push(...hits);
    const result = this.result;
    if (result.hitCount === 0) {
      result.assign('hasHits', true);
      result.assign('currentHit', 1);
      this.pageChangesSeen = this.host?.pageChanges() ?? 0;
      if (this.host?.isLaidOut()) this.moveToCurrent();
      result.assign('hitCount', this.hitList.length);
    }
    result.assign('hitCount', this.hitList.length);
    // Drawn once hit 1 is current: the move to it may not happen (it is in view already).
    this.host?.redraw();
  }

  private completed(): void {
    const result = this.result;
    if (this.hitList.length === 0) {
      result.assign('currentHit', 0);
      result.assign('hitCount', 0);
      result.assign('hasHits', false);
    }
    result.assign('isFinished', true);
  }

  private step(direction: 'next' | 'previous'): void {
    const result = this.result;
    if (!result.hasHits) return;
    result.assign('currentHit', stepHit(result.currentHit, result.hitCount, direction));
    const host = this.host;
    if (host && host.pageChanges() !== this.pageChangesSeen) {
      this.pageChangesSeen = host.pageChanges();
      const shown = host.currentPageNumber();
      const current = this.hitList[result.currentHit - 1];
      if (current && current.pageIndex + 1 !== shown) {
        const pages = this.hitList.slice(0, result.hitCount).map((hit) => hit.pageIndex + 1);
        result.assign('currentHit', hitNearPage(pages, shown, direction));
      }
    }
    this.moveToCurrent();
    this.host?.redraw();
  }

  private moveToCurrent(): void {
    const hit = this.currentHitEntry;
    if (!hit || !this.host) return;
    this.host.moveToHit(hit);
    // The page change the move itself causes is not the reader moving away.
    this.pageChangesSeen = this.host.pageChanges();
  }
}
