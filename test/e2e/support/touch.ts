import { expect, type CDPSession, type Locator, type Page } from '@playwright/test';
import { pauseClock } from './app.ts';

export interface Point {
  x: number;
  y: number;
}

/** Longer than the page view's long press (500 ms), in the page's own time. */
const LONG_PRESS_HOLD_MS = 600;
/** One frame between the moves of a drag. */
const STEP_MS = 16;
/** A finger that rests this long before it lifts lets the document stop. */
const REST_MS = 150;
/** Between two gestures, in the events' time: more than the browser's double-tap window. */
const GESTURE_GAP_MS = 500;

/**
 * A finger on the phone's touch screen, sent through the DevTools protocol as touch events.
 *
 * Every gesture runs with the page's fake clock standing still, and moves it on only by the
 * gesture's own timing (a frame between moves, the hold of a long press). So however busy the
 * machine is, a tap never becomes a long press, a drag never rests, and a swipe's speed is the
 * same, for the page stamps events with its fake clock. The events carry the same timing to
 * the browser (which makes clicks of taps, and would take a drag lifted in real haste for a
 * fling and swallow the next tap). The clock goes on afterwards, so what waits on it (a tap
 * resolved after the double-tap window) then happens.
 *
 * For a page under Playwright's clock (`openApp` installs it).
 */
export class Touch {
  /** The time the next event carries (ms since the epoch), inside a gesture; else null. */
  private eventTime: number | null = null;
  private lastEventTime = 0;

  private constructor(
    private readonly page: Page,
    private readonly cdp: CDPSession,
    private readonly isClockKeptStill: boolean,
  ) {}

  /**
   * A finger on `page`. `clockKeptStill`: the test keeps the page's clock standing still
   * itself (`openApp`'s `paused`), so gestures leave it so and only run it on by their timing.
   */
  static async on(page: Page, { clockKeptStill = false } = {}): Promise<Touch> {
    return new Touch(page, await page.context().newCDPSession(page), clockKeptStill);
  }

  /** Fingers land (one point a finger). Raw: the clock is left as it is. */
  async start(points: Point[]): Promise<void> {
    await this.send('touchStart', points);
  }

  /** The fingers on the screen move to `points`. Raw. */
  async move(points: Point[]): Promise<void> {
    await this.send('touchMove', points);
  }

  /** Every finger lifts. Raw. */
  async end(): Promise<void> {
    await this.send('touchEnd', []);
  }

  /** A tap at a client point. */
  async tap(point: Point): Promise<void> {
    await this.gesture(async () => {
      await this.start([point]);
      await this.end();
    });
  }

  /** A tap on the middle of what `locator` shows (a button, a menu row). */
  async tapOn(locator: Locator): Promise<void> {
    await this.tap(await middleOf(locator));
  }

  /** Two taps at one point, a double tap however busy the machine is. */
  async doubleTap(point: Point): Promise<void> {
    await this.gesture(async () => {
      for (let tap = 0; tap < 2; tap++) {
        await this.start([point]);
        await this.end();
      }
    });
  }

  /**
   * A long press: the finger rests past the long-press time, wandering by `wander` px (within
   * what still counts as resting), then lifts.
   */
  async longPress(point: Point, { wander = { x: 0, y: 0 } } = {}): Promise<void> {
    await this.gesture(async () => {
      await this.start([point]);
      await this.hold(LONG_PRESS_HOLD_MS);
      if (wander.x !== 0 || wander.y !== 0)
        await this.move([{ x: point.x + wander.x, y: point.y + wander.y }]);
      await this.end();
    });
  }

  /**
   * A long press that goes on moving, a frame a step, through `path` before it lifts.
   * `whileDown` runs with the finger still on the screen.
   */
  async longPressAndDrag(
    point: Point,
    path: Point[],
    whileDown?: () => Promise<void>,
  ): Promise<void> {
    await this.gesture(async () => {
      await this.start([point]);
      await this.hold(LONG_PRESS_HOLD_MS);
      await this.moveThrough(path);
      await whileDown?.();
      await this.end();
    });
  }

  /**
   * A one-finger drag from `from` through `path`, a frame a step; the finger rests before it
   * lifts, so nothing glides on. `whileDown` runs before it lifts, with the finger resting.
   */
  async dragThrough(from: Point, path: Point[], whileDown?: () => Promise<void>): Promise<void> {
    await this.gesture(async () => {
      await this.start([from]);
      await this.moveThrough(path);
      await whileDown?.();
      await this.hold(REST_MS);
      await this.end();
    });
  }

  /** A one-finger vertical drag from (x, y) by dy in `steps` moves. */
  async drag(x: number, y: number, dy: number, { steps = 10 } = {}): Promise<void> {
    await this.dragThrough({ x, y }, line({ x, y }, { x, y: y + dy }, steps));
  }

  /** A swipe lifted while moving: `dy` px in `steps` moves a frame apart, so it flings. */
  async fling(x: number, y: number, dy: number, { steps = 4 } = {}): Promise<void> {
    await this.gesture(async () => {
      await this.start([{ x, y }]);
      await this.moveThrough(line({ x, y }, { x, y: y + dy }, steps));
      await this.end();
    });
  }

  /** Two fingers around `centre`, from `from` px apart to `to` px apart, in `steps` moves. */
  async pinch(centre: Point, from: number, to: number, { steps = 12 } = {}): Promise<void> {
    const fingers = (spread: number): Point[] => [
      { x: centre.x - spread / 2, y: centre.y },
      { x: centre.x + spread / 2, y: centre.y },
    ];
    await this.gesture(async () => {
      await this.start(fingers(from));
      for (let step = 1; step <= steps; step++) {
        await this.hold(STEP_MS);
        await this.move(fingers(from + ((to - from) * step) / steps));
      }
      await this.end();
    });
  }

