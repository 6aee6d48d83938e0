/*
 * Builds the floating menu that acts on selected text and reports which row was pressed. A fixed
 * table of rows is turned into buttons once, at construction, and a press on one passes its action
 * to the callback given by the owner. The menu neither acts on the selection nor hides itself
 * afterwards: the owner decides when and where it appears.
 */
import copySvg from '@material-symbols/svg-400/outlined/content_copy.svg?raw';
import highlightSvg from '@material-symbols/svg-400/outlined/ink_highlighter.svg?raw';
import strikethroughSvg from '@material-symbols/svg-400/outlined/format_strikethrough.svg?raw';
import underlineSvg from '@material-symbols/svg-400/outlined/format_underlined.svg?raw';
import squigglySvg from '@material-symbols/svg-400/outlined/format_underlined_squiggle.svg?raw';
import type { MarkupKind } from '../../platform/pdf/pdfium-markup.ts';
import { MENU_HEIGHT, MENU_WIDTH } from './menu-placement.ts';
import { onPress } from '../../platform/ui/press.ts';

/**
 * 'copy' goes to the clipboard; each other value is a markup kind that TextSelectionAid hands
 * unchanged to the document.
 */
export type SelectionAction = 'copy' | MarkupKind;

/**
 * Array order is the order on screen. Five rows of 40px plus 8px of padding above and below take
 * 216px, so a row added here also needs a matching MENU_HEIGHT.
 */
const ROWS: readonly { action: SelectionAction; label: string; icon: string }[] = [
  { action: 'copy', label: 'Copy', icon: copySvg },
  { action: 'highlight', label: 'Highlight', icon: highlightSvg },
  { action: 'underline', label: 'Underline', icon: underlineSvg },
  { action: 'strikethrough', label: 'Strikethrough', icon: strikethroughSvg },
  { action: 'squiggly', label: 'Squiggly', icon: squigglySvg },
];

export const selectionMenuStyles = `
  .selection-menu {
    position: absolute;
    left: 0;
    top: 0;
    width: ${MENU_WIDTH}px;
    height: ${MENU_HEIGHT}px;
    box-sizing: border-box;
    padding: 8px 0;
    background: #ffffff;
    border-radius: 5px;
    box-shadow: 0 1px 10px 0 rgba(0, 0, 0, ${0x1e / 255}), 0 4px 5px 0 rgba(0, 0, 0, ${0x23 / 255}),
      0 2px 4px -1px rgba(0, 0, 0, ${0x05 / 255});
    pointer-events: auto;
    touch-action: none;
    z-index: 2;
    direction: ltr;
  }
  .selection-menu[hidden] { display: none; }
  .selection-menu button {
    display: flex;
    align-items: center;
    gap: 16px;
    width: 100%;
    height: 40px;
    box-sizing: border-box;
    margin: 0;
    padding: 10px 16px;
    border: 0;
    background: transparent;
    color: rgba(0, 0, 0, 0.87);
    font: 14px/20px Roboto, 'Noto Sans', system-ui, sans-serif;
    text-align: left;
    cursor: pointer;
    -webkit-tap-highlight-color: transparent;
  }
  .selection-menu button:hover, .selection-menu button:focus-visible {
    background: rgba(0, 0, 0, 0.06);
    outline: none;
  }
  .selection-menu button:active { background: rgba(0, 0, 0, 0.1); }
  .selection-menu svg { flex: none; width: 20px; height: 20px; fill: rgba(0, 0, 0, 0.6); }
  .selection-menu span { flex: 1; min-width: 0; overflow: hidden; text-overflow: ellipsis; white-space: nowrap; }
`;

function icon(svg: string): string {
  // Only the first match is replaced, which is the root tag; markup without '<svg ' comes back
  // unchanged. The label beside the icon already names the row, so screen readers skip the
  // drawing.
  return svg.replace('<svg ', '<svg aria-hidden="true" focusable="false" ');
}

/** The menu over a selection: "Copy" and the four markups, one 40-pixel row each. */
export class SelectionMenu {
  readonly element: HTMLDivElement;

  constructor(onAction: (action: SelectionAction) => void) {
    const element = document.createElement('div');
    element.className = 'selection-menu';
    element.setAttribute('role', 'menu');
    element.setAttribute('aria-label', 'Selection');
    element.hidden = true;
    for (const row of ROWS) {
      const button = document.createElement('button');
      button.type = 'button';
      button.setAttribute('role', 'menuitem');
      button.dataset['action'] = row.action;
      const label = document.createElement('span');
      label.textContent = row.label;
      // The icon has to go in before the label is appended, because setting innerHTML replaces all
      // of the button's children.
      button.innerHTML = icon(row.icon);
      button.append(label);
      onPress(button, () => onAction(row.action));
      element.append(button);
    }
    // The page's gestures must not see a press on the menu.
    element.addEventListener('pointerdown', (event) => event.stopPropagation());
    this.element = element;
  }

  get isShown(): boolean {
    return !this.element.hidden;
  }

  /**
   * The styles pin the element to the overlay's corner, so the translation alone is its position:
   * left 10.6 becomes 11px. Nothing is clamped here; the caller passes a place already chosen for
   * the view.
   */
  showAt(left: number, top: number): void {
    this.element.style.transform = `translate(${Math.round(left)}px, ${Math.round(top)}px)`;
    this.element.hidden = false;
  }

  hide(): void {
    this.element.hidden = true;
  }
}
