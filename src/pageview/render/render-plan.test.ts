/*
 * Checks the render planner by plain arithmetic on a made-up column, with no drawing and no real
 * clock. Views built by one helper go through pageTiming and planRenders under the default limits,
 * so changing a limit or the page size shifts the expected page numbers. The plans start from top
 * 10,000, where the view ends at 10,900 and holds pages 20 and 21. The tracker is fed hand-made
 * times in rising order.
 */
import { describe, expect, it } from 'vitest';
import { MotionTracker, pageTiming, planRenders, type PlanView } from './render-plan.ts';

// 100 pages of 500 layout px with no gaps; the view is 900 px tall.
const PAGES = 100;
const offsets = Array.from({ length: PAGES }, (_, i) => i * 500);
const heights = offsets.map(() => 500);
const view = (top: number, velocity: number): PlanView => ({
  offsets,
  heights,
  top,
  height: 900,
  maxTop: PAGES * 500 - 900,
  velocity,
});
/**
 * Labels in queue order: p20 is the preview of page 20, b20 its base picture.
 */
const order = (plan: ReturnType<typeof planRenders>) =>
  plan.map(({ pageIndex, kind }) => `${kind[0]}${pageIndex}`);

describe('pageTiming', () => {
  // Page 19 ends exactly at the view's top: going up it enters at 0 s and leaves after (10,900 -
  // 9,500) / 1,000 = 1.4 s, going down it counts as passed.
  it.each([
    // [top, velocity, page, enter, leave]
    [10_000, 0, 20, 0, Infinity],
    [10_000, 0, 25, Infinity, Infinity],
    [10_000, 1_000, 20, 0, 0.5],
    [10_000, 1_000, 22, 0.1, 1.5],
    [10_000, 1_000, 19, Infinity, Infinity],
    [10_000, -1_000, 19, 0, 1.4],
    [10_000, -1_000, 18, 0.5, 1.9],
    [10_000, -1_000, 22, Infinity, Infinity],
  ])(
    'view at %d moving %d px/s: page %d enters at %d s, leaves at %d s',
    (top, v, page, enter, leave) => {
      const timing = pageTiming(view(top, v), page);
      expect(timing.enter).toBeCloseTo(enter);
      expect(timing.leave).toBeCloseTo(leave);
    },
  );

  // Page 99 ends at 50,000, beyond the largest scroll offset of 49,100; page 0 starts less than a
  // view height from the top.
  it('the last pages never leave a view that stops at the end', () => {
    expect(pageTiming(view(PAGES * 500 - 900, 5_000), PAGES - 1).leave).toBe(Infinity);
    expect(pageTiming(view(0, -5_000), 0).leave).toBe(Infinity);
  });
});

