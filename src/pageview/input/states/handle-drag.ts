import type { PointerRecord } from '../gestures.ts';
import type { ViewPoint } from '../../page-geometry.ts';
import type { GestureContext, GestureState, StateInfo } from './state.ts';

/**
 * A finger that landed on a selection handle moves the handle, never the page. The handle
 * keeps the distance it had from the finger when grabbed, so the selection follows the
 * handle's tip (at the caret) and the finger does not hide the text it selects. Other fingers
 * that land meanwhile are ignored.
 */
export class HandleDragState implements GestureState {
  readonly name = 'handleDrag';
  private readonly grab: ViewPoint;

  constructor(
    private readonly context: GestureContext,
    private readonly info: StateInfo['handleDrag'],
  ) {
    const { down, press } = info;
    this.grab = { x: press.tip.x - down.x, y: press.tip.y - down.y };
    press.began();
  }

  move(record: PointerRecord): void {
    if (record.id !== this.info.pointer) return;
    this.info.press.moved({ x: record.x + this.grab.x, y: record.y + this.grab.y });
  }

  up(record: PointerRecord): void {
    if (record.id !== this.info.pointer) return;
    this.context.rest();
    this.info.press.ended();
  }
}
