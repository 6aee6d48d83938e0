import type { PagePoint } from '../../../platform/pdf/geometry.ts';
import { deleteIcon, penIcon } from '../dialogs/aid-icons.ts';
import { keepPointerEvents } from './overlay-events.ts';

export interface SignatureMenuActions {
  /** Draw the signature again. */
  readonly onPen: () => void;
  /** Take the signature out. */
  readonly onBin: () => void;
}

const MENU_WIDTH = 104;
const MENU_HEIGHT = 56;

/** The small pop-up at the tap on a signed field: a pen and a bin. Any other touch closes it. */
export function showSignatureMenu(
  overlay: HTMLElement,
  at: PagePoint,
  actions: SignatureMenuActions,
): () => void {
  const menu = document.createElement('div');
  menu.className = 'signature-menu';
  menu.setAttribute('role', 'menu');
  const style = menu.style;
  const maxLeft = Math.max(4, overlay.clientWidth - MENU_WIDTH - 4);
  const maxTop = Math.max(4, overlay.clientHeight - MENU_HEIGHT - 4);
  style.position = 'absolute';
  style.left = `${Math.min(maxLeft, Math.max(4, at.x - MENU_WIDTH / 2))}px`;
  style.top = `${Math.min(maxTop, Math.max(4, at.y - MENU_HEIGHT - 8))}px`;
  style.display = 'flex';
  style.gap = '8px';
  style.padding = '4px';
  style.background = '#ffffff';
  style.borderRadius = '5px';
  style.boxShadow = '0 1px 10px rgba(0,0,0,0.12), 0 4px 5px rgba(0,0,0,0.14)';
  style.pointerEvents = 'auto';
  keepPointerEvents(menu);

  const close = (): void => {
    menu.remove();
    document.removeEventListener('pointerdown', outside, true);
  };
  const outside = (event: Event): void => {
    if (!event.composedPath().includes(menu)) close();
  };
  const button = (label: string, icon: string, run: () => void): HTMLButtonElement => {
    const item = document.createElement('button');
    item.type = 'button';
    item.setAttribute('role', 'menuitem');
    item.setAttribute('aria-label', label);
    item.innerHTML = icon;
    const svg = item.querySelector('svg');
    if (svg) {
      svg.style.width = '24px';
      svg.style.height = '24px';
      svg.style.display = 'block';
    }
    const look = item.style;
    look.boxSizing = 'border-box';
    look.width = '48px';
    look.height = '48px';
    look.padding = '12px';
    look.border = '0';
    look.borderRadius = '50%';
    look.background = 'transparent';
    look.color = 'rgba(0, 0, 0, 0.6)';
    look.cursor = 'pointer';
    let isDone = false;
    const choose = (): void => {
      if (isDone) return;
      isDone = true;
      close();
      run();
    };
    // A finger lifted on the item chooses it, however long it rested (no click may follow a
    // slow touch); the click serves keys and mice.
    item.addEventListener('pointerup', (event) => {
      if (event.pointerType !== 'mouse') choose();
    });
    item.addEventListener('click', choose);
    return item;
  };
  menu.append(
    button('Sign again', penIcon, actions.onPen),
    button('Remove signature', deleteIcon, actions.onBin),
  );
  overlay.append(menu);
  // Installed after this tap, so the tap that opened it does not close it.
  setTimeout(() => document.addEventListener('pointerdown', outside, true), 0);
  return close;
}
