import type { PageSlot } from '../page-slots.ts';
import type { SearchHit } from '../search/search-matching.ts';

/** ARGB colours of the page view's highlights, as CSS colours. */
function argb(value: number): string {
  const alpha = ((value >>> 24) & 0xff) / 255;
  return `rgba(${(value >>> 16) & 0xff}, ${(value >>> 8) & 0xff}, ${value & 0xff}, ${+alpha.toFixed(4)})`;
}

export const CURRENT_HIT_COLOUR = 0x50f97d00;
export const OTHER_HIT_COLOUR = 0x32ffff01;

export const searchHighlightStyles = `
  .search-hits {
    position: absolute;
    inset: 0;
    pointer-events: none;
  }
  .search-hits > div {
    position: absolute;
  }
  .page:focus {
    outline: none;
  }
`;

/** What the highlights read: the hit list and which of it is current (0-based, -1 for none). */
export interface HighlightSource {
  hits(): readonly SearchHit[];
  currentIndex(): number;
  /** No highlight is drawn while this is true (a text selection is shown). */
  hidden(): boolean;
}

interface Drawn {
  readonly element: HTMLElement;
  hits: readonly SearchHit[] | null;
  count: number;
  current: number;
}

/**
 * Search hits drawn on the pages near the view: one filled box per hit in the page's own
 * layer, in page points, so the page layer's scale keeps them right at every zoom and width.
 */
export class SearchHighlights {
  private readonly drawn = new Map<PageSlot, Drawn>();
  private byPage = new Map<number, number[]>();
  private indexedList: readonly SearchHit[] | null = null;
  private indexedCount = 0;

  constructor(private readonly source: HighlightSource) {}

  attach(slot: PageSlot): void {
    const element = document.createElement('div');
    element.className = 'search-hits';
    slot.place('highlights', element);
    const drawn: Drawn = { element, hits: null, count: -1, current: -1 };
    this.drawn.set(slot, drawn);
    this.draw(slot, drawn);
  }

  detach(slot: PageSlot): void {
    this.drawn.get(slot)?.element.remove();
    this.drawn.delete(slot);
  }

  /** Draws again the pages whose hits, or whose current hit, changed. */
  redraw(): void {
    for (const [slot, drawn] of this.drawn) this.draw(slot, drawn);
  }

  /** Hit indices on each page, kept up to date as the list grows. */
  private indicesOn(pageIndex: number): readonly number[] {
    const hits = this.source.hits();
    if (hits !== this.indexedList || hits.length < this.indexedCount) {
      this.byPage = new Map();
      this.indexedList = hits;
      this.indexedCount = 0;
    }
    for (; this.indexedCount < hits.length; this.indexedCount++) {
      const page = hits[this.indexedCount]?.pageIndex ?? -1;
      let list = this.byPage.get(page);
      if (!list) {
        list = [];
        this.byPage.set(page, list);
      }
      list.push(this.indexedCount);
    }
    return this.byPage.get(pageIndex) ?? [];
  }

  private draw(slot: PageSlot, drawn: Drawn): void {
    const hits = this.source.hits();
    const indices = this.source.hidden() ? [] : this.indicesOn(slot.pageIndex);
    const currentIndex = this.source.currentIndex();
    const current = indices.includes(currentIndex) ? currentIndex : -1;
    if (drawn.hits === hits && drawn.count === indices.length && drawn.current === current) return;
    drawn.hits = hits;
    drawn.count = indices.length;
    drawn.current = current;
    const boxes = indices.map((index) => {
      const box = hits[index]?.rects[0];
      const element = document.createElement('div');
      if (!box) return element;
      const style = element.style;
      style.left = `${box.left}px`;
      style.top = `${box.top}px`;
      style.width = `${Math.max(0, box.right - box.left)}px`;
      style.height = `${Math.max(0, box.bottom - box.top)}px`;
      style.background = argb(index === current ? CURRENT_HIT_COLOUR : OTHER_HIT_COLOUR);
      if (index === current) element.dataset['current'] = '';
      return element;
    });
    drawn.element.replaceChildren(...boxes);
  }
}
