/** A point in CSS pixels of the page view, as pointer input sees it. */
export interface Point {
  readonly x: number;
  readonly y: number;
}
