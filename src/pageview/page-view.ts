import { browserClock, type Clock } from '../platform/clock.ts';
import type { PageRect } from '../platform/pdf/geometry.ts';
import { adoptStyles } from '../platform/ui/styles.ts';
import { DocumentOpening, type PageViewState } from './document-opening.ts';
import type { DocumentSession } from './document-session.ts';
import type { FeatureList } from './feature-list.ts';
import { askForPassword, createFeatures, featureStyles } from './features.ts';
import { PageViewInput } from './input/page-view-input.ts';
import { FrameLoop } from './frame-loop.ts';
import { JumpRun } from './jump-run.ts';
import { OpeningBar } from './opening-bar.ts';
import { DocumentLayout } from './layout.ts';
import {
  NO_FEATURE_STATS,
  type FeatureKinds,
  type FeatureStats,
  type PageViewMoves,
} from './page-feature.ts';
import { PageFrames } from './page-frames.ts';
import { ViewGeometry, type ViewPoint, type ViewRect } from './page-geometry.ts';
import { PageSlots } from './page-slots.ts';
import { pageViewStyles } from './page-view-styles.ts';
import type { PdfViewerController, PageViewPort } from './pdf-viewer-controller.ts';
import { ScrollModel } from './scroll-model.ts';

export type { PageViewState };

/** Figures the benchmark and the browser tests read off the running view. */
export interface PageViewStats extends FeatureStats {
  state: PageViewState;
  scrollX: number;
  scrollY: number;
  zoom: number;
}

/**
 * The page view: opens the book through a document session and shows its pages as one
 * continuous column that the reader scrolls and zooms. Scrolling and zooming are our own (a
 * scroll offset and a zoom moving the page layer with a transform), so the page number is
 * computed exactly where it must be and nowhere else.
 *
 * It is a shell: it owns the viewport, the scroll model, the page slots and the frame loop.
 * What is drawn on the pages and what answers a tap are its features (see features.ts): once a
 * frame each is handed what changed, and each reads the view's geometry from the object it is
 * given.
 */
export class PdfPageView extends HTMLElement implements PageViewPort {
  /** Where the document's bytes come from (a URL of the app). */
  source = '';
  onPageChanged: (() => void) | null = null;
  /** Every timer and frame of the view, its input and its features runs on this clock. */
  private readonly clock: Clock = browserClock;

  private _controller: PdfViewerController | null = null;
  private readonly root: ShadowRoot;
  private readonly viewport: HTMLDivElement;
  private readonly layer: HTMLDivElement;
  /** Screen-space overlay: children keep their size at any zoom; pointer events pass through it. */
  private readonly overlay: HTMLDivElement;
  private readonly progress = new OpeningBar();
  private slots: PageSlots | null = null;
  private features: FeatureList | null = null;
  private frames: PageFrames | null = null;
  private readonly opening = new DocumentOpening({
    stateChanged: (state) => this.showState(state),
    opened: (session) => this.documentOpened(session),
    closing: () => this.teardown(),
    needsPassword: (opening) => askForPassword(opening),
  });
  private started = false;
  // The controller has the new number before the callback runs: handlers read it from there.
  readonly model = new ScrollModel(() => {
    this.report();
    this.onPageChanged?.();
  });
  private readonly geometry = new ViewGeometry(this.model, () => this.origin());
  private readonly input: PageViewInput;
  private readonly loop: FrameLoop;
  /** Jumps one after another: the document moves as under a finger, and settles after them. */
  private readonly jumps: JumpRun;
  private viewOrigin: { left: number; top: number } | null = null;
  private readonly resizeObserver = new ResizeObserver(() => this.measure());

  /** What the features may ask of the view: moves of the scroll position. */
  private readonly moves: PageViewMoves = {
    scrollTo: (scrollY) => this.move(() => this.model.scrollTo(scrollY)),
    scrollToPoint: (scrollX, scrollY) =>
      this.move(() => this.model.scrollToPoint(scrollX, scrollY)),
    scrollToPlace: (pageIndex, top) => this.move(() => this.model.scrollToPlace(pageIndex, top)),
    jumpToPage: (pageNumber) => this.jumpToPage(pageNumber),
    settle: () => this.loop.settle(),
  };

