import {
  DocumentLayout,
  PageChangeTracker,
  clamp,
  computePageNumber,
  jumpOffset,
} from './layout.ts';
import {
  doubleTapZoom,
  layoutScale,
  zoomAround,
  type ViewPoint,
  type Viewport,
} from './page-geometry.ts';

/**
 * The page view's position: scroll offsets, zoom and the page number, without any DOM. Every
 * move says whether it counts as a change of the scroll position; those that count compute the
 * page number and apply the page-changed rule, the others (a glide, a double tap) do not.
 */
export class ScrollModel {
  layout: DocumentLayout | null = null;
  viewWidth = 0;
  viewHeight = 0;
  scrollX = 0;
  scrollY = 0;
  zoom = 1;
  /** The page number as last computed; 0 while nothing is laid out. */
  pageNumber = 0;
  private readonly tracker = new PageChangeTracker();

  constructor(private readonly onPageChanged: (pageNumber: number) => void) {}

  get viewport(): Viewport {
    return { scrollX: this.scrollX, scrollY: this.scrollY, zoom: this.zoom };
  }

  get largestScrollOffset(): number {
    return this.layout?.largestScrollOffset(this.viewHeight, this.zoom) ?? 0;
  }

  /** A document starts opening: nothing has been reported yet, so page 1 counts as reported. */
  startOpening(): void {
    this.tracker.reset();
    this.layout = null;
    this.pageNumber = 0;
  }

  /** The opened document's first layout: top of page 1 at zoom 1; reports nothing. */
  open(layout: DocumentLayout): void {
    this.layout = layout;
    this.scrollX = 0;
    this.scrollY = 0;
    this.zoom = 1;
    this.pageNumber = layout.pageCount >= 1 ? 1 : 0;
  }

  /** Lays out again for another width, keeping offsets; the caller restores the fraction. */
  relayout(layout: DocumentLayout): void {
    this.layout = layout;
    this.clamp();
  }

  /** After a change of width: stand at the same fraction of the document's length. A counted change. */
  restoreFraction(fraction: number): void {
    if (!this.layout) return;
    this.scrollY = fraction * this.layout.length;
    this.counted();
  }

  fraction(): number {
    const length = this.layout?.length ?? 0;
    return length > 0 ? this.scrollY / length : 0;
  }

  /** Fingers (or the mouse, wheel, keys) moved the document by layout pixels. Counted. */
  scrollBy(dx: number, dy: number): void {
    this.scrollX += dx;
    this.scrollY += dy;
    this.counted();
  }

  /** A finger drag of (dx, dy) screen pixels. Counted. */
  drag(dx: number, dy: number): void {
    this.scrollBy(-dx / this.zoom, -dy / this.zoom);
  }

  /** One pinch step, to the viewport the fingers ask for (zoom clamped to 1 … 3). Counted. */
  pinch(viewport: Viewport): void {
    this.setViewport(viewport);
    this.counted();
  }

  /** Double tap: 2.0 around the point from 1.0 or less, else 1.0. Not counted. */
  doubleTap(point: ViewPoint): void {
    this.setViewport(zoomAround(this.viewport, doubleTapZoom(this.zoom), point));
  }

  /** A glide step to layout offsets; returns false when the glide hit an end. Not counted. */
  glideTo(scrollX: number, scrollY: number): boolean {
    this.scrollX = scrollX;
    this.scrollY = scrollY;
    this.clamp();
    return this.scrollX === scrollX && this.scrollY === scrollY;
  }

  /** Sets the scroll offset directly (the badge drag). Counted. */
  scrollTo(scrollY: number): void {
    this.scrollY = scrollY;
    this.counted();
  }

  /** Jumps to layout offsets (the view brought to a search hit). Counted. */
  scrollToPoint(scrollX: number, scrollY: number): void {
    this.scrollX = scrollX;
    this.scrollY = scrollY;
    this.counted();
  }

  /**
   * To the top of page `pageIndex`, or `top` PDF points below it (an in-document link); false
   * for a page that is not there. Counted.
   */
  scrollToPlace(pageIndex: number, top: number | null): boolean {
    const layout = this.layout;
    if (!layout || pageIndex < 0 || pageIndex >= layout.pageCount) return false;
    const offset = layout.offsets[pageIndex] ?? 0;
    this.scrollTo(offset + Math.max(0, top ?? 0) * layoutScale(layout, pageIndex));
    return true;
  }

  /** Jump to page n: ignored outside 1 … page count or before layout. Counted. */
  jumpToPage(pageNumber: number): boolean {
    const layout = this.layout;
    if (!layout || pageNumber < 1 || pageNumber > layout.pageCount) return false;
    this.scrollY = jumpOffset(layout, pageNumber, this.viewHeight, this.zoom);
    this.counted();
    return true;
  }

  /**
   * The page number rule applied to where the view stands now, also mid-glide, without
   * touching the page number or reporting anything: for a save that must not lag a glide.
   */
  pageAtTopEdge(): number {
    const layout = this.layout;
    if (!layout) return 0;
    return computePageNumber(this.scrollY, layout, this.viewHeight, this.zoom);
  }

  private setViewport(viewport: Viewport): void {
    this.zoom = viewport.zoom;
    this.scrollX = viewport.scrollX;
    this.scrollY = viewport.scrollY;
    this.clamp();
  }

  private clamp(): void {
    const layout = this.layout;
    if (!layout) return;
    this.scrollY = clamp(this.scrollY, 0, layout.largestScrollOffset(this.viewHeight, this.zoom));
    this.scrollX = clamp(this.scrollX, 0, layout.largestSideOffset(this.zoom));
  }

  private counted(): void {
    this.clamp();
    const layout = this.layout;
    if (!layout) return;
    this.pageNumber = computePageNumber(this.scrollY, layout, this.viewHeight, this.zoom);
    if (this.tracker.update(this.pageNumber)) this.onPageChanged(this.pageNumber);
  }
}
