import { copyText } from '../../platform/clipboard.ts';
import type { PageRect } from '../../platform/pdf/geometry.ts';
import type { MarkupKind } from '../../platform/pdf/pdfium-markup.ts';
import type { Clock } from '../../platform/clock.ts';
import type { ViewGeometry, ViewPoint, ViewRect } from '../page-geometry.ts';
import { viewMoved, type PageChange, type PageFeature, type PageState } from '../page-feature.ts';
import type { PageSlot } from '../page-slots.ts';
import type { PageText } from '../text/page-text.ts';
import { placeSelectionMenu } from './menu-placement.ts';
import { SelectionHandles, selectionHandleStyles } from './selection-handles.ts';
import { SelectionMenu, type SelectionAction } from './selection-menu.ts';
import {
  dragHandle,
  extendFromWord,
  handleAnchors,
  selectedText,
  selectionRects,
  wordRangeAt,
  type SelectionHandle,
  type TextRange,
} from './text-selection.ts';

/** After a double tap, the menu comes back this long after the zoom. */
export const MENU_AFTER_DOUBLE_TAP_MS = 400;
/** How often to look whether the scrolling has ended, while the menu waits for it. */
const SCROLL_END_POLL_MS = 100;

export const textSelectionStyles = `
  .selection-tint {
    position: absolute;
    inset: 0;
    pointer-events: none;
  }
  .selection-tint > div {
    position: absolute;
    background: color-mix(in srgb, var(--q-primary, #ff5722) 40%, transparent);
  }
  ${selectionHandleStyles}
`;

/** What the selection needs of the page view and the document. */
export interface SelectionHost {
  /** The screen-space overlay (handles and menu live there). */
  readonly overlay: HTMLElement;
  /** Page space <-> view, as the view stands now. */
  readonly geometry: ViewGeometry;
  /** The shared page state: whether the document moves, whether search hits are shown. */
  readonly state: PageState;
  /** There is more to show: another frame, please (the others see the selection come or go). */
  requestFrame(): void;
  /** The page's text (cached when at hand). */
  pageText(pageIndex: number): Promise<PageText>;
  cachedPageText(pageIndex: number): PageText | undefined;
  /** Adds a markup to the open document; resolves once it is in and the page redraws. */
  addMarkup(pageIndex: number, kind: MarkupKind, rects: readonly PageRect[]): Promise<void>;
}

interface Selection {
  readonly pageIndex: number;
  readonly text: PageText;
  readonly range: TextRange;
}

/** A markup the reader added, as it went into the document. */
export interface AddedMarkup {
  readonly pageIndex: number;
  readonly kind: MarkupKind;
  readonly rects: readonly PageRect[];
  readonly text: string;
}

/**
 * Text selection on the pages: a long press selects a word, two handles extend or shrink the
 * selection across the page's lines, the selection is tinted on its page, and a menu offers
 * "Copy" and the four markups. At most one selection in the whole view.
 */
export class TextSelectionAid implements PageFeature {
  readonly kind = 'selection';
  private selection: Selection | null = null;
  private readonly tints = new Map<PageSlot, HTMLElement>();
  private wasMoving = false;
  private readonly handles: SelectionHandles;
  private readonly menu: SelectionMenu;
  private dragging: SelectionHandle | null = null;
  private pressSerial = 0;
  /** The press whose word is the selection now (it may go on dragging the selection's end). */
  private longPressSerial = -1;
  private pressedWord: TextRange | null = null;
  private menuHeldUntil = 0;
  private cancelMenuTimer: (() => void) | null = null;
  private readonly added: AddedMarkup[] = [];
  private textFailureLogged = false;

  constructor(
    private readonly host: SelectionHost,
    private readonly clock: Clock,
  ) {
    this.handles = new SelectionHandles({
      tip: (which) => this.handleTip(which),
      started: (which) => {
        this.dragging = which;
        this.menu.hide();
      },
      moved: (target) => this.handleMoved(target),
      ended: () => {
        this.dragging = null;
        this.placeOverlay();
      },
    });
    this.menu = new SelectionMenu((action) => void this.run(action));
    host.overlay.append(...this.handles.elements, this.menu.element);
  }

  /** Whether some text is selected. */
  get hasSelection(): boolean {
    return this.selection !== null;
  }

  /** The selected text in reading order ('' when nothing is selected). */
  get text(): string {
    const selection = this.selection;
    return selection ? selectedText(selection.text, selection.range) : '';
  }

  /** The markups added so far, oldest first (held in memory only). */
  get markups(): readonly AddedMarkup[] {
    return this.added;
  }

