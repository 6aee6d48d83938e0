import { BADGE_TOUCH_SIZE } from './page-badge.ts';

/**
 * The scroll offset for a badge dragged to offset `a` (its touch area's top edge, from the top
 * of a view `viewHeight` tall), with `largest` the largest scroll offset: proportional along the
 * badge's track, the end of the document from the bottom of the track on, the top above it.
 */
export function badgeDragScrollOffset(a: number, viewHeight: number, largest: number): number {
  const track = viewHeight - BADGE_TOUCH_SIZE;
  if (a < 0) return 0;
  if (a >= track) return largest;
  return (largest * a) / track;
}

/** Where the dragged badge is drawn: under the finger, but never out of the view. */
export function draggedBadgeOffset(a: number, viewHeight: number): number {
  return Math.min(Math.max(a, 0), Math.max(0, viewHeight - BADGE_TOUCH_SIZE));
}
