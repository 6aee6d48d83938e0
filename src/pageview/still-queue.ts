import type { Clock } from '../platform/clock.ts';
import type { PageSlot } from './page-slots.ts';

/** While the view moves, a waiting page looks again this often. */
const RETRY_MS = 100;

/**
 * A page's reads that can wait until the view stands still (its text, links and fields):
 * mid-drag, pages pass by many a second, and reading each one in the workers would hold up
 * the pictures being drawn for the pages that stay. Work for a page that goes before the view
 * rests is dropped with it.
 */
export class StillQueue {
  private readonly waiting = new Map<PageSlot, () => void>();
  private cancelRetry: (() => void) | null = null;

  constructor(
    private readonly isMoving: () => boolean,
    private readonly clock: Clock,
  ) {}

  /** Runs `work` now if the view stands still, else once it does (if `slot` is still there). */
  run(slot: PageSlot, work: () => void): void {
    if (!this.isMoving()) {
      work();
      return;
    }
    this.waiting.set(slot, work);
    this.retry();
  }

  /** The page's slot went: its waiting work with it. */
  drop(slot: PageSlot): void {
    this.waiting.delete(slot);
  }

  dispose(): void {
    this.cancelRetry?.();
    this.cancelRetry = null;
    this.waiting.clear();
  }

  private retry(): void {
    if (this.cancelRetry) return;
    this.cancelRetry = this.clock.after(RETRY_MS, () => {
      this.cancelRetry = null;
      if (this.waiting.size === 0) return;
      if (this.isMoving()) {
        this.retry();
        return;
      }
      const works = [...this.waiting.values()];
      this.waiting.clear();
      for (const work of works) work();
    });
  }
}
