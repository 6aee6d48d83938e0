/*
 * Drives a jump run, a feature list and a still queue on one manual clock, so the moment a waiting
 * read goes through can be checked exactly. The run is the list's one source of motion, and the
 * queue asks the list's live state whether to wait. A lone jump must leave reads immediate, while
 * a run must hold them until it ends.
 */
import { describe, expect, it } from 'vitest';
import { ManualClock } from '../platform/testing/manual-clock.ts';
import { FeatureList } from './feature-list.ts';
import { JumpRun } from './jump-run.ts';
import type { PageSlot } from './page-slots.ts';
import { StillQueue } from './still-queue.ts';

const slot = { pageIndex: 3 } as unknown as PageSlot;

function jumpingView() {
  const clock = new ManualClock();
  let ends = 0;
  const run = new JumpRun(clock, () => ends++);
  const list = new FeatureList([], {
    position: { pageNumber: 1, pageChanges: 0 },
    isGesturing: () => run.isRunning,
    pageAt: () => null,
  });
  return { clock, run, list, ends: () => ends };
}

describe('jump run', () => {
  it('a single jump is no motion: the page is read at once', () => {
    const { clock, run, list } = jumpingView();
    const reads: number[] = [];
    run.jumped();
    expect(list.state.isMoving).toBe(false);
    new StillQueue(() => list.state.isMoving, clock).run(slot, () => reads.push(3));
    expect(reads).toEqual([3]);
  });

  it('jumps a frame apart move the document: reads wait until the run ends, then a settle', () => {
    const { clock, run, list, ends } = jumpingView();
    const reads: number[] = [];
    const queue = new StillQueue(() => list.state.isMoving, clock);
    for (let frame = 0; frame < 60; frame++) {
      run.jumped();
      if (frame === 5) queue.run(slot, () => reads.push(3));
      clock.runFor(16);
    }
    expect(list.state.isMoving).toBe(true);
    expect(reads).toEqual([]);
    expect(ends()).toBe(0);
    // The jumps came 16 ms apart, within the 250 ms gap, and each restarted the end timer. That
    // timer has 234 ms left here, so this wait ends the run once.
    clock.runFor(1_000);
    expect(list.state.isMoving).toBe(false);
    expect(reads).toEqual([3]);
    expect(ends()).toBe(1);
    // Jumps far apart are single jumps again.
    clock.runFor(1_000);
    run.jumped();
    expect(list.state.isMoving).toBe(false);
  });
});
