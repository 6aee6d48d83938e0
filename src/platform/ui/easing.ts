/**
 * A CSS-style cubic Bézier easing, evaluated in script so that the page's timers (and a test's
 * fake clock) drive every transition.
 */
export function cubicBezier(x1: number, y1: number, x2: number, y2: number): (t: number) => number {
  const coordinate = (t: number, p1: number, p2: number): number =>
    3 * (1 - t) * (1 - t) * t * p1 + 3 * (1 - t) * t * t * p2 + t * t * t;
  const slope = (t: number, p1: number, p2: number): number =>
    3 * (1 - t) * (1 - t) * p1 + 6 * (1 - t) * t * (p2 - p1) + 3 * t * t * (1 - p2);
  return (progress: number): number => {
    if (progress <= 0) return 0;
    if (progress >= 1) return 1;
    // Solve x(t) = progress by Newton's method, falling back to bisection.
    let t = progress;
    for (let i = 0; i < 8; i++) {
      const error = coordinate(t, x1, x2) - progress;
      const d = slope(t, x1, x2);
      if (Math.abs(error) < 1e-7) return coordinate(t, y1, y2);
      if (Math.abs(d) < 1e-6) break;
      t -= error / d;
    }
    let low = 0;
    let high = 1;
    t = progress;
    while (high - low > 1e-7) {
      if (coordinate(t, x1, x2) < progress) low = t;
      else high = t;
      t = (low + high) / 2;
    }
    return coordinate(t, y1, y2);
  };
}

export const linear = (t: number): number => Math.min(1, Math.max(0, t));
/** The ease-in circular curve. */
export const easeInCirc = cubicBezier(0.6, 0.04, 0.98, 0.335);
/** The ease-out quadratic curve. */
export const easeOutQuad = cubicBezier(0.25, 0.46, 0.45, 0.94);

/**
 * Runs `onFrame(eased progress)` on every animation frame for `durationMs`, then resolves.
 * Timed with performance.now() and requestAnimationFrame only.
 */
export function animate(
  durationMs: number,
  easing: (t: number) => number,
  onFrame: (value: number) => void,
): Promise<void> {
  return new Promise((resolve) => {
    const start = performance.now();
    const step = (): void => {
      const progress = durationMs > 0 ? (performance.now() - start) / durationMs : 1;
      onFrame(easing(progress));
      if (progress >= 1) resolve();
      else requestAnimationFrame(step);
    };
    onFrame(easing(0));
    requestAnimationFrame(step);
  });
}
