import { onPress } from '../../platform/ui/press.ts';
import { claimPress } from '../input/press-claim.ts';

/** The page badge at the right edge: the current page number in a 36 × 36 box. */
export const BADGE_TOUCH_SIZE = 48;

export const pageBadgeStyles = `
  .badge-touch {
    position: absolute;
    right: 0;
    top: 0;
    width: ${BADGE_TOUCH_SIZE}px;
    height: ${BADGE_TOUCH_SIZE}px;
    margin: 0;
    padding: 0;
    border: 0;
    background: transparent;
    color: inherit;
    font: inherit;
    display: flex;
    align-items: center;
    justify-content: flex-end;
    touch-action: none;
    cursor: pointer;
    z-index: 3;
    -webkit-tap-highlight-color: transparent;
  }
  .badge-touch[hidden] { display: none; }
  .badge-touch:focus { outline: none; }
  .badge-touch:focus-visible .badge-box { outline: 2px solid var(--q-primary, #ff5722); }
  .badge-box {
    width: 36px;
    height: 36px;
    box-sizing: border-box;
    background: #fafafa;
    border-radius: 36px 0 0 36px;
    box-shadow: 0 0 2px rgba(0, 0, 0, ${0x23 / 255}), 0 2px 2px rgba(0, 0, 0, ${0x1e / 255}),
      0 1px 3px rgba(0, 0, 0, ${0x33 / 255});
    display: flex;
    align-items: center;
    justify-content: center;
    font: 12px/1 Roboto, 'Noto Sans', system-ui, sans-serif;
    color: rgba(0, 0, 0, 0.87);
    font-variant-numeric: tabular-nums;
    user-select: none;
  }
  .status-bubble {
    position: absolute;
    left: 50%;
    bottom: 25px;
    transform: translateX(-50%);
    max-width: 70%;
    box-sizing: border-box;
    padding: 6px 16px;
    border-radius: 16px;
    background: #757575;
    color: #ffffff;
    font: 16px/1.25 Roboto, 'Noto Sans', system-ui, sans-serif;
    text-align: center;
    white-space: nowrap;
    overflow: hidden;
    text-overflow: ellipsis;
    direction: ltr;
    pointer-events: none;
    z-index: 3;
  }
  .status-bubble[hidden] { display: none; }
`;

/** What the badge feature does with the badge's input. */
export interface PageBadgeHandlers {
  /** A vertical drag started (past the slop). */
  dragStart(): void;
  /** The finger asks for the touch area's top edge at `offset` (not clamped). */
  drag(offset: number): void;
  dragEnd(): void;
  /** A tap, a click, or Enter / Space while the badge has the focus. */
  activate(): void;
}

/**
 * The badge is a real button: it can be focused, Enter or Space opens the go-to-page dialog,
 * a tap does too, and a vertical drag moves through the document.
 */
export class PageBadge {
  readonly element: HTMLButtonElement;
  private readonly box: HTMLElement;
  private shownOffset = Number.NaN;
  private label = '';
  private dragging = false;
  /** Whether the press now under way (or the last one) dragged the badge. */
  private wasDragged = false;

  constructor(private readonly handlers: PageBadgeHandlers) {
    this.element = document.createElement('button');
    this.element.type = 'button';
    this.element.className = 'badge-touch';
    this.element.hidden = true;
    this.box = document.createElement('span');
    this.box.className = 'badge-box';
    this.box.setAttribute('aria-hidden', 'true');
    this.element.append(this.box);
    this.bindInput();
  }

  get isDragging(): boolean {
    return this.dragging;
  }

  /**
   * Shows page `pageNumber` of `pageCount` with its touch area's top edge at `offset`; while
   * `isOffsetHeld` (a pinch) the badge keeps its place but not its number.
   */
  update(
    visible: boolean,
    pageNumber: number,
    pageCount: number,
    offset: number,
    isOffsetHeld = false,
  ): void {
    this.element.hidden = !visible;
    if (!visible) return;
    const text = String(pageNumber);
    if (this.box.textContent !== text) this.box.textContent = text;
    const label = `Page ${pageNumber} of ${pageCount}`;
    if (label !== this.label) {
      this.label = label;
      this.element.setAttribute('aria-label', label);
    }
    // Taken over only when the whole-pixel position changes, and never under the finger.
    if (!this.isDragging && !isOffsetHeld) this.moveTo(offset);
  }

  /** Puts the touch area's top edge at `offset` (rounded to whole pixels). */
  moveTo(offset: number): void {
    const rounded = Math.round(offset);
    if (rounded === this.shownOffset) return;
    this.shownOffset = rounded;
    this.element.style.transform = `translateY(${rounded}px)`;
  }

  private bindInput(): void {
    const element = this.element;
    element.addEventListener('pointerdown', (event) => {
      if (event.pointerType === 'mouse' && event.button !== 0) return;
      this.wasDragged = false;
      // The badge keeps the pointer (so a tap's click lands on it); the view's input runs the
      // press as a badge drag.
      element.setPointerCapture(event.pointerId);
      claimPress(event, {
        kind: 'badge',
        startOffset: Number.isNaN(this.shownOffset) ? 0 : this.shownOffset,
        dragStarted: () => {
          this.dragging = true;
          this.wasDragged = true;
          this.handlers.dragStart();
        },
        dragged: (offset) => this.handlers.drag(offset),
        dragEnded: () => {
          this.dragging = false;
          this.handlers.dragEnd();
        },
      });
    });
    // A lift on the badge after a press of any length opens the dialog; the release of a drag
    // does not (a click from the keys always does).
    onPress(element, (event) => {
      const isFromKeys =
        event instanceof MouseEvent && event.type === 'click' && event.detail === 0;
      if (this.wasDragged && !isFromKeys) return;
      this.handlers.activate();
    });
  }
}

/** The page status bubble shown while the badge is dragged: "12 of 240". */
export class PageStatusBubble {
  readonly element: HTMLDivElement;

  constructor() {
    this.element = document.createElement('div');
    this.element.className = 'status-bubble';
    this.element.hidden = true;
    this.element.setAttribute('aria-live', 'polite');
  }

  show(pageNumber: number, pageCount: number): void {
    const text = `${pageNumber} of ${pageCount}`;
    if (this.element.textContent !== text) this.element.textContent = text;
    this.element.hidden = false;
  }

  hide(): void {
    this.element.hidden = true;
  }
}
