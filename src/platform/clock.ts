/**
 * Time and timers, handed to what needs them so that unit tests (and the browser's paused test
 * clock) drive them. The one place the app's input and aids reach the browser's clock.
 */
export interface Clock {
  /** Milliseconds on a monotonic clock. */
  now(): number;
  /** Runs `callback` once `ms` have passed; the returned function cancels it. */
  after(ms: number, callback: () => void): () => void;
  /** Runs `callback` before the next frame is drawn; the returned function cancels it. */
  nextFrame(callback: () => void): () => void;
  /**
   * Runs `callback` at a moment the main thread has nothing else to do, or after `maxWaitMs`
   * at the latest; the returned function cancels it.
   */
  whenIdle(callback: () => void, maxWaitMs: number): () => void;
}

/** The browser's clock, looked up at each call (a test clock installed later still applies). */
export const browserClock: Clock = {
  now: () => performance.now(),
  after(ms, callback) {
    const timer = setTimeout(callback, ms);
    return () => clearTimeout(timer);
  },
  nextFrame(callback) {
    const frame = requestAnimationFrame(() => callback());
    return () => cancelAnimationFrame(frame);
  },
  whenIdle(callback, maxWaitMs) {
    if (typeof requestIdleCallback !== 'function') return browserClock.after(50, callback);
    const idle = requestIdleCallback(() => callback(), { timeout: maxWaitMs });
    return () => cancelIdleCallback(idle);
  },
};
