import { DocumentOpenError } from '../platform/pdf/engine.ts';
import type { PageDimensions } from '../platform/pdf/protocol.ts';
import { PageBadge, pageBadgeStyles } from './aids/page-badge.ts';
import { takeDocument } from './document-loader.ts';
import {
  GestureMachine,
  LONG_PRESS_MS,
  type GestureAction,
  type PointerRecord,
} from './gestures/gesture-machine.ts';
import { glideDistance, glideFinished, zoomAround, type Viewport } from './gestures/zoom-math.ts';
import { DocumentLayout, badgeOffset } from './layout.ts';
import { ScrollModel } from './scroll-model.ts';
import { PageRenderer } from './page-renderer.ts';
import type { PdfViewerController, PageViewPort } from './pdf-viewer-controller.ts';

export type PageViewState = 'opening' | 'needs-password' | 'open' | 'failed';

const KEY_STEP = 40;

/** Figures the benchmark and the browser tests read off the running view. */
export interface PageViewStats {
  state: PageViewState;
  scrollX: number;
  scrollY: number;
  zoom: number;
  bitmapBytes: number;
  peakBitmapBytes: number;
  /** performance.now() when the first page was first drawn sharp. */
  firstSharpAt: number | null;
  /** performance.now() when the visible area was last fully sharp. */
  lastSharpAt: number | null;
  rendersDone: number;
}

const styles = `
  :host {
    display: block;
    position: relative;
    overflow: hidden;
    background: #d6d6d6;
    outline: none;
    contain: strict;
  }
  .viewport {
    position: absolute;
    inset: 0;
    overflow: hidden;
    touch-action: none;
    user-select: none;
    -webkit-user-select: none;
  }
  .layer {
    position: absolute;
    left: 0;
    top: 0;
    transform-origin: 0 0;
    will-change: transform;
  }
  .page {
    position: absolute;
    left: 0;
    contain: strict;
    background: #ffffff;
    overflow: hidden;
  }
  .picture {
    position: absolute;
    contain: strict;
  }
  .picture canvas {
    position: absolute;
    left: 0;
    width: 100%;
  }
  .spinner {
    position: absolute;
    left: 50%;
    top: 50%;
    width: 32px;
    height: 32px;
    margin: -16px 0 0 -16px;
    box-sizing: border-box;
    border-radius: 50%;
    border: 3px solid color-mix(in srgb, var(--q-primary, #ff5722) 20%, transparent);
    border-top-color: var(--q-primary, #ff5722);
    animation: spin 0.9s linear infinite;
  }
  @keyframes spin { to { transform: rotate(360deg); } }
  .progress {
    position: absolute;
    left: 0;
    right: 0;
    top: 0;
    height: 4px;
    overflow: hidden;
    background: color-mix(in srgb, var(--q-primary, #ff5722) 20%, transparent);
  }
  .progress::before {
    content: '';
    position: absolute;
    top: 0;
    bottom: 0;
    width: 40%;
    background: var(--q-primary, #ff5722);
    animation: indeterminate 1.4s ease-in-out infinite;
  }
  @keyframes indeterminate { from { left: -40%; } to { left: 100%; } }
  .progress[hidden] { display: none; }
  ${pageBadgeStyles}
`;

/**
 * The page view: opens the book in the render worker and shows its pages as one continuous
 * column that the reader scrolls and zooms. Scrolling and zooming are our own (a scroll offset
 * and a zoom moving the page layer with a transform), so the page number is computed exactly
 * where it must be and nowhere else.
 */
export class PdfPageView extends HTMLElement implements PageViewPort {
  /** Where the document's bytes come from (a URL of the app). */
  source = '';
  onPageChanged: (() => void) | null = null;

  private _controller: PdfViewerController | null = null;
  private readonly viewport: HTMLDivElement;
  private readonly layer: HTMLDivElement;
  private readonly progress: HTMLDivElement;
  private readonly badge = new PageBadge();
  private renderer: PageRenderer | null = null;
  private viewState: PageViewState = 'opening';
  private started = false;
  private pages: readonly PageDimensions[] = [];
  // The controller has the new number before the callback runs: handlers read it from there.
  private readonly model = new ScrollModel((pageNumber) => {
    this._controller?.setPageNumber(pageNumber);
    this.onPageChanged?.();
  });
  private readonly machine = new GestureMachine();
  private frameRequested = false;
  private pinchFrom: Viewport | null = null;
  private glide: { vx: number; vy: number; start: number; from: Viewport; frame: number } | null =
    null;
  private longPressTimer: ReturnType<typeof setTimeout> | null = null;
  private sharpTimer: ReturnType<typeof setTimeout> | null = null;
  private pendingWidthChange: { fraction: number } | null = null;
  private viewOrigin: { left: number; top: number } | null = null;
  private readonly resizeObserver = new ResizeObserver(() => this.measure());

