import { expect, test, type Page } from './support/test.ts';
import { openApp } from './support/app.ts';

async function splashOpacity(page: Page): Promise<number> {
  return page.locator('q-splash img').evaluate((image) => Number(getComputedStyle(image).opacity));
}

test('the splash fades in over 0.8 s, holds 4 s, then the reader screen fades in over 0.2 s', async ({
  page,
}) => {
  // The clock stands still between steps, so every figure below is exact in page time.
  await page.clock.install({ time: new Date('2026-01-01T00:00:00Z') });
  await page.clock.pauseAt(new Date('2026-01-01T00:00:01Z'));
  await page.goto('/');
  const historyAtStart = await page.evaluate(() => history.length);
  // The fade starts at the first frame after the splash is attached: on a busy machine the
  // script may not have run yet, and the clock must not move before it has.
  await expect(page.locator('q-splash')).toHaveCount(1);
  await page.clock.runFor(16);
  await expect(page).toHaveTitle('Quillarent');
  const image = page.locator('q-splash img');
  await expect(image).toBeVisible();
  expect(await splashOpacity(page)).toBeLessThan(0.05);

  const box = await image.boundingBox();
  expect(box?.height).toBe(200);
  expect(box && Math.abs(box.x + box.width / 2 - 206)).toBeLessThan(1);
  expect(box && Math.abs(box.y + box.height / 2 - 457.5)).toBeLessThan(1);
  expect(await image.evaluate((el) => getComputedStyle(el).borderRadius)).toBe('20px');
  expect(
    await page.locator('q-splash').evaluate((el) => getComputedStyle(el).backgroundColor),
  ).toBe('rgb(255, 255, 255)');

  // The fade starts at the first frame after the splash's first render, which may come a
  // frame or two after the one the clock just ran; each figure allows for that much.
  // Half way through the ease-in circular curve the image is still faint (a linear fade
  // would be at 0.5), at seven eighths it is about half way, and it ends fully opaque.
  await page.clock.runFor(400);
  const half = await splashOpacity(page);
  expect(half).toBeGreaterThan(0.08);
  expect(half).toBeLessThan(0.13);
  await page.clock.runFor(300);
  const sevenEighths = await splashOpacity(page);
  expect(sevenEighths).toBeGreaterThan(0.38);
  expect(sevenEighths).toBeLessThan(0.53);
  await page.clock.runFor(150);
  expect(await splashOpacity(page)).toBe(1);

  // Held for 4 s: no reader screen yet just before the end of the hold.
  await page.clock.runFor(3_900);
  await expect(page.locator('q-home-screen')).toHaveCount(0);
  await page.clock.runFor(150);
  const home = page.locator('q-home-screen');
  await expect(home).toHaveCount(1);
  // Mid hand-over both screens are there, the reader screen part faded in over the splash.
  await page.clock.runFor(50);
  const opacity = await home.evaluate((el) => Number(getComputedStyle(el).opacity));
  expect(opacity).toBeGreaterThan(0.1);
  expect(opacity).toBeLessThan(1);
  await expect(page.locator('q-splash')).toHaveCount(1);
  await page.clock.runFor(250);
  await expect(page.locator('q-splash')).toHaveCount(0);
  expect(await home.evaluate((el) => getComputedStyle(el).opacity)).toBe('1');
  // Nothing to go back to: the splash left no history entry.
  expect(await page.evaluate(() => history.length)).toBe(historyAtStart);
});

test.describe('in dark mode with an Arabic device language', () => {
  test.use({ colorScheme: 'dark', locale: 'ar-EG' });

  test('the screens stay light and left-to-right', async ({ page }) => {
    await page.clock.install();
    await page.goto('/');
    expect(await page.evaluate(() => matchMedia('(prefers-color-scheme: dark)').matches)).toBe(
      true,
    );
    expect(await page.evaluate(() => navigator.language)).toBe('ar-EG');
    const root = await page.evaluate(() => ({
      dir: document.documentElement.dir,
      computedDir: getComputedStyle(document.body).direction,
      scheme: getComputedStyle(document.documentElement).colorScheme,
      lang: document.documentElement.lang,
    }));
    expect(root).toEqual({ dir: 'ltr', computedDir: 'ltr', scheme: 'light', lang: 'en-US' });
    expect(
      await page.locator('q-splash').evaluate((el) => getComputedStyle(el).backgroundColor),
    ).toBe('rgb(255, 255, 255)');

    await page.clock.runFor(5_300);
    await expect(page.locator('q-pdf-view')).toHaveAttribute('data-state', 'open');
    expect(
      await page.locator('q-pdf-view').evaluate((el) => getComputedStyle(el).backgroundColor),
    ).toBe('rgb(214, 214, 214)');
    // The toggle button sits at the left edge, as in a left-to-right layout.
    const toggle = page.getByRole('button', { name: 'إظهار الشريط العلوي' });
    expect((await toggle.boundingBox())?.x).toBe(0);
    await toggle.tap();
    const title = page.getByRole('heading', { name: 'Quillarent' });
    await expect(title).toBeVisible();
    expect(
      await page
        .locator('q-home-screen header')
        .evaluate((el) => getComputedStyle(el).backgroundColor),
    ).toBe('rgb(255, 87, 34)');
    // The rotate action stays at the trailing (right) end.
    const rotate = await page.getByRole('button', { name: 'تدوير الشاشة' }).boundingBox();
    expect(rotate && rotate.x + rotate.width).toBeGreaterThan(400);
  });
});

test('the back action on the reader screen leaves the app instead of returning to the splash', async ({
  page,
}) => {
  await page.goto('about:blank');
  await openApp(page, { waitForOpen: false });
  await page.goBack();
  await expect(page).toHaveURL('about:blank');
});

test('when the reader screen cannot be built, the console says so and the splash stays', async ({
  page,
}) => {
  // The reader screen watches its own size from its creation; make that fail.
  await page.addInitScript(() => {
    const prototype = ResizeObserver.prototype;
    const { observe } = Object.getOwnPropertyDescriptors(prototype);
    prototype.observe = function (target, options) {
      if (target instanceof Element && target.localName === 'q-home-screen')
        throw new Error('no size observer today');
      (observe?.value as ResizeObserver['observe']).call(this, target, options);
    };
  });
  const errors: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push(message.text());
  });
  const pageErrors: Error[] = [];
  page.on('pageerror', (error) => pageErrors.push(error));
  await page.clock.install({ time: new Date('2026-01-01T00:00:00Z') });
  await page.goto('/');
  await page.clock.runFor(5_300);
  await expect.poll(() => errors.join('\n')).toMatch(/hand-over to the reader screen failed/);
  await page.clock.runFor(2_000);
  await expect(page.locator('q-home-screen')).toHaveCount(0);
  await expect(page.locator('q-splash img')).toBeVisible();
  expect(await splashOpacity(page)).toBe(1);
  expect(errors).toHaveLength(1);
  expect(pageErrors).toEqual([]);
});
