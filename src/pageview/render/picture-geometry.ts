/**
 * The size, density and place of a page's pictures. Pure: lengths are layout pixels of the
 * column (zoom 1) unless said otherwise, rectangles are device pixels of the page drawn at the
 * picture's scale.
 */
import type { PixelRect } from '../../platform/pdf/protocol.ts';
import { bandsOf } from './bands.ts';

/**
 * The pictures a page can have, bottom to top: a thumbnail at a very low density (made at idle
 * for every page the budget has room for, so that a jump lands on something drawn), a
 * low-density preview, the sharp base picture (the whole page, or for a page too tall for one
 * picture the part around the view), and when zoomed in a sharp tile of the visible part.
 */
export type PictureKind = 'thumbnail' | 'preview' | 'base' | 'tile';
export const PICTURE_KINDS: readonly PictureKind[] = ['thumbnail', 'preview', 'base', 'tile'];

/** The densities a picture of the page's width is drawn at. */
export type PageDensity = 'thumbnail' | 'preview' | 'base';

/** Previews are drawn at this fraction of the device's pixel density... */
export const PREVIEW_DENSITY = 1 / 8;
/** ...and thumbnails, for pages further off, at this one. */
export const THUMBNAIL_DENSITY = 1 / 32;
/**
 * One picture holds at most this much: a page too tall for it is drawn only around the view
 * (a screenful at the device's density is about 10 MB on a phone), and a preview of it too.
 */
const MAX_PICTURE_BYTES = 16 * 1024 * 1024;
const MAX_PREVIEW_BYTES = 512 * 1024;
/** Canvases stay below the platform's size limits. */
export const MAX_CANVAS_SIDE = 4096;
/**
 * Bitmaps reach the screen in bands this many device pixels high: handing a whole page (6 MB
 * and more) to the compositor at once holds up the main thread for longer than a frame on a
 * mid-range phone.
 */
export const BAND_HEIGHT = 384;

/** Where the view stands. */
export interface ViewBox {
  readonly scrollX: number;
  readonly scrollY: number;
  readonly zoom: number;
  readonly viewWidth: number;
  readonly viewHeight: number;
  /** Device pixels per CSS pixel. */
  readonly pixelRatio: number;
}

/** A page in the column. */
export interface PageBox {
  /** Its width in PDF points (0 when unknown). */
  readonly width: number;
  readonly top: number;
  readonly height: number;
}

export interface PictureGeometry {
  /** Device pixels per PDF point. */
  readonly scale: number;
  /** Device pixels per layout pixel. */
  readonly density: number;
  readonly rect: PixelRect;
  readonly wholePage: boolean;
}

/** Device pixels per PDF point for the page drawn as wide as the view at density 1. */
export function widthScale(page: PageBox, view: ViewBox): number {
  return page.width > 0 ? view.viewWidth / page.width : 0;
}

/**
 * The part of a page a preview, a thumbnail or a base picture shows: the whole page when it
 * fits one picture's bytes, else rows around the view (or the nearest rows, for a page beside
 * the view); a part that still does not fit is drawn at a lower density.
 */
