// Which rows of a long list of options exist at a scroll position: only those near the view,
// so a list of any length costs the same to open and to scroll.

export interface RowWindow {
  /** First row that exists. */
  readonly first: number;
  /** One past the last row that exists. */
  readonly end: number;
}

/**
 * The rows to build for a list of `count` rows of `rowHeight` px scrolled to `scrollTop` in a
 * box `viewHeight` px tall, with `overscan` rows more on each side for a quick swipe.
 */
export function rowWindow(
  scrollTop: number,
  viewHeight: number,
  rowHeight: number,
  count: number,
  overscan = 8,
): RowWindow {
  if (count <= 0 || rowHeight <= 0) return { first: 0, end: 0 };
  const top = Math.max(0, Math.floor(scrollTop / rowHeight));
  const bottom = Math.ceil((Math.max(0, scrollTop) + Math.max(0, viewHeight)) / rowHeight);
  const first = Math.min(count - 1, Math.max(0, top - overscan));
  const end = Math.min(count, Math.max(first + 1, bottom + overscan));
  return { first, end };
}

/** The scroll offset that puts row `index` in the middle of the box, within the list. */
export function scrollToCentre(
  index: number,
  viewHeight: number,
  rowHeight: number,
  count: number,
): number {
  const largest = Math.max(0, count * rowHeight - viewHeight);
  const centred = index * rowHeight + rowHeight / 2 - viewHeight / 2;
  return Math.min(largest, Math.max(0, centred));
}

/**
 * The options a typed text brings up, at most `limit`: those that start with it first, then
 * those that hold it, in list order (letter case aside); with no text, the first `limit`.
 */
export function offeredOptions(labels: readonly string[], text: string, limit: number): string[] {
  const wanted = text.trim().toLocaleLowerCase();
  if (wanted === '') return labels.slice(0, limit);
  const starting: string[] = [];
  const holding: string[] = [];
  for (const label of labels) {
    const folded = label.toLocaleLowerCase();
    if (folded.startsWith(wanted)) {
      starting.push(label);
      if (starting.length >= limit) break;
    } else if (holding.length < limit && folded.includes(wanted)) holding.push(label);
  }
  return [...starting, ...holding].slice(0, limit);
}
