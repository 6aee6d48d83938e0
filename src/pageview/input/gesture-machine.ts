/**
 * Pointer input as a state machine. It is fed plain pointer records (so tests can replay
 * sequences) and hands the page view the actions to carry out; it knows nothing of the DOM, of
 * the document or of the zoom. Each state is an object of its own in `states/`; the timers
 * (long press, double tap) run on the clock it is given.
 */
import type { Clock } from '../../platform/clock.ts';
import type { GestureAction, PointerRecord, PressClaim, ScrollStep } from './gestures.ts';
import type { ViewPoint } from '../page-geometry.ts';
import { BadgeDragState } from './states/badge-drag.ts';
import { DragState } from './states/drag.ts';
import { GlideState } from './states/glide.ts';
import { HandleDragState } from './states/handle-drag.ts';
import { IdleState } from './states/idle.ts';
import { LongPressDragState } from './states/long-press-drag.ts';
import { LongPressState } from './states/long-press.ts';
import { PinchState } from './states/pinch.ts';
import { PointingState } from './states/pointing.ts';
import type { GestureContext, GestureState, GestureStateName, StateInfo } from './states/state.ts';
import { TapResolver } from './tap-resolver.ts';

export type { GestureStateName } from './states/state.ts';
export * from './gestures.ts';

/** A gesture state as the machine makes it, and the controls' presses it runs, if any. */
interface StateEntry<K extends GestureStateName> {
  make(context: GestureContext, info: StateInfo[K]): GestureState;
  /** What the state is entered with for a press a control claimed; null when not its kind. */
  claims?(press: PressClaim, pointer: number, down: ViewPoint): StateInfo[K] | null;
}

/**
 * The gesture states: a new gesture is a state file, what it is entered with (StateInfo), and
 * its line here.
 */
const STATES: { readonly [K in GestureStateName]: StateEntry<K> } = {
  idle: { make: (context) => new IdleState(context) },
  pointing: { make: (context, info) => new PointingState(context, info) },
  dragging: { make: (context, info) => new DragState(context, info) },
  pinching: { make: (context) => new PinchState(context) },
  gliding: { make: (context) => new GlideState(context) },
  longPress: { make: (context, info) => new LongPressState(context, info) },
  longPressDrag: { make: (context, info) => new LongPressDragState(context, info) },
  handleDrag: {
    make: (context, info) => new HandleDragState(context, info),
    claims: (press, pointer, down) => (press.kind === 'handle' ? { pointer, down, press } : null),
  },
  badgeDrag: {
    make: (context, info) => new BadgeDragState(context, info),
    claims: (press, pointer, down) =>
      press.kind === 'badge' ? { pointer, startY: down.y, press } : null,
  },
};

const STATE_NAMES = Object.keys(STATES) as readonly GestureStateName[];

export class GestureMachine {
  private readonly fingers = new Map<number, ViewPoint>();
  private readonly taps: TapResolver;
  private readonly context: GestureContext;
  private current: GestureState;
  /** Actions wait here while a record or a timer is handled, so each acts on the settled state. */
  private pending: GestureAction[] = [];
  private depth = 0;

  constructor(
    clock: Pick<Clock, 'after'>,
    private readonly act: (action: GestureAction) => void,
  ) {
    this.taps = new TapResolver(clock, (tap) =>
      this.run(() => this.pending.push({ type: 'singleTap', x: tap.x, y: tap.y })),
    );
    const transition = <K extends GestureStateName>(name: K, info: StateInfo[K]) => {
      this.current.exit?.();
      this.current = STATES[name].make(this.context, info);
      return this.current;
    };
    /** Enters the state that claims `press`, if one does. */
    const claimed = <K extends GestureStateName>(
      name: K,
      press: PressClaim,
      pointer: number,
      down: ViewPoint,
    ): boolean => {
      const info = STATES[name].claims?.(press, pointer, down);
      if (!info) return false;
      transition(name, info);
      return true;
    };
    this.context = {
      fingers: this.fingers,
      taps: this.taps,
      transition,
      rest: () => {
        this.fingers.clear();
        transition('idle', null);
      },
      press: (record, claim) => {
        const pointer = record.id;
        const down = { x: record.x, y: record.y };
        if (claim && STATE_NAMES.some((name) => claimed(name, claim, pointer, down))) return;
        transition('pointing', { pointer, down: { ...down, time: record.time } });
      },
      emit: (action) => this.pending.push(action),
      after: (ms, callback) => clock.after(ms, () => this.run(callback)),
    };
    this.current = new IdleState(this.context);
  }

  get state(): GestureStateName {
    return this.current.name;
  }

  /** Whether a tap waits for the double-tap window to pass. */
  get isTapWaiting(): boolean {
    return this.taps.isWaiting;
  }

  /** True when the document moves under the state the machine is in. */
  get movesDocument(): boolean {
    return this.current.movesDocument === true;
  }

  /**
   * A step of the wheel or the keys. It moves the document as a finger would: a glide stops
   * where it is first.
   */
  step(step: ScrollStep): void {
    this.run(() => {
      if (this.current.name === 'gliding') {
        this.context.emit({ type: 'stopGlide' });
        this.context.rest();
      }
      this.context.emit(step);
    });
  }

  /** The view's glide came to rest (or hit an end). */
  glideEnded(): void {
    if (this.current.name === 'gliding') this.run(() => this.context.rest());
  }

  /**
   * One pointer record; `claim` when a control on the view claimed the press (a `down` only).
   * A control's press while other fingers hold the view is not the control's, and is ignored.
   */
  handle(record: PointerRecord, claim: PressClaim | null = null): void {
    this.run(() => {
      const point = { x: record.x, y: record.y };
      switch (record.kind) {
        case 'down':
          if (claim && this.fingers.size > 0) return;
          this.fingers.set(record.id, point);
          this.taps.touched();
          this.current.down?.(record, claim);
          return;
        case 'move': {
          const previous = this.fingers.get(record.id);
          if (!previous) return;
          this.fingers.set(record.id, point);
          this.current.move?.(record, previous);
          return;
        }
        case 'up':
        case 'cancel':
          if (!this.fingers.delete(record.id)) return;
          this.current.up?.(record, record.kind === 'cancel');
          return;
      }
    });
  }

  private run(work: () => void): void {
    this.depth++;
    try {
      work();
    } finally {
      this.depth--;
    }
    if (this.depth > 0) return;
    const actions = this.pending;
    this.pending = [];
    for (const action of actions) this.act(action);
  }
}
