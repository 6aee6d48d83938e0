/*
 * Replays timed pointer records through the gesture machine and compares the actions it emits and
 * the state it ends in, then drives a scroll model directly. The two halves meet only in the
 * geometry helpers: pinch actions are turned into viewports here with zoomAround, as no view is
 * attached. The scroll model tests watch the list of reported page numbers, because which motions
 * report a page matters as much as where the document ends up.
 */
import { describe, expect, it } from 'vitest';
import { DocumentLayout } from '../layout.ts';
import { ScrollModel } from '../scroll-model.ts';
import { LONG_PRESS_MS, type GestureAction } from './gesture-machine.ts';
import { GestureReplay, type Step } from './testing.ts';
import { doubleTapZoom, zoomAround, type Viewport } from '../page-geometry.ts';

/** Replays [kind, id, x, y, time] records on a manual clock and collects the actions. */
function replay(steps: Step[]): GestureReplay {
  return new GestureReplay().play(...steps);
}

const types = (actions: GestureAction[]) => actions.map((action) => action.type);

/** Applies pinch actions the way the page view does, starting from `from`. */
function pinchViewport(from: Viewport, actions: GestureAction[]): Viewport {
  let viewport = from;
  for (const action of actions) {
    // Each pinch action is applied to the starting viewport, not to the previous result, because
    // its scale is relative to the start of the pinch; chaining the steps would multiply the
    // scales.
    if (action.type === 'pinch')
      viewport = zoomAround(from, from.zoom * action.scale, action.startFocus, action.focus);
  }
  return viewport;
}

