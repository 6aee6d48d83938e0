import type { Clock } from '../clock.ts';

/** Frames come this often on a manual clock, as on a 60 Hz screen. */
export const FRAME_MS = 16;

interface Pending {
  readonly at: number;
  readonly order: number;
  readonly callback: () => void;
}

/** A clock for unit tests: time stands still until the test moves it on. */
export class ManualClock implements Clock {
  private time = 0;
  private order = 0;
  private pending: Pending[] = [];

  now(): number {
    return this.time;
  }

  after(ms: number, callback: () => void): () => void {
    const entry = { at: this.time + Math.max(0, ms), order: this.order++, callback };
    this.pending.push(entry);
    return () => {
      this.pending = this.pending.filter((other) => other !== entry);
    };
  }

  nextFrame(callback: () => void): () => void {
    return this.after(FRAME_MS - (this.time % FRAME_MS) || FRAME_MS, callback);
  }

  /** A manual clock's main thread is idle at once: the callback runs at the next step of time. */
  whenIdle(callback: () => void): () => void {
    return this.after(0, callback);
  }

  /** Moves time on by `ms`, running what falls due on the way, in order. */
  runFor(ms: number): void {
    this.runTo(this.time + ms);
  }

  /** Moves time on to `time` (never back), running what falls due on the way, in order. */
  runTo(time: number): void {
    for (;;) {
      const due = this.pending
        .filter((entry) => entry.at <= time)
        .sort((a, b) => a.at - b.at || a.order - b.order)[0];
      if (!due) break;
      this.pending = this.pending.filter((entry) => entry !== due);
      this.time = Math.max(this.time, due.at);
      due.callback();
    }
    this.time = Math.max(this.time, time);
  }

  /** How many timers and frames wait to run. */
  get waiting(): number {
    return this.pending.length;
  }
}
