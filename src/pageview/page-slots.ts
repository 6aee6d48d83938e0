import type { PageSize } from '../platform/pdf/geometry.ts';
import type { DocumentLayout } from './layout.ts';

/**
 * A page's layers from the bottom up: the pictures, then what the features lay over them in
 * page space. Which sits above which is this order, whenever a feature puts its element in.
 */
export const PAGE_LAYERS = ['picture', 'text', 'highlights', 'selection', 'links'] as const;
export type PageLayer = Exclude<(typeof PAGE_LAYERS)[number], 'picture'>;

/** What a layer's element needs for its place to be found among the others. */
interface Layered {
  getAttribute(name: string): string | null;
  setAttribute(name: string, value: string): void;
}

/** Puts `element` into `parent` above the layers below `layer` and beneath those above it. */
export function placeInLayer<E extends Layered>(
  parent: { readonly children: Iterable<E>; insertBefore(element: E, before: E | null): unknown },
  layer: PageLayer,
  element: E,
): void {
  const rankOf = (name: string | null): number => PAGE_LAYERS.findIndex((each) => each === name);
  const rank = rankOf(layer);
  element.setAttribute('data-layer', layer);
  let above: E | null = null;
  for (const child of parent.children) {
    if (rankOf(child.getAttribute('data-layer')) > rank) {
      above = child;
      break;
    }
  }
  parent.insertBefore(element, above);
}

/**
 * One page near the view, as the page view lays it out. Features put their own elements on it
 * with `place`, in the layer that is theirs, and position them in PDF points of the page (page
 * space); the page scales them at any zoom. What must keep its size on screen goes into the
 * page view's overlay instead, positioned through the view's geometry (see `ViewGeometry`).
 */
export interface PageSlot {
  /** 0-based. */
  readonly pageIndex: number;
  /** The page's box in the column (layout pixels); holds the pictures and the page layer. */
  readonly element: HTMLElement;
  /** Where the page's pictures are drawn, under everything else. */
  readonly pictures: HTMLElement;
  /**
   * Puts `element` in page space (1 CSS pixel = 1 PDF point, origin at the page's top-left
   * corner), in its layer.
   */
  place(layer: PageLayer, element: HTMLElement): void;
  /** The page's size in PDF points (rotation applied): the page layer's size. */
  readonly size: PageSize;
}

/** A slot as the slots keep it: with the page-space box the layers go into. */
interface OwnSlot extends PageSlot {
  readonly pageLayer: HTMLElement;
}

/** Pages within this many of the visible ones get a slot; slots are dropped a little further out. */
const NEAR_PAGES = 1;
const KEEP_PAGES = 2;

export interface PageRange {
  readonly first: number;
  readonly last: number;
}

/** The slots that one update made and dropped, and the pages that have slots around the view. */
export interface SlotChanges {
  readonly near: PageRange;
  readonly added: readonly PageSlot[];
  readonly removed: readonly PageSlot[];
}

/**
 * Who lives on the slots: told of a slot once it stands in the column, and of a slot that goes
 * while it still does (a focused element on it can then hand the focus on).
 */
export interface SlotTenants {
  attach(slot: PageSlot): void;
  detach(slot: PageSlot): void;
}

/** The page boxes near the view. */
export class PageSlots {
  private readonly slots = new Map<number, OwnSlot>();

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

  /** Makes the slots match the visible pages: creates the near ones, drops those far off. */
  update(layout: DocumentLayout, visible: PageRange, tenants: SlotTenants): SlotChanges {
    const last = layout.pageCount - 1;
    const near = {
      first: Math.max(0, visible.first - NEAR_PAGES),
      last: Math.min(last, visible.last + NEAR_PAGES),
    };
    const keepFirst = Math.max(0, visible.first - KEEP_PAGES);
    const keepLast = Math.min(last, visible.last + KEEP_PAGES);
    const removed: PageSlot[] = [];
    for (const slot of [...this.slots.values()]) {
      if (slot.pageIndex < keepFirst || slot.pageIndex > keepLast)
        removed.push(this.drop(slot, tenants));
    }
    const added: PageSlot[] = [];
    for (let index = near.first; index <= near.last; index++) {
      if (!this.slots.has(index)) added.push(this.create(index, layout, tenants));
    }
    return { near, added, removed };
  }

  /** The column was laid out again (another width): move and resize the page boxes. */
  relayout(layout: DocumentLayout): void {
    for (const slot of this.slots.values()) this.position(slot, layout);
  }

  /** Drops every slot. */
  dispose(tenants: SlotTenants): void {
    for (const slot of [...this.slots.values()]) this.drop(slot, tenants);
  }

  private create(pageIndex: number, layout: DocumentLayout, tenants: SlotTenants): OwnSlot {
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
    const slot: OwnSlot = {
      pageIndex,
      element,
      pictures,
      pageLayer,
      place: (layer, placed) => placeInLayer<Element>(pageLayer, layer, placed),
      size,
    };
    this.slots.set(pageIndex, slot);
    this.position(slot, layout);
    // In page order, so that reading and Tab go through the pages as they stand.
    let next: PageSlot | undefined;
    for (const other of this.slots.values()) {
      if (other.pageIndex > pageIndex && (!next || other.pageIndex < next.pageIndex)) next = other;
    }
    this.layer.insertBefore(element, next?.element ?? null);
    tenants.attach(slot);
    return slot;
  }

  private drop(slot: PageSlot, tenants: SlotTenants): PageSlot {
    tenants.detach(slot);
    slot.element.remove();
    this.slots.delete(slot.pageIndex);
    return slot;
  }

  private position(slot: OwnSlot, layout: DocumentLayout): void {
    const style = slot.element.style;
    style.top = `${layout.offsets[slot.pageIndex] ?? 0}px`;
    style.width = `${layout.viewWidth}px`;
    style.height = `${layout.heights[slot.pageIndex] ?? 0}px`;
    const scale = slot.size.width > 0 ? layout.viewWidth / slot.size.width : 0;
    slot.pageLayer.style.transform = `scale(${scale})`;
  }
}
