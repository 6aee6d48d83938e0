import type { Clock } from '../platform/clock.ts';

/** Jumps closer together than this make one run through the pages. */
const JUMP_RUN_GAP_MS = 250;

/**
 * Jumps one after another (a page number set a frame, from the controller or a scripted run
 * through the book) move the document as surely as a finger does: the work that waits for a
 * still view waits for them too, or every page passed by would have its text and links read.
 * A single jump (the go-to-page dialog, a link) is no motion: its page is read at once.
 */
export class JumpRun {
  private lastJumpAt = -Infinity;
  private running = false;
  private cancelEnd: (() => void) | null = null;

  constructor(
    private readonly clock: Clock,
    /** The run ended: the view stands still again. */
    private readonly ended: () => void,
  ) {}

  /** Whether jumps are coming one after another now. */
  get isRunning(): boolean {
    return this.running;
  }

  jumped(): void {
    const now = this.clock.now();
    if (now - this.lastJumpAt <= JUMP_RUN_GAP_MS) this.running = true;
    this.lastJumpAt = now;
    if (!this.running) return;
    this.cancelEnd?.();
    this.cancelEnd = this.clock.after(JUMP_RUN_GAP_MS, () => {
      this.cancelEnd = null;
      this.running = false;
      this.ended();
    });
  }

  dispose(): void {
    this.cancelEnd?.();
    this.cancelEnd = null;
    this.running = false;
  }
}