export function pageGeometry(
  page: PageBox,
  view: ViewBox,
  level: PageDensity,
): PictureGeometry | null {
  const scale = widthScale(page, view);
  const pageHeight = page.height;
  if (scale <= 0 || pageHeight <= 0) return null;
  const maxBytes = level === 'base' ? MAX_PICTURE_BYTES : MAX_PREVIEW_BYTES;
  let density =
    view.pixelRatio *
    (level === 'base' ? 1 : level === 'preview' ? PREVIEW_DENSITY : THUMBNAIL_DENSITY);
  const wholeWidth = (d: number): number => Math.max(1, Math.round(view.viewWidth * d));
  const wholeHeight = (d: number): number => Math.max(1, Math.round(pageHeight * d));
  if (wholeWidth(density) * wholeHeight(density) * 4 <= maxBytes) {
    return {
      scale: scale * density,
      density,
      rect: { x: 0, y: 0, width: wholeWidth(density), height: wholeHeight(density) },
      wholePage: true,
    };
  }
  const viewRows = Math.min(pageHeight, view.viewHeight / view.zoom);
  const top = clampTo(view.scrollY - page.top, 0, pageHeight - viewRows);
  let rows = Math.floor(maxBytes / (wholeWidth(density) * 4));
  if (rows < viewRows * density) {
    density *= Math.sqrt(rows / (viewRows * density)) * 0.999;
    rows = Math.floor(maxBytes / (wholeWidth(density) * 4));
  }
  const height = Math.min(wholeHeight(density), rows, MAX_CANVAS_SIDE * 4);
  const centre = (top + viewRows / 2) * density;
  const y = Math.round(clampTo(centre - height / 2, 0, wholeHeight(density) - height));
  return {
    scale: scale * density,
    density,
    rect: { x: 0, y, width: wholeWidth(density), height },
    wholePage: false,
  };
}

/** The visible part of a page at the view's zoom, drawn at the device's density × zoom. */
export function tileGeometry(page: PageBox, view: ViewBox): PictureGeometry | null {
  const { scrollX, scrollY, zoom, viewWidth, viewHeight } = view;
  const top = Math.max(scrollY, page.top) - page.top;
  const bottom = Math.min(scrollY + viewHeight / zoom, page.top + page.height) - page.top;
  const left = scrollX;
  const right = Math.min(scrollX + viewWidth / zoom, viewWidth);
  if (bottom <= top || right <= left) return null;
  const density = view.pixelRatio * zoom;
  const x = Math.floor(left * density);
  const y = Math.floor(top * density);
  const width = Math.min(MAX_CANVAS_SIDE, Math.ceil(right * density) - x);
  const height = Math.min(MAX_CANVAS_SIDE, Math.ceil(bottom * density) - y);
  return {
    scale: widthScale(page, view) * density,
    density,
    rect: { x, y, width, height },
    wholePage: false,
  };
}

/** Whether a picture shows every row of the page that is in view. */
export function coversView(
  picture: Pick<PictureGeometry, 'density' | 'rect' | 'wholePage'>,
  page: PageBox,
  view: ViewBox,
): boolean {
  if (picture.wholePage) return true;
  const { scrollY, viewHeight, zoom } = view;
  const top = clampTo(scrollY - page.top, 0, page.height) * picture.density;
  const bottom = clampTo(scrollY + viewHeight / zoom - page.top, 0, page.height) * picture.density;
  return top >= picture.rect.y - 1 && bottom <= picture.rect.y + picture.rect.height + 1;
}

/** What tells a picture from another of the same page: its density, and the page's version. */
export function pictureKey(geometry: PictureGeometry, version: number): string {
  return `${geometry.density.toFixed(6)}@${version}`;
}

/** The same for a tile, which also depends on the part of the page it shows. */
export function tileKey(tile: PictureGeometry, version: number): string {
  const { rect, scale } = tile;
  return `${scale.toFixed(4)}:${rect.x}:${rect.y}:${rect.width}:${rect.height}@${version}`;
}

/** A thumbnail's bytes, as a page twice as tall as the view is wide would have it. */
export function thumbnailBytes(view: ViewBox): number {
  return Math.round(view.viewWidth * view.pixelRatio * THUMBNAIL_DENSITY) ** 2 * 8;
}

/**
 * The bands a picture is drawn in, top to bottom; each one device pixel taller where another
 * follows: the next band covers that row, so the edge the compositor smooths lies over a drawn
 * row, not over the white page.
 */
export function bandRects(rect: PixelRect): PixelRect[] {
  return bandsOf(rect, BAND_HEIGHT).map((band) => {
    const bottom = Math.min(band.y + band.height + 1, rect.y + rect.height);
    return { ...band, height: bottom - band.y };
  });
}

function clampTo(value: number, low: number, high: number): number {
  return Math.max(low, Math.min(high, value));
}
