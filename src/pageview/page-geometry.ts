/**
 * Pure mapping between page space (PDF points of the displayed page, origin top-left, y down)
 * and the page view's own coordinates (CSS pixels from the view element's top-left corner),
 * at any zoom and scroll position. No DOM.
 */
import type { PagePoint, PageRect, PageSize } from '../platform/pdf/geometry.ts';
import type { PageRotation } from '../platform/pdf/protocol.ts';
import { MAX_ZOOM, MIN_ZOOM, clamp, type DocumentLayout } from './layout.ts';

/** A point in CSS pixels of the page view element. */
export interface ViewPoint {
  readonly x: number;
  readonly y: number;
}

/** Where the view stands over the column. */
export interface Viewport {
  /** Layout offsets (zoom-1 logical pixels) at the view's top-left corner. */
  readonly scrollX: number;
  readonly scrollY: number;
  readonly zoom: number;
}

/**
 * Zoom to `zoom` (clamped to 1 … 3) so that the layout point that was under `anchor` (view
 * pixels) ends up under `target`.
 */
export function zoomAround(
  from: Viewport,
  zoom: number,
  anchor: ViewPoint,
  target: ViewPoint = anchor,
): Viewport {
  const next = clamp(zoom, MIN_ZOOM, MAX_ZOOM);
  const layoutX = from.scrollX + anchor.x / from.zoom;
  const layoutY = from.scrollY + anchor.y / from.zoom;
  return { zoom: next, scrollX: layoutX - target.x / next, scrollY: layoutY - target.y / next };
}

/** Double tap: 2.0 around the tapped point from 1.0 or less, otherwise back to 1.0. */
export function doubleTapZoom(zoom: number): number {
  return zoom <= 1 ? 2 : 1;
}

/** A rectangle in CSS pixels of the page view element. */
export interface ViewRect {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

/** Layout pixels (zoom 1) per PDF point on page `pageIndex`: the page is drawn as wide as the view. */
export function layoutScale(layout: DocumentLayout, pageIndex: number): number {
  const width = layout.pageSizes[pageIndex]?.width ?? 0;
  return width > 0 ? layout.viewWidth / width : 0;
}

export function pageToView(
  layout: DocumentLayout,
  viewport: Viewport,
  pageIndex: number,
  point: PagePoint,
): ViewPoint {
  const k = layoutScale(layout, pageIndex);
  const top = layout.offsets[pageIndex] ?? 0;
  return {
    x: (point.x * k - viewport.scrollX) * viewport.zoom,
    y: (top + point.y * k - viewport.scrollY) * viewport.zoom,
  };
}

export function pageRectToView(
  layout: DocumentLayout,
  viewport: Viewport,
  pageIndex: number,
  rect: PageRect,
): ViewRect {
  const topLeft = pageToView(layout, viewport, pageIndex, { x: rect.left, y: rect.top });
  const bottomRight = pageToView(layout, viewport, pageIndex, { x: rect.right, y: rect.bottom });
  return { left: topLeft.x, top: topLeft.y, right: bottomRight.x, bottom: bottomRight.y };
}

/** The page-space point of page `pageIndex` under a view point (it may lie outside the page). */
export function viewToPageOf(
  layout: DocumentLayout,
  viewport: Viewport,
  pageIndex: number,
  point: ViewPoint,
): PagePoint {
  const k = layoutScale(layout, pageIndex);
  if (k === 0) return { x: 0, y: 0 };
  const top = layout.offsets[pageIndex] ?? 0;
  return {
    x: (point.x / viewport.zoom + viewport.scrollX) / k,
    y: (point.y / viewport.zoom + viewport.scrollY - top) / k,
  };
}

/** The page under a view point and the point on it; null in a gap between pages or beside them. */
export function viewToPage(
  layout: DocumentLayout,
  viewport: Viewport,
  point: ViewPoint,
): { pageIndex: number; point: PagePoint } | null {
  const layoutY = point.y / viewport.zoom + viewport.scrollY;
  const layoutX = point.x / viewport.zoom + viewport.scrollX;
  if (layoutX < 0 || layoutX > layout.viewWidth) return null;
  const range = layout.pagesInRange(layoutY, layoutY + 1e-9);
  if (!range) return null;
  const pageIndex = range.first;
  const top = layout.offsets[pageIndex] ?? 0;
  if (layoutY < top || layoutY > top + (layout.heights[pageIndex] ?? 0)) return null;
  return { pageIndex, point: viewToPageOf(layout, viewport, pageIndex, point) };
}

/** Where the view stands, as the page view's scroll model keeps it. */
export interface ViewPosition {
  readonly layout: DocumentLayout | null;
  readonly scrollX: number;
  readonly scrollY: number;
  readonly zoom: number;
  /** The view's size in CSS pixels. */
  readonly viewWidth: number;
  readonly viewHeight: number;
  /** The page number as last computed; 0 while nothing is laid out. */
  readonly pageNumber: number;
}

/**
 * Page space <-> view, as the view stands at the moment of asking (between frames too: a
 * finger moves the view at once). Every answer is null while nothing is laid out.
 */
export class ViewGeometry {
  constructor(
    readonly position: ViewPosition,
    /** The view's top-left corner in client coordinates. */
    private readonly origin: () => { readonly left: number; readonly top: number },
  ) {}

