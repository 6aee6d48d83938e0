/*
 * Checks the reader screen's top bar and its rotate button against exact positions in a 412 by 915
 * view. Showing the bar takes its height from the view but must leave the scroll offset and the
 * page as they were, so the first test compares both before and after. The rotate tests replace
 * the browser's orientation lock with a recorder installed ahead of the app, and read the list of
 * requests from the window after tapping.
 */
import { expect, test } from './support/test.ts';
import { badge, openApp, readerState, viewStats } from './support/app.ts';
import { Touch } from './support/touch.ts';

test('the toggle button shows and hides the bar and keeps the page shown', async ({ page }) => {
  await openApp(page);
  const show = page.getByRole('button', { name: 'إظهار الشريط العلوي' });
  await expect(show).toHaveAttribute('data-icon', 'square-arrow-down');
  const hiddenBox = await show.boundingBox();
  expect(hiddenBox).toMatchObject({ x: 0, y: 50 });
  expect(hiddenBox?.width).toBe(hiddenBox?.height);
  expect(await show.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe(
    'rgba(0, 0, 0, 0.12)',
  );
  expect(
    await show
      .locator('svg')
      .evaluate((el) => [getComputedStyle(el).width, getComputedStyle(el).color]),
  ).toEqual(['40px', 'rgb(255, 87, 34)']);
  // The page view fills the whole screen from its top edge.
  expect(await page.locator('q-pdf-view').boundingBox()).toEqual({
    x: 0,
    y: 0,
    width: 412,
    height: 915,
  });
  // The rotate button comes with the bar, so it is absent while the bar is hidden.
  await expect(page.getByRole('button', { name: 'تدوير الشاشة' })).toHaveCount(0);

  const touch = await Touch.on(page);
  await touch.drag(200, 700, -1500, { steps: 30 });
  const before = await readerState(page);
  // Taken after scrolling, since an offset of 0 would still match if toggling the bar reset the
  // scroll.
  const scrolled = (await viewStats(page)).scrollY;
  expect(before.pageNumber).toBe(3);

  await show.tap();
  const hide = page.getByRole('button', { name: 'إخفاء الشريط العلوي' });
  await expect(hide).toHaveAttribute('data-icon', 'square-arrow-up');
  const header = await page.locator('q-home-screen header').boundingBox();
  expect(header?.height).toBe(96);
  expect(await hide.boundingBox()).toMatchObject({ x: 0, y: header?.height });
  // The view starts under the 96 px bar and gives up that height, 915 - 96 = 819, so its bottom
  // edge stays at 915.
  expect(await page.locator('q-pdf-view').boundingBox()).toMatchObject({ y: 96, height: 915 - 96 });
  expect((await viewStats(page)).scrollY).toBe(scrolled);
  expect(await readerState(page)).toMatchObject({ pageNumber: 3, showAppBar: true });

  await hide.tap();
  await expect(show).toBeVisible();
  expect(await show.boundingBox()).toMatchObject({ x: 0, y: 50 });
  expect((await viewStats(page)).scrollY).toBe(scrolled);
  await expect(badge(page)).toHaveAccessibleName(`Page 3 of ${before.pageCount}`);
});

test.describe('rotate', () => {
  test.beforeEach(async ({ page }) => {
    // Init scripts run before the page's own scripts, so this has to be registered before openApp
    // loads the app.
    await page.addInitScript(() => {
      const calls: string[] = [];
      (window as unknown as { lockCalls: string[] }).lockCalls = calls;
      Object.defineProperty(screen.orientation, 'lock', {
        configurable: true,
        // The call is noted before the outcome is decided, so refused requests are listed too. The
        // flag is read at each call, which lets a test switch to refusal after the app is open.
        value: (orientation: string) => {
          calls.push(orientation);
          return (window as unknown as { rejectLock?: boolean }).rejectLock
            ? Promise.reject(new DOMException('not allowed', 'NotSupportedError'))
            : Promise.resolve();
        },
      });
    });
  });

  // The replaced lock resolves without turning anything, so the test resizes the viewport itself
  // to play the turned screen. The list is cumulative: the second check sees both requests.
  test('asks for landscape from portrait and for portrait from landscape', async ({ page }) => {
    await openApp(page);
    await page.getByRole('button', { name: 'إظهار الشريط العلوي' }).tap();
    const rotate = page.getByRole('button', { name: 'تدوير الشاشة' });
    await rotate.tap();
    expect(
      await page.evaluate(() => (window as unknown as { lockCalls: string[] }).lockCalls),
    ).toEqual(['landscape-primary']);

    // The system honours it: the screen is laid out in landscape, and the button asks back.
    await page.setViewportSize({ width: 915, height: 412 });
    await expect
      .poll(async () => (await page.locator('q-pdf-view').boundingBox())?.width)
      .toBe(915);
    await rotate.tap();
    expect(
      await page.evaluate(() => (window as unknown as { lockCalls: string[] }).lockCalls),
    ).toEqual(['landscape-primary', 'portrait-primary']);
  });

  test('a refused request changes nothing', async ({ page }) => {
    const errors: string[] = [];
    // A rejected lock that the app left unhandled would arrive here as a page error.
    page.on('pageerror', (error) => errors.push(error.message));
    await openApp(page);
    await page.evaluate(() => ((window as unknown as { rejectLock: boolean }).rejectLock = true));
    await page.getByRole('button', { name: 'إظهار الشريط العلوي' }).tap();
    const rotate = page.getByRole('button', { name: 'تدوير الشاشة' });
    await rotate.tap();
    await rotate.tap();
    // Still portrait, so both presses ask for landscape again.
    expect(
      await page.evaluate(() => (window as unknown as { lockCalls: string[] }).lockCalls),
    ).toEqual(['landscape-primary', 'landscape-primary']);
    expect(errors).toEqual([]);
    await expect(rotate).toBeVisible();
  });
});
