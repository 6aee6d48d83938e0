/*
 * Follows the ads through the whole app, with the page's clock driven by the tests and the console
 * lines as the record of what the ad service did. Ten page changes bring up an ad, and its end
 * leads to the next load; the resume prompt, the back action, the background and an offline start
 * are then mixed in. Most waits pair a moment just before an event with one just after it, so the
 * order of the clock steps and their sums matter. Console lines are polled, because they reach the
 * test asynchronously.
 */
import { expect, test } from './support/test.ts';
import { openApp, readerState, runClockUntilShown } from './support/app.ts';
import { Touch } from './support/touch.ts';
import {
  adConsole,
  changePages,
  countOf,
  PLACEMENT,
  testAd,
  withoutTestAds,
} from './support/ads.ts';
import {
  isStoreLocked,
  readFiles,
  savedPages,
  seedFiles,
  sendToBackground,
} from './support/store.ts';

const LOADED = `Load Complete ${PLACEMENT}`;
const STARTED = `Video Ad ${PLACEMENT} started`;

test('the service starts at launch and the first ad is loaded while the splash shows', async ({
  page,
}) => {
  const lines = adConsole(page);
  await page.clock.install({ time: new Date('2026-06-01T08:00:00Z') });
  await page.clock.pauseAt(new Date('2026-06-01T08:00:01Z'));
  await page.goto('/');
  await expect(page.locator('q-splash')).toHaveCount(1);
  // No line has come after 2.2 s of page time and one is there after 2.4 s, so the first load
  // completes between the two, with the splash still up.
  await page.clock.runFor(2_200);
  expect(lines).toEqual([]);
  await page.clock.runFor(200);
  await expect.poll(() => lines).toEqual([LOADED]);
  await expect(page.locator('q-splash')).toHaveCount(1);
});

test('the tenth page change brings up the test ad; it takes no page input, back stays, skip after 5 s, then one load', async ({
  page,
}) => {
  const lines = adConsole(page);
  await openApp(page, { paused: true });
  await expect.poll(() => lines).toEqual([LOADED]);
  // Nine changes and a further second bring no ad, which shows that the next change causes it and
  // that it was not merely late.
  await changePages(page, 9);
  await page.clock.runFor(1_000);
  await expect(testAd(page)).toHaveCount(0);
  await changePages(page, 1, 9);
  const ad = testAd(page);
  await expect(ad).toBeVisible();
  await page.clock.runFor(300);
  await expect.poll(() => lines).toEqual([LOADED, STARTED]);

  // The page view under the ad gets nothing: a drag, a key, the back action.
  const before = await readerState(page);
  // The gestures must not move the page's clock, since the moment the skip button appears is
  // counted in milliseconds below.
  const touch = await Touch.on(page, { clockKeptStill: true });
  await touch.drag(200, 700, -900, { steps: 10 });
  await page.keyboard.press('PageDown');
  await page.keyboard.press('Escape');
  // Noted before going back: an unchanged address shows that the back action did not leave the
  // reader screen.
  const url = page.url();
  await page.goBack();
  await expect(ad).toBeVisible();
  expect(page.url()).toBe(url);
  expect(await readerState(page)).toMatchObject({
    pageNumber: before.pageNumber,
    pageChangeCount: 10,
  });

  // A tap on the panel is a click; skipping comes after five seconds.
  await ad.getByRole('button', { name: /Tap to visit the advertiser/ }).tap();
  await expect.poll(() => lines.at(-1)).toBe(`Video Ad ${PLACEMENT} click`);
  const skip = ad.getByRole('button', { name: 'Skip ad' });
  // With the 300 ms run earlier the ad has been up for 4.8 s here and offers no skip button; the
  // next 500 ms make it 5.3 s, past the five-second mark.
  await page.clock.runFor(4_500);
  await expect(skip).toHaveCount(0);
  await page.clock.runFor(500);
  await skip.tap();
  await expect(ad).toHaveCount(0);
  await expect.poll(() => lines.at(-1)).toBe(`Video Ad ${PLACEMENT} skipped`);
  await page.clock.runFor(1_500);
  await expect.poll(() => countOf(lines, LOADED)).toBe(2);
  // Ten idle seconds more make sure that a closed ad leads to one load and not to a series of
  // them.
  await page.clock.runFor(10_000);
  expect(countOf(lines, LOADED)).toBe(2);
  // The page view takes input again.
  await touch.drag(200, 800, -1300, { steps: 20 });
  await expect.poll(async () => (await readerState(page)).pageChangeCount).toBeGreaterThan(10);
});

