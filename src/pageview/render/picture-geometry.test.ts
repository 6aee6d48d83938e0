/*
 * Checks how the parts of a page to draw are sized from the page, the view and the pixel ratio.
 * Pages and views are in layout pixels, the resulting rectangles in device pixels of the page
 * drawn at the chosen density. The cases cover whole pages, parts of pages too tall for one
 * picture, zoomed tiles, and the split into overlapping bands.
 */
import { describe, expect, it } from 'vitest';
import {
  bandRects,
  coversView,
  MAX_CANVAS_SIDE,
  pageGeometry,
  tileGeometry,
  type PageBox,
  type ViewBox,
} from './picture-geometry.ts';

// A phone: 400 × 800 CSS px at 3 device pixels per CSS pixel.
const view = (over: Partial<ViewBox> = {}): ViewBox => ({
  scrollX: 0,
  scrollY: 0,
  zoom: 1,
  viewWidth: 400,
  viewHeight: 800,
  pixelRatio: 3,
  ...over,
});
// An A4 page (595 pt wide) laid out 400 px wide, 566 px tall, at the top of the column.
const a4: PageBox = { width: 595, top: 0, height: 566 };
// A strip 40 times as tall as it is wide, 1000 px down the column.
const strip: PageBox = { width: 595, top: 1000, height: 16_000 };

describe('pageGeometry', () => {
  // The base is 400 × 3 = 1200 by 566 × 3 = 1698; lower levels are rounded to whole pixels, as the
  // thumbnail's 37.5 to 38.
  it.each([
    // [level, density, width, height]
    ['base', 3, 1200, 1698],
    ['preview', 3 / 8, 150, 212],
    ['thumbnail', 3 / 32, 38, 53],
  ] as const)('a page that fits: the whole %s at density %d', (level, density, width, height) => {
    const geometry = pageGeometry(a4, view(), level);
    expect(geometry).toMatchObject({
      density,
      wholePage: true,
      rect: { x: 0, y: 0, width, height },
    });
    // Scale counts from PDF points, density from layout pixels: 595 points laid out 400 px wide at
    // density 3 give a scale of about 2.02.
    expect(geometry?.scale).toBeCloseTo((400 / 595) * density);
  });

  // With the view at 5000, its middle is 4400 px down the page, or device row 13200; half of the
  // 3495 rows lie above that, so the part starts near row 11452.
  it.each([
    // [what, scrollY, expected top row of the part]
    ['in view: the rows around the view', 5_000, (5_000 - 1_000 + 400) * 3 - 3_495 / 2],
    ['above the view: its last rows', 20_000, 16_000 * 3 - 3_495],
    ['below the view: its first rows', 0, 0],
  ])('a page too tall for one picture, %s', (_what, scrollY, top) => {
    const geometry = pageGeometry(strip, view({ scrollY }), 'base');
    expect(geometry?.wholePage).toBe(false);
    expect(geometry?.density).toBe(3);
    expect(geometry?.rect.height).toBe(3_495);
    expect(geometry?.rect.y).toBeCloseTo(top, -1);
    // 1200 × 3495 × 4 is 16,776,000 bytes, just under the 16,777,216 allowed; one more row would
    // exceed it.
    const bytes = (geometry?.rect.width ?? 0) * (geometry?.rect.height ?? 0) * 4;
    expect(bytes).toBeLessThanOrEqual(16 * 1024 * 1024);
  });

  it('a part that still cannot hold the view is drawn at a lower density, and covers it', () => {
    // At density 3 this view needs 6000 × 12000 device pixels, while the byte limit leaves only
    // 699 rows of that width.
    const wide = view({ viewWidth: 2_000, viewHeight: 4_000, scrollY: 5_000 });
    const geometry = pageGeometry({ ...strip, width: 595 }, wide, 'base');
    expect(geometry).not.toBeNull();
    if (!geometry) return;
    expect(geometry.density).toBeLessThan(3);
    expect(geometry.rect.width * geometry.rect.height * 4).toBeLessThanOrEqual(16 * 1024 * 1024);
    expect(coversView(geometry, strip, wide)).toBe(true);
  });

  it.each([
    ['an unknown page size', { ...a4, width: 0 }],
    ['a page of no height', { ...a4, height: 0 }],
  ])('nothing for %s', (_what, page) => {
    expect(pageGeometry(page, view(), 'base')).toBeNull();
  });
});

describe('coversView', () => {
  // The part spans about 3817 to 4982 px down the page. A view at 5150 shows 4150 to 4950 and
  // still fits; one at 6200 starts at 5200, past its end.
  const part = pageGeometry(strip, view({ scrollY: 5_000 }), 'base');
  it.each([
    ['where it was made for', 5_000, true],
    ['a little further down', 5_150, true],
    ['a screenful further down', 6_200, false],
    ['past the page', 30_000, false],
  ])('a part of a tall page, with the view %s', (_what, scrollY, covers) => {
    expect(part && coversView(part, strip, view({ scrollY }))).toBe(covers);
  });

  it('a whole page covers any view', () => {
    const whole = pageGeometry(a4, view(), 'base');
    expect(whole && coversView(whole, a4, view({ scrollY: 9_999 }))).toBe(true);
  });
});

describe('tileGeometry', () => {
  it('at zoom 2, the visible quarter of the page at twice the density', () => {
    // The density is 3 × 2 = 6, so the scroll offset (100, 50) becomes (600, 300), and the 200 ×
    // 400 px in view become 1200 × 2400.
    const tile = tileGeometry(a4, view({ zoom: 2, scrollX: 100, scrollY: 50 }));
    expect(tile).toMatchObject({
      density: 6,
      wholePage: false,
      rect: { x: 600, y: 300, width: 1200, height: 2400 },
    });
  });

  it('clipped to the page and to the largest canvas', () => {
    const tile = tileGeometry(strip, view({ zoom: 1.5, scrollY: 2_000, viewHeight: 4_000 }));
    expect(tile?.rect.height).toBe(MAX_CANVAS_SIDE);
    // The view starts at row 400 × 6 = 2400 and the page ends at row 3396, so 996 rows are left of
    // the 2400 the view could show.
    const bottom = tileGeometry(a4, view({ zoom: 2, scrollY: 400 }));
    expect(bottom?.rect).toMatchObject({ y: 2400, height: Math.ceil(566 * 6) - 2400 });
  });

  it('nothing for a page out of view', () => {
    // At zoom 2 the view reaches only 400 px down the column, and the strip starts at 1000.
    expect(tileGeometry(strip, view({ zoom: 2 }))).toBeNull();
  });
});

describe('bandRects', () => {
  it('overlap by one row where another band follows, and end with the picture', () => {
    // Bands start 334 rows apart, and the first two are one row taller to overlap the next; the
    // last ends at 768 + 332 = 1100, the picture's own end.
    const bands = bandRects({ x: 0, y: 100, width: 10, height: 1000 });
    expect(bands.map((band) => [band.y, band.height])).toEqual([
      [100, 335],
      [434, 335],
      [768, 332],
    ]);
  });
});
