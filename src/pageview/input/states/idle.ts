/*
 * Hands a landing finger straight to the context, together with the claim a control may have made
 * on it.
 */
import type { PointerRecord, PressClaim } from '../gestures.ts';
import type { GestureContext, GestureState } from './state.ts';

/** No finger on the view. */
export class IdleState implements GestureState {
  readonly name = 'idle';

  constructor(private readonly context: GestureContext) {}

  down(record: PointerRecord, claim: PressClaim | null): void {
    this.context.press(record, claim);
  }
}