  constructor() {
    super();
    const root = this.attachShadow({ mode: 'open' });
    this.root = root;
    adoptStyles(root, pageViewStyles + featureStyles);
    this.viewport = div('viewport');
    this.layer = div('layer');
    this.overlay = div('overlay');
    this.viewport.append(this.layer, this.overlay);
    root.append(this.viewport, this.progress.element);
    this.loop = new FrameLoop(
      this.clock,
      this.layer,
      () => this.model.viewport,
      (isSettled) => this.frame(isSettled),
    );
    this.jumps = new JumpRun(this.clock, () => this.loop.settle());
    // Gestures that did not move the document go to the features, in their order.
    this.input = new PageViewInput(
      {
        model: this.model,
        isOpen: () => this.state === 'open',
        origin: () => this.origin(),
        moved: () => this.moved(),
        pinched: () => {
          this.loop.moved();
          this.report();
        },
        glided: () => this.loop.moved(),
        settled: () => this.loop.settle(),
        gestures: () => this.features,
      },
      this.viewport,
      this,
      this.clock,
    );
    this.addEventListener('keydown', (event) => {
      if (this.features?.keyPressed(event)) event.preventDefault();
    });
  }

  get controller(): PdfViewerController | null {
    return this._controller;
  }

  set controller(controller: PdfViewerController | null) {
    if (controller === this._controller) return;
    this._controller?.detachView(this);
    this._controller = controller;
    this.features?.connected(controller);
    controller?.attachView(this);
    this.report();
  }

  get state(): PageViewState {
    return this.opening.state;
  }

  /** The document while it is open or waits for its password; null before and after. */
  get session(): DocumentSession | null {
    return this.opening.session;
  }

  /** Live figures for the benchmark and tests. */
  getStats(): PageViewStats {
    const stats = { ...NO_FEATURE_STATS, ...this.features?.stats() };
    return {
      ...stats,
      // Until the frame after a motion has looked, what is in view is not known sharp.
      lastSharpAt: this.loop.isSettling ? null : stats.lastSharpAt,
      state: this.state,
      scrollX: this.model.scrollX,
      scrollY: this.model.scrollY,
      zoom: this.model.zoom,
    };
  }

  connectedCallback(): void {
    if (!this.hasAttribute('tabindex')) this.tabIndex = 0;
    if (!this.hasAttribute('role')) this.setAttribute('role', 'document');
    this.resizeObserver.observe(this);
    this.measure();
    if (!this.started) {
      this.started = true;
      this.model.startOpening();
      this.progress.watch(this.source);
      void this.opening.open(this.source);
    }
  }

  disconnectedCallback(): void {
    // A rebuild may take the element out and put it back at once; only a real removal frees it.
    queueMicrotask(() => {
      if (this.isConnected) return;
      this.resizeObserver.disconnect();
      this.input.stopGlide();
      this.features?.connected(null);
      this._controller?.detachView(this);
    });
  }

  /** The text selection: whether one is shown, its text, its markups; null while no book is open. */
  get textSelection(): FeatureKinds['selection'] | null {
    return this.features?.find('selection') ?? null;
  }

  /** Jump to page n: immediate, clamped, and the page number is computed before returning. */
  jumpToPage(pageNumber: number): void {
    if (this.state !== 'open') return;
    this.input.stopGlide();
    if (!this.model.jumpToPage(pageNumber)) return;
    this.jumps.jumped();
    this.features?.jumped();
    this.moved();
  }

  /** The page at the view's top edge now, glide included; nothing is reported. */
  pageAtTopEdge(): number {
    return this.state === 'open' ? this.model.pageAtTopEdge() : 0;
  }

