import type { PointerRecord, PressClaim } from '../gestures.ts';
import type { GestureContext, GestureState } from './state.ts';

/** The document glides on after a fling, until it comes to rest or a finger lands. */
export class GlideState implements GestureState {
  readonly name = 'gliding';
  readonly movesDocument = true;

  constructor(private readonly context: GestureContext) {}

  down(record: PointerRecord, claim: PressClaim | null): void {
    this.context.emit({ type: 'stopGlide' });
    this.context.press(record, claim);
  }
}
