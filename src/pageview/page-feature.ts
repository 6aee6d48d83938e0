/**
 * What a feature of the page view is: something that lives on the pages near the view (the
 * renderer, the text layer, highlights, the selection, links, forms, the badge). The view
 * owns the slots and the frame loop; a feature is told of slots as they come and go, is handed
 * one change value a frame, and may act on the gestures that did not move the document.
 */
import type { Clock } from '../platform/clock.ts';
import type { PagePoint, PageRect } from '../platform/pdf/geometry.ts';
import type { DocumentSession } from './document-session.ts';
import type { PdfViewerController } from './pdf-viewer-controller.ts';
import type { DocumentLayout } from './layout.ts';
import type { ViewGeometry, ViewPoint } from './page-geometry.ts';
import type { PageRange, PageSlot } from './page-slots.ts';

/** What changed since the last frame; read-only, built once a frame. */
export interface PageChange {
  readonly layout: DocumentLayout;
  readonly scrollX: number;
  readonly scrollY: number;
  readonly zoom: number;
  readonly viewWidth: number;
  readonly viewHeight: number;
  /** The pages that intersect the view, and those that have slots around them. */
  readonly visible: PageRange;
  readonly near: PageRange;
  /** The scroll offsets moved (zoom aside). */
  readonly isScrolled: boolean;
  readonly isZoomed: boolean;
  /** The column was laid out again: the view turned, or its width changed otherwise. */
  readonly isLaidOut: boolean;
  /** The view's height changed. */
  readonly isResized: boolean;
  /** Slots that came and went in this frame (their features were attached and detached). */
  readonly added: readonly PageSlot[];
  readonly removed: readonly PageSlot[];
  /** The document moves: fingers move it, it glides, or a feature drags it (the badge). */
  readonly isMoving: boolean;
  /** A motion ended since the last frame: what is in view is drawn sharp now. */
  readonly isSettled: boolean;
  /** Two fingers pinch: the zoom is not final yet. */
  readonly isPinching: boolean;
}

/** Whether anything of where the view stands changed: what is placed in view pixels moves. */
export function viewMoved(change: PageChange): boolean {
  return change.isScrolled || change.isZoomed || change.isLaidOut || change.isResized;
}

/** A single tap, in view pixels, with the page and page point under it (null between pages). */
export interface PageTap {
  readonly point: ViewPoint;
  readonly page: { readonly pageIndex: number; readonly point: PagePoint } | null;
}

/**
 * The page state that features share, read-only and live: what one feature does that others
 * must heed reaches them here (or in the next frame's change), never through ties of their own.
 */
export interface PageState {
  /** The page number as last computed; 0 while nothing is laid out. */
  readonly pageNumber: number;
  /** How many times the page number has changed: a feature that moved the view can tell whether the reader has moved it since. */
  readonly pageChanges: number;
  /** The document moves: fingers move it, it glides, or a feature drags it (the badge). */
  readonly isMoving: boolean;
  /** Some text is selected. */
  readonly hasSelection: boolean;
  /** The search shows hits. */
  readonly hasSearchHits: boolean;
}

/** The features others may ask for by kind, as they see them. */
export interface FeatureKinds {
  selection: { readonly hasSelection: boolean; clear(): void };
  search: { readonly hasHits: boolean };
}

/**
 * Something that stands in the page's text in its reading order: a link, which takes the words
 * under its box, or a form field, which stands beside them.
 */
export interface TextMark {
  /** Its box on the page (PDF points). */
  readonly box: PageRect;
  /** The parts of the box it covers, where not all of it (an address wrapped over two lines). */
  readonly areas?: readonly PageRect[];
  readonly holdsText: boolean;
  /**
   * Its element. A mark that holds words gets them put in (one element per line it covers,
   * `part` counting from 0); one over no words is placed at its box as it is.
   */
  element(part: number, words: string): HTMLElement;
}

/** Finds a feature on the list by its kind, and what the features stand in a page's text with. */
export interface FeatureFinder {
  find<K extends keyof FeatureKinds>(kind: K): FeatureKinds[K] | undefined;
  /** Every feature's marks on the page; a feature whose marks cannot be read adds none. */
  marksOf(slot: PageSlot): Promise<readonly TextMark[]>;
}

