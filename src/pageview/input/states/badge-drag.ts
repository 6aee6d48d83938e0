import { BADGE_DRAG_SLOP, type PointerRecord } from '../gestures.ts';
import type { GestureContext, GestureState, StateInfo } from './state.ts';

/**
 * A finger on the page badge: past a small slop up or down it drags the badge (and the
 * document with it); one that lifts sooner was a tap, which the badge's click answers. Other
 * fingers that land meanwhile are ignored.
 */
export class BadgeDragState implements GestureState {
  readonly name = 'badgeDrag';
  private isDragging = false;

  constructor(
    private readonly context: GestureContext,
    private readonly info: StateInfo['badgeDrag'],
  ) {}

  move(record: PointerRecord): void {
    const { pointer, press, startY } = this.info;
    if (record.id !== pointer) return;
    const dy = record.y - startY;
    if (!this.isDragging) {
      if (Math.abs(dy) < BADGE_DRAG_SLOP) return;
      this.isDragging = true;
      press.dragStarted();
    }
    press.dragged(press.startOffset + dy);
  }

  up(record: PointerRecord): void {
    if (record.id !== this.info.pointer) return;
    this.context.rest();
    if (this.isDragging) this.info.press.dragEnded();
  }
}
