/*
 * Replays presses claimed by a selection handle and compares the calls the handle receives with
 * the actions the page would get. A claim taken from idle or from a glide enters the handle's own
 * state, where the finger drives the handle alone. The later cases set this against other fingers,
 * a long rest, a page already being dragged and a running glide.
 */
import { describe, expect, it } from 'vitest';
import { LONG_PRESS_MS } from '../gestures.ts';
import { GestureReplay, recordedHandlePress } from '../testing.ts';

describe('a finger on a selection handle', () => {
  it('moves the tip with the finger, keeping the offset it was grabbed at, and ends on lifting', () => {
    // The tip is 10 left of and 20 above the finger at (100, 220), so a finger at (130, 260) puts
    // it at (120, 240).
    const { press, calls } = recordedHandlePress({ x: 90, y: 200 });
    const replay = new GestureReplay().play(
      ['down', 1, 100, 220, 0, press],
      ['move', 1, 130, 260, 16],
      ['move', 1, 100, 220, 32],
      ['up', 1, 100, 220, 48],
      ['move', 1, 0, 0, 64],
    );
    expect(calls).toEqual(['began', 'moved 120,240', 'moved 90,200', 'ended']);
    expect(replay.actions).toEqual([]);
    expect(replay.machine.state).toBe('idle');
  });

  it.each([
    ['lifted', 'up'],
    ['cancelled', 'cancel'],
  ] as const)('ends the drag when the finger is %s, however long it rested', (_name, kind) => {
    const { press, calls } = recordedHandlePress({ x: 10, y: 10 });
    // The wait passes the long-press time on purpose: only an unclaimed press starts that timer.
    const replay = new GestureReplay()
      .play(['down', 1, 10, 10, 0, press])
      .waitUntil(LONG_PRESS_MS * 2)
      .play([kind, 1, 10, 10, LONG_PRESS_MS * 2]);
    expect(calls).toEqual(['began', 'ended']);
    // Neither a long press nor a tap on the page under the handle.
    expect(replay.types).toEqual([]);
  });

  it('ignores a second finger: no pinch, no scroll, and the handle keeps following the first', () => {
    const { press, calls } = recordedHandlePress({ x: 10, y: 10 });
    const replay = new GestureReplay().play(
      ['down', 1, 10, 10, 0, press],
      ['down', 2, 200, 200, 10],
      ['move', 2, 260, 300, 20],
      ['move', 1, 20, 10, 30],
      ['up', 2, 260, 300, 40],
      ['up', 1, 20, 10, 50],
    );
    expect(calls).toEqual(['began', 'moved 20,10', 'ended']);
    expect(replay.types).toEqual([]);
  });

  it('is not the handle’s while another finger holds the page, which goes on dragging', () => {
    const { press, calls } = recordedHandlePress({ x: 10, y: 10 });
    // `DragState.down` would emit `dragEnd` and turn to a pinch, so two plain drags mean the
    // claimed press never reached it.
    const replay = new GestureReplay().play(
      ['down', 1, 100, 500, 0],
      ['move', 1, 100, 450, 16],
      ['down', 2, 10, 10, 20, press],
      ['move', 2, 40, 40, 30],
      ['move', 1, 100, 420, 40],
    );
    expect(calls).toEqual([]);
    expect(replay.types).toEqual(['drag', 'drag']);
  });

  it('stops a gliding document where it is', () => {
    const { press, calls } = recordedHandlePress({ x: 10, y: 10 });
    // The lift is fast enough to glide. The claimed press then stops the glide before the handle's
    // state is entered, which calls `began` at once.
    const replay = new GestureReplay().play(
      ['down', 1, 100, 800, 0],
      ['move', 1, 100, 600, 16],
      ['up', 1, 100, 500, 32],
      ['down', 2, 10, 10, 100, press],
    );
    expect(replay.types).toEqual(['drag', 'dragEnd', 'stopGlide']);
    expect(calls).toEqual(['began']);
    expect(replay.machine.state).toBe('handleDrag');
  });
});
