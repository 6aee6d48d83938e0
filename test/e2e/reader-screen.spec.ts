/*
 * Checks the reader screen's bar toggle and rotate button, starting from a portrait view of 412 by
 * 915. The toggle test scrolls away from the start, then compares layout, scroll offset and page
 * number as the bar comes and goes. The rotate tests replace screen.orientation.lock with a
 * function that records each call and refuses it outside full screen. That function never turns
 * anything, so the one test that needs a landscape layout resizes the viewport itself.
 */
import { expect, test, type Locator, type Page } from './support/test.ts';
import { badge, openApp, readerState, viewStats } from './support/app.ts';
import { Touch } from './support/touch.ts';

test('the toggle button shows and hides the bar and keeps the page shown', async ({ page }) => {
  await openApp(page);
  const show = page.getByRole('button', { name: 'إظهار الشريط العلوي' });
  await expect(show).toHaveAttribute('data-icon', 'square-arrow-down');
  const hiddenBox = await show.boundingBox();
  expect(hiddenBox).toMatchObject({ x: 0, y: 50 });
  // Only the position is fixed above; the size may change as long as the button stays square.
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
  // The rotate button is absent while the bar is hidden, which is why pressRotate shows the bar
  // first.
  await expect(page.getByRole('button', { name: 'تدوير الشاشة' })).toHaveCount(0);

  const touch = await Touch.on(page);
  // Moves well away from the top: at offset 0 on page 1, a toggle that reset the scroll would go
  // unnoticed.
  await touch.drag(200, 700, -1500, { steps: 30 });
  const before = await readerState(page);
  const scrolled = (await viewStats(page)).scrollY;
  expect(before.pageNumber).toBe(3);

  await show.tap();
  const hide = page.getByRole('button', { name: 'إخفاء الشريط العلوي' });
  await expect(hide).toHaveAttribute('data-icon', 'square-arrow-up');
  const header = await page.locator('q-home-screen header').boundingBox();
  expect(header?.height).toBe(96);
  expect(await hide.boundingBox()).toMatchObject({ x: 0, y: header?.height });
  // The bar takes its 96 px from the view instead of covering it: the view starts at 96 and is 915
  // - 96 = 819 high.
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
  // A browser tab as Chromium has it: the orientation is fixed only in full screen (or never,
  // where `neverLock` is set), and the screen then turns to it.
  test.beforeEach(async ({ page }) => {
    // An init script runs before the page's own scripts, so the replaced lock is in place by the
    // time the app can call it. Every load starts with an empty list.
    await page.addInitScript(() => {
      const w = window as unknown as { lockCalls: string[]; neverLock?: boolean };
      w.lockCalls = [];
      Object.defineProperty(screen.orientation, 'lock', {
        configurable: true,
        value: (orientation: string) => {
          // Recorded before the outcome is decided, so refused calls are listed too, each marked
          // by whether full screen was on at that moment.
          w.lockCalls.push(`${orientation}${document.fullscreenElement ? ' in full screen' : ''}`);
          // neverLock is read at each call, not at install time, so a test may set it in a later
          // init script whatever order the two scripts run in.
          return w.neverLock || !document.fullscreenElement
            ? Promise.reject(new DOMException('not allowed', 'NotSupportedError'))
            : Promise.resolve();
        },
      });
    });
  });
  const lockCalls = (page: Page) =>
    page.evaluate(() => (window as unknown as { lockCalls: string[] }).lockCalls);
  const isFullscreen = (page: Page) => page.evaluate(() => document.fullscreenElement !== null);
  /** Opens the app, shows the bar by touch and presses the rotate button once. */
  async function pressRotate(page: Page): Promise<{ touch: Touch; rotate: Locator }> {
    await openApp(page);
    const touch = await Touch.on(page);
    await touch.tapOn(page.getByRole('button', { name: 'إظهار الشريط العلوي' }));
    const rotate = page.getByRole('button', { name: 'تدوير الشاشة' });
    // Browsers grant full screen only in answer to user input, so the tests go through a press of
    // the button.
    await touch.tapOn(rotate);
    return { touch, rotate };
  }

  test('in a tab, turns to landscape in full screen and leaves it when turned back', async ({
    page,
  }) => {
    const { touch, rotate } = await pressRotate(page);
    // One press makes two calls: the first is refused in the tab, the second follows once full
    // screen is on. They happen asynchronously, hence the poll.
    await expect
      .poll(() => lockCalls(page))
      .toEqual(['landscape-primary', 'landscape-primary in full screen']);
    expect(await isFullscreen(page)).toBe(true);

    // The system turns the screen: landscape layout, and the button asks back for portrait.
    await page.setViewportSize({ width: 915, height: 412 });
    // Waits for the landscape layout before the next press, which has to ask for portrait this
    // time.
    await expect
      .poll(async () => (await page.locator('q-pdf-view').boundingBox())?.width)
      .toBe(915);
    await touch.tapOn(rotate);
    await expect.poll(() => isFullscreen(page)).toBe(false);
    // The last call carries the full screen mark, so portrait was asked for before full screen was
    // left.
    expect((await lockCalls(page)).at(-1)).toBe('portrait-primary in full screen');
    // The refusal of the first call in the tab is part of the normal path and must not reach the
    // reader as a toast.
    await expect(page.locator('q-toast')).toHaveCount(0);
  });

  test('where the browser ends the full screen (the back key), the next press asks anew', async ({
    page,
  }) => {
    const { touch, rotate } = await pressRotate(page);
    await expect.poll(() => isFullscreen(page)).toBe(true);
    // Ends full screen without the rotate button, so the app can learn of it only from the
    // browser.
    await page.evaluate(() => document.exitFullscreen());
    await expect.poll(() => isFullscreen(page)).toBe(false);
    // Still portrait: the press asks for landscape again, and gets it.
    await touch.tapOn(rotate);
    await expect.poll(() => isFullscreen(page)).toBe(true);
    expect((await lockCalls(page)).at(-1)).toBe('landscape-primary in full screen');
  });

  test('a refused request says so in a short toast and changes nothing', async ({ page }) => {
    const errors: string[] = [];
    // A refused lock that nobody handles would surface here as an unhandled rejection.
    page.on('pageerror', (error) => errors.push(error.message));
    await page.addInitScript(
      () => ((window as unknown as { neverLock: boolean }).neverLock = true),
    );
    const { touch, rotate } = await pressRotate(page);
    const toast = page.locator('q-toast');
    await expect(toast).toBeVisible();
    expect(await toast.evaluate((el) => (el as HTMLElement & { message: string }).message)).toBe(
      'تعذر تدوير الشاشة في هذا المتصفح',
    );
    await expect(toast).toHaveAttribute('lang', 'ar');
    // No full screen is left behind, and the toast goes by itself.
    expect(await isFullscreen(page)).toBe(false);
    // Moves the page's clock on by three seconds, by which time the toast must be gone, without a
    // real wait.
    await page.clock.runFor(3_000);
    await expect(toast).toHaveCount(0);
    // Still portrait, so the next press asks for landscape again.
    await touch.tapOn(rotate);
    await expect(toast).toHaveCount(1);
    // Leaves out calls made in full screen, keeping the first attempt of each press. Two presses
    // give two landscape requests; had the refusal been taken for a turn, the second would be
    // portrait.
    expect((await lockCalls(page)).filter((call) => !call.endsWith('full screen'))).toEqual([
      'landscape-primary',
      'landscape-primary',
    ]);
    expect(errors).toEqual([]);
  });
});
