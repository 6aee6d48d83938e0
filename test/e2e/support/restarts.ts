// Real browser restarts on one profile: launching it, and reading what the resume prompt offers.
import { chromium } from '@playwright/test';
import { chromiumArgs, findChromium } from '../../../tools/chromium.mjs';
import { phone } from '../../../tools/phone.ts';
import { badge, openApp, runClockUntilShown } from './app.ts';
import { isStoreLocked } from './store.ts';
import { expect, watchCspViolations, type BrowserContext, type Page } from './test.ts';

/** A browser on `profile`; what it reports against the security policy goes to `violations`. */
export async function launch(
  profile: string,
  baseURL: string,
  violations: string[],
): Promise<BrowserContext> {
  const context = await chromium.launchPersistentContext(profile, {
    ...phone,
    baseURL,
    serviceWorkers: 'block',
    executablePath: process.env.CHROMIUM_PATH ?? findChromium() ?? undefined,
    args: chromiumArgs(),
  });
  await watchCspViolations(context, violations);
  return context;
}

/** Starts the app past its splash and reports the page the resume prompt offers (or null). */
export async function startAndReadOffer(
  context: BrowserContext,
): Promise<{ page: Page; offered: number | null }> {
  const page = context.pages()[0] ?? (await context.newPage());
  await openApp(page, { paused: true });
  await expect.poll(() => isStoreLocked(page)).toBe(true);
  const prompt = page.getByRole('alertdialog');
  await runClockUntilShown(page, prompt, 3_200);
  if ((await prompt.count()) === 0) return { page, offered: null };
  await prompt.getByRole('button', { name: 'نعم', exact: true }).tap();
  await page.clock.runFor(400);
  const text = await badge(page).textContent();
  return { page, offered: Number(text) };
}
