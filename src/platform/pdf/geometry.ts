/**
 * A rectangle in page space: PDF points of the page as displayed (rotation
 * applied), origin at the top-left corner, y growing downwards.
 * Always left < right and top < bottom.
 */
export interface PageRect {
  left: number;
  top: number;
  right: number;
  bottom: number;
}
