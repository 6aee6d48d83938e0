import type { PointerRecord } from '../gestures.ts';
import type { ViewPoint } from '../../page-geometry.ts';
import type { GestureContext, GestureState } from './state.ts';

/** Two fingers zoom the document around their centre; the pinch starts over as fingers lift. */
export class PinchState implements GestureState {
  readonly name = 'pinching';
  readonly movesDocument = true;
  private readonly start: { readonly distance: number; readonly focus: ViewPoint };

  constructor(private readonly context: GestureContext) {
    const { distance, focus } = this.fingers();
    this.start = { distance: Math.max(1, distance), focus };
    // Taps on either side of a pinch make no double tap.
    context.taps.forget();
  }

  move(): void {
    if (this.context.fingers.size < 2) return;
    const { distance, focus } = this.fingers();
    this.context.emit({
      type: 'pinch',
      scale: distance / this.start.distance,
      startFocus: this.start.focus,
      focus,
    });
  }

  up(record: PointerRecord): void {
    const { fingers } = this.context;
    if (fingers.size >= 2) {
      this.context.transition('pinching', null);
      return;
    }
    const [remaining] = fingers.entries();
    if (remaining) {
      // The finger left on the screen carries on as a drag.
      const [pointer, at] = remaining;
      this.context.transition('dragging', { pointer, samples: [{ ...at, time: record.time }] });
    } else {
      this.context.rest();
    }
    this.context.emit({ type: 'pinchEnd' });
  }

  /** The first two fingers' distance and centre. */
  private fingers(): { distance: number; focus: ViewPoint } {
    const [a, b] = [...this.context.fingers.values()];
    if (!a || !b) return { distance: 1, focus: a ?? { x: 0, y: 0 } };
    return {
      distance: Math.hypot(a.x - b.x, a.y - b.y),
      focus: { x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 },
    };
  }
}
