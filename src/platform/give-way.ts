/**
 * Long loops in a worker give way now and then, so that a message queued meanwhile (a cancel,
 * a page asked for) is answered soon.
 */

/** How long a loop runs before it gives way. */
export const SLICE_MS = 12;

let wakeUp: MessageChannel | null = null;
const waiting: (() => void)[] = [];

/**
 * Lets the worker's queued messages run, then goes on. A posted message rather than a timer:
 * chained zero timers are held back 4 ms each, which over a long book adds up to seconds.
 */
export function giveWay(): Promise<void> {
  if (typeof MessageChannel === 'undefined')
    return new Promise((resolve) => setTimeout(resolve, 0));
  if (!wakeUp) {
    wakeUp = new MessageChannel();
    wakeUp.port1.onmessage = () => waiting.splice(0).forEach((resume) => resume());
    // In Node the port must not keep the process alive.
    (wakeUp.port1 as { unref?: () => void }).unref?.();
  }
  const channel = wakeUp;
  return new Promise((resolve) => {
    waiting.push(resolve);
    channel.port2.postMessage(null);
  });
}

/** One slice of a long loop: `if (slice.isSpent) await slice.next()` between its steps. */
export class WorkSlice {
  private start = performance.now();

  get isSpent(): boolean {
    return performance.now() - this.start > SLICE_MS;
  }

  /** Gives way, then starts the next slice. */
  async next(): Promise<void> {
    await giveWay();
    this.start = performance.now();
  }
}
