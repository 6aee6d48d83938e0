import { glideDistance, glideFinished, type Viewport } from './zoom-math.ts';

/**
 * The glide after a fling: one step a frame, slowing to a stop. It moves the document without
 * computing the page number; the next counted change catches up.
 */
export class Glide {
  private running: { vx: number; vy: number; start: number; from: Viewport; frame: number } | null =
    null;

  constructor(
    /** Moves to layout offsets; false when an end of the document stopped the glide. */
    private readonly step: (scrollX: number, scrollY: number) => boolean,
    /** Called once when the glide has stopped, by itself or by `stop`. */
    private readonly ended: () => void,
  ) {}

  get isRunning(): boolean {
    return this.running !== null;
  }

  start(vx: number, vy: number, from: Viewport): void {
    this.stop();
    const frame = (): void => {
      const glide = this.running;
      if (!glide) return;
      const elapsed = performance.now() - glide.start;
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
      glide.frame = requestAnimationFrame(frame);
    };
    this.running = { vx, vy, start: performance.now(), from, frame: requestAnimationFrame(frame) };
  }

  stop(): void {
    if (!this.running) return;
    cancelAnimationFrame(this.running.frame);
    this.running = null;
    this.ended();
  }
}
