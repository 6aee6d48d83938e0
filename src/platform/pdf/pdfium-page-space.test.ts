import { describe, expect, it } from 'vitest';
import { pageSpace } from './pdfium-page-space.ts';

// A page box 100 wide and 200 high whose corner is not at the origin.
const box = { left: 10, bottom: 20, right: 110, top: 220 };

describe('page space of a turned page', () => {
  it.each([
    // The box's top-left corner and its bottom-left corner, as displayed.
    { rotation: 0, size: [100, 200], topLeft: [0, 0], bottomLeft: [0, 200] },
    { rotation: 1, size: [200, 100], topLeft: [200, 0], bottomLeft: [0, 0] },
    { rotation: 2, size: [100, 200], topLeft: [100, 200], bottomLeft: [100, 0] },
    { rotation: 3, size: [200, 100], topLeft: [0, 100], bottomLeft: [200, 100] },
  ])('quarter turns $rotation', ({ rotation, size, topLeft, bottomLeft }) => {
    const space = pageSpace(box, rotation);
    expect([space.width, space.height]).toEqual(size);
    const at = (x: number, y: number): number[] => {
      const point = space.point(x, y);
      return [point.x, point.y];
    };
    expect(at(10, 220)).toEqual(topLeft);
    expect(at(10, 20)).toEqual(bottomLeft);
    // A rectangle lands where its corners land, with left < right and top < bottom.
    const corners = [at(30, 50), at(60, 90)];
    const xs = corners.map(([x]) => x ?? 0);
    const ys = corners.map(([, y]) => y ?? 0);
    expect(space.rect(30, 50, 60, 90)).toEqual({
      left: Math.min(...xs),
      top: Math.min(...ys),
      right: Math.max(...xs),
      bottom: Math.max(...ys),
    });
  });
});
