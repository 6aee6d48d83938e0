import type { FeatureList } from './feature-list.ts';
import type { PageChange } from './page-feature.ts';
import type { ViewPosition } from './page-geometry.ts';
import type { PageSlots } from './page-slots.ts';

/** Where the view stood at a frame: what the next frame's change is measured against. */
export type FrameStand = Pick<
  PageChange,
  'layout' | 'scrollX' | 'scrollY' | 'zoom' | 'viewWidth' | 'viewHeight'
>;

/** This frame's change, against the stand of the frame before (none: everything changed). */
export function frameChange(
  before: FrameStand | null,
  now: FrameStand,
  frame: Pick<
    PageChange,
    'visible' | 'near' | 'added' | 'removed' | 'isMoving' | 'isSettled' | 'isPinching'
  >,
): PageChange {
  return {
    ...now,
    ...frame,
    isScrolled: !before || before.scrollX !== now.scrollX || before.scrollY !== now.scrollY,
    isZoomed: !before || before.zoom !== now.zoom,
    isLaidOut: !before || before.layout !== now.layout || before.viewWidth !== now.viewWidth,
    isResized: !before || before.viewHeight !== now.viewHeight,
  };
}

/**
 * The page view's work of one frame: the slots follow the view (the features are attached to
 * the slots that come and detached from those that go), and each feature is handed what changed.
 */
export class PageFrames {
  private lastStand: FrameStand | null = null;

  constructor(
    private readonly slots: PageSlots,
    private readonly features: FeatureList,
  ) {}

  run(
    position: ViewPosition,
    motion: Pick<PageChange, 'isMoving' | 'isSettled' | 'isPinching'>,
  ): void {
    const { layout, scrollX, scrollY, viewWidth, viewHeight, zoom } = position;
    if (!layout) return;
    const visible = layout.pagesInRange(scrollY, scrollY + viewHeight / zoom);
    if (!visible) return;
    const { near, added, removed } = this.slots.update(layout, visible, this.features);
    const stand: FrameStand = { layout, scrollX, scrollY, zoom, viewWidth, viewHeight };
    const change = frameChange(this.lastStand, stand, { visible, near, added, removed, ...motion });
    this.lastStand = stand;
    this.features.update(change);
  }

  /** The slots go, and with them everything the features put on them; then the features. */
  dispose(): void {
    this.slots.dispose(this.features);
    this.features.dispose();
  }
}
