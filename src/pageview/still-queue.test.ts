/*
 * A hand-set flag stands for the view's motion and a manual clock for time, so the retry timer
 * fires without real waiting.
 */
import { describe, expect, it } from 'vitest';
import { ManualClock } from '../platform/testing/manual-clock.ts';
import type { PageSlot } from './page-slots.ts';
import { StillQueue } from './still-queue.ts';

/**
 * The queue uses a slot only as a map key, by identity, so dropping one needs the same object that
 * was queued.
 */
const slot = (pageIndex: number) => ({ pageIndex }) as unknown as PageSlot;

describe('still queue', () => {
  it('runs at once when still; mid-motion waits for rest and drops pages that went', () => {
    const clock = new ManualClock();
    let moving = false;
    const ran: number[] = [];
    const queue = new StillQueue(() => moving, clock);
    const [first, second, third] = [slot(0), slot(1), slot(2)];
    queue.run(first, () => ran.push(0));
    expect(ran).toEqual([0]);
    moving = true;
    queue.run(second, () => ran.push(1));
    queue.run(third, () => ran.push(2));
    queue.drop(second);
    // Ten retry intervals of 100 ms: a retry that finds the view moving only sets the next.
    clock.runFor(1_000);
    expect(ran).toEqual([0]);
    moving = false;
    clock.runFor(1_000);
    expect(ran).toEqual([0, 2]);
    // Nothing runs twice, and a disposed queue runs nothing more.
    moving = true;
    queue.run(second, () => ran.push(1));
    queue.dispose();
    moving = false;
    clock.runFor(1_000);
    expect(ran).toEqual([0, 2]);
  });
});
