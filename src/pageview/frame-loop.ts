import type { Clock } from '../platform/clock.ts';
import type { Viewport } from './page-geometry.ts';

/**
 * The page view's frames: the one way to ask for a frame, the layer's transform written at its
 * start, and the settle after a motion (what is in view is drawn sharp from then on, and timed
 * from then).
 *
 * The layer moves in the frame, with the slots and the features: moved at once, a jump made
 * from another animation callback (or a glide step after this frame's callback) would show for
 * one frame with the old pages' slots, that is blank.
 */
export class FrameLoop {
  private isRequested = false;
  private isTransformDirty = false;
  private settling = false;
  private cancelSettle: (() => void) | null = null;

  constructor(
    private readonly clock: Clock,
    private readonly layer: HTMLElement,
    private readonly viewport: () => Viewport,
    /** The frame's work, after the transform is written; `isSettled` when a motion ended since. */
    private readonly frame: (isSettled: boolean) => void,
  ) {}

  /** A motion ended and no frame has run for it yet: what is in view is not known sharp. */
  get isSettling(): boolean {
    return this.settling;
  }

  /** There is more to show: a frame, please (one, however often it is asked for). */
  request(): void {
    if (this.isRequested) return;
    this.isRequested = true;
    this.clock.nextFrame(() => {
      this.isRequested = false;
      this.writeTransform();
      const isSettled = this.settling;
      this.settling = false;
      this.frame(isSettled);
    });
  }

  /** The view moved: the layer follows in the next frame. */
  moved(): void {
    this.isTransformDirty = true;
    this.request();
  }

  /** After a gesture, or a jump: the visible area is drawn sharp as soon as the frame allows. */
  settle(): void {
    this.settling = true;
    this.cancelSettle?.();
    this.cancelSettle = this.clock.after(0, () => {
      this.cancelSettle = null;
      this.request();
    });
  }

  /** Writes the layer's transform now, if the view moved since it was last written. */
  writeTransform(): void {
    if (!this.isTransformDirty) return;
    this.isTransformDirty = false;
    const { scrollX, scrollY, zoom } = this.viewport();
    this.layer.style.transform = `translate3d(${-scrollX * zoom}px, ${-scrollY * zoom}px, 0) scale(${zoom})`;
  }
}
