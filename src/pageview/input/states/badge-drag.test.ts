/*
 * Replays pointer steps whose first press carries a badge claim, and checks both places where the
 * gesture can show: the calls made on the claim and the actions emitted by the machine. The
 * recorder keeps the calls as strings in order, so values and sequence are tested together. The
 * action list has to stay empty.
 */
import { describe, expect, it } from 'vitest';
import { BADGE_DRAG_SLOP, LONG_PRESS_MS } from '../gestures.ts';
import { GestureReplay, recordedBadgePress } from '../testing.ts';

describe('a finger on the page badge', () => {
  // Offsets count from the press at y 300 with the badge at 100: 50 below gives 150, then 30 above
  // gives 70. A move of exactly the slop already drags.
  it.each([
    ['lifted still', [0, 0], []],
    ['lifted within the slop', [BADGE_DRAG_SLOP - 1, -(BADGE_DRAG_SLOP - 1)], []],
    [
      'moved past the slop down, then up',
      [BADGE_DRAG_SLOP, 50, -30],
      ['dragStarted', 'dragged 104', 'dragged 150', 'dragged 70', 'dragEnded'],
    ],
    ['moved past the slop up', [-BADGE_DRAG_SLOP], ['dragStarted', 'dragged 96', 'dragEnded']],
  ])('is a tap when %s, else a drag from where the badge stood', (_name, dys, expected) => {
    const { press, calls } = recordedBadgePress(100);
    const replay = new GestureReplay().play(['down', 1, 390, 300, 0, press]);
    dys.forEach((dy, step) => replay.play(['move', 1, 380, 300 + dy, 16 * (step + 1)]));
    replay.play(['up', 1, 380, 300, 200]);
    expect(calls).toEqual(expected);
    // The page under the badge gets neither a tap nor a drag.
    expect(replay.types).toEqual([]);
    expect(replay.machine.state).toBe('idle');
  });

  it('dragged to the bottom of the view reaches the last page, and never long-presses', () => {
    // A view 848 tall: the badge's track is 800.
    const { press, calls } = recordedBadgePress(0);
    // 424 - 24 gives 400; 900 - 24 gives 876, past the track, because the state passes the offset
    // on without clamping it.
    const replay = new GestureReplay().play(
      ['down', 1, 390, 24, 0, press],
      ['move', 1, 390, 424, 100],
      ['move', 1, 390, 900, 200],
    );
    replay.waitUntil(LONG_PRESS_MS * 2).play(['up', 1, 390, 900, LONG_PRESS_MS * 2]);
    expect(calls).toEqual(['dragStarted', 'dragged 400', 'dragged 876', 'dragEnded']);
    expect(replay.types).toEqual([]);
  });

  it('ignores a second finger while it drags', () => {
    const { press, calls } = recordedBadgePress(0);
    // Lifting finger 1 also lets go of finger 2, so the last move does nothing.
    const replay = new GestureReplay().play(
      ['down', 1, 390, 24, 0, press],
      ['down', 2, 100, 300, 10],
      ['move', 2, 100, 500, 20],
      ['move', 1, 390, 124, 30],
      ['up', 1, 390, 124, 40],
      ['move', 2, 100, 600, 50],
    );
    expect(calls).toEqual(['dragStarted', 'dragged 100', 'dragEnded']);
    expect(replay.types).toEqual([]);
  });
});
