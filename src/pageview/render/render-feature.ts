import type { FeatureContext, PageChange, PageFeature } from '../page-feature.ts';
import type { PageSlot } from '../page-slots.ts';
import { PageRenderer, type RenderStats } from './page-renderer.ts';

/** The renderer as one of the page view's features. */
export class RenderFeature implements PageFeature {
  private readonly renderer: PageRenderer;
  private readonly stopListening: () => void;

  constructor(
    context: FeatureContext,
    /** While fingers move, the document glides or the badge is dragged. */
    isMoving: () => boolean,
  ) {
    const { session } = context;
    this.renderer = new PageRenderer(
      session,
      session.pageSizes,
      context.geometry.position,
      isMoving,
      () => context.requestFrame(),
      context.clock,
    );
    // A markup or a field value changed a page: it is drawn again.
    this.stopListening = session.onVersionChanged(() => context.moves.settle());
  }

  get stats(): Readonly<RenderStats> {
    return this.renderer.stats;
  }

  get usedBytes(): number {
    return this.renderer.usedBytes;
  }

  get peakBytes(): number {
    return this.renderer.peakBytes;
  }

  get thumbnails(): number {
    return this.renderer.thumbnails;
  }

  attach(slot: PageSlot): void {
    this.renderer.attach(slot);
  }

  detach(slot: PageSlot): void {
    this.renderer.detach(slot);
  }

  update(change: PageChange): void {
    this.renderer.update(change.visible, change.near);
  }

  /** The view moved: the visible area is no longer known to be sharp. */
  moved(): void {
    this.renderer.invalidate();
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
