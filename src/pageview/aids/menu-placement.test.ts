import { describe, expect, it } from 'vitest';
import type { ViewRect } from '../page-geometry.ts';
import { placeSelectionMenu } from './menu-placement.ts';

const phone: ViewRect = { left: 0, top: 0, right: 412, bottom: 915 };
const wide: ViewRect = { left: 0, top: 0, right: 1280, bottom: 800 };
const word = (left: number, top: number, width = 60, height = 20): ViewRect => ({
  left,
  top,
  right: left + width,
  bottom: top + height,
});

describe('placing the selection menu (191 x 216, margin 32)', () => {
  it.each([
    // A word low on a phone: most room above; the menu's bottom 32 above the word.
    ['top', phone, word(176, 700), 1, { side: 'top', left: 110.5, top: 452 }],
    // Near the top of the view it opens below the word.
    ['bottom', phone, word(176, 60), 1, { side: 'bottom', left: 110.5, top: 112 }],
    // On a wide window, a word at the right edge: the menu goes to its left, centred on it.
    ['left', wide, word(1150, 390), 1, { side: 'left', left: 927, top: 292 }],
    ['right', wide, word(60, 390), 1, { side: 'right', left: 152, top: 292 }],
    // Ties go top, left, bottom, right: a word in the middle of a square view goes on top.
    [
      'a tie',
      { left: 0, top: 0, right: 800, bottom: 800 },
      word(370, 390),
      1,
      { side: 'top', left: 304.5, top: 142 },
    ],
  ] as const)('%s', (_name, view, selection, zoom, expected) => {
    expect(placeSelectionMenu(selection, view, zoom)).toEqual(expected);
  });

  it('centres the menu on a selection that leaves too little room on its largest side', () => {
    // A selection over most of the view: 200 above and below, not the 248 needed at zoom 1.
    const big = { left: 10, top: 200, right: 402, bottom: 715 };
    expect(placeSelectionMenu(big, phone, 1)).toEqual({ side: 'centre', left: 110.5, top: 349.5 });
    // At zoom 1.25 the 248 / z needed shrinks to 198.4, and the same room is enough on top.
    expect(placeSelectionMenu(big, phone, 1.25)).toEqual({ side: 'top', left: 110.5, top: 32 });
  });

  it('only the largest room counts, even if a smaller side would fit', () => {
    // 400 above (enough), 495 below (largest) → bottom, then pulled up inside the view.
    const line = word(100, 400, 200);
    expect(placeSelectionMenu(line, phone, 1).side).toBe('bottom');
  });

  const short: ViewRect = { left: 0, top: 0, right: 412, bottom: 500 };
  it.each([
    // 260 above is the most room and enough, yet the menu would start 12 from the top.
    ['top edge', word(176, 260), short, 1, 'top', { top: 32 }],
    // 255 below is the most room; the menu would end at 493, past 500 − 32.
    ['bottom edge', word(176, 225), short, 1, 'bottom', { top: 252 }],
    ['left edge', word(0, 600, 30), phone, 1, 'top', { left: 32 }],
    ['right edge', word(380, 600, 30), phone, 1, 'top', { left: 189 }],
  ] as const)(
    'keeps the menu 32 inside the view at the %s',
    (_name, selection, view, zoom, side, where) => {
      const placed = placeSelectionMenu(selection, view, zoom);
      expect(placed.side).toBe(side);
      expect(placed).toMatchObject(where);
    },
  );
});
