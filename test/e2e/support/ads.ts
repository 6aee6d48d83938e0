import type { Page } from '@playwright/test';
import { jumpTo } from './app.ts';

export const PLACEMENT = 'Interstitial_Android';
const AD_LINE = /^(Initialization Failed: |Load Complete |Load Failed |Video Ad )/;

/** Collects the app's ad console lines from now on, in order. */
export function adConsole(page: Page): string[] {
  const lines: string[] = [];
  page.on('console', (message) => {
    const text = message.text();
    if (AD_LINE.test(text)) lines.push(text);
  });
  return lines;
}

/** The test-mode service's interstitial, found by its accessible name. */
export function testAd(page: Page) {
  return page.getByRole('dialog', { name: 'Test ad' });
}

/** `count` page changes by jumps between pages 2 and 3; the view ends on page 2 or 3. */
export async function changePages(page: Page, count: number, from = 0): Promise<void> {
  for (let change = from + 1; change <= from + count; change++) {
    await jumpTo(page, change % 2 === 0 ? 2 : 3);
  }
}

/** How many of `lines` are exactly `line`. */
export function countOf(lines: readonly string[], line: string): number {
  return lines.filter((each) => each === line).length;
}

/**
 * Keeps the test ad from coming up in a test about something else: every load of the
 * test-mode service finds no ad, so every show fails before anything is shown.
 */
export async function withoutTestAds(page: Page): Promise<void> {
  await page.addInitScript(() => localStorage.setItem('quillarent.testAds.noFillRate', '1'));
}
