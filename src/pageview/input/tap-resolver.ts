import type { Clock } from '../../platform/clock.ts';
import { DOUBLE_TAP_MS, DOUBLE_TAP_SLOP } from './gestures.ts';
import type { ViewPoint } from '../page-geometry.ts';

interface Tap {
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
  /** The last tap, which a second one near it in time and place makes a double tap. */
  private last: Tap | null = null;
  private cancelWait: (() => void) | null = null;

  constructor(
    private readonly clock: Pick<Clock, 'after'>,
    /** A tap that no finger followed within the window. */
    private readonly confirmed: (tap: ViewPoint) => void,
  ) {}

  /**
   * A tap ended at (x, y) at `time` (the event's). It returns the first tap's point when the
   * two make a double tap; otherwise null, and this tap waits out the window.
   */
  tapped(x: number, y: number, time: number): ViewPoint | null {
    const last = this.last;
    if (
      last &&
      time - last.time <= DOUBLE_TAP_MS &&
      Math.hypot(x - last.x, y - last.y) <= DOUBLE_TAP_SLOP
    ) {
      this.last = null;
      return { x: last.x, y: last.y };
    }
    this.last = { x, y, time };
    this.cancelWait?.();
    // The timer vouches for the wait: event time stamps and timers may run on different clocks.
    this.cancelWait = this.clock.after(DOUBLE_TAP_MS, () => {
      this.cancelWait = null;
      this.confirmed({ x, y });
    });
    return null;
  }

  /** A finger landed (or the tap became part of something else): the waiting tap is dropped. */
  touched(): void {
    this.cancelWait?.();
    this.cancelWait = null;
  }

  /** Fingers pinched: the last tap can no longer start a double tap. */
  forget(): void {
    this.last = null;
  }

  get isWaiting(): boolean {
    return this.cancelWait !== null;
  }
}
