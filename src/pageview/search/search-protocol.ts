/** The search's requests to the text worker; part of its protocol, imported by both sides. */
import type { SearchHit } from './search-matching.ts';

export interface PageHits {
  readonly pageIndex: number;
  readonly hits: readonly SearchHit[];
}

export interface SearchProtocol {
  /**
   * Every page's text as candidate pages are chosen by (case folded, the engine's plain text), in
   * page order, in one reply.
   */
  searchTexts: {
    /** Pages `first` up to `end` (exclusive), or every page when null. */
    request: { readonly first: number; readonly end: number } | null;
    reply: readonly string[];
  };
  /**
   * Searches the pages in the order given: one item per page with its hits (possibly none),
   * then the reply, the number of pages searched. Cancelling stops it between pages.
   */
  search: {
    request: { readonly term: string; readonly pages: readonly number[] };
    reply: number;
    item: PageHits;
  };
}
