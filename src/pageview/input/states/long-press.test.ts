/*
 * Covers the long press from the timer that fires it to the lift that ends it, by replaying timed
 * pointer steps through the machine. The table checks the emitted action types and the final
 * state; the cases after it check coordinates, leftover fingers and a pinch that comes first. Time
 * matters as much as movement here, since the same steps give a tap, a drag or a selection
 * depending on when they happen.
 */
import { describe, expect, it } from 'vitest';
import { LONG_PRESS_MS, TOUCH_SLOP, type GestureAction } from '../gestures.ts';
import { GestureReplay, type Step } from '../testing.ts';

/**
 * The rows build on this press at time 0 and need the long press to fire after 200 ms and by 600
 * ms.
 */
const pressed: Step = ['down', 1, 100, 300, 0];

describe('a long press', () => {
  // Once the long press has fired there is no slop: the 2 pixel move at 600 is reported at once.
  // When finger 1 lifts, `rest` lets go of finger 2, so finger 3 starts a fresh press from idle.
  it.each<[string, Step[], GestureAction['type'][], string]>([
    [
      'a finger that rests fires it, and lifting ends it without a tap',
      [pressed, ['up', 1, 100, 300, 700]],
      ['longPress', 'longPressEnd'],
      'idle',
    ],
    [
      'a finger that wanders within the slop still fires it',
      [pressed, ['move', 1, 100 + TOUCH_SLOP - 1, 300, 200], ['up', 1, 107, 300, 700]],
      ['longPress', 'longPressEnd'],
      'idle',
    ],
    [
      'one that moves past the slop first is a drag, and rests without firing it',
      [pressed, ['move', 1, 100, 300 + TOUCH_SLOP, 200], ['up', 1, 100, 308, 900]],
      ['drag', 'dragEnd'],
      'idle',
    ],
    [
      'one that lifts first is a tap',
      [pressed, ['up', 1, 100, 300, LONG_PRESS_MS - 1]],
      ['tap'],
      'idle',
    ],
    [
      'moving on after it drags the selection, never the page',
      [pressed, ['move', 1, 100, 302, 600], ['move', 1, 160, 400, 620], ['up', 1, 160, 400, 700]],
      ['longPress', 'longPressMove', 'longPressMove', 'longPressEnd'],
      'idle',
    ],
    [
      'a cancelled finger ends it as a lift does',
      [pressed, ['move', 1, 130, 300, 600], ['cancel', 1, 130, 300, 650]],
      ['longPress', 'longPressMove', 'longPressEnd'],
      'idle',
    ],
    [
      'a second finger neither pinches nor scrolls, and the first goes on selecting',
      [
        pressed,
        ['down', 2, 300, 500, 600],
        ['move', 2, 340, 560, 620],
        ['move', 1, 120, 320, 640],
        ['up', 2, 340, 560, 660],
        ['move', 1, 140, 340, 680],
      ],
      ['longPress', 'longPressMove', 'longPressMove'],
      'longPressDrag',
    ],
    [
      'a finger left down after it lifts does nothing until it lifts too',
      [
        pressed,
        ['down', 2, 300, 500, 600],
        ['up', 1, 100, 300, 650],
        ['move', 2, 300, 700, 700],
        ['up', 2, 300, 700, 750],
        ['down', 3, 50, 50, 800],
        ['move', 3, 50, 100, 820],
      ],
      ['longPress', 'longPressEnd', 'drag'],
      'dragging',
    ],
  ])('%s', (_name, steps, expected, state) => {
    const replay = new GestureReplay().play(...steps);
    expect(replay.types).toEqual(expected);
    expect(replay.machine.state).toBe(state);
  });

  it('is reported where the finger landed, and follows it where it goes', () => {
    const replay = new GestureReplay().play(
      ['down', 1, 100, 300, 0],
      ['move', 1, 104, 303, 100],
      ['move', 1, 150, 380, 600],
    );
    // The wander to (104, 303) is 5 pixels, within the slop, and does not shift the reported
    // point.
    expect(replay.actions).toEqual([
      { type: 'longPress', x: 100, y: 300 },
      { type: 'longPressMove', x: 150, y: 380 },
    ]);
  });

  it('a finger left down after it lifts takes no part in the next pinch', () => {
    const replay = new GestureReplay().play(
      pressed,
      ['down', 2, 300, 500, 600],
      ['up', 1, 100, 300, 650],
      ['down', 3, 100, 100, 700],
      ['down', 4, 200, 100, 710],
      ['move', 4, 300, 100, 720],
    );
    // Fingers 3 and 4 go from 100 to 200 apart, so the scale is 2 and the centre moves from x 150
    // to 200. Finger 2, if still counted, would be one of the first two and spoil both.
    expect(replay.actions.at(-1)).toEqual({
      type: 'pinch',
      scale: 2,
      startFocus: { x: 150, y: 100 },
      focus: { x: 200, y: 100 },
    });
  });

  it('a pinch that starts before it never fires it', () => {
    // Leaving the pointing state cancels its timer, so even three times the wait fires nothing.
    // The pinch itself stays silent until a finger moves or lifts.
    const replay = new GestureReplay()
      .play(pressed, ['down', 2, 200, 300, 100])
      .waitUntil(LONG_PRESS_MS * 3);
    expect(replay.types).toEqual([]);
    expect(replay.machine.state).toBe('pinching');
  });
});
