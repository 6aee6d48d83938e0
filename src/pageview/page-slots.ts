import type { PageSize } from '../platform/pdf/geometry.ts';
import type { DocumentLayout } from './layout.ts';

/**
 * One page near the view, as the page view lays it out. Aids put their own elements into
 * `pageLayer` and position them in PDF points of the page (page space); the layer scales them
 * with the page at any zoom. What must keep its size on screen goes into the page view's
 * overlay instead (see `PdfPageView.overlay`), positioned with `PdfPageView.pageToView`.
 */
export interface PageSlot {
  /** 0-based. */
  readonly pageIndex: number;
  /** The page's box in the column (layout pixels); holds the pictures and the page layer. */
  readonly element: HTMLElement;
  /** Where the page's pictures are drawn, under everything else. */
  readonly pictures: HTMLElement;
  /** Page space: 1 CSS pixel = 1 PDF point, origin at the page's top-left corner. */
  readonly pageLayer: HTMLElement;
  /** The page's size in PDF points (rotation applied): the page layer's size. */
  readonly size: PageSize;
}

/**
 * Something that lives on the pages near the view (highlights, a selection tint, link
 * flashes, the text layer). `attach` is called when a page comes near the view (or at once for
 * the pages already near when the aid is added) and `detach` when it leaves; an aid keeps
 * nothing of a page's DOM after `detach`, so the DOM stays the same size on any book.
 */
export interface PageAid {
  attach(slot: PageSlot): void;
  detach(slot: PageSlot): void;
  /** The view moved, zoomed or was laid out again: at most once a frame. */
  viewChanged?(): void;
}

/** Pages within this many of the visible ones get a slot; slots are dropped a little further out. */
const NEAR_PAGES = 1;
const KEEP_PAGES = 2;

export interface PageRange {
  readonly first: number;
  readonly last: number;
}

/** The page boxes near the view, and the aids attached to them. */
export class PageSlots {
  private readonly slots = new Map<number, PageSlot>();
  private readonly aids: PageAid[] = [];

  constructor(
    private readonly layer: HTMLElement,
    private readonly pageSizes: readonly PageSize[],
  ) {}

  get(pageIndex: number): PageSlot | undefined {
    return this.slots.get(pageIndex);
  }

  /** The slots there are now, in no particular order. */
  all(): IterableIterator<PageSlot> {
    return this.slots.values();
  }

  /** Adds an aid and attaches it to the slots there are; returns the way to remove it. */
  addAid(aid: PageAid): () => void {
    this.aids.push(aid);
    for (const slot of this.slots.values()) aid.attach(slot);
    return () => {
      const index = this.aids.indexOf(aid);
      if (index < 0) return;
      this.aids.splice(index, 1);
      for (const slot of this.slots.values()) aid.detach(slot);
    };
  }

  /** Makes the slots match the visible pages: creates the near ones, drops those far off. */
  update(layout: DocumentLayout, visible: PageRange): PageRange {
    const last = layout.pageCount - 1;
    const near = {
      first: Math.max(0, visible.first - NEAR_PAGES),
      last: Math.min(last, visible.last + NEAR_PAGES),
    };
    const keepFirst = Math.max(0, visible.first - KEEP_PAGES);
    const keepLast = Math.min(last, visible.last + KEEP_PAGES);
    for (const slot of [...this.slots.values()]) {
      if (slot.pageIndex < keepFirst || slot.pageIndex > keepLast) this.drop(slot);
    }
    for (let index = near.first; index <= near.last; index++) {
      if (!this.slots.has(index)) this.create(index, layout);
    }
    return near;
  }

  /** The column was laid out again (another width): move and resize the page boxes. */
  relayout(layout: DocumentLayout): void {
    for (const slot of this.slots.values()) this.position(slot, layout);
  }

  /** Tells the aids that the view moved. */
  viewChanged(): void {
    for (const aid of this.aids) aid.viewChanged?.();
  }

  dispose(): void {
    for (const slot of [...this.slots.values()]) this.drop(slot);
    this.aids.length = 0;
  }

  private create(pageIndex: number, layout: DocumentLayout): void {
    const size = this.pageSizes[pageIndex] ?? { width: 0, height: 0 };
    const element = document.createElement('div');
    element.className = 'page';
    element.dataset['page'] = String(pageIndex + 1);
    // A screen reader meets each page as a named group of its text and links.
    element.setAttribute('role', 'group');
    element.setAttribute('aria-label', `Page ${pageIndex + 1}`);
    const pictures = document.createElement('div');
    pictures.className = 'pictures';
    // Pictures of the text that the text layer holds as text.
    pictures.setAttribute('aria-hidden', 'true');
    const pageLayer = document.createElement('div');
    pageLayer.className = 'page-layer';
    pageLayer.style.width = `${size.width}px`;
    pageLayer.style.height = `${size.height}px`;
    element.append(pictures, pageLayer);
    const slot: PageSlot = { pageIndex, element, pictures, pageLayer, size };
    this.slots.set(pageIndex, slot);
    this.position(slot, layout);
    // In page order, so that reading and Tab go through the pages as they stand.
    let next: PageSlot | undefined;
    for (const other of this.slots.values()) {
      if (other.pageIndex > pageIndex && (!next || other.pageIndex < next.pageIndex)) next = other;
    }
    this.layer.insertBefore(element, next?.element ?? null);
    for (const aid of this.aids) aid.attach(slot);
  }

  private drop(slot: PageSlot): void {
    for (const aid of this.aids) aid.detach(slot);
    slot.element.remove();
    this.slots.delete(slot.pageIndex);
  }

  private position(slot: PageSlot, layout: DocumentLayout): void {
    const style = slot.element.style;
    style.top = `${layout.offsets[slot.pageIndex] ?? 0}px`;
    style.width = `${layout.viewWidth}px`;
    style.height = `${layout.heights[slot.pageIndex] ?? 0}px`;
    const scale = slot.size.width > 0 ? layout.viewWidth / slot.size.width : 0;
    slot.pageLayer.style.transform = `scale(${scale})`;
  }
}
