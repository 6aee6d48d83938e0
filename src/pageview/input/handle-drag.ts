import type { Point, PointerRecord } from './gesture-machine.ts';

/**
 * The gesture of a finger that landed on a selection handle: it moves the handle, never the
 * page. The handle keeps the distance it had from the finger when grabbed, so the selection
 * follows the handle's tip (at the caret) and the finger does not hide the text it selects.
 * Other fingers that land meanwhile are ignored.
 */
export class HandleDragGesture {
  private pointer: number | null = null;
  private grab: Point = { x: 0, y: 0 };

  get isActive(): boolean {
    return this.pointer !== null;
  }

  /** A finger went down on the handle whose tip is at `tip` (view pixels). False if one already holds it. */
  begin(record: PointerRecord, tip: Point): boolean {
    if (this.pointer !== null || record.kind !== 'down') return false;
    this.pointer = record.id;
    this.grab = { x: tip.x - record.x, y: tip.y - record.y };
    return true;
  }

  /** Where the handle's tip is to go for this pointer record; null for other pointers. */
  move(record: PointerRecord): Point | null {
    if (record.id !== this.pointer || record.kind !== 'move') return null;
    return { x: record.x + this.grab.x, y: record.y + this.grab.y };
  }

  /** The holding finger lifted or was cancelled: true when that ends the drag. */
  end(record: PointerRecord): boolean {
    if (record.id !== this.pointer) return false;
    this.pointer = null;
    return true;
  }
}
