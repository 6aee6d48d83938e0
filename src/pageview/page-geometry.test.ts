/*
 * Checks the mappings between a page's own points, the view's pixels and the file's coordinates. A
 * page point is scaled to the view width, moved by the page's offset in the column, shifted by the
 * scroll offsets and multiplied by the zoom; the tests also go the opposite way. Portrait and
 * landscape pages are mixed because each width has its own scale. The last test reads the same
 * conversions through a geometry object whose position changes under it.
 */
import { describe, expect, it } from 'vitest';
import { DocumentLayout } from './layout.ts';
import {
  displayedSize,
  pageRectToView,
  pageToView,
  userToPage,
  viewToPage,
  viewToPageOf,
  ViewGeometry,
  type ViewPosition,
} from './page-geometry.ts';

// Three pages at a 412-px-wide view: A5 portrait (420 x 595), a landscape page as a turned
// A5 shows (595 x 420), then A5 again.
const layout = new DocumentLayout(
  [
    { width: 420, height: 595 },
    { width: 595, height: 420 },
    { width: 420, height: 595 },
  ],
  412,
);
/**
 * Layout pixels per page point: about 0.981 for the 420-wide pages and 0.692 for the 595-wide one.
 * A point mapped with the wrong page's scale would therefore miss its expected place.
 */
const k0 = 412 / 420;
const k1 = 412 / 595;
/**
 * Start of the page at index 1: the first page's drawn height, about 583.67, plus the 4 px gap.
 */
const page1Top = 595 * k0 + 4;

describe('page space to view and back', () => {
  it.each([
    {
      what: 'zoom 1, top of the book: points scale to the view width',
      viewport: { scrollX: 0, scrollY: 0, zoom: 1 },
      page: 0,
      point: { x: 210, y: 100 },
      view: { x: 210 * k0, y: 100 * k0 },
    },
    {
      what: 'zoom 1, scrolled down into page 1',
      viewport: { scrollX: 0, scrollY: 500, zoom: 1 },
      page: 0,
      point: { x: 0, y: 595 },
      view: { x: 0, y: 595 * k0 - 500 },
    },
    {
      what: 'zoom 3, scrolled sideways and down',
      viewport: { scrollX: 100, scrollY: 50, zoom: 3 },
      page: 0,
      point: { x: 420, y: 100 },
      view: { x: (412 - 100) * 3, y: (100 * k0 - 50) * 3 },
    },
    {
      what: 'a landscape (turned) page lower in the column, zoom 1',
      viewport: { scrollX: 0, scrollY: page1Top, zoom: 1 },
      page: 1,
      point: { x: 595, y: 420 },
      view: { x: 412, y: 420 * k1 },
    },
    {
      what: 'the turned page at zoom 3, scrolled',
      viewport: { scrollX: 20, scrollY: page1Top + 10, zoom: 3 },
      page: 1,
      point: { x: 100, y: 50 },
      view: { x: (100 * k1 - 20) * 3, y: (50 * k1 - 10) * 3 },
    },
  ])('$what', ({ viewport, page, point, view }) => {
    // At zoom 3 with scrollX 100, page x 420 becomes layout x 412 and view x (412 − 100) × 3 =
    // 936.
    const mapped = pageToView(layout, viewport, page, point);
    expect(mapped.x).toBeCloseTo(view.x, 6);
    expect(mapped.y).toBeCloseTo(view.y, 6);
    const back = viewToPageOf(layout, viewport, page, mapped);
    expect(back.x).toBeCloseTo(point.x, 6);
    expect(back.y).toBeCloseTo(point.y, 6);
    // The page is now found from the view point alone. Some cases lie exactly on a right or bottom
    // edge, so those edges must count as part of the page.
    expect(viewToPage(layout, viewport, mapped)?.pageIndex).toBe(page);
  });

  it('maps rectangles corner by corner', () => {
    const rect = pageRectToView(layout, { scrollX: 0, scrollY: 0, zoom: 2 }, 0, {
      left: 10,
      top: 20,
      right: 30,
      bottom: 40,
    });
    expect(rect.left).toBeCloseTo(20 * k0);
    expect(rect.top).toBeCloseTo(40 * k0);
    expect(rect.right).toBeCloseTo(60 * k0);
    expect(rect.bottom).toBeCloseTo(80 * k0);
  });

  // The first point is 2 px into the 4 px gap, so a lookup that gave the gap to the page above, as
  // the page number does, would fail here.
  it.each([
    { what: 'the gap below page 1', view: { x: 100, y: 595 * k0 + 2 } },
    { what: 'below the last page', view: { x: 100, y: layout.length + 10 } },
    { what: 'left of the pages', view: { x: -1, y: 100 } },
  ])('finds no page in $what', ({ view }) => {
    expect(viewToPage(layout, { scrollX: 0, scrollY: 0, zoom: 1 }, view)).toBeNull();
  });
});

