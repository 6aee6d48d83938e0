/**
 * What to draw next, and in which order, given where the view stands and how fast it moves.
 * Pure: positions are layout pixels of the column (zoom 1), times are seconds from now, and the
 * motion is taken as going on at the current velocity.
 */
import type { PictureKind } from './picture-geometry.ts';

export interface PlanView {
  /** Page tops and heights in the column. */
  readonly offsets: readonly number[];
  readonly heights: readonly number[];
  /** The view's top edge (scroll offset) and height, in layout pixels. */
  readonly top: number;
  readonly height: number;
  /** The largest scroll offset: the view stops there, so the last pages never leave it. */
  readonly maxTop: number;
  /** Layout pixels per second; positive when the view goes down the book. */
  readonly velocity: number;
}

export interface PageTiming {
  /** When the page comes into the view: 0 when it is in it, Infinity when the motion has passed it. */
  readonly enter: number;
  /** When it leaves the view again; Infinity when it stays. */
  readonly leave: number;
}

/** The pictures planned: tiles follow the zoom and thumbnails the idle time, not the motion. */
export type PlannedKind = Exclude<PictureKind, 'tile' | 'thumbnail'>;

export interface PlannedPicture {
  readonly pageIndex: number;
  readonly kind: PlannedKind;
  /** When it is wanted on screen: the order of the queue. */
  readonly due: number;
}

export interface PlanLimits {
  /** Previews are made for pages coming into view within this time... */
  readonly previewHorizon: number;
  /** ...and for at most this many pages beyond the view. */
  readonly previewsAhead: number;
  /** At rest, previews for this many pages on each side of the view. */
  readonly previewsAround: number;
  /** A sharp picture only for a page that will stay in view at least this long. */
  readonly sharpMinDwell: number;
  /** Sharp pictures for pages that come into view within this time. */
  readonly sharpLookahead: number;
  /** A sharp picture comes after the previews wanted up to this much later. */
  readonly sharpDelay: number;
  /** Below this speed (view heights a second) the view counts as at rest. */
  readonly restSpeed: number;
}

export const DEFAULT_PLAN_LIMITS: PlanLimits = {
  previewHorizon: 1.2,
  previewsAhead: 24,
  previewsAround: 2,
  sharpMinDwell: 0.25,
  sharpLookahead: 0.3,
  sharpDelay: 0.15,
  restSpeed: 0.15,
};

/**
 * At rest, the pages beyond the view are wanted this much later for each page further out:
 * after the sharp pictures of the pages in view, which the reader is looking at.
 */
const AT_REST_STEP = 0.2;

/** When page `index` enters and leaves the view if the motion goes on as it is. */
export function pageTiming(view: PlanView, index: number): PageTiming {
  const pageTop = view.offsets[index] ?? 0;
  const pageBottom = pageTop + (view.heights[index] ?? 0);
  const viewTop = view.top;
  const viewBottom = view.top + view.height;
  const v = view.velocity;
  const inView = pageBottom > viewTop && pageTop < viewBottom;
  if (v > 0) {
    // Leaves when the top edge passes its bottom, unless the view stops before that.
    const leave = pageBottom > view.maxTop ? Infinity : (pageBottom - viewTop) / v;
    if (inView) return { enter: 0, leave };
    if (pageTop >= viewBottom) return { enter: (pageTop - viewBottom) / v, leave };
    return { enter: Infinity, leave: Infinity };
  }
  if (v < 0) {
    const leave = pageTop < view.height ? Infinity : (viewBottom - pageTop) / -v;
    if (inView) return { enter: 0, leave };
    if (pageBottom <= viewTop) return { enter: (viewTop - pageBottom) / -v, leave };
    return { enter: Infinity, leave: Infinity };
  }
  return inView ? { enter: 0, leave: Infinity } : { enter: Infinity, leave: Infinity };
}

