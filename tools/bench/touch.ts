// Scripted touch gestures, sent through the browser's input pipeline so both pages see real
// touches on the same timeline: a move every STEP_MS by wall clock, whatever the page's lag.
// Like a real touch screen, the finger does not wait for the page: moves are sent on time and
// their acknowledgements are collected when the gesture ends.
import type { CDPSession } from 'playwright-core';

export const STEP_MS = 16;
/** A finger that stops this long before it lifts ends a drag without a fling. */
const HOLD_BEFORE_LIFT_MS = 120;

interface Finger {
  x: number;
  y: number;
}

const sleep = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

export class TouchScript {
  constructor(private readonly session: CDPSession) {}

  private send(
    type: 'touchStart' | 'touchMove' | 'touchEnd',
    fingers: readonly Finger[],
  ): Promise<unknown> {
    return this.session.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: fingers.map((finger, index) => ({ x: finger.x, y: finger.y, id: index + 1 })),
    });
  }

  /** Fingers down at `path(0)`, moved along `path(i / steps)` one step per STEP_MS, then up. */
  private async gesture(
    path: (t: number) => Finger[],
    steps: number,
    holdMs: number,
  ): Promise<void> {
    const sent = [this.send('touchStart', path(0))];
    const start = Date.now();
    for (let step = 1; step <= steps; step++) {
      const wait = start + step * STEP_MS - Date.now();
      if (wait > 0) await sleep(wait);
      sent.push(this.send('touchMove', path(step / steps)));
    }
    if (holdMs > 0) await sleep(holdMs);
    sent.push(this.send('touchEnd', []));
    await Promise.all(sent);
  }

  /** One finger from (x, fromY) to (x, toY); it stops before lifting, so nothing flings. */
  drag(x: number, fromY: number, toY: number, steps: number): Promise<void> {
    return this.gesture((t) => [{ x, y: fromY + (toY - fromY) * t }], steps, HOLD_BEFORE_LIFT_MS);
  }

  /** One finger lifted while still moving: a fling. */
  flick(x: number, fromY: number, toY: number, steps: number): Promise<void> {
    return this.gesture((t) => [{ x, y: fromY + (toY - fromY) * t }], steps, 0);
  }

  /** Two fingers one above the other around (x, y), their distance going from `from` to `to`. */
  pinch(x: number, y: number, from: number, to: number, steps: number): Promise<void> {
    return this.gesture(
      (t) => {
        const half = (from + (to - from) * t) / 2;
        return [
          { x, y: y - half },
          { x, y: y + half },
        ];
      },
      steps,
      0,
    );
  }
}
