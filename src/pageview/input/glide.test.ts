/*
 * Runs the glide on a hand-driven clock and checks the layout offsets it asks for, how often it
 * reports its end, and that no step follows a stop. Each run has its own clock and step list, so
 * two glides in one test do not mix.
 */
import { describe, expect, it } from 'vitest';
import { ManualClock } from '../../platform/testing/manual-clock.ts';
import { Glide } from './glide.ts';
import { GLIDE_TAU_MS } from './glide-math.ts';

function glide(limit = Number.POSITIVE_INFINITY) {
  const clock = new ManualClock();
  const steps: number[] = [];
  let ended = 0;
  const glide = new Glide(
    (_x, y) => {
      // Recorded before the limit check, so the step that ends the glide is in the list too.
      steps.push(y);
      return y > -limit;
    },
    () => ended++,
    clock,
  );
  // A function, because a plain value would stay at the 0 it had here.
  return { clock, glide, steps, ended: () => ended };
}

describe('the glide after a fling', () => {
  it('moves a step a frame, slower each time, and ends once by itself', () => {
    const run = glide();
    // A fling upwards at 2 px/ms moves the document down; at zoom 2 half as far in layout.
    run.glide.start(0, 2, { scrollX: 0, scrollY: 0, zoom: 2 });
    run.clock.runFor(10_000);
    const gaps = run.steps.slice(1).map((y, i) => (run.steps[i] ?? 0) - y);
    expect(run.steps.length).toBeGreaterThan(20);
    expect(gaps.every((gap, i) => i === 0 || gap <= (gaps[i - 1] ?? 0))).toBe(true);
    // It rests once the speed is down to 0.02 px/ms, a hundredth of the start: 99 % of the way.
    expect(run.steps.at(-1)).toBeCloseTo((-0.99 * 2 * GLIDE_TAU_MS) / 2, 0);
    expect(run.ended()).toBe(1);
    expect(run.glide.isRunning).toBe(false);
  });

  it('ends at an end of the document, and when stopped, once each time and with no step after', () => {
    const atEnd = glide(100);
    atEnd.glide.start(0, 2, { scrollX: 0, scrollY: 0, zoom: 1 });
    atEnd.clock.runFor(10_000);
    // Unlimited, this fling would carry about 2 * 325 = 650 px, so it surely meets the limit of
    // 100.
    expect(atEnd.steps.at(-1)).toBeLessThanOrEqual(-100);
    expect(atEnd.ended()).toBe(1);

    const stopped = glide();
    stopped.glide.start(0, 2, { scrollX: 0, scrollY: 0, zoom: 1 });
    stopped.clock.runFor(100);
    const count = stopped.steps.length;
    stopped.glide.stop();
    stopped.glide.stop();
    stopped.clock.runFor(10_000);
    expect(stopped.steps.length).toBe(count);
    expect(stopped.ended()).toBe(1);
  });
});
