import type { Clock } from '../../platform/clock.ts';
import type { Viewport } from '../page-geometry.ts';
import { glideDistance, glideFinished } from './glide-math.ts';

/**
 * The glide after a fling: one step a frame, slowing to a stop. It moves the document without
 * computing the page number; the next counted change catches up.
 */
export class Glide {
  private running: {
    vx: number;
    vy: number;
    start: number;
    from: Viewport;
    cancelFrame: () => void;
  } | null = null;

  constructor(
    /** Moves to layout offsets; false when an end of the document stopped the glide. */
    private readonly step: (scrollX: number, scrollY: number) => boolean,
    /** Called once when the glide has stopped, by itself or by `stop`. */
    private readonly ended: () => void,
    private readonly clock: Clock,
  ) {}

  get isRunning(): boolean {
    return this.running !== null;
  }

  start(vx: number, vy: number, from: Viewport): void {
    this.stop();
    const frame = (): void => {
      const glide = this.running;
      if (!glide) return;
      const elapsed = this.clock.now() - glide.start;
      const z = glide.from.zoom;
      const inRange = this.step(
        glide.from.scrollX - glideDistance(glide.vx, elapsed) / z,
        glide.from.scrollY - glideDistance(glide.vy, elapsed) / z,
      );
      if (!inRange || glideFinished(Math.hypot(glide.vx, glide.vy), elapsed)) {
        this.running = null;
        this.ended();
        return;
      }
      glide.cancelFrame = this.clock.nextFrame(frame);
    };
    const start = this.clock.now();
    this.running = { vx, vy, start, from, cancelFrame: this.clock.nextFrame(frame) };
  }

  stop(): void {
    if (!this.running) return;
    this.running.cancelFrame();
    this.running = null;
    this.ended();
  }
}
