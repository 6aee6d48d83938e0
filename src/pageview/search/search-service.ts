import { WorkSlice } from '../../platform/give-way.ts';
import { throwIfCancelled } from '../../platform/worker-rpc.ts';
import type { PageText } from '../text/page-text.ts';
import { foldForSearch } from './search-folding.ts';
import { filterText, findHitsOnPage, toSearchPage, type SearchPage } from './search-matching.ts';
import type { PageHits } from './search-protocol.ts';

/** Where the search reads pages from: the text worker's own engine instance. */
export interface PageTextSource {
  readonly pageCount: number;
  pageText(pageIndex: number): PageText;
}

/** Characters of search pages kept (about 26 bytes each); pages beyond are read again. */
const KEPT_CHARS = 3_000_000;

/**
 * The text worker's search. The page filter's texts are made from the same rebuilt page text
 * that the text layer, the selection and Copy read, so a page the reader sees a word on is
 * never left out; the characters with their boxes are kept in a compact form while they fit,
 * and candidate pages are searched one after another, each page's hits sent as it is done.
 */
export class PageSearcher {
  private readonly pages = new Map<number, SearchPage>();
  private keptChars = 0;

  constructor(
    private readonly source: PageTextSource,
    private readonly keepChars = KEPT_CHARS,
  ) {}

  /** Characters of the pages kept. */
  get keptCharCount(): number {
    return this.keptChars;
  }

  /** A document was opened: nothing read from the one before counts. */
  reset(): void {
    this.pages.clear();
    this.keptChars = 0;
  }

  /** The filter texts of pages `first` up to `end` (exclusive; every page by default), in order. */
  async pageTexts(signal: AbortSignal, first = 0, end = this.source.pageCount): Promise<string[]> {
    const texts: string[] = [];
    const slice = new WorkSlice();
    const last = Math.min(end, this.source.pageCount);
    for (let index = Math.max(0, first); index < last; index++) {
      if (slice.isSpent) await slice.next();
      throwIfCancelled(signal, 'searchTexts');
      const text = this.source.pageText(index);
      // Built anyway: a search right after the filter finds the page ready.
      this.keep(index, toSearchPage(text));
      texts.push(filterText(text.text));
    }
    return texts;
  }

  /** Searches `pages` in order, handing each page's hits to `emit`; returns the pages searched. */
  async search(
    term: string,
    pages: readonly number[],
    emit: (hits: PageHits) => void,
    signal: AbortSignal,
  ): Promise<number> {
    const slice = new WorkSlice();
    let searched = 0;
    // A term that can match nothing needs no page read.
    const matchesNothing = foldForSearch(term) === '';
    for (const pageIndex of pages) {
      if (slice.isSpent) await slice.next();
      throwIfCancelled(signal, 'search');
      const inRange = Number.isInteger(pageIndex) && pageIndex >= 0;
      const readable = inRange && pageIndex < this.source.pageCount && !matchesNothing;
      const page = readable ? this.page(pageIndex) : null;
      emit({ pageIndex, hits: page ? findHitsOnPage(page, term) : [] });
      searched++;
    }
    return searched;
  }

  private page(pageIndex: number): SearchPage {
    const kept = this.pages.get(pageIndex);
    if (kept) return kept;
    const page = toSearchPage(this.source.pageText(pageIndex));
    this.keep(pageIndex, page);
    return page;
  }

  private keep(pageIndex: number, page: SearchPage): void {
    if (this.pages.has(pageIndex)) return;
    const chars = page.rects.length / 4;
    if (this.keptChars + chars > this.keepChars) return;
    this.pages.set(pageIndex, page);
    this.keptChars += chars;
  }
}
