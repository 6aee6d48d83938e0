/**
 * What every state of the gesture machine is and gets. Each state is a small object with its
 * own handlers, made when the machine enters it; states move on by name, so one state file
 * never imports another.
 */
import type { Clock } from '../../../platform/clock.ts';
import type {
  BadgePress,
  GestureAction,
  HandlePress,
  PointerRecord,
  PressClaim,
} from '../gestures.ts';
import type { ViewPoint } from '../../page-geometry.ts';
import type { TapResolver } from '../tap-resolver.ts';

export interface Sample {
  readonly x: number;
  readonly y: number;
  readonly time: number;
}

/** Each state by name, with what it is entered with. */
export interface StateInfo {
  idle: null;
  pointing: { readonly pointer: number; readonly down: Sample };
  dragging: { readonly pointer: number; readonly samples: readonly Sample[] };
  pinching: null;
  gliding: null;
  longPress: { readonly pointer: number };
  longPressDrag: { readonly pointer: number };
  handleDrag: { readonly pointer: number; readonly down: ViewPoint; readonly press: HandlePress };
  badgeDrag: { readonly pointer: number; readonly startY: number; readonly press: BadgePress };
}

export type GestureStateName = keyof StateInfo;

export interface GestureState {
  readonly name: GestureStateName;
  /** True when the document moves under this state (its pictures are scaled, not redrawn). */
  readonly movesDocument?: boolean;
  /** A finger landed, already counted in `fingers`; `claim` when a control claimed the press. */
  down?(record: PointerRecord, claim: PressClaim | null): void;
  /** A counted finger moved on from `previous`. */
  move?(record: PointerRecord, previous: ViewPoint): void;
  /** A counted finger lifted, already taken out of `fingers`; `cancelled` when the system took it. */
  up?(record: PointerRecord, cancelled: boolean): void;
  /** The machine leaves the state (its timers stop). */
  exit?(): void;
}

/** What the machine gives its states. */
export interface GestureContext {
  /** The fingers on the view by pointer id, each where it is now. */
  readonly fingers: ReadonlyMap<number, ViewPoint>;
  readonly taps: TapResolver;
  /** Leaves the state for `name`, entered with `info`; returns the new state. */
  transition<K extends GestureStateName>(name: K, info: StateInfo[K]): GestureState;
  /** Back to idle; fingers still down are let go (they do nothing until they lift). */
  rest(): void;
  /**
   * The first finger on the view: the state that claims a control's press when a control
   * claimed it, else a touch on the page (pointing).
   */
  press(record: PointerRecord, claim: PressClaim | null): void;
  emit(action: GestureAction): void;
  /** A timer on the machine's clock; the returned function cancels it. */
  after: Clock['after'];
}
