import type { Clock } from '../../platform/clock.ts';
import { GestureMachine, type GestureAction, type PointerRecord } from './gesture-machine.ts';
import { Glide } from './glide.ts';
import { claimOf } from './press-claim.ts';
import { zoomAround, type Viewport } from '../page-geometry.ts';
import type { ViewPoint } from '../page-geometry.ts';
import type { ScrollModel } from '../scroll-model.ts';

const KEY_STEP = 40;

function isTextField(target: EventTarget | undefined): boolean {
  return target instanceof HTMLInputElement || target instanceof HTMLTextAreaElement;
}

/** Who takes the gestures that did not move the document (the page view's features). */
export interface GestureTarget {
  /** A tap, at once (a second tap may still follow). */
  tapped(point: ViewPoint): void;
  /** A tap that no second tap followed: it may follow a link or touch a form field. */
  singleTapped(point: ViewPoint): void | Promise<void>;
  /** A double tap zoomed the view. */
  doubleTapped(): void;
  longPressed(point: ViewPoint): void;
  /** After a long press, the finger moved on without lifting; then it lifted. */
  longPressMoved(point: ViewPoint): void;
  longPressEnded(): void;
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
  /** A glide step moved the document (uncounted): redraw. */
  glided(): void;
  /** The glide came to rest (or was stopped): render sharp soon. */
  settled(): void;
  /** Who takes the gestures that did not move the document; null while none is there. */
  gestures(): GestureTarget | null;
}

/**
 * The page view's input: pointers (touch, pen, mouse) through the gesture state machine, the
 * wheel and the keys, turned into moves of the scroll model.
 */
export class PageViewInput {
  readonly machine: GestureMachine;
  private readonly glide: Glide;
  private pinchFrom: Viewport | null = null;
  /** Events already fed: those of the viewport reach the key target too, on their way up. */
  private readonly fed = new WeakSet<Event>();

  constructor(
    private readonly host: InputHost,
    viewport: HTMLElement,
    /** The page view's element: keys, and the presses its controls outside the viewport claim. */
    keyTarget: HTMLElement,
    clock: Clock,
  ) {
    this.machine = new GestureMachine(clock, (action) => this.apply(action));
    this.glide = new Glide(
      (scrollX, scrollY) => {
        const inRange = host.model.glideTo(scrollX, scrollY);
        host.glided();
        return inRange;
      },
      () => {
        this.machine.glideEnded();
        host.settled();
      },
      clock,
    );
    viewport.addEventListener('pointerdown', (event) => {
      if (event.pointerType === 'mouse' && event.button !== 0) return;
      viewport.setPointerCapture(event.pointerId);
      this.feed(event, 'down');
    });
    viewport.addEventListener('pointermove', (event) => this.feed(event, 'move'));
    viewport.addEventListener('pointerup', (event) => this.feed(event, 'up'));
    viewport.addEventListener('pointercancel', (event) => this.feed(event, 'cancel'));
    // A control beside the viewport (the page badge) keeps its pointer; its events come by here.
    keyTarget.addEventListener('pointerdown', (event) => {
      if (event.pointerType === 'mouse' && event.button !== 0) return;
      if (claimOf(event)) this.feed(event, 'down');
    });
    keyTarget.addEventListener('pointermove', (event) => this.feed(event, 'move'));
    keyTarget.addEventListener('pointerup', (event) => this.feed(event, 'up'));
    keyTarget.addEventListener('pointercancel', (event) => this.feed(event, 'cancel'));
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
  isGesturing(): boolean {
    return this.machine.movesDocument || this.glide.isRunning;
  }

  /** A move of another kind (a jump, a link) stops the glide where it is. */
  stopGlide(): void {
    this.glide.stop();
  }

  private feed(event: PointerEvent, kind: PointerRecord['kind']): void {
    if (this.fed.has(event)) return;
    this.fed.add(event);
    if (!this.host.isOpen()) return;
    const bounds = this.host.origin();
    const record: PointerRecord = {
      kind,
      id: event.pointerId,
      x: event.clientX - bounds.left,
      y: event.clientY - bounds.top,
      time: event.timeStamp,
    };
    this.machine.handle(record, kind === 'down' ? claimOf(event) : null);
  }

  private apply(action: GestureAction): void {
    const { model } = this.host;
    switch (action.type) {
      case 'drag':
        model.drag(action.dx, action.dy);
        this.host.moved();
        break;
      case 'dragEnd':
        if (action.vx !== 0 || action.vy !== 0)
          this.glide.start(action.vx, action.vy, model.viewport);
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
        this.host.gestures()?.doubleTapped();
        break;
      case 'stopGlide':
        this.glide.stop();
        break;
      case 'scrollBy':
        model.scrollBy(action.dx, action.dy);
        this.host.moved();
        break;
      case 'zoomAt':
        model.pinch(zoomAround(model.viewport, model.zoom * action.factor, action.at));
        this.host.moved();
        break;
      case 'tap':
        this.host.gestures()?.tapped({ x: action.x, y: action.y });
        break;
      case 'singleTap':
        void this.host.gestures()?.singleTapped({ x: action.x, y: action.y });
        break;
      case 'longPress':
        this.host.gestures()?.longPressed({ x: action.x, y: action.y });
        break;
      case 'longPressMove':
        this.host.gestures()?.longPressMoved({ x: action.x, y: action.y });
        break;
      case 'longPressEnd':
        this.host.gestures()?.longPressEnded();
        break;
    }
  }

  private onWheel(event: WheelEvent): void {
    if (!this.host.isOpen()) return;
    event.preventDefault();
    const { model } = this.host;
    const unit = event.deltaMode === 1 ? 16 : event.deltaMode === 2 ? model.viewHeight : 1;
    if (event.ctrlKey) {
      // Ctrl + wheel (and a touchpad pinch) zooms like a pinch around the pointer.
      const bounds = this.host.origin();
      const at = { x: event.clientX - bounds.left, y: event.clientY - bounds.top };
      this.machine.step({ type: 'zoomAt', factor: Math.exp((-event.deltaY * unit) / 300), at });
    } else {
      const [dx, dy] = [(event.deltaX * unit) / model.zoom, (event.deltaY * unit) / model.zoom];
      this.machine.step({ type: 'scrollBy', dx, dy });
    }
  }

  private onKey(event: KeyboardEvent): void {
    const { model } = this.host;
    const layout = model.layout;
    if (!this.host.isOpen() || !layout || isForControl(event)) return;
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
    this.machine.step({ type: 'scrollBy', dx: move[0], dy: move[1] });
  }
}

/**
 * A key pressed on a control inside the view is its own: every key of a field (its space, its
 * arrows), the space that presses a button. A button's other keys still move the book.
 */
function isForControl(event: KeyboardEvent): boolean {
  const target = event.composedPath()[0];
  if (!(target instanceof Element)) return false;
  if (target.closest('input, textarea, select')) return true;
  return event.key === ' ' && target.closest('button') !== null;
}
