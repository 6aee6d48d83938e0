/*
 * Checks the easing curves against known points, at both ends and beyond them.
 */
import { describe, expect, it } from 'vitest';
import { cubicBezier, easeInCirc, easeOutQuad } from './easing.ts';

describe('cubicBezier', () => {
  it('is the identity for the linear control points and pins both ends', () => {
    const line = cubicBezier(0, 0, 1, 1);
    // On this line x equals y, so any difference comes from the solver.
    for (const t of [0, 0.1, 0.5, 0.9, 1]) expect(line(t)).toBeCloseTo(t, 6);
    expect(easeInCirc(-1)).toBe(0);
    expect(easeInCirc(2)).toBe(1);
  });

  it.each([
    // Values found by bisection of the curve's parametric form.
    ['ease-in circular', easeInCirc, 0.5, 0.1187],
    ['ease-in circular', easeInCirc, 0.9, 0.5224],
    ['ease-out quadratic', easeOutQuad, 0.5, 0.7713],
    ['css ease', cubicBezier(0.25, 0.1, 0.25, 1), 0.5, 0.8024],
  ])('%s at %s', (_name, curve, t, expected) => {
    // Three digits allow an error below 0.0005, matching expected values rounded to four decimals.
    expect(curve(t)).toBeCloseTo(expected, 3);
  });
});