describe('GestureMachine', () => {
  it('turns a slow drag into drag steps past the touch slop and ends it without a fling', () => {
    const { actions, machine } = replay([
      ['down', 1, 100, 500, 0],
      ['move', 1, 100, 497, 16],
      ['move', 1, 100, 480, 200],
      ['move', 1, 100, 470, 400],
      ['up', 1, 100, 470, 600],
    ]);
    // The first move of 3 px stays within the slop and emits nothing. The next step is measured
    // from that last point, not from the press: 480 - 497 = -17. The finger then rests for 200 ms
    // before lifting, so no speed is left.
    expect(actions).toEqual([
      { type: 'drag', dx: 0, dy: -17 },
      { type: 'drag', dx: 0, dy: -10 },
      { type: 'dragEnd', vx: 0, vy: 0 },
    ]);
    expect(machine.state).toBe('idle');
  });

  it('glides after a fast drag and stops the glide when a finger lands', () => {
    const fling = replay([
      ['down', 1, 100, 800, 0],
      ['move', 1, 100, 700, 16],
      ['move', 1, 100, 600, 32],
      ['move', 1, 100, 500, 48],
      ['up', 1, 100, 480, 52],
    ]);
    const end = fling.actions.at(-1);
    expect(end?.type).toBe('dragEnd');
    // Each move covers 100 px in 16 ms, about 6.25 px per ms upwards, so the speed is negative. If
    // the action were of another type, the expression would be false and the assertion would fail.
    expect(end?.type === 'dragEnd' && end.vy).toBeLessThan(-5);
    expect(fling.machine.state).toBe('gliding');
    fling.play(['down', 2, 50, 50, 300]);
    expect(fling.types.at(-1)).toBe('stopGlide');
    expect(fling.machine.state).toBe('pointing');
    // The glide comes to rest by itself: the machine is idle again.
    const rest = replay([
      ['down', 1, 100, 800, 0],
      ['move', 1, 100, 600, 16],
      ['up', 1, 100, 500, 32],
    ]);
    expect(rest.machine.state).toBe('gliding');
    // The machine can't tell when the glide is over; whoever moves the document has to report it,
    // and the call has no effect outside the gliding state.
    rest.machine.glideEnded();
    expect(rest.machine.state).toBe('idle');
  });

  it('moves the document by the wheel and the keys as a finger would: a glide stops first', () => {
    const fling = replay([
      ['down', 1, 100, 800, 0],
      ['move', 1, 100, 600, 16],
      ['up', 1, 100, 500, 32],
    ]);
    expect(fling.machine.movesDocument).toBe(true);
    const before = fling.actions.length;
    fling.machine.step({ type: 'scrollBy', dx: 0, dy: 40 });
    fling.machine.step({ type: 'zoomAt', factor: 2, at: { x: 10, y: 20 } });
    // The first step emits stopGlide and puts the machine to rest before its own action, so the
    // second step finds it idle and adds no further stopGlide.
    expect(fling.actions.slice(before)).toEqual([
      { type: 'stopGlide' },
      { type: 'scrollBy', dx: 0, dy: 40 },
      { type: 'zoomAt', factor: 2, at: { x: 10, y: 20 } },
    ]);
    expect([fling.machine.state, fling.machine.movesDocument]).toEqual(['idle', false]);
  });

  it.each([
    ['in past 3.0', 600, 3],
    ['out past 1.0', 40, 1],
    ['in to 2.0', 200, 2],
  ])('pinches %s and never beyond the limits', (_name, spread, expected) => {
    // The fingers start 100 px apart around x = 206, so the final scale is spread / 100: 600 gives
    // 6, held at zoom 3; 40 gives 0.4, held at 1; 200 gives exactly 2.
    const { actions } = replay([
      ['down', 1, 156, 400, 0],
      ['down', 2, 256, 400, 5],
      ['move', 1, 206 - spread / 2, 400, 30],
      ['move', 2, 206 + spread / 2, 400, 40],
      ['up', 1, 206 - spread / 2, 400, 60],
      ['up', 2, 206 + spread / 2, 400, 70],
    ]);
    // Lifting one finger ends the pinch but leaves the other one dragging, which is why the second
    // lift adds a dragEnd.
    expect(types(actions)).toEqual(['pinch', 'pinch', 'pinchEnd', 'dragEnd']);
    const from = { scrollX: 0, scrollY: 1000, zoom: 1 };
    expect(pinchViewport(from, actions).zoom).toBe(expected);
  });

  it.each([
    [1, 2],
    [2, 1],
    [2.5, 1],
    [3, 1],
  ])('a double tap at zoom %d gives %d', (zoom, expected) => {
    expect(doubleTapZoom(zoom)).toBe(expected);
  });

  it('keeps the document point under the fingers while pinching', () => {
    const from = { scrollX: 0, scrollY: 1000, zoom: 1 };
    const to = zoomAround(from, 2, { x: 200, y: 300 });
    // At zoom 1 the focus lies over document point (0 + 200, 1000 + 300). At zoom 2 the same view
    // distance covers half as much document, so the offsets must become 100 and 1150.
    expect(to.scrollX + 200 / to.zoom).toBeCloseTo(200);
    expect(to.scrollY + 300 / to.zoom).toBeCloseTo(1300);
  });

  it('turns a second finger landing mid-drag into a pinch, then back into a drag', () => {
    const { actions, machine } = replay([
      ['down', 1, 100, 500, 0],
      ['move', 1, 100, 450, 16],
      ['down', 2, 300, 500, 32],
      ['move', 2, 350, 500, 48],
      ['up', 2, 350, 500, 64],
      ['move', 1, 100, 420, 80],
    ]);
    // The drag is closed with its own dragEnd before the pinch starts, so a drag and a pinch never
    // overlap.
    expect(types(actions)).toEqual(['drag', 'dragEnd', 'pinch', 'pinchEnd', 'drag']);
    expect(machine.state).toBe('dragging');
  });

  it('tells a double tap from two taps apart in time or place', () => {
    const tapTwice = (gap: number, shift: number) =>
      types(
        replay([
          ['down', 1, 100, 100, 0],
          ['up', 1, 100, 100, 50],
          ['down', 1, 100 + shift, 100, 50 + gap],
          ['up', 1, 100 + shift, 100, 100 + gap],
        ]).actions,
      );
    // The gap runs from the first lift to the second press. After 400 ms the waiting tap has
    // already been reported as single; the last tap of a replay still waits when the records run
    // out, so no singleTap follows it.
    expect(tapTwice(150, 5)).toEqual(['tap', 'doubleTap']);
    expect(tapTwice(400, 5)).toEqual(['tap', 'singleTap', 'tap']);
    expect(tapTwice(150, 120)).toEqual(['tap', 'tap']);
  });

  it('reports a long press only while the finger has not moved', () => {
    // The press is reported by the timer while the finger is still down, so no lift is replayed;
    // one millisecond earlier nothing may have been emitted.
    const still = replay([['down', 1, 10, 10, 0]]).waitUntil(LONG_PRESS_MS - 1);
    expect(still.types).toEqual([]);
    still.waitUntil(LONG_PRESS_MS);
    expect(still.actions).toEqual([{ type: 'longPress', x: 10, y: 10 }]);
    expect(still.machine.state).toBe('longPress');
    const moved = replay([
      ['down', 1, 10, 10, 0],
      ['move', 1, 10, 60, 100],
    ]).waitUntil(LONG_PRESS_MS * 2);
    // Waiting for twice the delay shows that the 50 px move dropped the long press for good
    // instead of postponing it.
    expect(moved.types).toEqual(['drag']);
  });
});

