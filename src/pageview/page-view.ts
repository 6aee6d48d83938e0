import type { PageRect } from '../platform/pdf/geometry.ts';
import { adoptStyles } from '../platform/ui/styles.ts';
import { badgeDragScrollOffset, draggedBadgeOffset } from './input/badge-drag.ts';
import { showGoToPageDialog } from './aids/go-to-page-dialog.ts';
import { installLinksAndForms } from './aids/links-and-forms.ts';
import { PageBadge, PageStatusBubble } from './aids/page-badge.ts';
import { TextSelectionAid } from './aids/text-selection-aid.ts';
import { takeDocument } from './document-loader.ts';
import type { DocumentSession } from './document-session.ts';
import type { Viewport } from './input/zoom-math.ts';
import { Glide } from './input/glide.ts';
import { DocumentLayout, badgeOffset } from './layout.ts';
import {
  layoutScale,
  pageRectToView,
  pageToView,
  viewToPage,
  viewToPageOf,
  type ViewPoint,
  type ViewRect,
} from './page-geometry.ts';
import { PageRenderer } from './render/page-renderer.ts';
import { PageSlots, type PageAid } from './page-slots.ts';
import { pageViewStyles } from './page-view-styles.ts';
import { PageViewInput } from './input/page-view-input.ts';
import type { PdfViewerController, PageViewPort } from './pdf-viewer-controller.ts';
import { ScrollModel } from './scroll-model.ts';
import { SearchWorkers, searchWorkerCount } from './search/search-backend.ts';
import { SearchHighlights } from './search/search-highlights.ts';
import type { SearchHit } from './search/search-matching.ts';
import { hitScrollTarget } from './search/search-stepping.ts';
import type { SearchHost } from './search/text-search.ts';
import { TextLayer } from './text/text-layer.ts';

export type PageViewState = 'opening' | 'needs-password' | 'open' | 'failed';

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
  /** performance.now() when the page texts for search were asked for, and when they came. */
  searchTextsAskedAt: number | null;
  searchTextsReadyAt: number | null;
}

/** A tap or a long press on the view, in its CSS pixels, for aids that listen. */
export type PointerListener = (point: ViewPoint) => void;

/**
 * The page view: opens the book through a document session and shows its pages as one
 * continuous column that the reader scrolls and zooms. Scrolling and zooming are our own (a
 * scroll offset and a zoom moving the page layer with a transform), so the page number is
 * computed exactly where it must be and nowhere else.
 *
 * For the reading aids it offers:
 * - `session`: the open document (text, renders, versions), null until it is open;
 * - `addAid(aid)`: attach to every page slot near the view (see PageAid, PageSlot);
 * - `overlay`: a screen-space layer over the pages that does not scale with the zoom;
 * - `pageToView` / `pageRectToView` / `viewToPage`: page space to view pixels and back, now;
 * - `onTap` / `onLongPress`: pointer gestures that did not move the document.
 */
export class PdfPageView extends HTMLElement implements PageViewPort {
  /** Where the document's bytes come from (a URL of the app). */
  source = '';
  onPageChanged: (() => void) | null = null;
  /** Screen-space overlay: children keep their size at any zoom; pointer events pass through it. */
  readonly overlay: HTMLDivElement;

  private _controller: PdfViewerController | null = null;
  private readonly viewport: HTMLDivElement;
  private readonly layer: HTMLDivElement;
  private readonly progress: HTMLDivElement;
  private readonly badge = new PageBadge({
    dragStart: () => this.badgeDragStarted(),
    drag: (offset) => this.badgeDragged(offset),
    dragEnd: () => this.badgeDragEnded(),
    activate: () => this.openGoToPage(),
  });
  private readonly statusBubble = new PageStatusBubble();
  private readonly selection: TextSelectionAid;
  private _session: DocumentSession | null = null;
  private slots: PageSlots | null = null;
  private renderer: PageRenderer | null = null;
  private readonly pendingAids = new Set<PageAid>();
  private readonly aidRemovers = new Map<PageAid, () => void>();
  private readonly tapListeners = new Set<PointerListener>();
  private readonly longPressListeners = new Set<PointerListener>();
  private readonly singleTapListeners = new Set<PointerListener>();
  private readonly needsPasswordListeners = new Set<() => void>();
  private viewState: PageViewState = 'opening';
  private started = false;
  // The controller has the new number before the callback runs: handlers read it from there.
  readonly model = new ScrollModel((pageNumber) => {
    this._controller?.setPageNumber(pageNumber);
    this._controller?.textSearch.pageNumberChanged();
    this.onPageChanged?.();
  });
  private searchHighlights: SearchHighlights | null = null;
  private searchWorkers: SearchWorkers | null = null;
  /** The page texts for search, once per document; null until they have come. */
  private searchTexts: readonly string[] | null = null;
  private searchTextsAskedAt: number | null = null;
  private searchTextsReadyAt: number | null = null;
  private _textSelectionActive = false;
  private readonly input: PageViewInput;
  private readonly glide: Glide;
  private frameRequested = false;
  private sharpTimer: ReturnType<typeof setTimeout> | null = null;
  private pendingWidthChange: { fraction: number } | null = null;
  private viewOrigin: { left: number; top: number } | null = null;
  private readonly resizeObserver = new ResizeObserver(() => this.measure());

