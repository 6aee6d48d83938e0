import { describe, expect, it } from 'vitest';
import { DOUBLE_TAP_MS, GestureMachine, type GestureAction } from './gesture-machine.ts';

type Step = ['down' | 'move' | 'up', number, number, number] | ['timer', number];

/** Replays pointer records (finger 1) and tap-timer calls, collecting the actions. */
function replay(steps: Step[]): GestureAction['type'][] {
  const machine = new GestureMachine();
  return steps.flatMap((step) => {
    if (step[0] === 'timer') return machine.tapTimer(step[1]).map((action) => action.type);
    const [kind, x, y, time] = step;
    return machine.handle({ kind, id: 1, x, y, time }).map((action) => action.type);
  });
}

describe('single taps wait out the double-tap window', () => {
  it.each<[string, Step[], GestureAction['type'][]]>([
    [
      'a lone tap is confirmed once the window has passed',
      [
        ['down', 100, 100, 0],
        ['up', 100, 100, 40],
        ['timer', 40 + DOUBLE_TAP_MS],
      ],
      ['tap', 'singleTap'],
    ],
    [
      'not before the window has passed',
      [
        ['down', 100, 100, 0],
        ['up', 100, 100, 40],
        ['timer', 40 + DOUBLE_TAP_MS - 1],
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
        ['timer', 40 + DOUBLE_TAP_MS],
        ['timer', 160 + DOUBLE_TAP_MS],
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
        ['timer', 40 + DOUBLE_TAP_MS],
      ],
      ['tap', 'drag'],
    ],
    [
      'two taps far apart in place each wait on their own',
      [
        ['down', 100, 100, 0],
        ['up', 100, 100, 40],
        ['timer', 40 + DOUBLE_TAP_MS],
        ['down', 300, 500, 400],
        ['up', 300, 500, 440],
        ['timer', 440 + DOUBLE_TAP_MS],
      ],
      ['tap', 'singleTap', 'tap', 'singleTap'],
    ],
    [
      'a drag is no tap',
      [
        ['down', 100, 100, 0],
        ['move', 100, 160, 30],
        ['up', 100, 160, 60],
        ['timer', 1000],
      ],
      ['drag', 'dragEnd'],
    ],
  ])('%s', (_name, steps, expected) => {
    expect(replay(steps)).toEqual(expected);
  });

  it('the confirmed tap is where the finger lifted', () => {
    const machine = new GestureMachine();
    machine.handle({ kind: 'down', id: 1, x: 50, y: 60, time: 0 });
    machine.handle({ kind: 'up', id: 1, x: 52, y: 61, time: 30 });
    expect(machine.isTapWaiting).toBe(true);
    expect(machine.tapTimer(Number.POSITIVE_INFINITY)).toEqual([
      { type: 'singleTap', x: 52, y: 61 },
    ]);
    expect(machine.isTapWaiting).toBe(false);
    expect(machine.tapTimer(Number.POSITIVE_INFINITY)).toEqual([]);
  });
});