describe('ScrollModel: where the page number is computed', () => {
  // Ten 500-px pages in a 412 × 915 view.
  const layout = new DocumentLayout(
    Array.from({ length: 10 }, () => ({ width: 412, height: 500 })),
    412,
  );

  function model() {
    const reports: number[] = [];
    const scroll = new ScrollModel((page) => reports.push(page));
    scroll.viewWidth = 412;
    scroll.viewHeight = 915;
    scroll.startOpening();
    scroll.open(layout);
    return { scroll, reports };
  }

  it('a glide reports nothing; the next drag step reports once', () => {
    const { scroll, reports } = model();
    scroll.jumpToPage(3);
    expect(reports).toEqual([3]);
    scroll.glideTo(0, layout.pageOffset(6) + 10);
    // The glide passes pages without updating the number, so it stays at 3 until a drag step
    // computes it. The second drag step finds page 6 again and reports nothing.
    expect(reports).toEqual([3]);
    expect(scroll.pageNumber).toBe(3);
    scroll.drag(0, -1);
    scroll.drag(0, -1);
    expect(reports).toEqual([3, 6]);
  });

  it('a double tap zooms without computing the page number; a pinch step computes it', () => {
    const { scroll, reports } = model();
    scroll.scrollBy(0, layout.pageOffset(2) - 1);
    expect(reports).toEqual([]);
    scroll.doubleTap({ x: 206, y: 900 });
    expect(scroll.zoom).toBe(2);
    expect(reports).toEqual([]);
    // Zoom is already 2 and the focus stays put, so the viewport doesn't change; the report comes
    // from the pinch step computing the page, not from any movement.
    scroll.pinch(zoomAround(scroll.viewport, 2, { x: 0, y: 0 }));
    expect(reports).toEqual([2]);
    scroll.doubleTap({ x: 10, y: 10 });
    expect(scroll.zoom).toBe(1);
  });

  it('moves sideways only while the zoomed document is wider than the view', () => {
    const { scroll } = model();
    scroll.drag(-100, 0);
    expect(scroll.scrollX).toBe(0);
    scroll.pinch({ scrollX: 0, scrollY: 0, zoom: 2 });
    scroll.drag(-100, 0);
    // A finger distance is divided by the zoom: 100 px at zoom 2 scrolls 50 document units. The
    // view then shows 412 / 2 = 206 units, leaving 412 - 206 = 206 as the largest offset.
    expect(scroll.scrollX).toBe(50);
    scroll.drag(-10_000, 0);
    expect(scroll.scrollX).toBe(206);
  });

  it('keeps the scroll offset between 0 and the largest offset', () => {
    const { scroll } = model();
    scroll.drag(0, 500);
    expect(scroll.scrollY).toBe(0);
    scroll.drag(0, -100_000);
    // Dragging upwards scrolls down, and at zoom 1 the offset stops where the last 915 units fill
    // the view.
    expect(scroll.scrollY).toBe(layout.length - 915);
    expect(scroll.pageNumber).toBe(10);
  });

  it('ignores jumps outside the document and stands at the same fraction after a new width', () => {
    const { scroll, reports } = model();
    expect([0, -1, 11].map((page) => scroll.jumpToPage(page))).toEqual([false, false, false]);
    expect(reports).toEqual([]);
    scroll.jumpToPage(5);
    // Taken before the view size and layout change, since the offset only has this meaning against
    // the old document length.
    const fraction = scroll.fraction();
    scroll.viewWidth = 915;
    scroll.viewHeight = 412;
    const wide = new DocumentLayout(layout.pageSizes, 915);
    scroll.relayout(wide);
    scroll.restoreFraction(fraction);
    expect(scroll.scrollY / wide.length).toBeCloseTo(fraction, 6);
    expect(scroll.pageNumber).toBe(5);
  });
});