  get viewport(): Viewport {
    const { scrollX, scrollY, zoom } = this.position;
    return { scrollX, scrollY, zoom };
  }

  pageToView(pageIndex: number, point: PagePoint): ViewPoint | null {
    const layout = this.position.layout;
    return layout ? pageToView(layout, this.viewport, pageIndex, point) : null;
  }

  pageRectToView(pageIndex: number, rect: PageRect): ViewRect | null {
    const layout = this.position.layout;
    return layout ? pageRectToView(layout, this.viewport, pageIndex, rect) : null;
  }

  /** The page under a view point, and the point in its page space; null between pages. */
  viewToPage(point: ViewPoint): { pageIndex: number; point: PagePoint } | null {
    const layout = this.position.layout;
    return layout ? viewToPage(layout, this.viewport, point) : null;
  }

  /** A view point in page space of page `pageIndex`, wherever it falls. */
  viewToPageOf(pageIndex: number, point: ViewPoint): PagePoint | null {
    const layout = this.position.layout;
    return layout ? viewToPageOf(layout, this.viewport, pageIndex, point) : null;
  }

  /** A point in client coordinates (a pointer event's) in view pixels. */
  fromClient(clientX: number, clientY: number): ViewPoint {
    const origin = this.origin();
    return { x: clientX - origin.left, y: clientY - origin.top };
  }
}

/** A page's box in PDF user space (origin bottom-left, y up), as the file gives it. */
export interface UserBox {
  readonly left: number;
  readonly bottom: number;
  readonly right: number;
  readonly top: number;
}

/** The displayed size of a page whose file box is `box` and rotation `rotation`. */
export function displayedSize(box: UserBox, rotation: PageRotation): PageSize {
  const width = box.right - box.left;
  const height = box.top - box.bottom;
  return rotation === 90 || rotation === 270 ? { width: height, height: width } : { width, height };
}

/** A PDF user-space point to page space, for a page shown turned `rotation` degrees clockwise. */
export function userToPage(box: UserBox, rotation: PageRotation, x: number, y: number): PagePoint {
  // First as if unrotated (top-left origin, y down), then turned with the page.
  const u = x - box.left;
  const v = box.top - y;
  const width = box.right - box.left;
  const height = box.top - box.bottom;
  switch (rotation) {
    case 0:
      return { x: u, y: v };
    case 90:
      return { x: height - v, y: u };
    case 180:
      return { x: width - u, y: height - v };
    case 270:
      return { x: v, y: width - u };
  }
}
