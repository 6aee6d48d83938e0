/**
 * Page space: PDF points of a page as it is displayed (its rotation applied), origin at the
 * top-left corner of the displayed page, y growing downwards. Every rectangle that crosses a
 * worker boundary is in page space. Always left < right and top < bottom.
 */
export interface PageRect {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

/** A point in page space. */
export interface PagePoint {
  readonly x: number;
  readonly y: number;
}

/** Size of a page in PDF points, as displayed (its rotation applied). */
export interface PageSize {
  readonly width: number;
  readonly height: number;
}

/** A page's size and the rotation (0, 90, 180 or 270, clockwise) its file asks for. */
export interface PageGeometry extends PageSize {
  readonly rotation: 0 | 90 | 180 | 270;
}
