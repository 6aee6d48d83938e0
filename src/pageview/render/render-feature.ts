import type { FeatureContext, FeatureStats, PageChange, PageFeature } from '../page-feature.ts';
import type { PageSlot } from '../page-slots.ts';
import { PageRenderer } from './page-renderer.ts';

/** The renderer as one of the page view's features. */
export class RenderFeature implements PageFeature {
  private readonly renderer: PageRenderer;
  private readonly stopListening: () => void;

  constructor(context: FeatureContext) {
    const { session } = context;
    this.renderer = new PageRenderer(
      session,
      session.pageSizes,
      context.geometry.position,
      // While the document moves, zoomed tiles are scaled, not redrawn.
      () => context.state.isMoving,
      () => context.requestFrame(),
      context.clock,
    );
    // A markup or a field value changed a page: it is drawn again.
    this.stopListening = session.onVersionChanged(() => context.moves.settle());
  }

  stats(): Partial<FeatureStats> {
    const renderer = this.renderer;
    return {
      ...renderer.stats,
      bitmapBytes: renderer.usedBytes,
      peakBitmapBytes: renderer.peakBytes,
      thumbnails: renderer.thumbnails,
    };
  }

  attach(slot: PageSlot): void {
    this.renderer.attach(slot);
  }

  detach(slot: PageSlot): void {
    this.renderer.detach(slot);
  }

  update(change: PageChange): void {
    // A motion ended: the visible area is drawn sharp from here, and timed from here.
    if (change.isSettled) this.renderer.invalidate();
    this.renderer.update(change.visible);
  }

  /** The view jumped (a few jumps in a row count as motion). */
  jumped(): void {
    this.renderer.jumped();
  }

  dispose(): void {
    this.stopListening();
    this.renderer.dispose();
  }
}
