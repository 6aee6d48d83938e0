/*
 * Checks on a manual clock that repeated requests share one frame and that a settle is reported by
 * a single frame, each frame recording the transform the layer already has when its work runs.
 */
import { describe, expect, it } from 'vitest';
import { FRAME_MS, ManualClock } from '../platform/testing/manual-clock.ts';
import { FrameLoop } from './frame-loop.ts';

function loop() {
  const clock = new ManualClock();
  const layer = { style: { transform: '' } };
  const viewport = { scrollX: 10, scrollY: 100, zoom: 2 };
  const frames: { isSettled: boolean; transform: string }[] = [];
  const frameLoop = new FrameLoop(
    clock,
    layer as HTMLElement,
    () => viewport,
    (isSettled) => frames.push({ isSettled, transform: layer.style.transform }),
  );
  return { clock, layer, viewport, frames, frameLoop };
}

describe('the frame loop', () => {
  it('runs one frame however often it is asked, the layer moved at its start', () => {
    const { clock, frames, frameLoop, viewport } = loop();
    frameLoop.moved();
    frameLoop.request();
    frameLoop.moved();
    clock.runFor(FRAME_MS);
    expect(frames).toEqual([
      { isSettled: false, transform: 'translate3d(-20px, -200px, 0) scale(2)' },
    ]);
    // A frame asked for without a move leaves the transform as it was written.
    viewport.scrollY = 0;
    // Only moved() marks the transform stale, so this frame runs without reading the viewport: the
    // new scrollY of 0 never reaches the layer.
    frameLoop.request();
    clock.runFor(FRAME_MS);
    expect(frames.at(-1)?.transform).toBe('translate3d(-20px, -200px, 0) scale(2)');
    expect(clock.waiting).toBe(0);
  });

  it('after a settle, the view is not known sharp until the next frame has looked', () => {
    const { clock, frames, frameLoop } = loop();
    frameLoop.settle();
    frameLoop.settle();
    expect(frameLoop.isSettling).toBe(true);
    // The zero-delay timer has to fire before a frame is even requested, and the second settle()
    // cancels the first one's timer, hence a single settled frame.
    clock.runFor(FRAME_MS * 2);
    expect(frames.map((frame) => frame.isSettled)).toEqual([true]);
    expect(frameLoop.isSettling).toBe(false);
  });
});