  // ---- input the page view passes on ----

  /** A long press at a view point: selects the word there, replacing any selection. */
  async longPressed(point: ViewPoint): Promise<void> {
    const serial = ++this.pressSerial;
    const hit = this.host.geometry.viewToPage(point);
    if (!hit) return;
    let text = this.host.cachedPageText(hit.pageIndex);
    try {
      text ??= await this.host.pageText(hit.pageIndex);
    } catch (error) {
      // Nothing is selected; the reason goes to the console once.
      if (!this.textFailureLogged) console.error('The page text cannot be read:', error);
      this.textFailureLogged = true;
      return;
    }
    // A newer press (or a clear) came while the text was read.
    if (serial !== this.pressSerial) return;
    const range = wordRangeAt(text, hit.point);
    if (!range) return;
    this.longPressSerial = serial;
    this.pressedWord = range;
    this.set({ pageIndex: hit.pageIndex, text, range });
  }

  /** The finger that long-pressed moves on: the selection's end follows it. */
  longPressMoved(point: ViewPoint): void {
    const selection = this.selection;
    if (!selection || this.longPressSerial !== this.pressSerial) return;
    const onPage = this.host.geometry.viewToPageOf(selection.pageIndex, point);
    if (!onPage) return;
    const word = this.pressedWord;
    if (!word) return;
    const range = extendFromWord(selection.text, word, onPage);
    this.dragging = 'end';
    this.selection = { ...selection, range };
    this.refresh();
  }

  longPressEnded(): void {
    if (this.handles.isDragging || !this.dragging) return;
    this.dragging = null;
    this.placeOverlay();
  }

  /**
   * A single tap on a page (one no second tap followed, so a double tap keeps the selection)
   * clears the selection, unless search hits are shown.
   */
  singleTapped(): void {
    if (this.selection && !this.host.state.hasSearchHits) this.clear();
  }

  /** The view zoomed by a double tap: the menu is placed again a little later. */
  doubleTapped(): void {
    if (!this.selection) return;
    this.menuHeldUntil = this.clock.now() + MENU_AFTER_DOUBLE_TAP_MS;
    this.menu.hide();
    this.refreshLater(MENU_AFTER_DOUBLE_TAP_MS);
  }

  /** Keys while the page view has the focus: Ctrl+C (⌘C) copies, Escape clears. True if used. */
  keyPressed(event: KeyboardEvent): boolean {
    if (!this.selection) return false;
    if (event.key === 'Escape') {
      this.clear();
      return true;
    }
    if ((event.ctrlKey || event.metaKey) && event.key.toLowerCase() === 'c') {
      void this.run('copy');
      return true;
    }
    return false;
  }

  clear(): void {
    this.pressSerial++;
    if (!this.selection) return;
    this.selection = null;
    this.dragging = null;
    this.refresh();
    this.host.requestFrame();
  }

  /** A jump to another page leaves the selection behind. */
  jumped(): void {
    this.clear();
  }

  // ---- page slots ----

  attach(slot: PageSlot): void {
    const element = document.createElement('div');
    element.className = 'selection-tint';
    slot.place('selection', element);
    this.tints.set(slot, element);
    if (this.selection?.pageIndex === slot.pageIndex) this.drawTint();
  }

  detach(slot: PageSlot): void {
    this.tints.get(slot)?.remove();
    this.tints.delete(slot);
  }

  /** The handles and the menu follow the view; the tint is in page space and needs nothing. */
  update(change: PageChange): void {
    const motionChanged = change.isMoving !== this.wasMoving;
    this.wasMoving = change.isMoving;
    if (viewMoved(change) || motionChanged) this.placeOverlay();
  }

  dispose(): void {
    this.cancelMenuTimer?.();
    for (const handle of this.handles.elements) handle.remove();
    this.menu.element.remove();
  }

  // ---- drawing ----

  private set(selection: Selection): void {
    const had = this.selection !== null;
    this.selection = selection;
    this.refresh();
    if (!had) this.host.requestFrame();
  }

  private refresh(): void {
    this.drawTint();
    this.placeOverlay();
  }

  private drawTint(): void {
    const selection = this.selection;
    for (const [{ pageIndex }, element] of this.tints) {
      if (!selection || selection.pageIndex !== pageIndex) {
        if (element.childElementCount > 0) element.replaceChildren();
        continue;
      }
      element.replaceChildren(
        ...selectionRects(selection.text, selection.range).map((rect) => {
          const box = document.createElement('div');
          box.style.left = `${rect.left}px`;
          box.style.top = `${rect.top}px`;
          box.style.width = `${rect.right - rect.left}px`;
          box.style.height = `${rect.bottom - rect.top}px`;
          return box;
        }),
      );
    }
  }

