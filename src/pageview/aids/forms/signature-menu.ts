/*
 * Builds a two-button pop-up inside an overlay, placed near a given point and held within the
 * overlay's edges. Pressing a button closes the pop-up and then runs the caller's matching action,
 * while a pointer press outside closes it with no action. Both paths, and the function returned to
 * the caller, share one close step.
 */
import type { PagePoint } from '../../../platform/pdf/geometry.ts';
import { deleteIcon, penIcon } from '../dialogs/aid-icons.ts';
import { keepPointerEvents } from './overlay-events.ts';
import type { Clock } from '../../../platform/clock.ts';
import { onPress } from '../../../platform/ui/press.ts';

export interface SignatureMenuActions {
  /** Draw the signature again. */
  readonly onPen: () => void;
  /** Take the signature out. */
  readonly onBin: () => void;
}

const MENU_WIDTH = 104;
/**
 * A 48px button plus 4px of padding above and below.
 */
const MENU_HEIGHT = 56;

export const signatureMenuStyles = `
  .signature-menu {
    position: absolute;
    display: flex;
    gap: 8px;
    padding: 4px;
    background: #ffffff;
    border-radius: 5px;
    box-shadow: 0 1px 10px rgba(0, 0, 0, 0.12), 0 4px 5px rgba(0, 0, 0, 0.14);
    pointer-events: auto;
  }
  .signature-menu button {
    box-sizing: border-box;
    width: 48px;
    height: 48px;
    padding: 12px;
    border: 0;
    border-radius: 50%;
    background: transparent;
    color: rgba(0, 0, 0, 0.6);
    cursor: pointer;
  }
  .signature-menu svg { display: block; width: 24px; height: 24px; }
`;

/** The small pop-up at the tap on a signed field: a pen and a bin. Any other touch closes it. */
export function showSignatureMenu(
  overlay: HTMLElement,
  at: PagePoint,
  actions: SignatureMenuActions,
  clock: Clock,
): () => void {
  const menu = document.createElement('div');
  menu.className = 'signature-menu';
  menu.setAttribute('role', 'menu');
  // In an overlay 400 wide the limit is 400 - 104 - 4 = 292, so a tap at x = 390 gives 338 and is
  // pulled back to 292. The outer max keeps the limit at 4 when the overlay is narrower than the
  // menu.
  const maxLeft = Math.max(4, overlay.clientWidth - MENU_WIDTH - 4);
  const maxTop = Math.max(4, overlay.clientHeight - MENU_HEIGHT - 4);
  menu.style.left = `${Math.min(maxLeft, Math.max(4, at.x - MENU_WIDTH / 2))}px`;
  menu.style.top = `${Math.min(maxTop, Math.max(4, at.y - MENU_HEIGHT - 8))}px`;
  keepPointerEvents(menu);

  const close = (): void => {
    menu.remove();
    // The capture flag must match the one used when adding, or the listener stays on the document.
    document.removeEventListener('pointerdown', outside, true);
  };
  const outside = (event: Event): void => {
    // Capture on the document runs before the menu stops propagation, so presses on its own
    // buttons arrive here too and must be let through.
    if (!event.composedPath().includes(menu)) close();
  };
  const button = (label: string, icon: string, run: () => void): HTMLButtonElement => {
    const item = document.createElement('button');
    item.type = 'button';
    item.setAttribute('role', 'menuitem');
    item.setAttribute('aria-label', label);
    item.innerHTML = icon;
    let isDone = false;
    onPress(item, () => {
      if (isDone) return;
      isDone = true;
      // Closing first means the menu is already gone when the action runs.
      close();
      run();
    });
    return item;
  };
  menu.append(
    button('Sign again', penIcon, actions.onPen),
    button('Remove signature', deleteIcon, actions.onBin),
  );
  overlay.append(menu);
  // Installed after this tap, so the tap that opened it does not close it.
  clock.after(0, () => document.addEventListener('pointerdown', outside, true));
  return close;
}
