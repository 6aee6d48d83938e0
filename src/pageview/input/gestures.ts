/**
 * What goes into the gesture machine and what comes out of it: pointer records, the presses
 * that controls on the view claim, the actions the page view carries out, and the thresholds.
 */
import type { ViewPoint } from '../page-geometry.ts';

export interface PointerRecord {
  readonly kind: 'down' | 'move' | 'up' | 'cancel';
  readonly id: number;
  readonly x: number;
  readonly y: number;
  /** Milliseconds, any monotonic clock. */
  readonly time: number;
}

export type GestureAction =
  /** Fingers moved the document by (dx, dy) screen pixels. */
  | { readonly type: 'drag'; readonly dx: number; readonly dy: number }
  /** A drag ended; the velocity is in screen pixels per millisecond (zero when it ended still). */
  | { readonly type: 'dragEnd'; readonly vx: number; readonly vy: number }
  /** Two fingers: `scale` relative to the pinch's start, the fingers' centre then and now. */
  | {
      readonly type: 'pinch';
      readonly scale: number;
      readonly startFocus: ViewPoint;
      readonly focus: ViewPoint;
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
  /** After its long press the finger moved on without lifting (it goes on selecting). */
  | { readonly type: 'longPressMove'; readonly x: number; readonly y: number }
  /** The finger of a long press lifted (or was cancelled). */
  | { readonly type: 'longPressEnd' }
  /** A finger landed on a gliding document: it stops where it is. */
  | { readonly type: 'stopGlide' }
  | ScrollStep;

/**
 * A step of the wheel or the keys: the document moved by (dx, dy) layout pixels, or zoomed by
 * `factor` around a view point (Ctrl + wheel, a touchpad's pinch).
 */
export type ScrollStep =
  | { readonly type: 'scrollBy'; readonly dx: number; readonly dy: number }
  | { readonly type: 'zoomAt'; readonly factor: number; readonly at: ViewPoint };

/** A finger on a selection handle: it moves the handle, never the page. */
export interface HandlePress {
  readonly kind: 'handle';
  /** The handle's tip (its caret) when the finger landed, in view pixels. */
  readonly tip: ViewPoint;
  /** The press is the handle's: the drag begins. */
  began(): void;
  /** Where the handle's tip is to go. */
  moved(tip: ViewPoint): void;
  ended(): void;
}

/** A finger on the page badge: a tap, or past a small slop a drag through the document. */
export interface BadgePress {
  readonly kind: 'badge';
  /** The badge's offset from the top of the view when the finger landed. */
  readonly startOffset: number;
  dragStarted(): void;
  /** The finger asks for the badge at `offset` (not clamped). */
  dragged(offset: number): void;
  /** A press that dragged lifted (a tap ends without a word: the click does the rest). */
  dragEnded(): void;
}

/** A press that a control on the view takes for itself, run by the gesture machine. */
export type PressClaim = HandlePress | BadgePress;

export const TOUCH_SLOP = 8;
export const DOUBLE_TAP_MS = 300;
export const DOUBLE_TAP_SLOP = 40;
export const LONG_PRESS_MS = 500;
/** Slower than this at the end of a drag (px/ms) and the document just stops. */
export const MIN_FLING_SPEED = 0.25;
/** The drag's speed is taken over its last this many milliseconds. */
export const VELOCITY_WINDOW_MS = 100;
/** A badge press that moves less than this (px, up or down) before it lifts is a tap. */
export const BADGE_DRAG_SLOP = 4;
