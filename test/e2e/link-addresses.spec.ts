/*
 * Taps links in a fixture PDF and compares the address the dialog shows with the one handed to
 * window.open. Each test turns a point in page space into a screen point, taps it, reads the
 * dialog and then taps one of its buttons. The replaced window.open and the fixture book must both
 * be in place before the app starts, so the shared setup does them first.
 */
import { expect, test, type Locator, type Page } from './support/test.ts';
import { openApp, replaceBook } from './support/app.ts';
import { Touch } from './support/touch.ts';

// link-addresses.pdf: one A5 page with three link bands (page space, top-left origin), each
// 340 x 60 from x 40: a look-alike address at top 55, one stored in UTF-16 at 175, and a
// 100 KB one at 295.
const BANDS = { lookAlike: 85, utf16: 205, long: 325 };

/**
 * pageToView answers relative to the view element, while touches need viewport coordinates, so the
 * view's own corner is added. Callers aim at a band's middle: x is 40 + 340 / 2 = 210, and for the
 * first band y is 55 + 60 / 2 = 85.
 */
async function onPage(page: Page, x: number, y: number) {
  return page.locator('q-pdf-view').evaluate(
    (view, [px, py]) => {
      const at = (
        view as unknown as { pageToView(i: number, x: number, y: number): { x: number; y: number } }
      ).pageToView(0, px, py);
      const box = view.getBoundingClientRect();
      return { x: box.left + at.x, y: box.top + at.y };
    },
    [x, y] as const,
  );
}

async function centreOf(locator: Locator): Promise<{ x: number; y: number }> {
  const box = await locator.boundingBox();
  // boundingBox gives null for an element that is not visible; throwing here names the cause
  // before a tap goes astray.
  if (!box) throw new Error('not shown');
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

test.describe('addresses that a document can make hard to read', () => {
  let touch: Touch;
  test.beforeEach(async ({ page }) => {
    // An init script runs before the page's own scripts, so it has to be registered before openApp
    // navigates.
    await page.addInitScript(() => {
      const opened: string[] = [];
      (window as unknown as { opened: string[] }).opened = opened;
      // Records the address and returns null, as a blocked popup would, so no tab opens and
      // nothing is fetched.
      window.open = (url?: string | URL) => (opened.push(String(url)), null);
    });
    await replaceBook(page, 'link-addresses.pdf');
    await openApp(page);
    touch = await Touch.on(page);
  });

  const dialogOf = (page: Page) => page.getByRole('dialog', { name: 'Open Web Page' });

  test('a look-alike host with a right-to-left override reads as what "OPEN" opens', async ({
    page,
  }) => {
    await touch.tap(await onPage(page, 210, BANDS.lookAlike));
    const dialog = dialogOf(page);
    // %E2%80%AE is the override U+202E in UTF-8. Left raw, it would make "gpj.exe" read as
    // "exe.jpg".
    const address = 'https://xn--xample-2of.com/%E2%80%AEgpj.exe';
    await expect(dialog.locator('.q-link-address')).toHaveText(address);
    // The host stands on its own line above the address, so it is in view whatever surrounds it.
    const host = dialog.locator('.q-link-host');
    await expect(host).toHaveText('xn--xample-2of.com');
    const [hostBox, addressBox] = await Promise.all([
      host.boundingBox(),
      dialog.locator('.q-link-address').boundingBox(),
    ]);
    expect(hostBox!.y + hostBox!.height).toBeLessThanOrEqual(addressBox!.y);
    await touch.tap(await centreOf(dialog.getByRole('button', { name: 'OPEN' })));
    await expect(dialog).toHaveCount(0);
    // Comparing the whole array also proves that one tap opened exactly one address.
    expect(await page.evaluate(() => (window as unknown as { opened: string[] }).opened)).toEqual([
      address,
    ]);
  });

  test('an address stored in UTF-16 opens', async ({ page }) => {
    await touch.tap(await onPage(page, 210, BANDS.utf16));
    const dialog = dialogOf(page);
    await expect(dialog.locator('.q-link-address')).toHaveText('https://example.org/utf16');
    await touch.tap(await centreOf(dialog.getByRole('button', { name: 'OPEN' })));
    await expect(dialog).toHaveCount(0);
    expect(await page.evaluate(() => (window as unknown as { opened: string[] }).opened)).toEqual([
      'https://example.org/utf16',
    ]);
  });

  test('a 100 KB address is cut, and "OPEN" and "CANCEL" stay on screen', async ({ page }) => {
    await touch.tap(await onPage(page, 210, BANDS.long));
    const dialog = dialogOf(page);
    const shown = (await dialog.locator('.q-link-address').textContent()) ?? '';
    // Both ends of the address must survive the cut, with the ellipsis standing for what was
    // dropped.
    expect(shown.startsWith('https://example.net/aaaa')).toBe(true);
    expect(shown.endsWith('aaaa/end')).toBe(true);
    expect(shown).toContain('…');
    const viewport = page.viewportSize()!;
    for (const name of ['OPEN', 'CANCEL']) {
      const box = (await dialog.getByRole('button', { name }).boundingBox())!;
      expect(box.y + box.height).toBeLessThanOrEqual(viewport.height);
      expect(box.y).toBeGreaterThanOrEqual(0);
    }
    await touch.tap(await centreOf(dialog.getByRole('button', { name: 'CANCEL' })));
    await expect(dialog).toHaveCount(0);
  });
});
