import type { PointerRecord, PressClaim } from '../gestures.ts';
import { startPress, type GestureContext, type GestureState } from './state.ts';

/** The document glides on after a fling, until it comes to rest or a finger lands. */
export class GlideState implements GestureState {
  readonly name = 'gliding';
  readonly movesDocument = true;

  constructor(private readonly context: GestureContext) {}

  down(record: PointerRecord, claim: PressClaim | null): void {
    this.context.emit({ type: 'stopGlide' });
    startPress(this.context, record, claim);
  }
}
