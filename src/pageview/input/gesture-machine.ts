/**
 * Pointer input as a state machine. It is fed plain pointer records (so tests can replay
 * sequences) and answers with the actions the page view carries out; it knows nothing of the
 * DOM, of the document or of the zoom.
 */
import type { Point } from './point.ts';
import { TapResolver } from './tap-resolver.ts';

export type GestureState = 'idle' | 'pointing' | 'dragging' | 'pinching' | 'gliding' | 'longPress';

export interface PointerRecord {
  readonly kind: 'down' | 'move' | 'up' | 'cancel';
  readonly id: number;
  readonly x: number;
  readonly y: number;
  /** Milliseconds, any monotonic clock. */
  readonly time: number;
}

export type { Point };

export type GestureAction =
  /** Fingers moved the document by (dx, dy) screen pixels. */
  | { readonly type: 'drag'; readonly dx: number; readonly dy: number }
  /** A drag ended; the velocity is in screen pixels per millisecond (zero when it ended still). */
  | { readonly type: 'dragEnd'; readonly vx: number; readonly vy: number }
  /** Two fingers: `scale` relative to the pinch's start, the fingers' centre then and now. */
  | {
      readonly type: 'pinch';
      readonly scale: number;
      readonly startFocus: Point;
      readonly focus: Point;
    }
  | { readonly type: 'pinchEnd' }
  | { readonly type: 'tap'; readonly x: number; readonly y: number }
  /**
   * A tap that no second tap followed within the double-tap window: the one that may follow a
   * link or touch a form field. `tap` still comes at once, for what a double tap cannot upset.
   */
  | { readonly type: 'singleTap'; readonly x: number; readonly y: number }
  | { readonly type: 'doubleTap'; readonly x: number; readonly y: number }
  | { readonly type: 'longPress'; readonly x: number; readonly y: number }
  /** A finger landed on a gliding document: it stops where it is. */
  | { readonly type: 'stopGlide' };

export const TOUCH_SLOP = 8;
export const DOUBLE_TAP_MS = 300;
export const DOUBLE_TAP_SLOP = 40;
export const LONG_PRESS_MS = 500;
/** Slower than this at the end of a drag (px/ms) and the document just stops. */
export const MIN_FLING_SPEED = 0.25;
const VELOCITY_WINDOW_MS = 100;

interface Sample {
  readonly x: number;
  readonly y: number;
  readonly time: number;
}

export class GestureMachine {
  private current: GestureState = 'idle';
  private readonly pointers = new Map<number, Point>();
  private downAt: Sample | null = null;
  private lastTap: Sample | null = null;
  private samples: Sample[] = [];
  private pinchStart: { distance: number; focus: Point } | null = null;
  private dragPointer = -1;
  private readonly taps = new TapResolver(DOUBLE_TAP_MS);

  get state(): GestureState {
    return this.current;
  }

  /** The view's glide came to rest (or hit an end). */
  glideEnded(): void {
    if (this.current === 'gliding') this.current = 'idle';
  }

  /** Called by the view's timer LONG_PRESS_MS after a `down`, with that down's pointer id. */
  longPressTimer(id: number, time: number): GestureAction[] {
    if (this.current !== 'pointing' || this.dragPointer !== id || !this.downAt) return [];
    if (time - this.downAt.time < LONG_PRESS_MS) return [];
    this.current = 'longPress';
    return [{ type: 'longPress', x: this.downAt.x, y: this.downAt.y }];
  }

  /**
   * Called by the view's timer DOUBLE_TAP_MS after a `tap`: the tap is confirmed as a single
   * one if no finger has landed since.
   */
  tapTimer(time: number): GestureAction[] {
    const tap = this.taps.confirm(time);
    return tap ? [{ type: 'singleTap', x: tap.x, y: tap.y }] : [];
  }

  /** Whether a tap waits for the double-tap window to pass. */
  get isTapWaiting(): boolean {
    return this.taps.isWaiting;
  }

  handle(record: PointerRecord): GestureAction[] {
    switch (record.kind) {
      case 'down':
        return this.down(record);
      case 'move':
        return this.move(record);
      case 'up':
        return this.up(record, false);
      case 'cancel':
        return this.up(record, true);
    }
  }

