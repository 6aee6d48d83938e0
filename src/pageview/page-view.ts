import { DocumentOpenError, RenderCancelledError, type PdfEngine, type RenderTask } from '../platform/pdf/engine.ts';
import { takeDocument } from './document-loader.ts';
import type { PageDimensions, PixelRect } from '../platform/pdf/protocol.ts';
import { PageBadge, pageBadgeStyles } from './aids/page-badge.ts';
import { BitmapBudget } from './bitmap-budget.ts';
import { GestureMachine, LONG_PRESS_MS, type GestureAction, type PointerRecord } from './gestures/gesture-machine.ts';
import { glideDistance, glideFinished, zoomAround, type Viewport } from './gestures/zoom-math.ts';
import { DocumentLayout, badgeOffset } from './layout.ts';
import { ScrollModel } from './scroll-model.ts';
import type { PdfViewerController, PageViewPort } from './pdf-viewer-controller.ts';

export type PageViewState = 'opening' | 'needs-password' | 'open' | 'failed';

/** Page bitmaps never hold more than this, whatever the zoom. */
export const BITMAP_BUDGET_BYTES = 64 * 1024 * 1024;
/** Canvases stay below the platform's size limits. */
const MAX_CANVAS_SIDE = 4096;
const MAX_RENDERS_IN_FLIGHT = 2;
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