/** The first and last page in the view (binary search over the page tops). */
export function pagesInView(view: PlanView): { first: number; last: number } | null {
  const count = view.offsets.length;
  if (count === 0) return null;
  const firstBelow = (y: number): number => {
    let low = 0;
    let high = count;
    while (low < high) {
      const middle = (low + high) >> 1;
      if ((view.offsets[middle] ?? 0) + (view.heights[middle] ?? 0) <= y) low = middle + 1;
      else high = middle;
    }
    return low;
  };
  const first = Math.min(count - 1, firstBelow(view.top));
  let last = first;
  while (last + 1 < count && (view.offsets[last + 1] ?? Infinity) < view.top + view.height) last++;
  return { first, last };
}

/**
 * The pictures to have, soonest wanted first: a preview for each page in view and for those
 * the motion brings into view soon (or, at rest, those around it); a sharp picture for the
 * pages that will stay in view long enough to be seen. Pages the motion has passed are left
 * out, so whatever was asked for them can be cancelled.
 */
export function planRenders(
  view: PlanView,
  limits: PlanLimits = DEFAULT_PLAN_LIMITS,
): PlannedPicture[] {
  const visible = pagesInView(view);
  if (!visible) return [];
  const count = view.offsets.length;
  const planned: PlannedPicture[] = [];
  const atRest = Math.abs(view.velocity) < limits.restSpeed * view.height;

  if (atRest) {
    for (let index = visible.first; index <= visible.last; index++) {
      planned.push({ pageIndex: index, kind: 'preview', due: 0 });
      planned.push({ pageIndex: index, kind: 'base', due: limits.sharpDelay });
    }
    for (let step = 1; step <= limits.previewsAround; step++) {
      const due = step * AT_REST_STEP;
      for (const index of [visible.last + step, visible.first - step]) {
        if (index < 0 || index >= count) continue;
        planned.push({ pageIndex: index, kind: 'preview', due });
        // The neighbours are drawn sharp too, so a slow scroll finds them ready.
        if (step === 1)
          planned.push({ pageIndex: index, kind: 'base', due: due + limits.sharpDelay });
      }
    }
  } else {
    const direction = view.velocity > 0 ? 1 : -1;
    const start = direction > 0 ? visible.first : visible.last;
    let beyond = 0;
    for (let index = start; index >= 0 && index < count; index += direction) {
      const { enter, leave } = pageTiming(view, index);
      if (enter === Infinity) continue;
      if (enter > 0) {
        beyond++;
        if (enter > limits.previewHorizon || beyond > limits.previewsAhead) break;
      }
      planned.push({ pageIndex: index, kind: 'preview', due: enter });
      if (leave - enter >= limits.sharpMinDwell && enter <= limits.sharpLookahead)
        planned.push({ pageIndex: index, kind: 'base', due: enter + limits.sharpDelay });
    }
  }
  // Stable: equal times keep the order above (the leading page first at rest).
  return planned.sort((a, b) => a.due - b.due);
}

/**
 * The view's velocity from its recent positions, one sample a frame. A view that has not
 * moved for a short while is at rest, whatever it did before.
 */
export class MotionTracker {
  private samples: { time: number; top: number }[] = [];
  private lastMoveAt = -Infinity;

  constructor(
    /** Milliseconds of samples the velocity is taken over. */
    private readonly window = 120,
    /** Milliseconds without a move after which the view is at rest. */
    private readonly restAfter = 80,
  ) {}

  /** The view's top edge at `time` (ms). */
  sample(time: number, top: number): void {
    const last = this.samples[this.samples.length - 1];
    if (last && last.top !== top) this.lastMoveAt = time;
    this.samples.push({ time, top });
    while (this.samples.length > 2 && (this.samples[0]?.time ?? time) < time - this.window)
      this.samples.shift();
  }

  /** A jump: the position changed, but nothing is moving. */
  reset(): void {
    this.samples = [];
    this.lastMoveAt = -Infinity;
  }

  /** Layout pixels per second at `time`; 0 at rest. */
  velocity(time: number): number {
    if (time - this.lastMoveAt > this.restAfter) return 0;
    const first = this.samples[0];
    const last = this.samples[this.samples.length - 1];
    if (!first || !last || last.time <= first.time) return 0;
    return ((last.top - first.top) / (last.time - first.time)) * 1000;
  }
}