  private down(record: PointerRecord): GestureAction[] {
    const actions: GestureAction[] = [];
    this.pointers.set(record.id, { x: record.x, y: record.y });
    this.taps.touched();
    if (this.pointers.size === 1) {
      if (this.current === 'gliding') actions.push({ type: 'stopGlide' });
      this.current = 'pointing';
      this.dragPointer = record.id;
      this.downAt = { x: record.x, y: record.y, time: record.time };
      this.samples = [this.downAt];
      return actions;
    }
    if (this.pointers.size === 2 && this.current !== 'longPress') {
      if (this.current === 'dragging') actions.push({ type: 'dragEnd', vx: 0, vy: 0 });
      this.startPinch();
    }
    return actions;
  }

  private move(record: PointerRecord): GestureAction[] {
    const previous = this.pointers.get(record.id);
    if (!previous) return [];
    this.pointers.set(record.id, { x: record.x, y: record.y });
    if (this.current === 'pinching') {
      const start = this.pinchStart;
      if (!start || this.pointers.size < 2) return [];
      const { distance, focus } = this.fingers();
      return [{ type: 'pinch', scale: distance / start.distance, startFocus: start.focus, focus }];
    }
    if (record.id !== this.dragPointer) return [];
    if (this.current === 'pointing') {
      const origin = this.downAt;
      if (!origin || Math.hypot(record.x - origin.x, record.y - origin.y) < TOUCH_SLOP) return [];
      this.current = 'dragging';
    }
    if (this.current !== 'dragging') return [];
    this.samples.push({ x: record.x, y: record.y, time: record.time });
    this.samples = this.samples.filter((sample) => record.time - sample.time <= VELOCITY_WINDOW_MS);
    return [{ type: 'drag', dx: record.x - previous.x, dy: record.y - previous.y }];
  }

  private up(record: PointerRecord, cancelled: boolean): GestureAction[] {
    if (!this.pointers.has(record.id)) return [];
    this.pointers.delete(record.id);
    const state = this.current;
    if (state === 'pinching') {
      if (this.pointers.size >= 2) {
        this.startPinch();
        return [];
      }
      this.pinchStart = null;
      const [remaining] = this.pointers.entries();
      if (remaining) {
        // The finger left on the screen carries on as a drag.
        this.current = 'dragging';
        this.dragPointer = remaining[0];
        this.samples = [{ ...remaining[1], time: record.time }];
      } else {
        this.current = 'idle';
      }
      return [{ type: 'pinchEnd' }];
    }
    if (record.id !== this.dragPointer) return [];
    if (state === 'dragging') {
      this.current = 'idle';
      const { vx, vy } = cancelled ? { vx: 0, vy: 0 } : this.velocity(record);
      if (Math.hypot(vx, vy) >= MIN_FLING_SPEED) {
        this.current = 'gliding';
        return [{ type: 'dragEnd', vx, vy }];
      }
      return [{ type: 'dragEnd', vx: 0, vy: 0 }];
    }
    if (state === 'pointing' && !cancelled) {
      this.current = 'idle';
      const tap: Sample = { x: record.x, y: record.y, time: record.time };
      const last = this.lastTap;
      if (
        last &&
        tap.time - last.time <= DOUBLE_TAP_MS &&
        Math.hypot(tap.x - last.x, tap.y - last.y) <= DOUBLE_TAP_SLOP
      ) {
        this.lastTap = null;
        return [{ type: 'doubleTap', x: last.x, y: last.y }];
      }
      this.lastTap = tap;
      this.taps.tapped(tap.x, tap.y, tap.time);
      return [{ type: 'tap', x: tap.x, y: tap.y }];
    }
    this.current = 'idle';
    return [];
  }

  private startPinch(): void {
    this.current = 'pinching';
    const { distance, focus } = this.fingers();
    this.pinchStart = { distance: Math.max(1, distance), focus };
    this.lastTap = null;
  }

  private fingers(): { distance: number; focus: Point } {
    const [a, b] = [...this.pointers.values()];
    if (!a || !b) return { distance: 1, focus: a ?? { x: 0, y: 0 } };
    return {
      distance: Math.hypot(a.x - b.x, a.y - b.y),
      focus: { x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 },
    };
  }

  private velocity(end: PointerRecord): { vx: number; vy: number } {
    const recent = this.samples.filter((sample) => end.time - sample.time <= VELOCITY_WINDOW_MS);
    const first = recent[0];
    if (!first || end.time - first.time <= 0) return { vx: 0, vy: 0 };
    const dt = end.time - first.time;
    return { vx: (end.x - first.x) / dt, vy: (end.y - first.y) / dt };
  }
}
