import { expect, test, type Page } from './support/test.ts';
import { withoutTestAds } from './support/ads.ts';
import { badge, jumpTo, openApp, readerState, viewStats } from './support/app.ts';
import { Touch } from './support/touch.ts';

const bubble = (page: Page) => page.locator('q-pdf-view .status-bubble');
const goToPage = (page: Page) => page.getByRole('dialog', { name: 'Go to page' });

async function badgeCentre(page: Page): Promise<{ x: number; y: number }> {
  const box = await badge(page).boundingBox();
  if (!box) throw new Error('no badge');
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

test('dragging the badge to the bottom shows "247 of 247" and the last page, counting each page change', async ({
  page,
}) => {
  // The tenth page change would bring up the test ad; this test counts page changes only.
  await withoutTestAds(page);
  await openApp(page);
  const touch = await Touch.on(page);
  const view = await page.locator('q-pdf-view').boundingBox();
  if (!view) throw new Error('no view');
  const start = await badgeCentre(page);
  const before = await readerState(page);

  const steps = 12;
  const pagesSeen = new Set<number>();
  await touch.gesture(async () => {
    await touch.start([start]);
    for (let step = 1; step <= steps; step++) {
      // Past the bottom of the view on the last step.
      await touch.move([{ x: start.x, y: start.y + ((view.height + 40) * step) / steps }]);
      // The move may still be on its way to the page when the state is read: the two are
      // compared together until they agree.
      await touch.restUntil(async () => {
        const { pageNumber } = await readerState(page);
        pagesSeen.add(pageNumber);
        expect(await bubble(page).isVisible()).toBe(true);
        expect(await bubble(page).textContent()).toBe(`${pageNumber} of 247`);
      });
    }
    await touch.restUntil(async () => {
      expect(await bubble(page).textContent()).toBe('247 of 247');
    });
    const bubbleBox = await bubble(page).boundingBox();
    expect(bubbleBox!.y + bubbleBox!.height).toBeCloseTo(view.y + view.height - 25, 0);
    expect(Math.abs(bubbleBox!.x + bubbleBox!.width / 2 - (view.x + view.width / 2))).toBeLessThan(
      1,
    );
    await touch.end();
  });
  await expect(bubble(page)).toBeHidden();

  const after = await readerState(page);
  expect(after.pageNumber).toBe(247);
  await expect(badge(page)).toHaveText('247');
  const stats = await viewStats(page);
  expect(stats.scrollX).toBe(0);
  // Each page change is reported once: every page seen was reported, and there are no more
  // reports than steps. (The moves reach the page on their own time, so on a busy machine a
  // page can be passed through without the test reading it.)
  pagesSeen.delete(1);
  const reports = after.pageChangeCount - before.pageChangeCount;
  expect(reports).toBeGreaterThanOrEqual(pagesSeen.size);
  expect(reports).toBeLessThanOrEqual(steps);
  expect(pagesSeen.size).toBeGreaterThan(steps / 2);

  // Dragging back above the top of the track shows the first page.
  const bottom = await badgeCentre(page);
  await touch.gesture(async () => {
    await touch.start([bottom]);
    await touch.hold(16);
    await touch.move([{ x: bottom.x, y: bottom.y - 300 }]);
    await touch.hold(16);
    await touch.move([{ x: bottom.x, y: view.y - 40 }]);
    await touch.restUntil(async () => {
      expect(await bubble(page).textContent()).toBe('1 of 247');
    });
    await touch.end();
  });
  expect((await viewStats(page)).scrollY).toBe(0);
});

test('a tap on the badge opens "Go to page" with an empty field and the counter; "OK" with 100 lands on page 100', async ({
  page,
}) => {
  await openApp(page);
  await jumpTo(page, 12);
  // The badge takes its place for page 12 in the view's next frame: tapped before, the finger
  // would land where it stood for page 1.
  await expect(badge(page)).toHaveText('12');
  const touch = await Touch.on(page);
  await touch.tapOn(badge(page));

  const dialog = goToPage(page);
  await expect(dialog).toBeVisible();
  const field = dialog.getByRole('textbox');
  await expect(field).toHaveValue('');
  await expect(field).toBeFocused();
  await expect(field).toHaveAttribute('placeholder', 'Enter page number');
  await expect(dialog.getByText('12/247')).toBeVisible();
  expect((await field.boundingBox())!.width).toBeLessThanOrEqual(328);

  // Not a page: the field is cleared and the dialog stays.
  await field.fill('abc');
  await touch.tapOn(dialog.getByRole('button', { name: 'OK' }));
  await expect(dialog.getByText('Please enter a valid number')).toBeVisible();
  await expect(field).toHaveValue('');
  await field.fill('248');
  await touch.tapOn(dialog.getByRole('button', { name: 'OK' }));
  await expect(field).toHaveValue('');
  expect((await readerState(page)).pageNumber).toBe(12);

  const before = await readerState(page);
  await field.fill('100');
  await touch.tapOn(dialog.getByRole('button', { name: 'OK' }));
  await expect(dialog).toHaveCount(0);
  const after = await readerState(page);
  expect(after.pageNumber).toBe(100);
  expect(after.pageChangeCount).toBe(before.pageChangeCount + 1);
  await expect(badge(page)).toHaveText('100');

  // Opened again, the field is empty; CANCEL moves nothing.
  await touch.tapOn(badge(page));
  await expect(goToPage(page).getByRole('textbox')).toHaveValue('');
  await goToPage(page).getByRole('textbox').fill('5');
  await touch.tapOn(goToPage(page).getByRole('button', { name: 'CANCEL' }));
  await expect(goToPage(page)).toHaveCount(0);
  expect((await readerState(page)).pageNumber).toBe(100);
});
