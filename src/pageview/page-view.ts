import { browserClock, type Clock } from '../platform/clock.ts';
import type { PageRect } from '../platform/pdf/geometry.ts';
import { adoptStyles } from '../platform/ui/styles.ts';
import { DocumentOpening, type PageViewState } from './document-opening.ts';
import type { DocumentSession } from './document-session.ts';
import {
  askForPassword,
  createFeatures,
  featureStyles,
  type FeatureStats,
  type PageViewFeatures,
} from './features.ts';
import { Glide } from './input/glide.ts';
import { PageViewInput } from './input/page-view-input.ts';
import { DocumentLayout } from './layout.ts';
import type { PageViewMoves } from './page-feature.ts';
import { PageFrames } from './page-frames.ts';
import { ViewGeometry, type ViewPoint, type ViewRect, type Viewport } from './page-geometry.ts';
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
  private readonly progress: HTMLDivElement;
  private slots: PageSlots | null = null;
  private features: PageViewFeatures | null = null;
  private frames: PageFrames | null = null;
  private readonly opening = new DocumentOpening({
    stateChanged: (state) => this.showState(state),
    opened: (session) => this.documentOpened(session),
    closing: () => this.teardown(),
    needsPassword: (opening) => askForPassword(opening),
  });
  private started = false;
  // The controller has the new number before the callback runs: handlers read it from there.
  readonly model = new ScrollModel((pageNumber) => {
    this._controller?.setPageNumber(pageNumber);
    this._controller?.textSearch.pageNumberChanged();
    this.onPageChanged?.();
  });
  private readonly geometry = new ViewGeometry(this.model, () => this.origin());
  private readonly input: PageViewInput;
  private readonly glide: Glide;
  private frameRequested = false;
  /** The model moved since the layer's transform was last written. */
  private transformDirty = false;
  private cancelSharp: (() => void) | null = null;
  private pendingWidthChange: { fraction: number } | null = null;
  private viewOrigin: { left: number; top: number } | null = null;
  private readonly resizeObserver = new ResizeObserver(() => this.measure());

  /** What the features may ask of the view: moves of the scroll position. */
  private readonly moves: PageViewMoves = {
    scrollTo: (scrollY) => this.move(() => this.model.scrollTo(scrollY)),
    scrollToPoint: (scrollX, scrollY) =>
      this.move(() => this.model.scrollToPoint(scrollX, scrollY)),
    scrollToPlace: (pageIndex, top) => this.move(() => this.model.scrollToPlace(pageIndex, top)),
    jumpToPage: (pageNumber) => this.jumpToPage(pageNumber),
    settle: () => this.renderSharpSoon(),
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
    this.progress = div('progress');
    this.progress.setAttribute('role', 'progressbar');
    this.progress.setAttribute('aria-label', 'Opening document');
    root.append(this.viewport, this.progress);
    this.glide = new Glide(
      (scrollX, scrollY) => {
        const inRange = this.model.glideTo(scrollX, scrollY);
        this.applyTransform();
        return inRange;
      },
      () => {
        this.input.machine.glideEnded();
        this.renderSharpSoon();
      },
      this.clock,
    );
    // Gestures that did not move the document go to the features, in their order.
    this.input = new PageViewInput(
      {
        model: this.model,
        isOpen: () => this.viewState === 'open',
        origin: () => this.origin(),
        moved: () => this.moved(),
        pinched: () => {
          this.applyTransform();
          this._controller?.setPageNumber(this.model.pageNumber);
        },
        startGlide: (vx, vy) => this.glide.start(vx, vy, this.model.viewport),
        stopGlide: () => this.glide.stop(),
        tapped: (x, y) => this.features?.list.tapped({ x, y }),
        longPressed: (x, y) => this.features?.list.longPressed({ x, y }),
        doubleTapped: () => this.features?.list.doubleTapped(),
        longPressMoved: (x, y) => this.features?.list.longPressMoved({ x, y }),
        longPressEnded: () => this.features?.list.longPressEnded(),
        singleTapped: (x, y) => {
          const point = { x, y };
          void this.features?.list.singleTapped({ point, page: this.geometry.viewToPage(point) });
        },
      },
      this.viewport,
      this,
      this.clock,
    );
    this.addEventListener('keydown', (event) => {
      if (this.features?.list.keyPressed(event)) event.preventDefault();
    });
  }

  get controller(): PdfViewerController | null {
    return this._controller;
  }

  set controller(controller: PdfViewerController | null) {
    if (controller === this._controller) return;
    this._controller?.detachView(this);
    this._controller = controller;
    this.features?.search.connect(controller?.textSearch ?? null);
    if (!controller) return;
    controller.attachView(this);
    if (this.viewState === 'open') {
      controller.setDocumentState(this.model.pageNumber, this.session?.pageCount ?? 0);
      controller.setZoomLevel(this.model.zoom);
    }
  }

  get state(): PageViewState {
    return this.opening.state;
  }

  /** The document while it is open or waits for its password; null before and after. */
  get session(): DocumentSession | null {
    return this.opening.session;
  }

  private get viewState(): PageViewState {
    return this.opening.state;
  }

  /** Where the view stands: layout offsets at its top-left corner, and the zoom. */
  get viewportState(): Viewport {
    return this.model.viewport;
  }

  /** Live figures for the benchmark and tests. */
  getStats(): PageViewStats {
    return {
      firstSharpAt: null,
      lastSharpAt: null,
      rendersDone: 0,
      bitmapBytes: 0,
      peakBitmapBytes: 0,
      thumbnails: 0,
      searchTextsAskedAt: null,
      searchTextsReadyAt: null,
      searchTextsFrom: null,
      ...this.features?.stats(),
      state: this.viewState,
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
      void this.opening.open(this.source);
    }
  }

  disconnectedCallback(): void {
    // A rebuild may take the element out and put it back at once; only a real removal frees it.
    queueMicrotask(() => {
      if (this.isConnected) return;
      this.resizeObserver.disconnect();
      this.glide.stop();
      this.features?.search.disconnect();
      this._controller?.detachView(this);
    });
  }

  /** The text selection: whether one is shown, its text, its markups; null while no book is open. */
  get textSelection(): PageViewFeatures['selection'] | null {
    return this.features?.selection ?? null;
  }

  /** Jump to page n: immediate, clamped, and the page number is computed before returning. */
  jumpToPage(pageNumber: number): void {
    if (this.viewState !== 'open') return;
    this.glide.stop();
    if (!this.model.jumpToPage(pageNumber)) return;
    this.features?.jumped();
    this.moved();
  }

  /** The page at the view's top edge now, glide included; nothing is reported. */
  pageAtTopEdge(): number {
    return this.viewState === 'open' ? this.model.pageAtTopEdge() : 0;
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
      focusView: (options) => this.focus(options),
      isGesturing: () => this.input.isGesturing(this.glide.isRunning),
      requestFrame: () => this.requestFrame(),
    });
    this.frames = new PageFrames(slots, this.features.list);
    this._controller?.setDocumentState(pages.length >= 1 ? 1 : 0, pages.length);
    this._controller?.setZoomLevel(1);
    if (this.model.viewWidth > 0) this.model.open(new DocumentLayout(pages, this.model.viewWidth));
    this.relayout();
    this.features.search.connect(this._controller?.textSearch ?? null);
  }

  private teardown(): void {
    this.frames?.dispose();
    this.frames = null;
    this.features = null;
    this.slots = null;
  }

  /** The state shows in the element's data-state, and as a progress bar while opening. */
  private showState(state: PageViewState): void {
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
    const pages = this.session?.pageSizes ?? [];
    if (this.viewState !== 'open' || width === 0) return;
    if (!hadLayout) this.model.open(new DocumentLayout(pages, width));
    if (widthChanged) this.relayout();
    else this.applyTransform();
  }

  private relayout(): void {
    const layout = this.model.layout;
    if (this.model.viewWidth === 0 || this.viewState !== 'open' || !layout) return;
    if (layout.viewWidth !== this.model.viewWidth) {
      this.model.relayout(new DocumentLayout(layout.pageSizes, this.model.viewWidth));
    }
    if (this.model.layout) this.slots?.relayout(this.model.layout);
    this.applyTransform();
  }

  // ---- scrolling ----

  /** A counted move that a feature asks for, once there is a layout; the glide stops. */
  private move(step: () => boolean | void): void {
    if (this.viewState !== 'open' || !this.model.layout || step() === false) return;
    this.glide.stop();
    this.moved();
  }

  /**
   * The layer moves in the frame, with the slots and the features: moved at once, a jump made
   * from another animation callback (or a glide step after this frame's callback) would show
   * for one frame with the old pages' slots, that is blank.
   */
  private applyTransform(): void {
    this.transformDirty = true;
    this.requestFrame();
  }

  private writeTransform(): void {
    if (!this.transformDirty) return;
    this.transformDirty = false;
    const z = this.model.zoom;
    this.layer.style.transform = `translate3d(${-this.model.scrollX * z}px, ${-this.model.scrollY * z}px, 0) scale(${z})`;
  }

  /** After a move: sync the controller, redraw, and render sharp once things settle. */
  private moved(): void {
    this._controller?.setPageNumber(this.model.pageNumber);
    this._controller?.setZoomLevel(this.model.zoom);
    this.applyTransform();
    this.renderSharpSoon();
  }

  // ---- frames ----

  private requestFrame(): void {
    if (this.frameRequested) return;
    this.frameRequested = true;
    this.clock.nextFrame(() => {
      this.frameRequested = false;
      this.frame();
    });
  }

  /** Once a frame: the slots follow the view, then every feature is told what changed. */
  private frame(): void {
    this.writeTransform();
    const layout = this.model.layout;
    if (this.viewState !== 'open' || !layout || !this.frames) return;
    const widthChange = this.pendingWidthChange;
    if (widthChange && layout.viewWidth === this.model.viewWidth) {
      this.pendingWidthChange = null;
      this.model.restoreFraction(widthChange.fraction);
      this.moved();
      this.writeTransform();
    }
    this.frames.run(this.model, {
      isGesturing: this.input.isGesturing(this.glide.isRunning),
      isPinching: this.input.isPinching,
    });
  }

  /** After a gesture, or a jump, render the visible area sharp as soon as the frame allows. */
  private renderSharpSoon(): void {
    this.features?.moved();
    this.cancelSharp?.();
    this.cancelSharp = this.clock.after(0, () => {
      this.cancelSharp = null;
      this.requestFrame();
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
