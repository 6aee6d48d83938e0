/**
 * For unit tests: a gesture machine fed pointer records on a manual clock, with the actions
 * and the claimed presses' calls written down.
 */
import { ManualClock } from '../../platform/testing/manual-clock.ts';
import {
  GestureMachine,
  type BadgePress,
  type GestureAction,
  type HandlePress,
  type PointerRecord,
  type PressClaim,
} from './gesture-machine.ts';
import type { ViewPoint } from '../page-geometry.ts';

/** [kind, pointer id, x, y, time]; a sixth element claims a `down` for a control. */
export type Step =
  | [PointerRecord['kind'], number, number, number, number]
  | [PointerRecord['kind'], number, number, number, number, PressClaim];

export class GestureReplay {
  readonly clock = new ManualClock();
  readonly actions: GestureAction[] = [];
  readonly machine = new GestureMachine(this.clock, (action) => this.actions.push(action));

  /** Feeds each record at its time; the clock runs to that time first, firing what falls due. */
  play(...steps: Step[]): this {
    for (const [kind, id, x, y, time, claim] of steps) {
      this.clock.runTo(time);
      this.machine.handle({ kind, id, x, y, time }, claim ?? null);
    }
    return this;
  }

  /** Lets the clock run on to `time`. */
  waitUntil(time: number): this {
    this.clock.runTo(time);
    return this;
  }

  get types(): GestureAction['type'][] {
    return this.actions.map((action) => action.type);
  }
}

/** A handle press whose calls are written down as strings ("moved 12,30"). */
export function recordedHandlePress(tip: ViewPoint): { press: HandlePress; calls: string[] } {
  const calls: string[] = [];
  return {
    calls,
    press: {
      kind: 'handle',
      tip,
      began: () => calls.push('began'),
      moved: (at) => calls.push(`moved ${at.x},${at.y}`),
      ended: () => calls.push('ended'),
    },
  };
}

/** A badge press whose calls are written down as strings ("dragged 312"). */
export function recordedBadgePress(startOffset: number): { press: BadgePress; calls: string[] } {
  const calls: string[] = [];
  return {
    calls,
    press: {
      kind: 'badge',
      startOffset,
      dragStarted: () => calls.push('dragStarted'),
      dragged: (offset) => calls.push(`dragged ${offset}`),
      dragEnded: () => calls.push('dragEnded'),
    },
  };
}