test('an ad watched to its end is closed at the end, reported completed, and one load follows', async ({
  page,
}) => {
  const lines = adConsole(page);
  await openApp(page, { paused: true });
  await changePages(page, 10);
  const ad = testAd(page);
  await expect(ad).toBeVisible();
  const close = ad.getByRole('button', { name: 'Close ad' });
  // After 14.3 s the ad cannot be closed yet; the second that follows takes it to 15.3 s, when the
  // close button is there.
  await page.clock.runFor(300 + 14_000);
  await expect(close).toHaveCount(0);
  await page.clock.runFor(1_000);
  await close.tap();
  await expect(ad).toHaveCount(0);
  // The slice drops the line of the first load. The next check starts at the fourth line, so it
  // sees just what came after the ad was closed.
  await expect.poll(() => lines.slice(1)).toEqual([STARTED, `Video Ad ${PLACEMENT} completed`]);
  await page.clock.runFor(3_000);
  await expect.poll(() => lines.slice(3)).toEqual([LOADED]);
});

test('the jump of the resume prompt is a page change: with nine before it, it shows the ad', async ({
  page,
}) => {
  await seedFiles(page, { 'page_box.store': savedPages(5) });
  await openApp(page, { paused: true });
  await changePages(page, 9);
  // The store's worker runs outside the page's clock, so its lock is awaited in real time before
  // page time is run on towards the prompt.
  await expect.poll(() => isStoreLocked(page)).toBe(true);
  const prompt = page.getByRole('alertdialog');
  await runClockUntilShown(page, prompt, 3_100);
  await expect(prompt).toBeVisible();
  await page.clock.resume();
  await expect(testAd(page)).toHaveCount(0);
  await prompt.getByRole('button', { name: 'نعم', exact: true }).tap();
  await expect(testAd(page)).toBeVisible();
  // The jump to page 5 is counted like a turned page: nine changes and the jump make ten, which is
  // what brings up the ad.
  expect(await readerState(page)).toMatchObject({ pageNumber: 5, pageChangeCount: 10 });
  // The prompt's and the ad's back handling do not get in each other's way.
  await page.clock.runFor(500);
  await page.goBack();
  await expect(testAd(page)).toBeVisible();
  await expect(prompt).toHaveCount(0);
  // Runs well past the five seconds after which the ad can be skipped.
  await page.clock.runFor(6_000);
  await testAd(page).getByRole('button', { name: 'Skip ad' }).tap();
  await expect(testAd(page)).toHaveCount(0);
  // With both gone, back leaves the app as it always does on the reader screen.
  await page.goBack();
  // The image is the history entry before the app, so landing on it shows that neither the prompt
  // nor the ad left an entry behind to absorb the back action.
  await expect(page).toHaveURL(/appicon\.jpg$/);
});

test('the resume prompt that comes while the ad is up waits beneath it', async ({ page }) => {
  await seedFiles(page, { 'page_box.store': savedPages(5) });
  await openApp(page, { paused: true });
  await changePages(page, 10);
  const ad = testAd(page);
  await expect(ad).toBeVisible();
  await expect.poll(() => isStoreLocked(page)).toBe(true);
  const prompt = page.getByRole('alertdialog');
  await runClockUntilShown(page, prompt, 3_100);
  await expect(prompt).toHaveCount(1);
  // The ad is what the reader sees and touches.
  const onTop = () => page.evaluate(() => document.elementFromPoint(200, 450)?.localName ?? null);
  // Both elements are in the document at this point, so the test asks which one is hit at a point
  // of the screen; that also decides which one gets a touch.
  expect(await onTop()).toBe('q-test-interstitial');
  await page.clock.runFor(6_000);
  await ad.getByRole('button', { name: 'Skip ad' }).tap();
  await expect(ad).toHaveCount(0);
  // Then the prompt is there to answer.
  await page.clock.resume();
  await expect(prompt).toBeVisible();
  await prompt.getByRole('button', { name: 'نعم', exact: true }).tap();
  await expect(prompt).toHaveCount(0);
  // Ten page changes and the jump of the prompt make eleven.
  expect(await readerState(page)).toMatchObject({ pageNumber: 5, pageChangeCount: 11 });
});

