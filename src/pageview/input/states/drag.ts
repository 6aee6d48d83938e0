/*
 * Turns one finger's moves into drag steps and, when it lifts, chooses between a glide and a
 * standstill. The samples of the last 100 ms give the speed, so an early fast stretch does not
 * count. A second finger ends the drag without a fling before the pinch begins.
 */
import { MIN_FLING_SPEED, VELOCITY_WINDOW_MS, type PointerRecord } from '../gestures.ts';
import type { ViewPoint } from '../../page-geometry.ts';
import type { GestureContext, GestureState, Sample, StateInfo } from './state.ts';

/** One finger moves the document; lifted while moving fast it flings it into a glide. */
export class DragState implements GestureState {
  readonly name = 'dragging';
  readonly movesDocument = true;
  private samples: readonly Sample[];

  constructor(
    private readonly context: GestureContext,
    private readonly info: StateInfo['dragging'],
  ) {
    this.samples = info.samples;
  }

  down(): void {
    this.context.emit({ type: 'dragEnd', vx: 0, vy: 0 });
    this.context.transition('pinching', null);
  }

  move(record: PointerRecord, previous: ViewPoint): void {
    if (record.id !== this.info.pointer) return;
    this.samples = [...this.samples, { x: record.x, y: record.y, time: record.time }].filter(
      (sample) => record.time - sample.time <= VELOCITY_WINDOW_MS,
    );
    this.context.emit({ type: 'drag', dx: record.x - previous.x, dy: record.y - previous.y });
  }

  up(record: PointerRecord, cancelled: boolean): void {
    if (record.id !== this.info.pointer) return;
    const { vx, vy } = cancelled ? { vx: 0, vy: 0 } : this.velocity(record);
    if (Math.hypot(vx, vy) >= MIN_FLING_SPEED) {
      // The state is gliding before the action goes out, since that action is what starts the
      // glide.
      this.context.transition('gliding', null);
      this.context.emit({ type: 'dragEnd', vx, vy });
      return;
    }
    this.context.rest();
    this.context.emit({ type: 'dragEnd', vx: 0, vy: 0 });
  }

  private velocity(end: PointerRecord): { vx: number; vy: number } {
    // Filtered again at the lift: a finger that rests sends no moves, so old samples may remain.
    // With 30 px in the last 60 ms the speed is 0.5 px/ms, enough to fling.
    const recent = this.samples.filter((sample) => end.time - sample.time <= VELOCITY_WINDOW_MS);
    const first = recent[0];
    if (!first || end.time - first.time <= 0) return { vx: 0, vy: 0 };
    const dt = end.time - first.time;
    return { vx: (end.x - first.x) / dt, vy: (end.y - first.y) / dt };
  }
}
