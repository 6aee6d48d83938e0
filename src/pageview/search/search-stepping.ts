import type { MatchRect } from './search-matching.ts';

/** The hit after `current` (wrapping to 1) or before it (wrapping to `count`). */
export function stepHit(current: number, count: number, direction: 'next' | 'previous'): number {
  if (direction === 'next') return current < count ? current + 1 : 1;
  return current > 1 ? current - 1 : count;
}

/**
 * After the reader has scrolled away from the current hit: the hit to show instead, 1-based.
 * `pages` holds each hit's page number (1-based), in hit order. Going on, the first hit on the
 * page shown or after it, else the last one before; going back the other way round; 1 when
 * neither exists.
 */
export function hitNearPage(
  pages: readonly number[],
  shownPage: number,
  direction: 'next' | 'previous',
): number {
  let firstAtOrAfter = 0;
  let lastAtOrBefore = 0;
  pages.forEach((page, index) => {
    if (page >= shownPage && firstAtOrAfter === 0) firstAtOrAfter = index + 1;
    if (page <= shownPage) lastAtOrBefore = index + 1;
  });
  const chosen =
    direction === 'next' ? firstAtOrAfter || lastAtOrBefore : lastAtOrBefore || firstAtOrAfter;
  return chosen || 1;
}

/** The page view's geometry as moving to a hit reads it; layout units are pixels at zoom 1. */
export interface HitMoveGeometry {
  /** The page's top in the layout. */
  readonly pageTop: number;
  /** Layout units per page point: laid-out page width over page width. */
  readonly pageScale: number;
  readonly scrollX: number;
  readonly scrollY: number;
  readonly zoom: number;
  readonly viewWidth: number;
  readonly viewHeight: number;
}

/** How far above a hit the view's top edge stops. */
export const HIT_TOP_MARGIN = 20;

/**
 * Where the view jumps to show a hit: nowhere (null) when the box's top-left corner is already in
 * view (left and top edges included, right and bottom not), else to (x, y - 20).
 */
export function hitScrollTarget(
  box: MatchRect,
  geometry: HitMoveGeometry,
): { x: number; y: number } | null {
  const x = box.left * geometry.pageScale;
  const y = geometry.pageTop + box.top * geometry.pageScale;
  const width = geometry.viewWidth / geometry.zoom;
  const height = geometry.viewHeight / geometry.zoom;
  const inView =
    x >= geometry.scrollX &&
    x < geometry.scrollX + width &&
    y >= geometry.scrollY &&
    y < geometry.scrollY + height;
  return inView ? null : { x, y: y - HIT_TOP_MARGIN };
}