  constructor() {
    super();
    const root = this.attachShadow({ mode: 'open' });
    adoptStyles(root, pageViewStyles);
    this.viewport = document.createElement('div');
    this.viewport.className = 'viewport';
    this.layer = document.createElement('div');
    this.layer.className = 'layer';
    this.viewport.append(this.layer);
    this.overlay = document.createElement('div');
    this.overlay.className = 'overlay';
    this.viewport.append(this.overlay);
    this.progress = document.createElement('div');
    this.progress.className = 'progress';
    this.progress.setAttribute('role', 'progressbar');
    this.progress.setAttribute('aria-label', 'Opening document');
    root.append(this.viewport, this.progress, this.badge.element, this.statusBubble.element);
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
    );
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
        tapped: (x, y) => this.tapListeners.forEach((listener) => listener({ x, y })),
        longPressed: (x, y) => this.longPressListeners.forEach((listener) => listener({ x, y })),
        doubleTapped: () => this.selection.doubleTapped(),
        longPressMoved: (x, y) => this.selection.longPressMoved({ x, y }),
        longPressEnded: () => this.selection.longPressEnded(),
        singleTapped: (x, y) => this.singleTapListeners.forEach((listener) => listener({ x, y })),
      },
      this.viewport,
      this,
    );
    this.selection = new TextSelectionAid({
      overlay: this.overlay,
      viewToPage: (point) => this.viewToPage(point),
      viewToPageOf: (pageIndex, point) => {
        const layout = this.model.layout;
        return layout ? viewToPageOf(layout, this.model.viewport, pageIndex, point) : null;
      },
      pageRectToView: (pageIndex, rect) => this.pageRectToView(pageIndex, rect),
      viewState: () => ({
        width: this.model.viewWidth,
        height: this.model.viewHeight,
        zoom: this.model.zoom,
      }),
      origin: () => this.origin(),
      isScrolling: () => this.input.isGesturing(this.glide.isRunning) || this.badge.isDragging,
      pageText: (pageIndex) => this.openSession().pageText(pageIndex),
      cachedPageText: (pageIndex) => this._session?.cachedPageText(pageIndex),
      addMarkup: (pageIndex, kind, rects) => this.openSession().addMarkup(pageIndex, kind, rects),
    });
    this.addAid(this.selection);
    // Search highlights step aside while a selection is shown.
    this.selection.onChange((active) => (this.isTextSelectionActive = active));
    // While search hits are shown, a tap on the page keeps the selection.
    this.selection.keepOnTap = () => (this._controller?.textSearch.hits.length ?? 0) > 0;
    this.onSingleTap(() => this.selection.tapped());
    this.addEventListener('keydown', (event) => {
      if (this.selection.keyPressed(event)) event.preventDefault();
    });
    this.onLongPress((point) => void this.selection.longPressed(point));
    installLinksAndForms(this);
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
    this.connectSearch();
    if (this.viewState === 'open') {
      controller.setDocumentState(this.model.pageNumber, this._session?.pageCount ?? 0);
      controller.setZoomLevel(this.model.zoom);
    }
  }

  get state(): PageViewState {
    return this.viewState;
  }

  /** The document while it is open or waits for its password; null before and after. */
  get session(): DocumentSession | null {
    return this._session;
  }

  /** Where the view stands: layout offsets at its top-left corner, and the zoom. */
  get viewportState(): Viewport {
    return this.model.viewport;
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
      searchTextsAskedAt: this.searchTextsAskedAt,
      searchTextsReadyAt: this.searchTextsReadyAt,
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
      this.glide.stop();
      this._controller?.textSearch.detach();
      this.searchWorkers?.dispose();
      this.searchWorkers = null;
      this._controller?.detachView(this);
    });
  }

  /** The text selection: whether one is active, its text, and changes (search hides its hits meanwhile). */
  get textSelection(): TextSelectionAid {
    return this.selection;
  }

  /** Jump to page n: immediate, clamped, and the page number is computed before returning. */
  jumpToPage(pageNumber: number): void {
    if (this.viewState !== 'open') return;
    const pageCount = this.model.layout?.pageCount ?? 0;
    if (pageNumber >= 1 && pageNumber <= pageCount) this.selection.clear();
    this.glide.stop();
    if (!this.model.jumpToPage(pageNumber)) return;
    this.renderer?.jumped();
    this.moved();
  }

  /**
   * Moves the view at once to a place in the document (an in-document link): the top of page
   * `pageIndex`, or `top` PDF points below it. A counted change of the scroll position.
   */
  scrollToPlace(pageIndex: number, top: number | null): void {
    const layout = this.model.layout;
    if (this.viewState !== 'open' || !layout || pageIndex < 0 || pageIndex >= layout.pageCount)
      return;
    this.glide.stop();
    const offset = layout.offsets[pageIndex] ?? 0;
    const scale = layoutScale(layout, pageIndex);
    this.model.scrollTo(offset + Math.max(0, top ?? 0) * scale);
    this.moved();
  }

  /** The reader closed the password dialog without the password: the view stays empty. */
  abandonPassword(): void {
    if (this.viewState !== 'needs-password') return;
    this._session?.dispose();
    this._session = null;
    this.setViewState('failed');
  }

  /** The page at the view's top edge now, glide included; nothing is reported. */
  pageAtTopEdge(): number {
    return this.viewState === 'open' ? this.model.pageAtTopEdge() : 0;
  }

  // ---- what aids use ----

  /**
   * Whether a text selection is shown; the selection sets it. Search highlights are not drawn
   * meanwhile, and come back when it goes.
   */
  get isTextSelectionActive(): boolean {
    return this._textSelectionActive;
  }

  set isTextSelectionActive(active: boolean) {
    if (active === this._textSelectionActive) return;
    this._textSelectionActive = active;
    this.searchHighlights?.redraw();
  }

  /**
   * Attaches `aid` to the page slots near the view, now and as pages come and go, from the
   * moment the document is open. Returns the way to remove it (it is detached from every slot).
   */
  addAid(aid: PageAid): () => void {
    if (!this.slots) {
      this.pendingAids.add(aid);
    } else {
      this.aidRemovers.set(aid, this.slots.addAid(aid));
    }
    return () => {
      this.pendingAids.delete(aid);
      this.aidRemovers.get(aid)?.();
      this.aidRemovers.delete(aid);
    };
  }

  /** A point of page `pageIndex` (page space) in CSS pixels of the view, as it stands now. */
  pageToView(pageIndex: number, x: number, y: number): ViewPoint | null {
    const layout = this.model.layout;
    return layout ? pageToView(layout, this.model.viewport, pageIndex, { x, y }) : null;
  }

  pageRectToView(pageIndex: number, rect: PageRect): ViewRect | null {
    const layout = this.model.layout;
    return layout ? pageRectToView(layout, this.model.viewport, pageIndex, rect) : null;
  }

  /** The page under a view point, and the point in its page space; null between pages. */
  viewToPage(point: ViewPoint): ReturnType<typeof viewToPage> {
    const layout = this.model.layout;
    return layout ? viewToPage(layout, this.model.viewport, point) : null;
  }

  /** Listens to taps (a touch or click that did not move the document). */
  onTap(listener: PointerListener): () => void {
    this.tapListeners.add(listener);
    return () => this.tapListeners.delete(listener);
  }

  /**
   * Listens to taps confirmed as single: no second tap followed within the double-tap window.
   * Links and form fields act on these, so a double tap on them only zooms.
   */
  onSingleTap(listener: PointerListener): () => void {
    this.singleTapListeners.add(listener);
    return () => this.singleTapListeners.delete(listener);
  }

  /** Listens for a document that waits for its password (the password dialog asks for it). */
  onNeedsPassword(listener: () => void): () => void {
    this.needsPasswordListeners.add(listener);
    return () => this.needsPasswordListeners.delete(listener);
  }

  onLongPress(listener: PointerListener): () => void {
    this.longPressListeners.add(listener);
    return () => this.longPressListeners.delete(listener);
  }

  /**
   * The reader gave a password (the password dialog): tried in the same workers. 'open' goes on
   * to show the pages; 'wrong-password' leaves the view waiting for another.
   */
  async submitPassword(password: string): Promise<'open' | 'wrong-password'> {
    const session = this._session;
    if (this.viewState === 'open') return 'open';
    if (!session || this.viewState !== 'needs-password') return 'wrong-password';
    try {
      const outcome = await session.openWithPassword(password);
      if (outcome === 'open') this.documentOpened(session);
      return outcome;
    } catch (error) {
      this.openingFailed(error);
      return 'wrong-password';
    }
  }

  private openSession(): DocumentSession {
    if (!this._session || this.viewState !== 'open') throw new Error('no document is open');
    return this._session;
  }

  // ---- opening ----

  private async openDocument(): Promise<void> {
    this.model.startOpening();
    this.setViewState('opening');
    let session: DocumentSession;
    try {
      session = await takeDocument(this.source);
    } catch (error) {
      this.openingFailed(error);
      return;
    }
    this._session = session;
    session.onFailed((error) => this.openingFailed(error));
    if (session.state === 'needs-password') {
      this.setViewState('needs-password');
      for (const listener of this.needsPasswordListeners) listener();
    } else this.documentOpened(session);
  }

  /** An unreadable book, or a render worker that cannot run, shows the background only. */
  private openingFailed(error: unknown): void {
    console.error('The document cannot be shown:', error);
    this.teardown();
    this._session?.dispose();
    this._session = null;
    this.setViewState('failed');
  }

  private documentOpened(session: DocumentSession): void {
    const pages = session.pageSizes;
    this.slots = new PageSlots(this.layer, pages);
    this.renderer = new PageRenderer(
      session,
      pages,
      this.model,
      () => this.input.isGesturing(this.glide.isRunning) || this.badge.isDragging,
      () => this.requestFrame(),
    );
    this.slots.addAid(this.renderer);
    this.slots.addAid(new TextLayer(session, () => this.input.isGesturing(this.glide.isRunning)));
    this.searchHighlights = new SearchHighlights({
      hits: () => this._controller?.textSearch.hits ?? [],
      currentIndex: () => (this._controller?.textSearch.result.currentHit ?? 0) - 1,
      hidden: () => this._textSelectionActive,
    });
    this.slots.addAid(this.searchHighlights);
    for (const aid of this.pendingAids) this.aidRemovers.set(aid, this.slots.addAid(aid));
    this.pendingAids.clear();
    session.onVersionChanged(() => this.renderSharpSoon());
    this.setViewState('open');
    this._controller?.setDocumentState(pages.length >= 1 ? 1 : 0, pages.length);
    this._controller?.setZoomLevel(1);
    if (this.model.viewWidth > 0) this.model.open(new DocumentLayout(pages, this.model.viewWidth));
    this.relayout();
    this.connectSearch();
  }

  // ---- search ----

  private readonly searchHost: SearchHost = {
    currentPageNumber: () => this.model.pageNumber,
    isLaidOut: () => this.viewState === 'open' && this.model.layout !== null,
    moveToHit: (hit) => this.moveToHit(hit),
    redraw: () => this.searchHighlights?.redraw(),
    focusCurrentPage: () => {
      const slot = this.slots?.get(this.model.pageNumber - 1);
      if (!slot) return;
      slot.element.tabIndex = -1;
      slot.element.focus({ preventScroll: true });
    },
  };

  /** Gives the controller's search this view's document, once both are there. */
  private connectSearch(): void {
    const session = this._session;
    const search = this._controller?.textSearch;
    if (!session || !search || this.viewState !== 'open') return;
    this.searchWorkers ??= new SearchWorkers(
      () => session.textWorker(),
      () => session.extraTextWorker(),
      searchWorkerCount(session.pageCount) - 1,
    );
    const workers = this.searchWorkers;
    search.attach(this.searchHost, workers.backend);
    this.searchHighlights?.redraw();
    if (this.searchTexts) {
      search.setPageTexts(this.searchTexts);
      return;
    }
    if (this.searchTextsAskedAt !== null) return;
    this.searchTextsAskedAt = performance.now();
    void workers.pageTexts(session.pageCount).then((texts) => {
      if (this._session !== session) return;
      this.searchTextsReadyAt = performance.now();
      this.searchTexts = texts;
      this._controller?.textSearch.setPageTexts(texts);
    });
  }

  /** Brings a hit's box into view (a change of the scroll position), unless its corner shows. */
  private moveToHit(hit: SearchHit): void {
    const layout = this.model.layout;
    const box = hit.rects[0];
    if (!layout || !box || this.viewState !== 'open') return;
    const { scrollX, scrollY, zoom, viewWidth, viewHeight } = this.model;
    const target = hitScrollTarget(box, {
      pageTop: layout.offsets[hit.pageIndex] ?? 0,
      pageScale: layoutScale(layout, hit.pageIndex),
      scrollX,
      scrollY,
      zoom,
      viewWidth,
      viewHeight,
    });
    if (!target) return;
    this.glide.stop();
    this.model.scrollToPoint(target.x, target.y);
    this.moved();
  }

  private teardown(): void {
    this.searchWorkers?.dispose();
    this.searchWorkers = null;
    this.renderer?.dispose();
    this.renderer = null;
    this.slots?.dispose();
    this.slots = null;
  }

  private setViewState(state: PageViewState): void {
    this.viewState = state;
    this.progress.hidden = state !== 'opening';
    if (state !== 'open') {
      this._controller?.setDocumentState(0, 0);
      this.layer.replaceChildren();
      this.badge.update(false, 0, 0, 0);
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
    const pages = this._session?.pageSizes ?? [];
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

  // ---- page badge ----

  private badgeDragStarted(): void {
    this.glide.stop();
    this.statusBubble.show(this.model.pageNumber, this.model.layout?.pageCount ?? 0);
  }

  /** Each step of a badge drag sets the scroll offset directly: a counted change. */
  private badgeDragged(offset: number): void {
    const model = this.model;
    if (this.viewState !== 'open' || !model.layout) return;
    model.scrollTo(badgeDragScrollOffset(offset, model.viewHeight, model.largestScrollOffset));
    this.badge.moveTo(draggedBadgeOffset(offset, model.viewHeight));
    this.statusBubble.show(model.pageNumber, model.layout.pageCount);
    this.moved();
  }

  private badgeDragEnded(): void {
    this.statusBubble.hide();
    this.renderSharpSoon();
  }

  /** A tap on the badge: the go-to-page dialog, opened on a clean slate. */
  private openGoToPage(): void {
    const layout = this.model.layout;
    if (this.viewState !== 'open' || !layout) return;
    // The keyboard focus goes, wherever it was (the page view's own shadow root included).
    const inner = this.shadowRoot?.activeElement;
    if (inner instanceof HTMLElement) inner.blur();
    const focused = document.activeElement;
    if (focused instanceof HTMLElement) focused.blur();
    this.selection.clear();
    showGoToPageDialog({
      pageNumber: this.model.pageNumber,
      pageCount: layout.pageCount,
      onJump: (pageNumber) => this.jumpToPage(pageNumber),
      restoreFocus: () => this.badge.element.focus({ preventScroll: true }),
    });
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
    const { scrollY, viewHeight, zoom } = this.model;
    const visible = layout.pagesInRange(scrollY, scrollY + viewHeight / zoom);
    if (visible && this.slots) {
      const near = this.slots.update(layout, visible);
      this.renderer?.update(visible, near);
      this.slots.viewChanged();
    }
    this.updateBadge(layout);
  }

  private updateBadge(layout: DocumentLayout): void {
    const zoomedHeight = layout.length * this.model.zoom;
    const visible =
      layout.pageCount > 1 && (zoomedHeight > this.model.viewHeight || this.model.zoom > 1);
    const largest = layout.largestScrollOffset(this.model.viewHeight, this.model.zoom);
    const pageNumber = this.model.pageNumber;
    this.badge.update(
      visible,
      pageNumber,
      layout.pageCount,
      badgeOffset(this.model.scrollY, largest, this.model.viewHeight),
      this.input.isPinching,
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
