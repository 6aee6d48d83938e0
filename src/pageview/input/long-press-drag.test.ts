/*
 * Checks that the drag after a long press obeys the one finger named by `pressed`, from then until
 * its end.
 */
import { expect, it } from 'vitest';
import type { PointerRecord } from './gesture-machine.ts';
import { LongPressDragGesture } from './long-press-drag.ts';

const at = (kind: PointerRecord['kind'], id: number, x = 0, y = 0): PointerRecord => ({
  kind,
  id,
  x,
  y,
  time: 0,
});

it('follows the pressing finger until it lifts, and no other', () => {
  const drag = new LongPressDragGesture();
  // No finger has been named yet, so a move means nothing.
  expect(drag.handle(at('move', 1, 5, 5))).toBeNull();
  drag.pressed(1);
  expect(drag.handle(at('move', 1, 40, 60))).toEqual({ type: 'move', point: { x: 40, y: 60 } });
  expect(drag.handle(at('move', 2, 1, 1))).toBeNull();
  expect(drag.handle(at('up', 2))).toBeNull();
  // A cancel of the pressing finger ends the drag, and its later moves are ignored again.
  expect(drag.handle(at('cancel', 1))).toEqual({ type: 'end' });
  expect(drag.handle(at('move', 1, 9, 9))).toBeNull();
});
