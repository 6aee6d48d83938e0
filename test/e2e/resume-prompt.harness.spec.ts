/*
 * Tests the prompt that offers to go on from a saved page, on a harness page instead of in the
 * full app. Time moves only when a test runs the clock: loadHarness stops it, openPrompt shows the
 * prompt and runs the fade-in to its end, the test answers or dismisses, and finishClosing runs
 * the fade-out. Without that last step the dialog would stay in the page, halfway through closing.
 * Outcomes are read from the answers, restarts and closing reasons that the harness records.
 */
import { expect, test, type Page } from './support/test.ts';
import { easeOutQuad } from '../../src/platform/ui/easing.ts';

test.use({
  viewport: { width: 412, height: 915 },
  deviceScaleFactor: 2.625,
  isMobile: true,
  hasTouch: true,
});

const PROMPT_TEXT = 'هل تريد فتح الملف في اخر صفحه قرأتها';
const YES = 'نعم';
const RESTART = 'لا افتح من جديد';

const START = new Date('2026-01-01T08:00:00Z').getTime();

/** Loads the harness with the page's clock stopped, so that only the test moves time. */
async function loadHarness(page: Page): Promise<void> {
  // Installed before the page loads, so that the page's timers and animation frames use this clock
  // from their first call.
  await page.clock.install({ time: START });
  await page.goto('/test/e2e/harness/dialog.html');
  await expect(page.locator('body[data-ready]')).toBeAttached();
  // Pausing jumps forward to the given time, which must not have passed already; a minute after
  // the start leaves room for a slow load.
  await page.clock.pauseAt(START + 60_000);
}

async function openPrompt(page: Page, savedPage = 5): Promise<void> {
  await loadHarness(page);
  await page.evaluate((saved) => window.harness.showPrompt(saved), savedPage);
  // Longer than the 300 ms fade, so callers get a prompt that is fully shown.
  await page.clock.runFor(400);
}

/**
 * Since yes and closed are lists and restarts is a count, an answer or a closing reported twice
 * fails the comparisons made on this record.
 */
function record(page: Page) {
  return page.evaluate(() => ({
    yes: window.harness.yes,
    restarts: window.harness.restarts,
    closed: window.harness.closed,
  }));
}

async function dialogOpacity(page: Page): Promise<number> {
  return Number(await page.locator('dialog').evaluate((el) => getComputedStyle(el).opacity));
}

/** Runs the clock past the fade-out and waits for the dialog to be gone. */
async function finishClosing(page: Page): Promise<void> {
  await page.clock.runFor(400);
  await expect(page.locator('dialog')).toHaveCount(0);
}

test('shows the text and the two buttons as specified', async ({ page }) => {
  await openPrompt(page);
  const dialog = page.getByRole('alertdialog');
  await expect(dialog).toBeVisible();
  const text = dialog.getByText(PROMPT_TEXT, { exact: true });
  await expect(text).toBeVisible();
  // Focus is in the dialog, but no button shows a focus ring on a phone.
  expect(await page.evaluate(() => document.activeElement?.closest('dialog') !== null)).toBe(true);
  await expect(page.locator('button:focus-visible')).toHaveCount(0);
  const look = await text.evaluate((el) => {
    const style = getComputedStyle(el);
    return [style.color, style.fontSize, style.fontWeight, style.textAlign];
  });
  expect(look).toEqual(['rgb(0, 0, 0)', '20px', '700', 'center']);

  const yes = await dialog.getByRole('button', { name: YES, exact: true }).boundingBox();
  const restart = await dialog.getByRole('button', { name: RESTART, exact: true }).boundingBox();
  const box = await page.locator('.q-dialog-box').boundingBox();
  if (!yes || !restart || !box) throw new Error('the prompt is not laid out');
  // Left to right on one row, and centred as a group.
  expect(yes.x + yes.width).toBeLessThanOrEqual(restart.x);
  expect(Math.abs(yes.y - restart.y)).toBeLessThan(1);
  // Halfway between the left edge of the first button and the right edge of the second: edges at
  // 100 and 312, for example, give 206.
  const groupCentre = (yes.x + restart.x + restart.width) / 2;
  expect(Math.abs(groupCentre - (box.x + box.width / 2))).toBeLessThan(1);
  // The text stands centred above the buttons.
  const textBox = await text.boundingBox();
  // Without a box the left side is null, which this matcher rejects, so text that is not laid out
  // fails here.
  expect(textBox && textBox.y + textBox.height).toBeLessThanOrEqual(yes.y);
  expect(
    Math.abs((textBox?.x ?? 0) + (textBox?.width ?? 0) / 2 - (box.x + box.width / 2)),
  ).toBeLessThan(1);
});

test('the barrier covers the screen in black at 54 % and is named "Dismiss"', async ({ page }) => {
  await openPrompt(page);
  const barrier = page.getByRole('button', { name: 'Dismiss', exact: true });
  await expect(barrier).toBeAttached();
  expect(await barrier.boundingBox()).toEqual({ x: 0, y: 0, width: 412, height: 915 });
  const colour = await barrier.evaluate((el) => getComputedStyle(el).backgroundColor);
  const [r, g, b, a] = (colour.match(/[\d.]+/g) ?? []).map(Number);
  expect([r, g, b]).toEqual([0, 0, 0]);
  // 0x8a / 0xff is 138 / 255, about 0.541; two digits allow a difference below 0.005, so a
  // computed 0.54 passes.
  expect(a).toBeCloseTo(0x8a / 0xff, 2);
  // The page below cannot be reached while the prompt is open.
  expect(
    await page.evaluate(() => document.elementFromPoint(5, 5)?.getAttribute('aria-label')),
  ).toBe('Dismiss');
});