  private async moveThrough(path: Point[]): Promise<void> {
    for (const point of path) {
      await this.hold(STEP_MS);
      await this.move([point]);
    }
  }

  /** Inside `gesture`: the fingers keep on for `ms` of the page's time and the events' time. */
  async hold(ms: number): Promise<void> {
    await this.page.clock.runFor(ms);
    if (this.eventTime !== null) this.eventTime += ms;
  }

  /**
   * Inside `gesture`: the fingers rest, a frame at a time, until `check` passes. What the page
   * makes of a move may show only in a later frame, and a move can reach the page after the
   * call that sent it has returned.
   */
  async restUntil(check: () => Promise<void>): Promise<void> {
    await expect(async () => {
      await this.hold(STEP_MS);
      await check();
    }).toPass({ timeout: 10_000 });
  }

  /**
   * Runs `steps` (raw starts, moves, ends and holds) as one gesture with the page's clock
   * standing still, then lets the clock go on.
   */
  async gesture(steps: () => Promise<void>): Promise<void> {
    if (!this.isClockKeptStill) await pauseClock(this.page);
    // Event times never run backwards, though a gesture's may run ahead of real time.
    this.eventTime = Math.max(Date.now(), this.lastEventTime + GESTURE_GAP_MS);
    try {
      await steps();
    } finally {
      this.eventTime = null;
      if (!this.isClockKeptStill) await this.page.clock.resume();
    }
  }

  private async send(
    type: 'touchStart' | 'touchMove' | 'touchEnd',
    points: Point[],
  ): Promise<void> {
    const time = this.eventTime;
    if (time !== null) this.lastEventTime = time;
    const before = await pointerEventsSeen(this.page);
    await this.cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: points.map((point, index) => ({ x: point.x, y: point.y, id: index + 1 })),
      ...(time === null ? {} : { timestamp: time / 1000 }),
    });
    // A touch the browser has taken for its own scrolling (a list that scrolls natively) sends
    // the page no more pointer events until the next one lands: nothing to wait for.
    if (before.isTakenByBrowser && type !== 'touchStart') return;
    // The browser answers once its compositor has the event; the page's script may get it a
    // frame later (nothing in the page holds touches up). Wait for the page, so that what
    // comes next (a run of the clock, a check) comes after it. A finger that did not move
    // makes no event: that wait runs out and the gesture goes on.
    await expect
      .poll(async () => (await pointerEventsSeen(this.page)).count, {
        intervals: [0, 5, 10, 20],
        timeout: 2_000,
      })
      .toBeGreaterThan(before.count)
      .catch(() => undefined);
  }
}

/**
 * How many pointer events the page's script has been handed (counting from the first call),
 * and whether the browser has taken the touch now down for itself (a pointercancel since the
 * last pointerdown).
 */
function pointerEventsSeen(page: Page): Promise<{ count: number; isTakenByBrowser: boolean }> {
  return page.evaluate(() => {
    const seen = window as unknown as {
      quillarentPointerEventsSeen?: number;
      quillarentTouchTaken?: boolean;
    };
    if (seen.quillarentPointerEventsSeen === undefined) {
      seen.quillarentPointerEventsSeen = 0;
      seen.quillarentTouchTaken = false;
      for (const type of ['pointerdown', 'pointermove', 'pointerup', 'pointercancel'])
        window.addEventListener(
          type,
          () => {
            seen.quillarentPointerEventsSeen!++;
            if (type === 'pointerdown') seen.quillarentTouchTaken = false;
            if (type === 'pointercancel') seen.quillarentTouchTaken = true;
          },
          { capture: true, passive: true },
        );
    }
    return {
      count: seen.quillarentPointerEventsSeen,
      isTakenByBrowser: seen.quillarentTouchTaken ?? false,
    };
  });
}

/** `steps` points from `from` (left out) to `to` (included), evenly spaced. */
export function line(from: Point, to: Point, steps: number): Point[] {
  return Array.from({ length: steps }, (_, index) => ({
    x: from.x + ((to.x - from.x) * (index + 1)) / steps,
    y: from.y + ((to.y - from.y) * (index + 1)) / steps,
  }));
}

/** The client point in the middle of what `locator` shows. */
export async function middleOf(locator: Locator): Promise<Point> {
  const box = await locator.boundingBox();
  if (!box) throw new Error(`${String(locator)} is not shown`);
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/**
 * Makes the emulated phone's browser behave as a real phone's does with a finger that rests
 * about half a second: the touch becomes the browser's own long press and no click follows
 * its lift. (Desktop Chromium's touch emulation still clicks.)
 */
export async function eatClicksAfterLongTouches(page: Page): Promise<void> {
  await page.addInitScript(() => {
    let landedAt = 0;
    let heldLong = false;
    window.addEventListener('touchstart', (event) => (landedAt = event.timeStamp), {
      capture: true,
      passive: true,
    });
    window.addEventListener('touchend', (event) => (heldLong = event.timeStamp - landedAt > 450), {
      capture: true,
      passive: true,
    });
    window.addEventListener(
      'click',
      (event) => {
        // Clicks from keys (detail 0) are not a finger's.
        if (!heldLong || event.detail === 0) return;
        heldLong = false;
        event.preventDefault();
        event.stopImmediatePropagation();
      },
      true,
    );
  });
}
