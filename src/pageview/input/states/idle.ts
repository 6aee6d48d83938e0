/*
 * Waits until a finger lands, then lets `startPress` pick the next state from the claim on the
 * press.
 */
import type { PointerRecord, PressClaim } from '../gestures.ts';
import { startPress, type GestureContext, type GestureState } from './state.ts';

/** No finger on the view. */
export class IdleState implements GestureState {
  readonly name = 'idle';

  constructor(private readonly context: GestureContext) {}

  down(record: PointerRecord, claim: PressClaim | null): void {
    startPress(this.context, record, claim);
  }
}
