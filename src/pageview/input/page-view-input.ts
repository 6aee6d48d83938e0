import {
  DOUBLE_TAP_MS,
  GestureMachine,
  LONG_PRESS_MS,
  type GestureAction,
  type PointerRecord,
} from './gesture-machine.ts';
import { LongPressDragGesture } from './long-press-drag.ts';
import { zoomAround, type Viewport } from './zoom-math.ts';
import type { ScrollModel } from '../scroll-model.ts';

const KEY_STEP = 40;

function isTextField(target: EventTarget | undefined): boolean {
  return target instanceof HTMLInputElement || target instanceof HTMLTextAreaElement;
}

/** What the input needs of the page view. */
export interface InputHost {
  readonly model: ScrollModel;
  /** Whether a document is open (input is ignored otherwise). */
  isOpen(): boolean;
  /** The view's top-left corner in client coordinates. */
  origin(): { left: number; top: number };
  /** A counted move happened: sync the controller, redraw, render sharp soon. */
  moved(): void;
  /** A pinch step: redraw and sync the page number, the zoom waits for the fingers to lift. */
  pinched(): void;
  startGlide(vx: number, vy: number): void;
  stopGlide(): void;
  /** A single tap at a view point (in CSS pixels of the view). */
  tapped(x: number, y: number): void;
  /** A long press at a view point. */
  longPressed(x: number, y: number): void;
  /** A double tap zoomed the view. */
  doubleTapped?(): void;
  /** After a long press, the finger moved on (view pixels) without lifting; it lifted. */
  longPressMoved?(x: number, y: number): void;
  longPressEnded?(): void;
  /** A tap that no second tap followed: it may follow a link or touch a form field. */
  singleTapped?(x: number, y: number): void;
}

/**
 * The page view's input: pointers (touch, pen, mouse) through the gesture state machine, the
 * wheel and the keys, turned into moves of the scroll model.
 */