  /** A point of page `pageIndex` (page space) in CSS pixels of the view, as it stands now. */
  pageToView(pageIndex: number, x: number, y: number): ViewPoint | null {
    return this.geometry.pageToView(pageIndex, { x, y });
  }

  pageRectToView(pageIndex: number, rect: PageRect): ViewRect | null {
    return this.geometry.pageRectToView(pageIndex, rect);
  }

  /** A password for the document: 'open' shows the pages; 'wrong-password' waits for another. */
  submitPassword(password: string): Promise<'open' | 'wrong-password'> {
    return this.opening.submitPassword(password);
  }

  // ---- the open document ----

  private documentOpened(session: DocumentSession): void {
    const pages = session.pageSizes;
    const slots = new PageSlots(this.layer, pages);
    this.slots = slots;
    this.features = createFeatures({
      session,
      clock: this.clock,
      geometry: this.geometry,
      slots,
      overlay: this.overlay,
      root: this.root,
      moves: this.moves,
      position: this.model,
      focusView: (options) => this.focus(options),
      isGesturing: () => this.input.isGesturing() || this.jumps.isRunning,
      pageAt: (point) => this.geometry.viewToPage(point),
      requestFrame: () => this.loop.request(),
    });
    this.frames = new PageFrames(slots, this.features);
    if (this.model.viewWidth > 0) this.model.open(new DocumentLayout(pages, this.model.viewWidth));
    this.report();
    this.relayout();
    this.features.connected(this._controller);
  }

  private teardown(): void {
    this.jumps.dispose();
    this.frames?.dispose();
    this.frames = null;
    this.features = null;
    this.slots = null;
  }

  /** The state shows in the element's data-state, and as a progress bar while opening. */
  private showState(state: PageViewState): void {
    this.progress.show(state === 'opening');
    if (state !== 'open') this.layer.replaceChildren();
    this.report();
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
    const pages = this.state === 'open' ? (this.session?.pageSizes ?? []) : null;
    const change = this.model.resize(this.clientWidth, this.clientHeight, pages);
    if (change === 'width') this.relayout();
    else if (change === 'height') this.loop.moved();
  }

  private relayout(): void {
    if (this.state !== 'open' || !this.model.layOutForWidth() || !this.model.layout) return;
    this.slots?.relayout(this.model.layout);
    this.loop.moved();
  }

  // ---- scrolling ----

  /** A counted move that a feature asks for, once there is a layout; the glide stops. */
  private move(step: () => boolean | void): void {
    if (this.state !== 'open' || !this.model.layout || step() === false) return;
    this.input.stopGlide();
    this.moved();
  }

  /** After a move: tell the controller, redraw, and render sharp once things settle. */
  private moved(): void {
    this.report();
    this.loop.moved();
    this.loop.settle();
  }

  /** The controller reads where the view stands: page number, page count and zoom. */
  private report(): void {
    const controller = this._controller;
    if (!controller) return;
    const isOpen = this.state === 'open';
    // Before the first layout an open book stands at the top of page 1.
    const pageCount = isOpen ? (this.session?.pageCount ?? 0) : 0;
    const pageNumber = isOpen ? this.model.pageNumber || Math.min(1, pageCount) : 0;
    controller.setDocumentState(pageNumber, pageCount);
    if (isOpen) controller.setZoomLevel(this.model.zoom);
  }

  /** Once a frame: the slots follow the view, then every feature is told what changed. */
  private frame(isSettled: boolean): void {
    const layout = this.model.layout;
    if (this.state !== 'open' || !layout || !this.frames) return;
    if (this.model.standAfterTurn()) {
      this.moved();
      this.loop.writeTransform();
    }
    this.frames.run(this.model, {
      isMoving: this.features?.state.isMoving ?? false,
      isSettled,
      isPinching: this.input.isPinching,
    });
  }
}

function div(className: string): HTMLDivElement {
  const element = document.createElement('div');
  element.className = className;
  return element;
}

customElements.define('q-pdf-view', PdfPageView);

declare global {
  interface HTMLElementTagNameMap {
    'q-pdf-view': PdfPageView;
  }
}
