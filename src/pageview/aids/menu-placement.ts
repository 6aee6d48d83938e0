import type { ViewRect } from '../page-geometry.ts';

export const MENU_WIDTH = 191;
export const MENU_HEIGHT = 216;
export const MENU_MARGIN = 32;

export type MenuSide = 'top' | 'left' | 'bottom' | 'right' | 'centre';

export interface MenuPlacement {
  readonly side: MenuSide;
  /** The menu's top-left corner in view pixels. */
  readonly left: number;
  readonly top: number;
}

/**
 * Where the selection menu goes: on the side of the selection with the most room (top, left,
 * bottom, right win ties in that order) when that room is enough for the menu at zoom `zoom`,
 * otherwise centred on the selection; then kept a margin inside the view.
 */
export function placeSelectionMenu(
  selection: ViewRect,
  view: ViewRect,
  zoom: number,
): MenuPlacement {
  const m = MENU_MARGIN;
  const rooms: Record<Exclude<MenuSide, 'centre'>, number> = {
    top: selection.top - view.top,
    left: selection.left - view.left,
    bottom: view.bottom - selection.bottom,
    right: view.right - selection.right,
  };
  const largest = Math.max(rooms.top, rooms.left, rooms.bottom, rooms.right);
  const needed = { top: 248 / zoom, bottom: 248 / zoom, left: 223 / zoom, right: 223 / zoom };
  const order = ['top', 'left', 'bottom', 'right'] as const;
  const side: MenuSide =
    order.find(
      (candidate) => rooms[candidate] === largest && rooms[candidate] >= needed[candidate],
    ) ?? 'centre';

  const centreX = (selection.left + selection.right) / 2;
  const centreY = (selection.top + selection.bottom) / 2;
  let left: number;
  let top: number;
  switch (side) {
    case 'top':
      left = centreX - MENU_WIDTH / 2;
      top = selection.top - MENU_HEIGHT - m;
      break;
    case 'bottom':
      left = centreX - MENU_WIDTH / 2;
      top = selection.bottom + m;
      break;
    case 'left':
      left = selection.left - MENU_WIDTH - m;
      top = centreY - MENU_HEIGHT / 2;
      break;
    case 'right':
      left = selection.right + m;
      top = centreY - MENU_HEIGHT / 2;
      break;
    case 'centre':
      left = centreX - MENU_WIDTH / 2;
      top = centreY - MENU_HEIGHT / 2;
      break;
  }
  if (top < view.top + m) top = view.top + m;
  else if (top + MENU_HEIGHT > view.bottom - m) top = view.bottom - m - MENU_HEIGHT;
  if (left < view.left + m) left = view.left + m;
  else if (left + MENU_WIDTH > view.right - m) left = view.right - m - MENU_WIDTH;
  return { side, left, top };
}