export class PageViewInput {
  readonly machine = new GestureMachine();
  private readonly longPressDrag = new LongPressDragGesture();
  private pinchFrom: Viewport | null = null;
  private longPressTimer: ReturnType<typeof setTimeout> | null = null;
  private tapTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private readonly host: InputHost,
    viewport: HTMLElement,
    keyTarget: HTMLElement,
  ) {
    viewport.addEventListener('pointerdown', (event) => {
      if (event.pointerType === 'mouse' && event.button !== 0) return;
      viewport.setPointerCapture(event.pointerId);
      this.feed(event, 'down');
      this.armLongPress(event.pointerId);
    });
    viewport.addEventListener('pointermove', (event) => this.feed(event, 'move'));
    viewport.addEventListener('pointerup', (event) => this.feed(event, 'up'));
    viewport.addEventListener('pointercancel', (event) => this.feed(event, 'cancel'));
    viewport.addEventListener('wheel', (event) => this.onWheel(event), { passive: false });
    keyTarget.addEventListener('keydown', (event) => this.onKey(event));
    // The browser's own pans and zooms would fight ours; `touch-action: none` keeps them off.
    // Touch starts are left alone, so a tap on a control in the view (a menu row, a field, a
    // link) still becomes a click. A long press is ours: no browser menu over the page (a
    // text field keeps its own, for paste).
    let pointerType = 'mouse';
    viewport.addEventListener('pointerdown', (event) => (pointerType = event.pointerType), true);
    viewport.addEventListener('contextmenu', (event) => {
      if (pointerType !== 'mouse' && !isTextField(event.composedPath()[0])) event.preventDefault();
    });
    viewport.addEventListener('dblclick', (event) => event.preventDefault());
  }

  /** A pinch is under way (the badge keeps still meanwhile). */
  get isPinching(): boolean {
    return this.pinchFrom !== null;
  }

  /** Fingers move or the document glides: pictures are scaled, not redrawn. */
  isGesturing(glideRunning: boolean): boolean {
    const state = this.machine.state;
    return state === 'pinching' || state === 'gliding' || state === 'dragging' || glideRunning;
  }

  private feed(event: PointerEvent, kind: PointerRecord['kind']): void {
    if (!this.host.isOpen()) return;
    const bounds = this.host.origin();
    const record: PointerRecord = {
      kind,
      id: event.pointerId,
      x: event.clientX - bounds.left,
      y: event.clientY - bounds.top,
      time: event.timeStamp,
    };
    const afterLongPress = this.machine.state === 'longPress';
    this.apply(this.machine.handle(record));
    const drag = afterLongPress ? this.longPressDrag.handle(record) : null;
    if (drag?.type === 'move') this.host.longPressMoved?.(drag.point.x, drag.point.y);
    if (drag?.type === 'end') this.host.longPressEnded?.();
  }

  private armLongPress(pointerId: number): void {
    if (this.longPressTimer) clearTimeout(this.longPressTimer);
    this.longPressTimer = setTimeout(() => {
      this.longPressTimer = null;
      // Event time stamps and timers run on different clocks, so the timer vouches for the wait.
      this.apply(this.machine.longPressTimer(pointerId, Number.POSITIVE_INFINITY));
      if (this.machine.state === 'longPress') this.longPressDrag.pressed(pointerId);
    }, LONG_PRESS_MS);
  }

  private armTapTimer(): void {
    if (this.tapTimer) clearTimeout(this.tapTimer);
    this.tapTimer = setTimeout(() => {
      this.tapTimer = null;
      // As for the long press: the timer vouches for the wait, not the event clock.
      this.apply(this.machine.tapTimer(Number.POSITIVE_INFINITY));
    }, DOUBLE_TAP_MS);
  }

  private apply(actions: readonly GestureAction[]): void {
    const { model } = this.host;
    for (const action of actions) {
      switch (action.type) {
        case 'drag':
          model.drag(action.dx, action.dy);
          this.host.moved();
          break;
        case 'dragEnd':
          if (action.vx !== 0 || action.vy !== 0) this.host.startGlide(action.vx, action.vy);
          break;
        case 'pinch':
          this.pinchFrom ??= model.viewport;
          model.pinch(
            zoomAround(
              this.pinchFrom,
              this.pinchFrom.zoom * action.scale,
              action.startFocus,
              action.focus,
            ),
          );
          this.host.pinched();
          break;
        case 'pinchEnd':
          // The controller takes the new zoom when the fingers lift.
          this.pinchFrom = null;
          this.host.moved();
          break;
        case 'doubleTap':
          model.doubleTap(action);
          this.host.moved();
          this.host.doubleTapped?.();
          break;
        case 'stopGlide':
          this.host.stopGlide();
          break;
        case 'tap':
          this.host.tapped(action.x, action.y);
          this.armTapTimer();
          break;
        case 'singleTap':
          this.host.singleTapped?.(action.x, action.y);
          break;
        case 'longPress':
          this.host.longPressed(action.x, action.y);
          break;
      }
    }
    if (this.machine.state !== 'pointing' && this.longPressTimer) {
      clearTimeout(this.longPressTimer);
      this.longPressTimer = null;
    }
  }

  private onWheel(event: WheelEvent): void {
    if (!this.host.isOpen()) return;
    event.preventDefault();
    this.host.stopGlide();
    const { model } = this.host;
    const unit = event.deltaMode === 1 ? 16 : event.deltaMode === 2 ? model.viewHeight : 1;
    if (event.ctrlKey) {
      // Ctrl + wheel (and a touchpad pinch) zooms like a pinch around the pointer.
      const bounds = this.host.origin();
      const point = { x: event.clientX - bounds.left, y: event.clientY - bounds.top };
      model.pinch(
        zoomAround(model.viewport, model.zoom * Math.exp((-event.deltaY * unit) / 300), point),
      );
    } else {
      model.scrollBy((event.deltaX * unit) / model.zoom, (event.deltaY * unit) / model.zoom);
    }
    this.host.moved();
  }

  private onKey(event: KeyboardEvent): void {
    const { model } = this.host;
    const layout = model.layout;
    if (!this.host.isOpen() || !layout) return;
    const step = KEY_STEP / model.zoom;
    const screen = (model.viewHeight * 0.9) / model.zoom;
    const moves: Record<string, [number, number]> = {
      ArrowDown: [0, step],
      ArrowUp: [0, -step],
      ArrowRight: [step, 0],
      ArrowLeft: [-step, 0],
      PageDown: [0, screen],
      PageUp: [0, -screen],
      ' ': [0, event.shiftKey ? -screen : screen],
      Home: [0, -model.scrollY],
      End: [0, layout.length],
    };
    const move = moves[event.key];
    if (!move) return;
    event.preventDefault();
    this.host.stopGlide();
    model.scrollBy(move[0], move[1]);
    this.host.moved();
  }
}
