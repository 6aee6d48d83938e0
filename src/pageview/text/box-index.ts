// Boxes indexed by where they lie on a page, for finding the boxes that may hold a point.
// Pure.
import type { PagePoint, PageRect } from '../../platform/pdf/geometry.ts';
import { unionOf } from './text-rects.ts';

/**
 * Boxes indexed by a grid over the area they cover, so that finding the boxes that may hold a
 * point costs about as much as there are boxes near it: the links of a page are checked against
 * each other in time linear in their number, not its square. A box over very many cells is kept
 * apart and checked for every point; there are few such on a page that is not built to hurt.
 */
export class BoxIndex {
  private readonly cells: number[][] = [];
  private readonly large: number[] = [];
  private readonly left: number;
  private readonly top: number;
  private readonly cellWidth: number;
  private readonly cellHeight: number;
  private readonly side: number;

  constructor(boxes: readonly PageRect[]) {
    const bounds = unionOf(boxes) ?? { left: 0, top: 0, right: 1, bottom: 1 };
    this.side = Math.max(1, Math.min(128, Math.ceil(Math.sqrt(boxes.length))));
    this.left = bounds.left;
    this.top = bounds.top;
    this.cellWidth = Math.max(bounds.right - bounds.left, 1e-6) / this.side;
    this.cellHeight = Math.max(bounds.bottom - bounds.top, 1e-6) / this.side;
    boxes.forEach((box, index) => {
      const [x0, x1] = [this.column(box.left), this.column(box.right)];
      const [y0, y1] = [this.row(box.top), this.row(box.bottom)];
      if ((x1 - x0 + 1) * (y1 - y0 + 1) > 4 * this.side) {
        this.large.push(index);
        return;
      }
      for (let y = y0; y <= y1; y++)
        for (let x = x0; x <= x1; x++) (this.cells[y * this.side + x] ??= []).push(index);
    });
  }

  private column(x: number): number {
    return Math.min(this.side - 1, Math.max(0, Math.floor((x - this.left) / this.cellWidth)));
  }

  private row(y: number): number {
    return Math.min(this.side - 1, Math.max(0, Math.floor((y - this.top) / this.cellHeight)));
  }

  /** Indices of the boxes that may hold `point` (each at most once); check each one. */
  near(point: PagePoint): readonly number[] {
    const cell = this.cells[this.row(point.y) * this.side + this.column(point.x)] ?? [];
    return this.large.length === 0 ? cell : [...cell, ...this.large];
  }
}
