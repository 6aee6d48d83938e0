import type { Point, PointerRecord } from './gesture-machine.ts';

export type LongPressDragAction =
  { readonly type: 'move'; readonly point: Point } | { readonly type: 'end' };

/**
 * What a finger does after its long press, before it lifts: it goes on selecting (the
 * selection's end follows it), and the page does not scroll. Fed the pointer records that the
 * gesture machine sees while it is in its long-press state.
 */
export class LongPressDragGesture {
  private pointer: number | null = null;

  /** The long press of pointer `id` has fired. */
  pressed(id: number): void {
    this.pointer = id;
  }

  handle(record: PointerRecord): LongPressDragAction | null {
    if (record.id !== this.pointer) return null;
    if (record.kind === 'move') return { type: 'move', point: { x: record.x, y: record.y } };
    if (record.kind === 'up' || record.kind === 'cancel') {
      this.pointer = null;
      return { type: 'end' };
    }
    return null;
  }
}
