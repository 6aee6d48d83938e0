/*
 * Starts Chromium on a temporary profile, once as a phone and once as a desktop window, loads the
 * app and asks the browser over the DevTools protocol what keeps it from being installed. Empty
 * lists of installability and manifest errors are the pass.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from '@playwright/test';
import { chromiumArgs, findChromium } from '../../tools/chromium.mjs';
import { desktopWindow, phone } from '../../tools/phone.ts';
import { expect, test, watchCspViolations } from './support/test.ts';

// Chromium offers no install in a private window, and every context Playwright makes is one:
// these tests use a browser on a profile of its own.
for (const [name, device] of [
  ['on the phone', phone],
  ['in a desktop window', desktopWindow],
] as const) {
  test(`Chromium accepts the app as installable ${name}`, async ({ baseURL }) => {
    const profile = mkdtempSync(join(tmpdir(), 'quillarent-install-'));
    const context = await chromium.launchPersistentContext(profile, {
      ...device,
      baseURL,
      serviceWorkers: 'allow',
      executablePath: process.env.CHROMIUM_PATH ?? findChromium() ?? undefined,
      args: chromiumArgs(),
    });
    const violations: string[] = [];
    try {
      // Watching starts before the first navigation, so violations during loading count too.
      await watchCspViolations(context, violations);
      const page = context.pages()[0] ?? (await context.newPage());
      await page.goto('/');
      // Resolves once a service worker is active, so the browser is not asked before registration
      // is done.
      await page.evaluate(() => navigator.serviceWorker.ready);
      const cdp = await context.newCDPSession(page);
      const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
      expect(installabilityErrors).toEqual([]);
      const manifest = await cdp.send('Page.getAppManifest');
      expect(manifest.errors).toEqual([]);
    } finally {
      // The browser is closed first, as it still uses the profile directory until then.
      await context.close();
      rmSync(profile, { recursive: true, force: true });
    }
    expect(violations).toEqual([]);
  });
}
