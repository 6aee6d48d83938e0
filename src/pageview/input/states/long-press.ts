import type { PointerRecord } from '../gestures.ts';
import type { ViewPoint } from '../../page-geometry.ts';
import type { GestureContext, GestureState, StateInfo } from './state.ts';

/**
 * The finger rested long enough to select: it no longer scrolls, and other fingers that land
 * do not pinch. Moving on, it drags the selection's end.
 */
export class LongPressState implements GestureState {
  readonly name = 'longPress';

  constructor(
    private readonly context: GestureContext,
    private readonly info: StateInfo['longPress'],
  ) {}

  move(record: PointerRecord, previous: ViewPoint): void {
    if (record.id !== this.info.pointer) return;
    this.context.transition('longPressDrag', this.info).move?.(record, previous);
  }

  up(record: PointerRecord): void {
    if (record.id !== this.info.pointer) return;
    this.context.rest();
    this.context.emit({ type: 'longPressEnd' });
  }
}