test('fades in and out over 300 ms along the ease-out curve', async ({ page }) => {
  // openPrompt would run past the whole fade; here the clock stands still after showing, so the
  // starting opacity can be read.
  await loadHarness(page);
  await page.evaluate(() => window.harness.showPrompt(5));
  expect(await dialogOpacity(page)).toBe(0);
  await page.clock.runFor(150);
  const midway = await dialogOpacity(page);
  // Frames come every 16 ms, so the last one ran a little before the midpoint.
  expect(midway).toBeGreaterThanOrEqual(easeOutQuad(0.4));
  expect(midway).toBeLessThanOrEqual(easeOutQuad(0.5) + 0.001);
  // 150 + 160 = 310 ms, just past the end of the fade.
  await page.clock.runFor(160);
  expect(await dialogOpacity(page)).toBe(1);

  await page.touchscreen.tap(20, 20);
  await page.clock.runFor(150);
  const closing = await dialogOpacity(page);
  // Halfway through closing, the opacity must be near the opening curve's value at 0.5, as when
  // the fade runs back along it. The window reaches further up, to 0.65, because the last frame
  // may have run before the 150 ms were over, with less of the fade done.
  expect(closing).toBeGreaterThan(easeOutQuad(0.45));
  expect(closing).toBeLessThan(easeOutQuad(0.65));
  await page.clock.runFor(160);
  await expect(page.locator('dialog')).toHaveCount(0);
});

test('"نعم" jumps to the saved page and closes', async ({ page }) => {
  await openPrompt(page, 7);
  await page.getByRole('button', { name: YES, exact: true }).tap();
  await finishClosing(page);
  expect(await record(page)).toEqual({ yes: [7], restarts: 0, closed: ['closed'] });
});

test('"لا افتح من جديد" starts again from page 1 and closes', async ({ page }) => {
  await openPrompt(page);
  await page.getByRole('button', { name: RESTART, exact: true }).tap();
  // A second tap during the fade-out does nothing more.
  await page.getByRole('button', { name: RESTART, exact: true }).tap({ force: true });
  await finishClosing(page);
  // One restart and one closing reason show that the second tap was ignored.
  expect(await record(page)).toEqual({ yes: [], restarts: 1, closed: ['closed'] });
});

test('on the root navigator, the prompt is the top route and an answer closes it', async ({
  page,
}) => {
  // Opened by hand, since openPrompt does not pass the second argument that this case needs.
  await loadHarness(page);
  await page.evaluate(() => window.harness.showPrompt(9, true));
  await page.clock.runFor(400);
  expect(await page.evaluate(() => window.harness.routeCount())).toBe(2);
  await page.getByRole('button', { name: YES, exact: true }).tap();
  await finishClosing(page);
  expect(await page.evaluate(() => window.harness.routeCount())).toBe(1);
  expect(await record(page)).toEqual({ yes: [9], restarts: 0, closed: ['closed'] });
  await expect(page.getByText('Reader screen')).toBeVisible();
});

test.describe('closing without an answer', () => {
  test('a tap on the barrier', async ({ page }) => {
    await openPrompt(page);
    await page.touchscreen.tap(200, 40);
    await finishClosing(page);
    expect(await record(page)).toEqual({ yes: [], restarts: 0, closed: ['barrier'] });
  });

  test('a tap on the dialog box itself does not close it', async ({ page }) => {
    await openPrompt(page);
    await page.getByText(PROMPT_TEXT).tap();
    // Long enough for a fade-out to finish, so a prompt that had begun to close would be gone.
    await page.clock.runFor(400);
    await expect(page.getByRole('alertdialog')).toBeVisible();
  });

  test('Escape', async ({ page }) => {
    await openPrompt(page);
    await page.keyboard.press('Escape');
    await finishClosing(page);
    expect(await record(page)).toEqual({ yes: [], restarts: 0, closed: ['cancel'] });
  });

  test('the browser back', async ({ page }) => {
    await openPrompt(page);
    await page.goBack();
    await finishClosing(page);
    expect(await record(page)).toEqual({ yes: [], restarts: 0, closed: ['history-back'] });
    // Closing the prompt used up the back step, so the harness page stays loaded.
    expect(page.url()).toContain('/dialog.html');
  });
});

test.describe('the history is as before once the prompt is gone', () => {
  const closers: [string, (page: Page) => Promise<void>][] = [
    ['the barrier', (page) => page.touchscreen.tap(200, 40)],
    ['Escape', (page) => page.keyboard.press('Escape')],
    ['"نعم"', (page) => page.getByRole('button', { name: YES, exact: true }).tap()],
    ['the browser back', async (page) => void (await page.goBack())],
  ];
  for (const [name, closeBy] of closers) {
    test(`after ${name}, one back leaves the page`, async ({ page }) => {
      await openPrompt(page);
      await closeBy(page);
      await finishClosing(page);
      // The tab was at about:blank before the harness loaded. A history entry left behind by the
      // prompt would make this step end on the harness page instead.
      await page.goBack();
      expect(page.url()).toBe('about:blank');
    });
  }
});
