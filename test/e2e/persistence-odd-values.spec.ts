import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from '@playwright/test';
import { chromiumArgs, findChromium } from '../../tools/chromium.mjs';
import { phone } from '../../tools/phone.ts';
import { badge, jumpTo, openApp, runClockUntilShown } from './support/app.ts';
import { readFiles, savedPages, seedFiles, sendToBackground } from './support/store.ts';
import { encodeFrame } from '../../src/store/format.ts';
import {
  expect,
  test,
  watchCspViolations,
  type BrowserContext,
  type Page,
} from './support/test.ts';

// Real browser restarts after a start whose saved page was of the wrong kind or out of range:
// the first save of the session still reaches the file and is offered at the next start.
test.setTimeout(240_000);

/** What the browsers this spec launches itself report against the security policy. */
const cspViolations: string[] = [];

async function launch(profile: string, baseURL: string): Promise<BrowserContext> {
  const context = await chromium.launchPersistentContext(profile, {
    ...phone,
    baseURL,
    serviceWorkers: 'block',
    executablePath: process.env.CHROMIUM_PATH ?? findChromium() ?? undefined,
    args: chromiumArgs(),
  });
  await watchCspViolations(context, cspViolations);
  return context;
}

/** Starts the app past its splash and reports the page the resume prompt offers (or null). */
async function startAndReadOffer(
  context: BrowserContext,
): Promise<{ page: Page; offered: number | null }> {
  const page = context.pages()[0] ?? (await context.newPage());
  await openApp(page, { paused: true });
  await page.waitForTimeout(300);
  const prompt = page.getByRole('alertdialog');
  await runClockUntilShown(page, prompt, 3_200);
  if ((await prompt.count()) === 0) return { page, offered: null };
  await prompt.getByRole('button', { name: 'نعم', exact: true }).tap();
  await page.clock.runFor(400);
  const text = await badge(page).textContent();
  return { page, offered: Number(text) };
}

for (const [name, value] of [
  ['a big integer of 10^30', 10n ** 30n],
  ['99999, past the end of the book', 99999],
  ['7.5, not a whole number', 7.5],
] as const) {
  test(`after a start with ${name} saved, page 4 is saved and offered at the next start`, async ({
    baseURL,
  }) => {
    const profile = mkdtempSync(join(tmpdir(), 'quillarent-profile-'));
    try {
      let context = await launch(profile, baseURL ?? '');
      await seedFiles(context.pages()[0] ?? (await context.newPage()), {
        'page_box.store': [...encodeFrame('page', value)],
      });
      const { page } = await startAndReadOffer(context);
      await jumpTo(page, 4);
      await sendToBackground(page);
      const frame = savedPages(4);
      await expect
        .poll(async () => (await readFiles(page))['page_box.store']?.slice(-frame.length))
        .toEqual(frame);
      await context.close();
      context = await launch(profile, baseURL ?? '');
      const next = await startAndReadOffer(context);
      expect(next.offered).toBe(4);
      await context.close();
      expect(cspViolations).toEqual([]);
    } finally {
      rmSync(profile, { recursive: true, force: true });
    }
  });
}
