import { expect, test, type Page } from './support/test.ts';
import { badge, jumpTo, openApp, readerState } from './support/app.ts';
import { Touch } from './support/touch.ts';
import { readFiles, savedPages, seedFiles, sendToBackground } from './support/store.ts';

const PROMPT = 'هل تريد فتح الملف في اخر صفحه قرأتها';

function prompt(page: Page) {
  return page.getByRole('alertdialog');
}

/**
 * Counts the 3-second wait in page time. The page's clock stands still between steps and is
 * stopped just after the reader screen has come (about 4.8 s), which starts the read; the read
 * itself runs in the store worker in real time, so it is given a second first. The read can
 * end anywhere between the reader screen coming and the clock stopping, so the checks allow
 * that much either side of the 3 s.
 */
async function untilPrompt(page: Page): Promise<void> {
  await page.clock.install({ time: new Date('2026-06-01T08:00:00Z') });
  await page.clock.pauseAt(new Date('2026-06-01T08:00:01Z'));
  await page.goto('/');
  await expect(page.locator('q-splash')).toHaveCount(1);
  await page.clock.runFor(4_900);
  await expect(page.locator('q-home-screen')).toHaveCount(1);
  await page.waitForTimeout(1_000);
  await expect(prompt(page)).toHaveCount(0);
  await page.clock.runFor(2_850);
  await expect(prompt(page)).toHaveCount(0);
  await page.clock.runFor(250);
  await expect(prompt(page)).toBeVisible();
  await page.clock.resume();
  await expect(page.locator('q-splash')).toHaveCount(0);
  await expect(page.locator('q-pdf-view')).toHaveAttribute('data-state', 'open');
}

test('first launch: no prompt, and an empty store file and lock file are left in the root', async ({
  page,
}) => {
  await openApp(page);
  await page.clock.runFor(5_000);
  await expect(prompt(page)).toHaveCount(0);
  const files = await readFiles(page);
  expect(files).toEqual({ 'page_box.store': [], 'page_box.lock': [] });
});

for (const [saved, frames] of [
  ['1 (after 7)', savedPages(7, 1)],
  ['0, from older files,', savedPages(0)],
] as const) {
  test(`a saved page ${saved} is not offered`, async ({ page }) => {
    await seedFiles(page, { 'page_box.store': [...frames] });
    await openApp(page);
    await page.clock.runFor(5_000);
    await expect(prompt(page)).toHaveCount(0);
  });
}

test('a saved page 5 is offered 3 s after the read; "نعم" goes there and counts as a page change', async ({
  page,
}) => {
  await seedFiles(page, { 'page_box.store': savedPages(5) });
  await untilPrompt(page);
  const dialog = prompt(page);
  await expect(dialog).toBeVisible();
  await expect(dialog.getByText(PROMPT, { exact: true })).toBeVisible();
  const yes = dialog.getByRole('button', { name: 'نعم', exact: true });
  const restart = dialog.getByRole('button', { name: 'لا افتح من جديد', exact: true });
  const [yesBox, restartBox] = [await yes.boundingBox(), await restart.boundingBox()];
  expect(yesBox && restartBox && yesBox.x < restartBox.x).toBe(true);
  await expect(page.getByRole('button', { name: 'Dismiss' })).toBeVisible();

  await yes.tap();
  await page.clock.runFor(400);
  await expect(dialog).toHaveCount(0);
  await expect(badge(page)).toHaveText('5');
  expect(await readerState(page)).toMatchObject({ pageNumber: 5, pageChangeCount: 1 });
});

test('"لا افتح من جديد" stores 1 and leaves the view where the reader is', async ({ page }) => {
  await seedFiles(page, { 'page_box.store': savedPages(5) });
  await openApp(page, { paused: true });
  await page.clock.resume();
  // The reader has moved on before the prompt comes.
  const touch = await Touch.on(page);
  await touch.drag(200, 800, -1300, { steps: 20 });
  await expect(prompt(page)).toBeVisible();
  await expect(badge(page)).toHaveText('3');
  await prompt(page).getByRole('button', { name: 'لا افتح من جديد', exact: true }).tap();
  await page.clock.runFor(400);
  await expect(prompt(page)).toHaveCount(0);
  await expect(badge(page)).toHaveText('3');
  await expect
    .poll(async () => (await readFiles(page))['page_box.store'])
    .toEqual(savedPages(5, 1));
});

for (const how of ['barrier', 'back'] as const) {
  test(`closing the prompt by the ${how} saves nothing and keeps the view`, async ({ page }) => {
    await seedFiles(page, { 'page_box.store': savedPages(5) });
    await untilPrompt(page);
    await expect(prompt(page)).toBeVisible();
    if (how === 'barrier')
      await page.getByRole('button', { name: 'Dismiss' }).tap({ position: { x: 10, y: 10 } });
    else await page.goBack();
    await page.clock.runFor(400);
    await expect(prompt(page)).toHaveCount(0);
    await expect(badge(page)).toHaveText('1');
    expect((await readerState(page)).pageChangeCount).toBe(0);
    // Writes reach the file in order: the next save, once there, comes straight after the 5.
    await jumpTo(page, 7);
    await sendToBackground(page);
    await expect
      .poll(async () => (await readFiles(page))['page_box.store']?.slice(0, 46))
      .toEqual(savedPages(5, 7));
  });
}

test('a saved page above the page count is not offered, and the next save replaces it', async ({
  page,
}) => {
  await seedFiles(page, { 'page_box.store': savedPages(9_999) });
  await openApp(page);
  // Well past the moment the prompt would have come.
  await page.clock.runFor(5_000);
  await expect(page.locator('q-pdf-view')).toHaveAttribute('data-state', 'open');
  await expect(prompt(page)).toHaveCount(0);
  await sendToBackground(page);
  await expect
    .poll(async () => (await readFiles(page))['page_box.store']?.slice(-23))
    .toEqual(savedPages(1));
});

test('going to the background saves the current page', async ({ page }) => {
  await openApp(page);
  const touch = await Touch.on(page);
  await touch.drag(200, 800, -1300, { steps: 20 });
  await expect(badge(page)).toHaveText('3');
  await sendToBackground(page);
  // The writes run in the store's worker, outside the page's clock. One save per state
  // passed through on the way down (inactive, hidden, paused).
  await expect
    .poll(async () => (await readFiles(page))['page_box.store'])
    .toEqual(savedPages(3, 3, 3));
});
