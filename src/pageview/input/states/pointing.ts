import { LONG_PRESS_MS, TOUCH_SLOP, type PointerRecord } from '../gestures.ts';
import type { ViewPoint } from '../../page-geometry.ts';
import type { GestureContext, GestureState, StateInfo } from './state.ts';

/**
 * One finger down and still (within the touch slop): it becomes a tap when it lifts, a drag
 * when it moves past the slop, a pinch when a second finger lands, a long press when it rests.
 */
export class PointingState implements GestureState {
  readonly name = 'pointing';
  private readonly cancelLongPress: () => void;

  constructor(
    private readonly context: GestureContext,
    private readonly info: StateInfo['pointing'],
  ) {
    // The timer vouches for the wait: event time stamps and timers may run on different clocks.
    this.cancelLongPress = context.after(LONG_PRESS_MS, () => {
      const { down, pointer } = this.info;
      context.transition('longPress', { pointer });
      context.emit({ type: 'longPress', x: down.x, y: down.y });
    });
  }

  exit(): void {
    this.cancelLongPress();
  }

  down(): void {
    this.context.transition('pinching', null);
  }

  move(record: PointerRecord, previous: ViewPoint): void {
    const { down, pointer } = this.info;
    if (record.id !== pointer) return;
    if (Math.hypot(record.x - down.x, record.y - down.y) < TOUCH_SLOP) return;
    // The move that passed the slop is the drag's first step.
    this.context.transition('dragging', { pointer, samples: [down] }).move?.(record, previous);
  }

  up(record: PointerRecord, cancelled: boolean): void {
    if (record.id !== this.info.pointer) return;
    this.context.rest();
    if (cancelled) return;
    const double = this.context.taps.tapped(record.x, record.y, record.time);
    this.context.emit(
      double
        ? { type: 'doubleTap', x: double.x, y: double.y }
        : { type: 'tap', x: record.x, y: record.y },
    );
  }
}
