/** The page badge at the right edge: the current page number in a 36 × 36 box. */
export const BADGE_TOUCH_SIZE = 48;

export const pageBadgeStyles = `
  .badge-touch {
    position: absolute;
    right: 0;
    top: 0;
    width: ${BADGE_TOUCH_SIZE}px;
    height: ${BADGE_TOUCH_SIZE}px;
    display: flex;
    align-items: center;
    justify-content: flex-end;
    touch-action: none;
    z-index: 3;
  }
  .badge-touch[hidden] { display: none; }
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
`;

export class PageBadge {
  readonly element: HTMLElement;
  private readonly box: HTMLElement;
  private shownOffset = Number.NaN;
  private label = '';

  constructor() {
    this.element = document.createElement('div');
    this.element.className = 'badge-touch';
    // Shown, not pressed: it reads as the page figure until it does something.
    this.element.setAttribute('role', 'img');
    this.element.hidden = true;
    this.box = document.createElement('div');
    this.box.className = 'badge-box';
    this.box.setAttribute('aria-hidden', 'true');
    this.element.append(this.box);
  }

  /** Shows page `pageNumber` of `pageCount` with its touch area's top edge at `offset`. */
  update(visible: boolean, pageNumber: number, pageCount: number, offset: number): void {
    this.element.hidden = !visible;
    if (!visible) return;
    const text = String(pageNumber);
    if (this.box.textContent !== text) this.box.textContent = text;
    const label = `Page ${pageNumber} of ${pageCount}`;
    if (label !== this.label) {
      this.label = label;
      this.element.setAttribute('aria-label', label);
    }
    // Taken over only when the whole-pixel position changes.
    const rounded = Math.round(offset);
    if (rounded !== this.shownOffset) {
      this.shownOffset = rounded;
      this.element.style.transform = `translateY(${rounded}px)`;
    }
  }
}
