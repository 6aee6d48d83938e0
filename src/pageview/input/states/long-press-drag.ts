import type { PointerRecord } from '../gestures.ts';
import type { GestureContext, GestureState, StateInfo } from './state.ts';

/** After its long press the finger moves on without lifting: the selection's end follows it. */
export class LongPressDragState implements GestureState {
  readonly name = 'longPressDrag';

  constructor(
    private readonly context: GestureContext,
    private readonly info: StateInfo['longPressDrag'],
  ) {}

  move(record: PointerRecord): void {
    if (record.id !== this.info.pointer) return;
    this.context.emit({ type: 'longPressMove', x: record.x, y: record.y });
  }

  up(record: PointerRecord): void {
    if (record.id !== this.info.pointer) return;
    this.context.rest();
    this.context.emit({ type: 'longPressEnd' });
  }
}
