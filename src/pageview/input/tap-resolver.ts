import type { Point } from './point.ts';

interface PendingTap {
  readonly x: number;
  readonly y: number;
  readonly time: number;
}

/**
 * Tells a single tap apart from the first half of a double tap. A tap is confirmed only once
 * the double-tap window has passed without another finger landing, so that a double tap on a
 * link or a form field zooms and does nothing else.
 */
export class TapResolver {
  private pending: PendingTap | null = null;

  constructor(private readonly windowMs: number) {}

  /** A tap ended at (x, y): it waits for the window to pass. */
  tapped(x: number, y: number, time: number): void {
    this.pending = { x, y, time };
  }

  /** A finger landed (or the tap became part of something else): the waiting tap is dropped. */
  touched(): void {
    this.pending = null;
  }

  get isWaiting(): boolean {
    return this.pending !== null;
  }

  /** The confirmed tap once the window has passed at `time`, else null (taken once). */
  confirm(time: number): Point | null {
    const pending = this.pending;
    if (!pending || time - pending.time < this.windowMs) return null;
    this.pending = null;
    return { x: pending.x, y: pending.y };
  }
}
