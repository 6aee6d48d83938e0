// Takes the install sheet's pictures of the real app: the built app in dist/ is served, opened
// in Chromium as a phone (narrow) and as a desktop window (wide), and shot once the book shows.
// Usage: npm run build && npx tsx tools/screenshots.ts
import type { AddressInfo } from 'node:net';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { chromiumArgs, findChromium } from './chromium.mjs';
import { phone } from './phone.ts';
import { SCREENSHOTS } from './build/pwa-manifest.ts';
import { serveDirectory } from './static-server.mjs';

const shots = [
  { ...SCREENSHOTS.narrow, device: { ...phone, deviceScaleFactor: 2 }, showBar: false, page: 1 },
  // A wide window shows a page's width and little of its height: a page of running text.
  {
    ...SCREENSHOTS.wide,
    device: { viewport: { width: 1280, height: 800 }, deviceScaleFactor: 1 },
    showBar: true,
    page: 5,
  },
];

const server = await serveDirectory({
  root: fileURLToPath(new URL('../dist/', import.meta.url)),
  port: 0,
});
const origin = `http://localhost:${(server.address() as AddressInfo).port}/`;
const executablePath = findChromium();
if (executablePath === null) throw new Error('no Chromium found; set CHROMIUM_PATH');
const browser = await chromium.launch({ executablePath, args: chromiumArgs() });
try {
  for (const shot of shots) {
    const scale = shot.device.deviceScaleFactor;
    const { width, height } = shot.device.viewport;
    if (width * scale !== shot.width || height * scale !== shot.height) {
      throw new Error(`${shot.path}: the manifest says ${shot.width}x${shot.height}`);
    }
    const context = await browser.newContext({ ...shot.device, serviceWorkers: 'block' });
    const page = await context.newPage();
    // Past the splash without waiting its five seconds.
    await page.clock.install();
    await page.goto(origin);
    await page.clock.runFor(5_300);
    await page.locator('q-pdf-view[data-state="open"]').waitFor();
    if (shot.showBar) await page.getByRole('button', { name: 'إظهار الشريط العلوي' }).click();
    await page.locator('q-home-screen').evaluate((home, pageNumber) => {
      const state = (
        home as unknown as { state: { _pdfViewerController: { jumpToPage(n: number): void } } }
      ).state;
      state._pdfViewerController.jumpToPage(pageNumber);
    }, shot.page);
    await page.waitForFunction(() => {
      const view = document
        .querySelector('q-home-screen')
        ?.shadowRoot?.querySelector('q-pdf-view') as unknown as {
        getStats(): { lastSharpAt: number | null };
      };
      return view?.getStats().lastSharpAt != null;
    });
    await page.waitForTimeout(500);
    await page.screenshot({ path: `public/${shot.path}` });
    console.log(`wrote public/${shot.path}`);
    await context.close();
  }
} finally {
  await browser.close();
  server.close();
}
