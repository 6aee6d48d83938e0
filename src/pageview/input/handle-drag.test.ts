/*
 * Feeds single pointer records to `HandleDragGesture` and checks that one finger at a time holds
 * the handle.
 */
import { expect, it } from 'vitest';
import type { PointerRecord } from './gesture-machine.ts';
import { HandleDragGesture } from './handle-drag.ts';

const at = (kind: PointerRecord['kind'], id: number, x: number, y: number): PointerRecord => ({
  kind,
  id,
  x,
  y,
  time: 0,
});

it('moves the handle tip with the finger, keeping the offset it was grabbed at', () => {
  const drag = new HandleDragGesture();
  // The grab offset is tip minus finger, (90 − 100, 200 − 220) = (−10, −20). Each move adds it to
  // the finger's position: 130 − 10 = 120 and 260 − 20 = 240.
  expect(drag.begin(at('down', 1, 100, 220), { x: 90, y: 200 })).toBe(true);
  expect(drag.move(at('move', 1, 130, 260))).toEqual({ x: 120, y: 240 });
  expect(drag.move(at('move', 1, 100, 220))).toEqual({ x: 90, y: 200 });
  expect(drag.end(at('up', 1, 100, 220))).toBe(true);
  expect(drag.isActive).toBe(false);
  expect(drag.move(at('move', 1, 0, 0))).toBeNull();
});

it('ignores a second finger while one holds the handle', () => {
  const drag = new HandleDragGesture();
  drag.begin(at('down', 1, 10, 10), { x: 10, y: 10 });
  expect(drag.begin(at('down', 2, 50, 50), { x: 50, y: 50 })).toBe(false);
  expect(drag.move(at('move', 2, 60, 60))).toBeNull();
  expect(drag.end(at('up', 2, 60, 60))).toBe(false);
  expect(drag.isActive).toBe(true);
  // Only the pointer's id decides here, so a cancel ends the drag just as a lift does.
  expect(drag.end(at('cancel', 1, 10, 10))).toBe(true);
});