describe('planRenders', () => {
  // The due times are 0, 0.15, 0.2, 0.35 and 0.4 s. Pairs with equal times rely on the stable
  // sort, which puts p22 before p19.
  it('at rest: previews of the pages in view, their sharp pictures, then the neighbours', () => {
    // Pages 20 and 21 are in view.
    expect(order(planRenders(view(10_000, 0)))).toEqual([
      'p20',
      'p21',
      'b20',
      'b21',
      'p22',
      'p19',
      'b22',
      'b19',
      'p23',
      'p18',
    ]);
  });

  // Page 29 lies exactly on the horizon, (14,500 - 10,900) / 3,000 = 1.2 s, and still counts.
  it('moving down: previews ahead in the order the pages come into view, none behind', () => {
    const plan = planRenders(view(10_000, 3_000));
    const previews = plan.filter((p) => p.kind === 'preview').map((p) => p.pageIndex);
    expect(previews[0]).toBe(20);
    expect(previews).toEqual([...previews].sort((a, b) => a - b));
    expect(Math.min(...previews)).toBe(20);
    // 1.2 s ahead at 3,000 px/s: 3,600 px, 7 pages beyond the view.
    expect(Math.max(...previews)).toBe(29);
    // Sharp pictures for the pages that stay long enough to be seen: not for page 20, which
    // leaves the view in 0.17 s, nor for those still more than 0.3 s away.
    expect(plan.filter((p) => p.kind === 'base').map((p) => p.pageIndex)).toEqual([21, 22, 23]);
  });

  // A page crosses the view in (500 + 900) / 30,000 = 0.05 s, under the 0.25 s a base picture
  // needs. The cap of 24 pages ends the plan at page 45, well before the horizon.
  it('faster: previews reach further ahead, sharp pictures wait for the motion to slow', () => {
    const slow = planRenders(view(10_000, 3_000));
    const fast = planRenders(view(10_000, 30_000));
    expect(fast.some((p) => p.kind === 'base')).toBe(false);
    const furthest = (plan: typeof slow) => Math.max(...plan.map((p) => p.pageIndex));
    expect(furthest(fast)).toBeGreaterThan(furthest(slow));
    // Never more than the limit of pages beyond the view.
    expect(fast.filter((p) => p.pageIndex > 21).length).toBeLessThanOrEqual(24);
  });

  it('moving up: the mirror image, pages above the view first', () => {
    const plan = planRenders(view(10_000, -3_000));
    const previews = plan.filter((p) => p.kind === 'preview').map((p) => p.pageIndex);
    expect(previews[0]).toBe(21);
    // Pages 21, 20 and 19 are all due at 0, so their order comes from the walk upwards, kept by
    // the stable sort.
    expect(previews).toEqual([...previews].sort((a, b) => b - a));
    expect(Math.max(...previews)).toBe(21);
    expect(Math.min(...previews)).toBe(12);
  });

  it('a reversal drops the pages that were ahead; a stop brings back both sides', () => {
    const down = new Set(planRenders(view(10_000, 6_000)).map((p) => p.pageIndex));
    const up = new Set(planRenders(view(10_000, -6_000)).map((p) => p.pageIndex));
    const stopped = new Set(planRenders(view(10_000, 0)).map((p) => p.pageIndex));
    // What the motion down wanted beyond the view is not wanted once it goes up: it is cancelled.
    const cancelled = [...down].filter((index) => !up.has(index));
    expect(cancelled).toContain(24);
    expect(cancelled).toContain(30);
    expect(up.has(18)).toBe(true);
    expect(down.has(19)).toBe(false);
    expect([...stopped].sort((a, b) => a - b)).toEqual([18, 19, 20, 21, 22, 23]);
  });

  it('every page in view gets a preview first, whatever the speed', () => {
    // Rest ends at 0.15 × 900 = 135 px/s, so 500 already takes the moving branch.
    for (const velocity of [0, 500, 8_000, -8_000, 60_000]) {
      const plan = planRenders(view(10_000, velocity));
      expect(plan[0]?.kind).toBe('preview');
      for (const index of [20, 21]) {
        expect(plan.some((p) => p.pageIndex === index && p.kind === 'preview')).toBe(true);
      }
    }
  });
});

describe('MotionTracker', () => {
  it('measures the velocity over recent frames and is at rest soon after the view stops', () => {
    const tracker = new MotionTracker();
    for (let frame = 0; frame <= 10; frame++) tracker.sample(frame * 16, frame * 160);
    // A precision of -2 accepts an error of up to 50 px/s.
    expect(tracker.velocity(160)).toBeCloseTo(10_000, -2);
    // Speeding up shows within a few frames.
    for (let frame = 11; frame <= 20; frame++)
      tracker.sample(frame * 16, 1_600 + (frame - 10) * 320);
    // The 120 ms window now starts at 208 ms, after the last slow frame at 160 ms.
    expect(tracker.velocity(320)).toBeCloseTo(20_000, -2);
    // Frames without a move: at rest.
    tracker.sample(340, 4_800);
    // The last move was at 320 ms; 100 ms without one exceeds the 80 ms limit.
    tracker.sample(420, 4_800);
    expect(tracker.velocity(420)).toBe(0);
  });

  it('a jump is no motion', () => {
    const tracker = new MotionTracker();
    tracker.sample(0, 0);
    // Without this, 90,000 px in 16 ms would read as a huge velocity.
    tracker.reset();
    tracker.sample(16, 90_000);
    expect(tracker.velocity(16)).toBe(0);
  });
});
