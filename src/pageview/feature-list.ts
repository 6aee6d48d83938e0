import type { PageChange, PageFeature, PageTap } from './page-feature.ts';
import type { ViewPoint } from './page-geometry.ts';
import type { PageSlot } from './page-slots.ts';

/**
 * The page view's features in their order: slots, frames and gestures are handed to each in
 * turn. A single tap stops at the first feature that takes it (a form field before a link).
 */
export class FeatureList {
  private tapFailureLogged = false;

  constructor(private readonly features: readonly PageFeature[]) {}

  attach(slot: PageSlot): void {
    for (const feature of this.features) feature.attach?.(slot);
  }

  detach(slot: PageSlot): void {
    for (const feature of this.features) feature.detach?.(slot);
  }

  update(change: PageChange): void {
    for (const feature of this.features) feature.update?.(change);
  }

  dispose(): void {
    for (const feature of this.features) feature.dispose?.();
  }

  tapped(point: ViewPoint): void {
    for (const feature of this.features) feature.tapped?.(point);
  }

  async singleTapped(tap: PageTap): Promise<void> {
    try {
      for (const feature of this.features) {
        const taken = feature.singleTapped?.(tap);
        if (taken === true || (taken instanceof Promise && (await taken))) return;
      }
    } catch (error) {
      if (!this.tapFailureLogged) console.error('A tap could not be handled:', error);
      this.tapFailureLogged = true;
    }
  }

  doubleTapped(): void {
    for (const feature of this.features) feature.doubleTapped?.();
  }

  longPressed(point: ViewPoint): void {
    for (const feature of this.features) void feature.longPressed?.(point);
  }

  longPressMoved(point: ViewPoint): void {
    for (const feature of this.features) feature.longPressMoved?.(point);
  }

  longPressEnded(): void {
    for (const feature of this.features) feature.longPressEnded?.();
  }

  /** True when a feature used the key. */
  keyPressed(event: KeyboardEvent): boolean {
    return this.features.some((feature) => feature.keyPressed?.(event) ?? false);
  }
}