  constructor() {
    super();
    const root = this.attachShadow({ mode: 'open' });
    const style = document.createElement('style');
    style.textContent = styles;
    this.viewport = document.createElement('div');
    this.viewport.className = 'viewport';
    this.layer = document.createElement('div');
    this.layer.className = 'layer';
    this.viewport.append(this.layer);
    this.progress = document.createElement('div');
    this.progress.className = 'progress';
    this.progress.setAttribute('role', 'progressbar');
    this.progress.setAttribute('aria-label', 'Opening document');
    root.append(style, this.viewport, this.progress, this.badge.element);
    this.bindInput();
  }

  get controller(): PdfViewerController | null {
    return this._controller;
  }

  set controller(controller: PdfViewerController | null) {
    if (controller === this._controller) return;
    this._controller?.detachView(this);
    this._controller = controller;
    if (!controller) return;
    controller.attachView(this);
    if (this.viewState === 'open') {
      controller.setDocumentState(this.model.pageNumber, this.pages.length);
      controller.setZoomLevel(this.model.zoom);
    }
  }

  get state(): PageViewState {
    return this.viewState;
  }

  /** Live figures for the benchmark and tests. */
  getStats(): PageViewStats {
    const renderer = this.renderer;
    return {
      firstSharpAt: renderer?.stats.firstSharpAt ?? null,
      lastSharpAt: renderer?.stats.lastSharpAt ?? null,
      rendersDone: renderer?.stats.rendersDone ?? 0,
      state: this.viewState,
      scrollX: this.model.scrollX,
      scrollY: this.model.scrollY,
      zoom: this.model.zoom,
      bitmapBytes: renderer?.usedBytes ?? 0,
      peakBitmapBytes: renderer?.peakBytes ?? 0,
    };
  }

  connectedCallback(): void {
    if (!this.hasAttribute('tabindex')) this.tabIndex = 0;
    if (!this.hasAttribute('role')) this.setAttribute('role', 'document');
    this.resizeObserver.observe(this);
    this.measure();
    if (!this.started) {
      this.started = true;
      void this.openDocument();
    }
  }

  disconnectedCallback(): void {
    // A rebuild may take the element out and put it back at once; only a real removal frees it.
    queueMicrotask(() => {
      if (this.isConnected) return;
      this.resizeObserver.disconnect();
      this.stopGlide();
      this._controller?.detachView(this);
    });
  }

  /** Jump to page n: immediate, clamped, and the page number is computed before returning. */
  jumpToPage(pageNumber: number): void {
    if (this.viewState !== 'open') return;
    this.stopGlide();
    if (!this.model.jumpToPage(pageNumber)) return;
    this.moved();
  }

  /** The page at the view's top edge now, glide included; nothing is reported. */
  pageAtTopEdge(): number {
    return this.viewState === 'open' ? this.model.pageAtTopEdge() : 0;
  }

  // ---- opening ----

  private async openDocument(): Promise<void> {
    this.model.startOpening();
    this.setViewState('opening');
    try {
      const { engine, pages } = await takeDocument(this.source);
      this.renderer = new PageRenderer(
        this.layer,
        engine,
        pages,
        this.model,
        () => this.isGesturing(),
        () => this.requestFrame(),
      );
      this.documentOpened(pages);
    } catch (error) {
      if (error instanceof DocumentOpenError && error.reason === 'needs-password') {
        this.setViewState('needs-password');
        return;
      }
      // An unreadable book shows the background only; the reason goes to the console.
      console.error('The document cannot be shown:', error);
      this.setViewState('failed');
    }
  }

  private documentOpened(pages: readonly PageDimensions[]): void {
    this.pages = pages;
    this.setViewState('open');
    this._controller?.setDocumentState(pages.length >= 1 ? 1 : 0, pages.length);
    this._controller?.setZoomLevel(1);
    if (this.model.viewWidth > 0) this.model.open(new DocumentLayout(pages, this.model.viewWidth));
    this.relayout();
  }

