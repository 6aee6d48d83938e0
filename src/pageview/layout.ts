import type { PageSize } from '../platform/pdf/geometry.ts';

export type { PageSize } from '../platform/pdf/geometry.ts';

export const PAGE_GAP = 4;
export const MIN_ZOOM = 1;
export const MAX_ZOOM = 3;

/**
 * The column of pages at zoom 1: every page as wide as the view, 4 px between pages and
 * none after the last. All offsets are logical pixels at zoom 1.
 */
export class DocumentLayout {
  readonly offsets: readonly number[];
  readonly heights: readonly number[];
  /** Offset of the last page plus its drawn height. */
  readonly length: number;

  constructor(
    readonly pageSizes: readonly PageSize[],
    readonly viewWidth: number,
  ) {
    const offsets: number[] = [];
    const heights: number[] = [];
    let offset = 0;
    pageSizes.forEach((size, index) => {
      if (index > 0) offset += PAGE_GAP;
      const height = size.width > 0 ? (size.height * viewWidth) / size.width : 0;
      offsets.push(offset);
      heights.push(height);
      offset += height;
    });
    this.offsets = offsets;
    this.heights = heights;
    this.length = offset;
  }

  get pageCount(): number {
    return this.pageSizes.length;
  }

  /** Largest scroll offset: the document length minus the view's height divided by the zoom. */
  largestScrollOffset(viewHeight: number, zoom: number): number {
    return Math.max(0, this.length - viewHeight / zoom);
  }

  /** Largest sideways offset: positive only while the zoomed document is wider than the view. */
  largestSideOffset(zoom: number): number {
    return Math.max(0, this.viewWidth - this.viewWidth / zoom);
  }

  /** Offset of page n (1-based). */
  pageOffset(pageNumber: number): number {
    return this.offsets[pageNumber - 1] ?? 0;
  }

  /** Indexes (0-based, inclusive) of the pages that intersect [top, bottom). */
  pagesInRange(top: number, bottom: number): { first: number; last: number } | null {
    const count = this.pageCount;
    if (count === 0 || bottom <= 0 || top >= this.length) return null;
    let low = 0;
    let high = count - 1;
    // Last page whose offset is at or above `top`.
    while (low < high) {
      const mid = (low + high + 1) >> 1;
      if ((this.offsets[mid] ?? 0) <= top) low = mid;
      else high = mid - 1;
    }
    const first = low;
    let last = first;
    while (last + 1 < count && (this.offsets[last + 1] ?? Infinity) < bottom) last++;
    return { first, last };
  }
}

/**
 * The page number for scroll offset y: the page whose area (page and the gap below it) holds
 * the top edge of the view, except that the last stretch of the document, once the view can
 * scroll no further, counts as the last page. Whole-number comparisons only.
 */
export function computePageNumber(
  y: number,
  layout: DocumentLayout,
  viewHeight: number,
  zoom: number,
): number {
  const count = layout.pageCount;
  if (y <= 0) return count >= 1 ? 1 : 0;
  const t = Math.round(y);
  const largest = Math.round(layout.largestScrollOffset(viewHeight, zoom));
  for (let page = 1; ; page++) {
    if (count < page) return 0;
    if (page === count) return count;
    if (t >= largest) return count;
    const start = Math.round(layout.offsets[page - 1] ?? 0);
    const next = Math.round(layout.offsets[page] ?? 0);
    if (t >= start && t < next) return page;
  }
}

/** Remembers the page last reported; the first report comes when the page first differs from 1. */
export class PageChangeTracker {
  private lastReported = 1;

  reset(): void {
    this.lastReported = 1;
  }

  /** True when `pageNumber` must be reported through the page-changed callback. */
  update(pageNumber: number): boolean {
    if (pageNumber === this.lastReported) return false;
    this.lastReported = pageNumber;
    return true;
  }
}

export function clamp(value: number, min: number, max: number): number {
  return Math.min(max, Math.max(min, value));
}

/** Badge offset: y / L × (h − 48), kept within 1 … h − 48. */
export function badgeOffset(y: number, largest: number, viewHeight: number): number {
  const track = viewHeight - 48;
  const raw = largest > 0 ? (y / largest) * track : 0;
  return clamp(raw, 1, Math.max(1, track));
}

/** Scroll offset of a jump to page n: the page's offset clamped to 0 … the largest scroll offset. */
export function jumpOffset(
  layout: DocumentLayout,
  pageNumber: number,
  viewHeight: number,
  zoom: number,
): number {
  return clamp(layout.pageOffset(pageNumber), 0, layout.largestScrollOffset(viewHeight, zoom));
}