test('an offline start logs its failure; later loads and shows still go out and are answered', async ({
  page,
}) => {
  await page.addInitScript(() => {
    let online = false;
    // The getter reads the variable at each access, so setOnline takes effect without a reload. It
    // is defined by an init script because the app must already find itself offline when it
    // starts.
    Object.defineProperty(Navigator.prototype, 'onLine', { configurable: true, get: () => online });
    (window as unknown as { setOnline(value: boolean): void }).setOnline = (value) => {
      online = value;
    };
  });
  const lines = adConsole(page);
  await openApp(page, { paused: true });
  await expect
    .poll(() => lines)
    .toEqual([
      'Initialization Failed: AdStartError.internalError The ad service cannot be reached: the device is offline',
    ]);
  // Being online again does not start the service: the show and the loads that follow still fail
  // as not initialised.
  await page.evaluate(() =>
    (window as unknown as { setOnline(value: boolean): void }).setOnline(true),
  );
  await changePages(page, 10);
  await page.clock.runFor(500);
  const notStarted = 'The ad service has not been started';
  const loadFailed = `Load Failed ${PLACEMENT}: AdLoadError.initializeFailed ${notStarted}`;
  await expect
    .poll(() => lines.slice(1))
    .toEqual([
      `Video Ad ${PLACEMENT} failed: AdShowError.notInitialized ${notStarted}`,
      loadFailed,
    ]);
  await sendToBackground(page);
  await page.clock.runFor(500);
  // The failed show was followed by one load; going to the background adds three more, each
  // failing with its own line.
  await expect.poll(() => lines.slice(3)).toEqual([loadFailed, loadFailed, loadFailed]);
  await expect(testAd(page)).toHaveCount(0);
});

test('three lifecycle changes give three loads, each with its own line', async ({ page }) => {
  const lines = adConsole(page);
  await openApp(page, { paused: true });
  await expect.poll(() => lines).toEqual([LOADED]);
  await sendToBackground(page);
  // At 1.4 s none of the three loads has been answered, at 1.5 s all of them have. Equal lines are
  // not merged, so the list holds four with the load from the launch.
  await page.clock.runFor(1_400);
  expect(lines).toEqual([LOADED]);
  await page.clock.runFor(100);
  await expect.poll(() => lines).toEqual([LOADED, LOADED, LOADED, LOADED]);
});

test('a show with nothing loaded logs the show failure and loads again', async ({ page }) => {
  // Has to be in place before the app opens, because the first load goes out during the launch.
  await withoutTestAds(page);
  const lines = adConsole(page);
  await openApp(page, { paused: true });
  const noFill = `Load Failed ${PLACEMENT}: AdLoadError.noFill No ad is available for ${PLACEMENT} right now`;
  await expect.poll(() => lines).toEqual([noFill]);
  await changePages(page, 10);
  await page.clock.runFor(100);
  await expect
    .poll(() => lines.slice(1))
    .toEqual([
      `Video Ad ${PLACEMENT} failed: AdShowError.notReady No ad has been loaded for ${PLACEMENT}`,
    ]);
  await page.clock.runFor(1_500);
  await expect.poll(() => lines.slice(2)).toEqual([noFill]);
  // A load that finds no ad is not repeated by itself: five seconds later there are still three
  // lines.
  await page.clock.runFor(5_000);
  expect(lines).toHaveLength(3);
  await expect(testAd(page)).toHaveCount(0);
});

test('going to the background while the ad shows still saves the page', async ({ page }) => {
  await openApp(page, { paused: true });
  await changePages(page, 10);
  await expect(testAd(page)).toBeVisible();
  // Pins down the page being read, so that the saved file below can be compared with a known
  // number.
  expect((await readerState(page)).pageNumber).toBe(2);
  await sendToBackground(page);
  // The writes run in the store's worker, outside the page's clock.
  await expect
    .poll(async () => (await readFiles(page))['page_box.store'])
    .toEqual(savedPages(2, 2, 2));
});