  private setViewState(state: PageViewState): void {
    this.viewState = state;
    this.progress.hidden = state !== 'opening';
    if (state !== 'open') {
      this._controller?.setDocumentState(0, 0);
      this.layer.replaceChildren();
    }
    this.dataset['state'] = state;
  }

  // ---- size and layout ----

  /**
   * The view's top-left corner in client coordinates, read once per size change rather than at
   * every pointer event, where it would force a layout in the middle of a gesture.
   */
  private origin(): { left: number; top: number } {
    this.viewOrigin ??= this.viewport.getBoundingClientRect();
    return this.viewOrigin;
  }

  private measure(): void {
    this.viewOrigin = null;
    const width = this.clientWidth;
    const height = this.clientHeight;
    if (width === this.model.viewWidth && height === this.model.viewHeight) return;
    const widthChanged = width !== this.model.viewWidth;
    const hadLayout = this.model.layout !== null;
    if (widthChanged && hadLayout && !this.pendingWidthChange) {
      // Turned: lay out for the new width, and after that frame stand at the same fraction.
      this.pendingWidthChange = { fraction: this.model.fraction() };
    }
    this.model.viewWidth = width;
    this.model.viewHeight = height;
    if (this.viewState !== 'open' || width === 0) return;
    if (!hadLayout) this.model.open(new DocumentLayout(this.pages, width));
    if (widthChanged) this.relayout();
    else this.applyTransform();
  }

  private relayout(): void {
    if (this.model.viewWidth === 0 || this.viewState !== 'open' || !this.model.layout) return;
    if (this.model.layout.viewWidth !== this.model.viewWidth) {
      this.model.relayout(new DocumentLayout(this.pages, this.model.viewWidth));
    }
    this.renderer?.relayout();
    this.applyTransform();
  }

  // ---- scrolling ----

  private applyTransform(): void {
    const z = this.model.zoom;
    this.layer.style.transform = `translate3d(${-this.model.scrollX * z}px, ${-this.model.scrollY * z}px, 0) scale(${z})`;
    this.requestFrame();
  }

  /** After a move: sync the controller, redraw, and render sharp once things settle. */
  private moved(): void {
    this._controller?.setPageNumber(this.model.pageNumber);
    this._controller?.setZoomLevel(this.model.zoom);
    this.applyTransform();
    this.renderSharpSoon();
  }

  // ---- input ----

  private bindInput(): void {
    const viewport = this.viewport;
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
    this.addEventListener('keydown', (event) => this.onKey(event));
    // The browser's own gestures would fight ours.
    viewport.addEventListener('touchstart', (event) => event.preventDefault(), { passive: false });
    viewport.addEventListener('dblclick', (event) => event.preventDefault());
  }

  private feed(event: PointerEvent, kind: PointerRecord['kind']): void {
    if (this.viewState !== 'open') return;
    const bounds = this.origin();
    const record: PointerRecord = {
      kind,
      id: event.pointerId,
      x: event.clientX - bounds.left,
      y: event.clientY - bounds.top,
      time: event.timeStamp,
    };
    this.apply(this.machine.handle(record));
  }

  private armLongPress(pointerId: number): void {
    if (this.longPressTimer) clearTimeout(this.longPressTimer);
    this.longPressTimer = setTimeout(() => {
      this.longPressTimer = null;
      // Event time stamps and timers run on different clocks, so the timer vouches for the wait.
      this.apply(this.machine.longPressTimer(pointerId, Number.POSITIVE_INFINITY));
    }, LONG_PRESS_MS);
  }

  private apply(actions: readonly GestureAction[]): void {
    const model = this.model;
    for (const action of actions) {
      switch (action.type) {
        case 'drag':
          model.drag(action.dx, action.dy);
          this.moved();
          break;
        case 'dragEnd':
          if (action.vx !== 0 || action.vy !== 0) this.startGlide(action.vx, action.vy);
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
          this.applyTransform();
          this._controller?.setPageNumber(model.pageNumber);
          break;
        case 'pinchEnd':
          // The controller takes the new zoom when the fingers lift.
          this.pinchFrom = null;
          this.moved();
          break;
        case 'doubleTap':
          model.doubleTap(action);
          this.moved();
          break;
        case 'stopGlide':
          this.stopGlide();
          break;
        case 'tap':
        case 'longPress':
          break;
      }
    }
    if (this.machine.state !== 'pointing' && this.longPressTimer) {
      clearTimeout(this.longPressTimer);
      this.longPressTimer = null;
    }
  }

