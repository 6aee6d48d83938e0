/*
 * Checks when a tap turns into a single tap, a double tap or nothing further. Touch records and
 * waits drive a gesture machine through GestureReplay on a manual clock, so the double-tap window
 * passes without real time, and the tests compare the order of the actions that come out. A tap is
 * reported at once as `tap`; the later `singleTap` depends on a timer that a new finger cancels.
 */
import { describe, expect, it } from 'vitest';
import { DOUBLE_TAP_MS, type GestureAction } from './gesture-machine.ts';
import { GestureReplay } from './testing.ts';

/** Finger 1's records, or a wait until a time on the clock. */
type Step = ['down' | 'move' | 'up', number, number, number] | ['wait', number];

/** Replays finger 1's records and waits on a manual clock, collecting the actions. */
function replay(steps: Step[]): GestureAction['type'][] {
  const replay = new GestureReplay();
  // Times are absolute, not delays. A wait runs the clock so that due timers fire without a
  // record; a record first runs the clock to its own time, so a window that ended earlier confirms
  // its tap before the new finger is handled.
  for (const step of steps) {
    if (step[0] === 'wait') replay.waitUntil(step[1]);
    else replay.play([step[0], 1, step[1], step[2], step[3]]);
  }
  return replay.types;
}

describe('single taps wait out the double-tap window', () => {
  it.each<[string, Step[], GestureAction['type'][]]>([
    [
      'a lone tap is confirmed once the window has passed',
      [
        ['down', 100, 100, 0],
        ['up', 100, 100, 40],
        ['wait', 40 + DOUBLE_TAP_MS],
      ],
      ['tap', 'singleTap'],
    ],
    [
      'not before the window has passed',
      [
        ['down', 100, 100, 0],
        ['up', 100, 100, 40],
        ['wait', 40 + DOUBLE_TAP_MS - 1],
      ],
      ['tap'],
    ],
    [
      'a double tap zooms and confirms no single tap',
      [
        ['down', 100, 100, 0],
        ['up', 100, 100, 40],
        ['down', 102, 100, 120],
        ['up', 102, 100, 160],
        ['wait', 40 + DOUBLE_TAP_MS],
        ['wait', 160 + DOUBLE_TAP_MS],
      ],
      ['tap', 'doubleTap'],
    ],
    [
      'a finger landing inside the window to drag drops the waiting tap',
      [
        ['down', 100, 100, 0],
        ['up', 100, 100, 40],
        ['down', 100, 100, 100],
        ['move', 100, 160, 150],
        ['wait', 40 + DOUBLE_TAP_MS],
      ],
      ['tap', 'drag'],
    ],
    [
      'two taps far apart in place each wait on their own',
      [
        ['down', 100, 100, 0],
        ['up', 100, 100, 40],
        ['wait', 40 + DOUBLE_TAP_MS],
        ['down', 300, 500, 400],
        ['up', 300, 500, 440],
        ['wait', 440 + DOUBLE_TAP_MS],
      ],
      ['tap', 'singleTap', 'tap', 'singleTap'],
    ],
    [
      'a drag is no tap',
      [
        ['down', 100, 100, 0],
        ['move', 100, 160, 30],
        ['up', 100, 160, 60],
        ['wait', 1000],
      ],
      ['drag', 'dragEnd'],
    ],
  ])('%s', (_name, steps, expected) => {
    expect(replay(steps)).toEqual(expected);
  });

  // The finger lands at (50, 60) and lifts at (52, 61); both actions must carry the second point.
  // Running on to 10 000 ms would expose a timer that fires again.
  it('the confirmed tap is where the finger lifted, and comes once', () => {
    const replay = new GestureReplay().play(['down', 1, 50, 60, 0], ['up', 1, 52, 61, 30]);
    expect(replay.machine.isTapWaiting).toBe(true);
    replay.waitUntil(10_000);
    expect(replay.actions).toEqual([
      { type: 'tap', x: 52, y: 61 },
      { type: 'singleTap', x: 52, y: 61 },
    ]);
    expect(replay.machine.isTapWaiting).toBe(false);
  });

  // The first finger landing cancels the timer but leaves the tap remembered, and the last lift
  // comes 140 ms after the first at the same spot. The pinch has to clear that memory, or the two
  // could pair up. The list ends in `tap` because the clock stops at 180, before the last tap's
  // window has run.
  it('a tap then a pinch makes no double tap with the tap after it', () => {
    const replay = new GestureReplay().play(
      ['down', 1, 100, 100, 0],
      ['up', 1, 100, 100, 40],
      ['down', 1, 100, 100, 80],
      ['down', 2, 200, 100, 90],
      ['up', 2, 200, 100, 120],
      ['up', 1, 100, 100, 130],
      ['down', 1, 100, 100, 160],
      ['up', 1, 100, 100, 180],
    );
    expect(replay.types).toEqual(['tap', 'pinchEnd', 'dragEnd', 'tap']);
  });
});
