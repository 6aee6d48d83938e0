/** A point in view pixels. */
export interface Point {
  readonly x: number;
  readonly y: number;
}