  /** The glide after a fling computes no page number; the next counted change catches up. */
  private startGlide(vx: number, vy: number): void {
    this.stopGlide();
    const from = this.model.viewport;
    const start = performance.now();
    const step = (): void => {
      const glide = this.glide;
      if (!glide) return;
      const elapsed = performance.now() - glide.start;
      const z = glide.from.zoom;
      const inRange = this.model.glideTo(
        glide.from.scrollX - glideDistance(glide.vx, elapsed) / z,
        glide.from.scrollY - glideDistance(glide.vy, elapsed) / z,
      );
      this.applyTransform();
      if (!inRange || glideFinished(Math.hypot(glide.vx, glide.vy), elapsed)) {
        this.glide = null;
        this.machine.glideEnded();
        this.renderSharpSoon();
        return;
      }
      glide.frame = requestAnimationFrame(step);
    };
    this.glide = { vx, vy, start, from, frame: requestAnimationFrame(step) };
  }

  private stopGlide(): void {
    if (!this.glide) return;
    cancelAnimationFrame(this.glide.frame);
    this.glide = null;
    this.machine.glideEnded();
    this.renderSharpSoon();
  }

  private onWheel(event: WheelEvent): void {
    if (this.viewState !== 'open') return;
    event.preventDefault();
    this.stopGlide();
    const model = this.model;
    const unit = event.deltaMode === 1 ? 16 : event.deltaMode === 2 ? model.viewHeight : 1;
    if (event.ctrlKey) {
      // Ctrl + wheel (and a touchpad pinch) zooms like a pinch around the pointer.
      const bounds = this.origin();
      const point = { x: event.clientX - bounds.left, y: event.clientY - bounds.top };
      model.pinch(
        zoomAround(model.viewport, model.zoom * Math.exp((-event.deltaY * unit) / 300), point),
      );
    } else {
      model.scrollBy((event.deltaX * unit) / model.zoom, (event.deltaY * unit) / model.zoom);
    }
    this.moved();
  }

  private onKey(event: KeyboardEvent): void {
    const model = this.model;
    const layout = model.layout;
    if (this.viewState !== 'open' || !layout) return;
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
    this.stopGlide();
    model.scrollBy(move[0], move[1]);
    this.moved();
  }

  // ---- frames and rendering ----

  private requestFrame(): void {
    if (this.frameRequested) return;
    this.frameRequested = true;
    requestAnimationFrame(() => {
      this.frameRequested = false;
      this.frame();
    });
  }

  private frame(): void {
    const layout = this.model.layout;
    if (this.viewState !== 'open' || !layout) {
      this.badge.update(false, 0, 0, 0);
      return;
    }
    const widthChange = this.pendingWidthChange;
    if (widthChange && layout.viewWidth === this.model.viewWidth) {
      this.pendingWidthChange = null;
      this.model.restoreFraction(widthChange.fraction);
      this.moved();
    }
    this.renderer?.update();
    this.updateBadge(layout);
  }

  private updateBadge(layout: DocumentLayout): void {
    const zoomedHeight = layout.length * this.model.zoom;
    const visible =
      layout.pageCount > 1 && (zoomedHeight > this.model.viewHeight || this.model.zoom > 1);
    if (this.pinchFrom) return;
    const largest = layout.largestScrollOffset(this.model.viewHeight, this.model.zoom);
    const pageNumber = this.model.pageNumber;
    this.badge.update(
      visible,
      pageNumber,
      layout.pageCount,
      badgeOffset(this.model.scrollY, largest, this.model.viewHeight),
    );
  }

  private isGesturing(): boolean {
    const state = this.machine.state;
    return (
      state === 'pinching' || state === 'gliding' || state === 'dragging' || this.glide !== null
    );
  }

  /** After a gesture, or a jump, render the visible area sharp as soon as the frame allows. */
  private renderSharpSoon(): void {
    this.renderer?.invalidate();
    if (this.sharpTimer) clearTimeout(this.sharpTimer);
    this.sharpTimer = setTimeout(() => {
      this.sharpTimer = null;
      this.requestFrame();
    }, 0);
  }
}

customElements.define('q-pdf-view', PdfPageView);

declare global {
  interface HTMLElementTagNameMap {
    'q-pdf-view': PdfPageView;
  }
}