describe('PDF user space to page space', () => {
  // An A5 box (420 x 595) with its origin moved, as cropped files have it.
  const box = { left: 10, bottom: 20, right: 430, top: 615 };
  // File coordinates grow upwards from the box's own origin, page coordinates downwards from the
  // top left. Unturned, (430, 20) becomes (430 − 10, 615 − 20) = (420, 595). Quarter turns swap
  // width and height, so the displayed size is 595 by 420.
  it.each([
    { rotation: 0, corner: [10, 615], page: [0, 0], size: [420, 595] },
    { rotation: 0, corner: [430, 20], page: [420, 595], size: [420, 595] },
    // Turned a quarter clockwise: the file's top-left corner comes to the top right.
    { rotation: 90, corner: [10, 615], page: [595, 0], size: [595, 420] },
    { rotation: 90, corner: [430, 615], page: [595, 420], size: [595, 420] },
    { rotation: 180, corner: [10, 615], page: [420, 595], size: [420, 595] },
    { rotation: 270, corner: [10, 615], page: [0, 420], size: [595, 420] },
    { rotation: 270, corner: [430, 615], page: [0, 0], size: [595, 420] },
  ] as const)(
    'rotation $rotation: ($corner) lands at ($page)',
    ({ rotation, corner, page, size }) => {
      expect(userToPage(box, rotation, corner[0], corner[1])).toEqual({ x: page[0], y: page[1] });
      expect(displayedSize(box, rotation)).toEqual({ width: size[0], height: size[1] });
    },
  );
});

describe('the geometry a feature is given', () => {
  it('answers as the view stands when asked, and nothing before a layout', () => {
    // The readonly marks are stripped so that the test can move the view in place; the geometry
    // keeps this same object and must read it at each call.
    const position: { -readonly [K in keyof ViewPosition]: ViewPosition[K] } = {
      layout: null,
      scrollX: 0,
      scrollY: 0,
      zoom: 1,
      viewWidth: 412,
      viewHeight: 800,
      pageNumber: 0,
    };
    const geometry = new ViewGeometry(position, () => ({ left: 10, top: 50 }));
    expect(geometry.pageToView(0, { x: 0, y: 0 })).toBeNull();
    expect(geometry.viewToPage({ x: 100, y: 100 })).toBeNull();
    // The view's corner stands at (10, 50) in client coordinates, so (110, 150) becomes (100,
    // 100). This needs no layout, unlike the page mappings above, which return null.
    expect(geometry.fromClient(110, 150)).toEqual({ x: 100, y: 100 });

    position.layout = layout;
    position.scrollY = page1Top;
    position.zoom = 2;
    // The top-left corner of page 2 is now the view's top-left corner, whatever came before.
    expect(geometry.pageToView(1, { x: 0, y: 0 })).toEqual({ x: 0, y: 0 });
    // The page's full width of 595 points is 412 layout px, hence 824 at zoom 2.
    expect(geometry.pageRectToView(1, { left: 0, top: 0, right: 595, bottom: 0 })?.right).toBe(824);
    expect(geometry.viewToPage({ x: 0, y: 1 })?.pageIndex).toBe(1);
    // Asking for a given page does not clamp to it: the view's corner is about 599.08 points down
    // the first page, past its height of 595.
    expect(geometry.viewToPageOf(0, { x: 0, y: 0 })?.y).toBeCloseTo(page1Top / k0);
  });
});
