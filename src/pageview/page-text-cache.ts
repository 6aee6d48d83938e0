import type { PageText } from './text/page-text.ts';

/**
 * Page texts kept on the main thread: the pages near the view (up to five have a slot) and a
 * few more; others are asked of the text worker again.
 */
export const TEXT_CACHE_PAGES = 12;

/**
 * The page texts read last, least recently used first, and the reads still on their way (two
 * asks for one page share one read).
 */
export class PageTextCache {
  private readonly texts = new Map<number, PageText>();
  private readonly inFlight = new Map<number, Promise<PageText>>();

  constructor(private readonly limit = TEXT_CACHE_PAGES) {}

  /** The page's text: kept, on its way, or read now with `read`. */
  get(pageIndex: number, read: () => Promise<PageText>): Promise<PageText> {
    const cached = this.cached(pageIndex);
    if (cached) return Promise.resolve(cached);
    let flight = this.inFlight.get(pageIndex);
    if (!flight) {
      flight = read()
        .then((text) => this.remember(text))
        .finally(() => this.inFlight.delete(pageIndex));
      this.inFlight.set(pageIndex, flight);
    }
    return flight;
  }

  /** The page's text if it is kept now; it becomes the most recently used. */
  cached(pageIndex: number): PageText | undefined {
    const cached = this.texts.get(pageIndex);
    if (cached) {
      this.texts.delete(pageIndex);
      this.texts.set(pageIndex, cached);
    }
    return cached;
  }

  remember(text: PageText): PageText {
    this.texts.delete(text.pageIndex);
    this.texts.set(text.pageIndex, text);
    if (this.texts.size > this.limit) {
      const oldest = this.texts.keys().next().value;
      if (oldest !== undefined) this.texts.delete(oldest);
    }
    return text;
  }

  get size(): number {
    return this.texts.size;
  }

  clear(): void {
    this.texts.clear();
  }
}