/** Figures of the features that the view's statistics carry. */
export interface FeatureStats {
  /** performance.now() when the first page was first drawn sharp. */
  readonly firstSharpAt: number | null;
  /** performance.now() when the visible area was last fully sharp. */
  readonly lastSharpAt: number | null;
  readonly rendersDone: number;
  readonly bitmapBytes: number;
  readonly peakBitmapBytes: number;
  /** Pages with a thumbnail drawn. */
  readonly thumbnails: number;
  /** When the page texts for search were asked for, and when they came (performance.now()). */
  readonly searchTextsAskedAt: number | null;
  readonly searchTextsReadyAt: number | null;
  /** 'kept' when they were read from the last start's file, 'built' when the engines made them. */
  readonly searchTextsFrom: 'kept' | 'built' | null;
}

/** The statistics before any feature has anything to say. */
export const NO_FEATURE_STATS: FeatureStats = {
  firstSharpAt: null,
  lastSharpAt: null,
  rendersDone: 0,
  bitmapBytes: 0,
  peakBitmapBytes: 0,
  thumbnails: 0,
  searchTextsAskedAt: null,
  searchTextsReadyAt: null,
  searchTextsFrom: null,
};

/**
 * A feature of the page view. Every member is optional. Slots are attached when a page comes
 * near the view and detached when it leaves; a feature keeps nothing of a page's DOM after
 * `detach`, so the DOM stays the same size on any book.
 */
export interface PageFeature {
  /** What others find it by on the list (see FeatureKinds). */
  readonly kind?: keyof FeatureKinds;
  /** True while the feature itself moves the document (the badge being dragged). */
  readonly movesDocument?: boolean;
  attach?(slot: PageSlot): void;
  detach?(slot: PageSlot): void;
  /** Once a frame, after the slots are up to date. */
  update?(change: PageChange): void;
  dispose?(): void;
  /** The view jumped to another page. */
  jumped?(): void;
  /** The app's handle on the view changed; null: none, or the view has gone for good. */
  connected?(controller: PdfViewerController | null): void;
  /** The feature's part of the view's statistics. */
  stats?(): Partial<FeatureStats>;
  /** What the feature stands in the page's text with (links, fields), read once it is still. */
  marksOf?(slot: PageSlot): Promise<readonly TextMark[]>;

  // Gestures that did not move the document, delivered in the list's order.
  /** A tap, at once (a second tap may still follow). */
  tapped?(point: ViewPoint): void;
  /** A tap that no second tap followed. True (or a promise of true) takes it: it goes no further. */
  singleTapped?(tap: PageTap): boolean | Promise<boolean> | void;
  /** A double tap zoomed the view. */
  doubleTapped?(): void;
  longPressed?(point: ViewPoint): void | Promise<void>;
  /** The finger that long-pressed moves on without lifting; then it lifts. */
  longPressMoved?(point: ViewPoint): void;
  longPressEnded?(): void;
  /** A key while the view has the focus; true when used (the browser then does nothing). */
  keyPressed?(event: KeyboardEvent): boolean;
}

/** The moves a feature may ask of the view; each is a counted change of the scroll position. */
export interface PageViewMoves {
  /** The top of the view to a layout offset (a badge drag). */
  scrollTo(scrollY: number): void;
  /** The view's top-left corner to layout offsets (a search hit). */
  scrollToPoint(scrollX: number, scrollY: number): void;
  /** The top of page `pageIndex`, or `top` PDF points below it (an in-document link). */
  scrollToPlace(pageIndex: number, top: number | null): void;
  /** Page n, as the controller's jump. */
  jumpToPage(pageNumber: number): void;
  /** The motion ended: draw the visible area sharp as soon as the frame allows. */
  settle(): void;
}

/** What every feature is given when the document opens. */
export interface FeatureContext {
  readonly session: DocumentSession;
  /** The view's clock: every timer and frame of a feature runs on it. */
  readonly clock: Clock;
  /** Page space <-> view, and where the view stands, at the moment of asking. */
  readonly geometry: ViewGeometry;
  /** The slots there are now, by page. */
  readonly slots: { get(pageIndex: number): PageSlot | undefined };
  /** Screen-space layer over the pages: children keep their size at any zoom. */
  readonly overlay: HTMLElement;
  /** The view's shadow root: what stands beside the pages (the badge) goes there. */
  readonly root: ShadowRoot;
  readonly moves: PageViewMoves;
  /** The page state the features share. */
  readonly state: PageState;
  /** The other features, by kind. */
  readonly features: FeatureFinder;
  /** Gives the keyboard focus to the view itself (a focused link or control went away). */
  focusView(options?: FocusOptions): void;
  /** There is more to show: another frame, please. */
  requestFrame(): void;
}
