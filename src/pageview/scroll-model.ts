import type { PageSize } from '../platform/pdf/geometry.ts';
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
  /** How many page changes have been reported. */
  pageChanges = 0;
  private readonly tracker = new PageChangeTracker();
  /** The view turned: where in the document it stood, to stand there again once laid out. */
  private turnedAt: number | null = null;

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

  /**
   * The view's new size, in CSS pixels; `pages` while a book is open. The first width of an
   * open book lays it out. 'width' when it is to be laid out again (`layOutForWidth`),
   * 'height' when only what it shows moved, null when nothing changed for it.
   */
  resize(
    width: number,
    height: number,
    pages: readonly PageSize[] | null,
  ): 'width' | 'height' | null {
    if (width === this.viewWidth && height === this.viewHeight) return null;
    const widthChanged = width !== this.viewWidth;
    const hadLayout = this.layout !== null;
    // Turned: lay out for the new width, and after that frame stand at the same fraction.
    if (widthChanged && hadLayout && this.turnedAt === null) this.turnedAt = this.fraction();
    this.viewWidth = width;
    this.viewHeight = height;
    if (!pages || width === 0) return null;
    if (!hadLayout) this.open(new DocumentLayout(pages, width));
    return widthChanged ? 'width' : 'height';
  }

  /** Lays the column out for the view's width if it has another; false with nothing to lay out. */
  layOutForWidth(): boolean {
    const layout = this.layout;
    if (this.viewWidth === 0 || !layout) return false;
    if (layout.viewWidth !== this.viewWidth) {
      this.relayout(new DocumentLayout(layout.pageSizes, this.viewWidth));
    }
    return true;
  }

  /** Once laid out for a turned view's width: back at the same fraction (counted). True when it moved. */
  standAfterTurn(): boolean {
    const fraction = this.turnedAt;
    if (fraction === null || this.layout?.viewWidth !== this.viewWidth) return false;
    this.turnedAt = null;
    this.restoreFraction(fraction);
    return true;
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
    if (!this.tracker.update(this.pageNumber)) return;
    this.pageChanges++;
    this.onPageChanged(this.pageNumber);
  }
}
