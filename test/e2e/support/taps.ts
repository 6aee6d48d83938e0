import type { Page } from '@playwright/test';
import { pauseClock, type Touch } from './app.ts';

/**
 * Two taps at one point while the page's clock stands still, so they are a double tap however
 * busy the machine is (the fake clock stamps both with the same time, and no timer of the page
 * runs between them). The clock goes on afterwards.
 */
export async function doubleTapStill(
  page: Page,
  touch: Touch,
  point: { x: number; y: number },
): Promise<void> {
  await pauseClock(page);
  for (let tap = 0; tap < 2; tap++) {
    await touch.start([point]);
    await touch.end();
  }
  await page.clock.resume();
}