  /** Handles at the selection's ends; the menu by the selection unless the view is moving. */
  private placeOverlay(): void {
    const selection = this.selection;
    const anchors = selection ? handleAnchors(selection.text, selection.range) : null;
    if (!selection || !anchors) {
      this.handles.hide();
      this.menu.hide();
      return;
    }
    for (const which of ['start', 'end'] as const) {
      const anchor = anchors[which];
      const tip = this.host.geometry.pageRectToView(selection.pageIndex, {
        left: anchor.x,
        top: anchor.top,
        right: anchor.x,
        bottom: anchor.bottom,
      });
      this.handles.place(which, tip, anchor.outwardRight);
    }

    const { viewWidth, viewHeight, zoom } = this.host.geometry.position;
    const view = { width: viewWidth, height: viewHeight, zoom };
    const bounds = this.selectionBounds(selection);
    const inView =
      bounds !== null &&
      bounds.right > 0 &&
      bounds.left < view.width &&
      bounds.bottom > 0 &&
      bounds.top < view.height;
    const waiting = this.clock.now() < this.menuHeldUntil;
    if (!bounds || !inView || waiting || this.dragging || this.host.state.isMoving) {
      this.menu.hide();
      // It comes back when the scrolling ends (no frame may follow a drag that ends still).
      if (inView && !waiting && !this.dragging) this.refreshLater(SCROLL_END_POLL_MS);
      return;
    }
    const place = placeSelectionMenu(
      bounds,
      { left: 0, top: 0, right: view.width, bottom: view.height },
      view.zoom,
    );
    this.menu.showAt(place.left, place.top);
  }

  private selectionBounds(selection: Selection): ViewRect | null {
    let bounds: ViewRect | null = null;
    for (const rect of selectionRects(selection.text, selection.range)) {
      const view = this.host.geometry.pageRectToView(selection.pageIndex, rect);
      if (!view) continue;
      bounds = bounds
        ? {
            left: Math.min(bounds.left, view.left),
            top: Math.min(bounds.top, view.top),
            right: Math.max(bounds.right, view.right),
            bottom: Math.max(bounds.bottom, view.bottom),
          }
        : view;
    }
    return bounds;
  }

  private refreshLater(ms: number): void {
    this.cancelMenuTimer?.();
    this.cancelMenuTimer = this.clock.after(ms, () => {
      this.cancelMenuTimer = null;
      this.placeOverlay();
    });
  }

  // ---- handles ----

  /** A handle is dragged: its caret goes to view point `target`, the selection with it. */
  private handleMoved(target: ViewPoint): void {
    const selection = this.selection;
    if (!selection || !this.dragging) return;
    const point = this.host.geometry.viewToPageOf(selection.pageIndex, target);
    if (!point) return;
    const moved = dragHandle(selection.text, selection.range, this.dragging, point);
    this.dragging = moved.handle;
    this.selection = { ...selection, range: moved.range };
    this.refresh();
  }

  /** The view point a handle stands for: its caret, half-way down its line. */
  private handleTip(which: SelectionHandle): ViewPoint | null {
    const selection = this.selection;
    const anchors = selection ? handleAnchors(selection.text, selection.range) : null;
    if (!selection || !anchors) return null;
    const anchor = anchors[which];
    const middle = (anchor.top + anchor.bottom) / 2;
    const view = this.host.geometry.pageRectToView(selection.pageIndex, {
      left: anchor.x,
      top: middle,
      right: anchor.x,
      bottom: middle,
    });
    return view ? { x: view.left, y: view.top } : null;
  }

  // ---- the menu's actions ----

  private async run(action: SelectionAction): Promise<void> {
    const selection = this.selection;
    if (!selection) return;
    const text = selectedText(selection.text, selection.range);
    if (action === 'copy') {
      try {
        await copyText(text);
      } catch (error) {
        // The selection stays, so nothing is lost; the reader may try again.
        console.error('The text could not be copied:', error);
        return;
      }
      if (this.selection === selection) this.clear();
      return;
    }
    const rects = selectionRects(selection.text, selection.range);
    this.clear();
    try {
      await this.host.addMarkup(selection.pageIndex, action, rects);
      this.added.push({ pageIndex: selection.pageIndex, kind: action, rects, text });
    } catch (error) {
      console.error(`The ${action} could not be added:`, error);
    }
  }
}