interface PageSlot {
  readonly index: number;
  readonly element: HTMLDivElement;
  spinner: HTMLDivElement | null;
  base: HTMLCanvasElement | null;
  baseScale: number;
  baseTask: RenderTask | null;
  tile: HTMLCanvasElement | null;
  tileKey: string;
  tileTask: RenderTask | null;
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
    background: #ffffff;
    overflow: hidden;
  }
  .page canvas {
    position: absolute;
    left: 0;
    top: 0;
    width: 100%;
    height: 100%;
  }
  .page canvas.tile { width: auto; height: auto; }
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
  private engine: PdfEngine | null = null;
  private viewState: PageViewState = 'opening';
  private started = false;
  private pages: readonly PageDimensions[] = [];
  private readonly model = new ScrollModel(() => this.onPageChanged?.());
  private readonly machine = new GestureMachine();
  private readonly slots = new Map<number, PageSlot>();
  private readonly budget = new BitmapBudget<string>(BITMAP_BUDGET_BYTES);
  private inFlight = 0;
  private frameRequested = false;
  private pinchFrom: Viewport | null = null;
  private glide: { vx: number; vy: number; start: number; from: Viewport; frame: number } | null = null;
  private longPressTimer: ReturnType<typeof setTimeout> | null = null;
  private sharpTimer: ReturnType<typeof setTimeout> | null = null;
  private pendingWidthChange: { fraction: number } | null = null;
  private readonly resizeObserver = new ResizeObserver(() => this.measure());
  private readonly stats: PageViewStats = {
    state: 'opening',
    scrollX: 0,
    scrollY: 0,
    zoom: 1,
    bitmapBytes: 0,
    peakBitmapBytes: 0,
    firstSharpAt: null,
    lastSharpAt: null,
    rendersDone: 0,
  };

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
    return {
      ...this.stats,
      state: this.viewState,
      scrollX: this.model.scrollX,
      scrollY: this.model.scrollY,
      zoom: this.model.zoom,
      bitmapBytes: this.budget.usedBytes,
      peakBitmapBytes: this.budget.peakBytes,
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

  // ---- opening ----

  private async openDocument(): Promise<void> {
    this.model.startOpening();
    this.setViewState('opening');
    try {
      const { engine, pages } = await takeDocument(this.source);
      this.engine = engine;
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

  private measure(): void {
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
    for (const slot of this.slots.values()) this.positionSlot(slot);
    this.applyTransform();
  }

  private positionSlot(slot: PageSlot): void {
    const layout = this.model.layout;
    if (!layout) return;
    slot.element.style.top = `${layout.offsets[slot.index] ?? 0}px`;
    slot.element.style.width = `${this.model.viewWidth}px`;
    slot.element.style.height = `${layout.heights[slot.index] ?? 0}px`;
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
    const bounds = this.viewport.getBoundingClientRect();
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
          model.pinch(zoomAround(this.pinchFrom, this.pinchFrom.zoom * action.scale, action.startFocus, action.focus));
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
      const bounds = this.viewport.getBoundingClientRect();
      const point = { x: event.clientX - bounds.left, y: event.clientY - bounds.top };
      model.pinch(zoomAround(model.viewport, model.zoom * Math.exp((-event.deltaY * unit) / 300), point));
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
    this.updateSlots(layout);
    this.updateBadge(layout);
  }

  private updateBadge(layout: DocumentLayout): void {
    const zoomedHeight = layout.length * this.model.zoom;
    const visible = layout.pageCount > 1 && (zoomedHeight > this.model.viewHeight || this.model.zoom > 1);
    if (this.pinchFrom) return;
    const largest = layout.largestScrollOffset(this.model.viewHeight, this.model.zoom);
    const pageNumber = this.model.pageNumber;
    this.badge.update(visible, pageNumber, layout.pageCount, badgeOffset(this.model.scrollY, largest, this.model.viewHeight));
  }

  private visibleRange(layout: DocumentLayout): { first: number; last: number } | null {
    return layout.pagesInRange(this.model.scrollY, this.model.scrollY + this.model.viewHeight / this.model.zoom);
  }

  private updateSlots(layout: DocumentLayout): void {
    const visible = this.visibleRange(layout);
    if (!visible) return;
    const count = layout.pageCount;
    const near = { first: Math.max(0, visible.first - 1), last: Math.min(count - 1, visible.last + 1) };
    const keep = { first: Math.max(0, visible.first - 2), last: Math.min(count - 1, visible.last + 2) };
    for (const slot of [...this.slots.values()]) {
      if (slot.index < keep.first || slot.index > keep.last) this.dropSlot(slot);
    }
    for (let index = near.first; index <= near.last; index++) {
      if (!this.slots.has(index)) this.createSlot(index);
    }
    this.scheduleRenders(layout, visible, near);
  }

  private createSlot(index: number): PageSlot {
    const element = document.createElement('div');
    element.className = 'page';
    element.dataset['page'] = String(index + 1);
    const spinner = document.createElement('div');
    spinner.className = 'spinner';
    spinner.setAttribute('role', 'progressbar');
    spinner.setAttribute('aria-label', `Loading page ${index + 1}`);
    element.append(spinner);
    const slot: PageSlot = {
      index,
      element,
      spinner,
      base: null,
      baseScale: 0,
      baseTask: null,
      tile: null,
      tileKey: '',
      tileTask: null,
    };
    this.slots.set(index, slot);
    this.positionSlot(slot);
    this.layer.append(element);
    return slot;
  }

  private dropSlot(slot: PageSlot): void {
    slot.baseTask?.cancel();
    slot.tileTask?.cancel();
    if (slot.baseTask) this.inFlight--;
    if (slot.tileTask) this.inFlight--;
    slot.baseTask = null;
    slot.tileTask = null;
    this.releaseCanvas(`b${slot.index}`, slot.base);
    this.releaseCanvas(`t${slot.index}`, slot.tile);
    slot.element.remove();
    this.slots.delete(slot.index);
  }

  private releaseCanvas(key: string, canvas: HTMLCanvasElement | null): void {
    if (!canvas) return;
    this.budget.remove(key);
    // Zero size gives the pixels back at once instead of at the next collection.
    canvas.width = 0;
    canvas.height = 0;
    canvas.remove();
  }

  /** Device pixels per PDF point for the whole page at zoom 1. */
  private baseScale(index: number): number {
    const width = this.pages[index]?.width ?? 0;
    return width > 0 ? (this.model.viewWidth * devicePixelRatio) / width : 0;
  }

  private scheduleRenders(
    layout: DocumentLayout,
    visible: { first: number; last: number },
    near: { first: number; last: number },
  ): void {
    const engine = this.engine;
    if (!engine) return;
    // Visible pages first, nearest the top edge first, then the neighbours.
    const order: number[] = [];
    for (let index = visible.first; index <= visible.last; index++) order.push(index);
    for (let index = near.first; index <= near.last; index++) if (!order.includes(index)) order.push(index);
    for (const index of order) {
      if (this.inFlight >= MAX_RENDERS_IN_FLIGHT) return;
      const slot = this.slots.get(index);
      if (!slot || slot.baseTask) continue;
      const scale = this.baseScale(index);
      if (slot.base && Math.abs(slot.baseScale - scale) < 1e-6) continue;
      this.renderBase(engine, slot, scale);
    }
    if (this.isGesturing()) return;
    for (let index = visible.first; index <= visible.last; index++) {
      if (this.inFlight >= MAX_RENDERS_IN_FLIGHT) return;
      const slot = this.slots.get(index);
      if (slot) this.maybeRenderTile(engine, layout, slot);
    }
    if (this.inFlight === 0 && this.isVisibleSharp(layout, visible)) {
      this.stats.lastSharpAt ??= performance.now();
    }
  }

  private isGesturing(): boolean {
    const state = this.machine.state;
    return state === 'pinching' || state === 'gliding' || state === 'dragging' || this.glide !== null;
  }

  private isVisibleSharp(layout: DocumentLayout, visible: { first: number; last: number }): boolean {
    for (let index = visible.first; index <= visible.last; index++) {
      const slot = this.slots.get(index);
      if (!slot?.base) return false;
      if (this.model.zoom > 1 && slot.tileKey !== this.tileKey(layout, slot)) return false;
    }
    return true;
  }

  private renderBase(engine: PdfEngine, slot: PageSlot, scale: number): void {
    const task = engine.render(slot.index, scale);
    slot.baseTask = task;
    this.inFlight++;
    const bytes = this.pixelBytes(slot.index, scale);
    this.makeRoom(bytes, `b${slot.index}`);
    task.promise.then(
      ({ bitmap }) => {
        if (slot.baseTask !== task) return bitmap.close();
        slot.baseTask = null;
        this.inFlight--;
        const canvas = this.drawBitmap(bitmap, `b${slot.index}`);
        if (slot.base) this.releaseCanvas(`b${slot.index}`, slot.base);
        slot.base = canvas;
        slot.baseScale = scale;
        this.budget.add(`b${slot.index}`, canvas.width * canvas.height * 4);
        slot.element.prepend(canvas);
        slot.spinner?.remove();
        slot.spinner = null;
        this.stats.rendersDone++;
        if (slot.index === 0) this.stats.firstSharpAt ??= performance.now();
        this.requestFrame();
      },
      (error: unknown) => this.renderFailed(slot, task, error),
    );
  }

  private renderFailed(slot: PageSlot, task: RenderTask, error: unknown): void {
    if (slot.baseTask === task) {
      slot.baseTask = null;
      this.inFlight--;
    } else if (slot.tileTask === task) {
      slot.tileTask = null;
      this.inFlight--;
    } else {
      return;
    }
    if (!(error instanceof RenderCancelledError)) console.error(`Page ${slot.index + 1} could not be drawn:`, error);
  }

  /** The sharp tile of the visible part of a page at the current zoom, as a cache key. */
  private tileRect(layout: DocumentLayout, slot: PageSlot): { rect: PixelRect; scale: number; top: number; left: number } | null {
    const index = slot.index;
    const pageTop = layout.offsets[index] ?? 0;
    const pageHeight = layout.heights[index] ?? 0;
    const top = Math.max(this.model.scrollY, pageTop) - pageTop;
    const bottom = Math.min(this.model.scrollY + this.model.viewHeight / this.model.zoom, pageTop + pageHeight) - pageTop;
    const left = this.model.scrollX;
    const right = Math.min(this.model.scrollX + this.model.viewWidth / this.model.zoom, this.model.viewWidth);
    if (bottom <= top || right <= left) return null;
    const pixelsPerLayout = devicePixelRatio * this.model.zoom;
    const scale = this.baseScale(index) * this.model.zoom;
    const x = Math.floor(left * pixelsPerLayout);
    const y = Math.floor(top * pixelsPerLayout);
    const rect = {
      x,
      y,
      width: Math.min(MAX_CANVAS_SIDE, Math.ceil(right * pixelsPerLayout) - x),
      height: Math.min(MAX_CANVAS_SIDE, Math.ceil(bottom * pixelsPerLayout) - y),
    };
    return { rect, scale, top: y / pixelsPerLayout, left: x / pixelsPerLayout };
  }

  private tileKey(layout: DocumentLayout, slot: PageSlot): string {
    const tile = this.tileRect(layout, slot);
    if (!tile) return '';
    const { rect, scale } = tile;
    return `${scale.toFixed(4)}:${rect.x}:${rect.y}:${rect.width}:${rect.height}`;
  }

  private maybeRenderTile(engine: PdfEngine, layout: DocumentLayout, slot: PageSlot): void {
    if (this.model.zoom <= 1.0001) {
      if (slot.tile) {
        this.releaseCanvas(`t${slot.index}`, slot.tile);
        slot.tile = null;
        slot.tileKey = '';
      }
      return;
    }
    const tile = this.tileRect(layout, slot);
    if (!tile) return;
    const key = this.tileKey(layout, slot);
    if (key === slot.tileKey || slot.tileTask) return;
    const task = engine.render(slot.index, tile.scale, tile.rect);
    slot.tileTask = task;
    this.inFlight++;
    this.makeRoom(tile.rect.width * tile.rect.height * 4, `t${slot.index}`);
    const pixelsPerLayout = devicePixelRatio * this.model.zoom;
    task.promise.then(
      ({ bitmap }) => {
        if (slot.tileTask !== task) return bitmap.close();
        slot.tileTask = null;
        this.inFlight--;
        const canvas = this.drawBitmap(bitmap, `t${slot.index}`);
        canvas.className = 'tile';
        canvas.style.left = `${tile.left}px`;
        canvas.style.top = `${tile.top}px`;
        canvas.style.width = `${tile.rect.width / pixelsPerLayout}px`;
        canvas.style.height = `${tile.rect.height / pixelsPerLayout}px`;
        // The older tile stays until its replacement is drawn, so nothing flashes blank.
        if (slot.tile) this.releaseCanvas(`t${slot.index}`, slot.tile);
        slot.tile = canvas;
        slot.tileKey = key;
        this.budget.add(`t${slot.index}`, canvas.width * canvas.height * 4);
        slot.element.append(canvas);
        this.stats.rendersDone++;
        this.requestFrame();
      },
      (error: unknown) => this.renderFailed(slot, task, error),
    );
  }

  private drawBitmap(bitmap: ImageBitmap, key: string): HTMLCanvasElement {
    const canvas = document.createElement('canvas');
    canvas.width = bitmap.width;
    canvas.height = bitmap.height;
    canvas.dataset['bitmap'] = key;
    const context = canvas.getContext('bitmaprenderer');
    if (context) context.transferFromImageBitmap(bitmap);
    else {
      canvas.getContext('2d')?.drawImage(bitmap, 0, 0);
      bitmap.close();
    }
    return canvas;
  }

  private pixelBytes(index: number, scale: number): number {
    const size = this.pages[index];
    if (!size) return 0;
    return Math.round(size.width * scale) * Math.round(size.height * scale) * 4;
  }

  /** Frees the least recently drawn bitmaps off screen until `bytes` more fit. */
  private makeRoom(bytes: number, forKey: string): void {
    const layout = this.model.layout;
    const visible = layout ? this.visibleRange(layout) : null;
    const isPinned = (key: string): boolean => {
      if (key === forKey) return true;
      const index = Number(key.slice(1));
      return visible !== null && index >= visible.first && index <= visible.last && key.startsWith('b');
    };
    for (const key of this.budget.victims(bytes, isPinned)) {
      const slot = this.slots.get(Number(key.slice(1)));
      if (!slot) {
        this.budget.remove(key);
        continue;
      }
      if (key.startsWith('b')) {
        this.releaseCanvas(key, slot.base);
        slot.base = null;
        slot.baseScale = 0;
      } else {
        this.releaseCanvas(key, slot.tile);
        slot.tile = null;
        slot.tileKey = '';
      }
    }
  }

  /** After a gesture, or a jump, render the visible area sharp as soon as the frame allows. */
  private renderSharpSoon(): void {
    this.stats.lastSharpAt = null;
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
