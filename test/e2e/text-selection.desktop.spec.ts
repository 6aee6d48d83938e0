/*
 * Drives text selection with a mouse and keyboard in a desktop-sized window, in one test whose
 * steps build on each other. A held press selects a word, a drag of the end handle grows the
 * selection, and the copy key, a menu row and a jump each end a selection made before them. Page
 * state is read back through `selection`, mostly by polling, since the page may react after the
 * input call has returned.
 */
import { expect, test, type Page } from './support/test.ts';
import { jumpTo, openApp, pauseClock } from './support/app.ts';
import {
  centre,
  phraseBox,
  selection,
  selectionHandle,
  selectionMenu,
  shownBox,
} from './support/selection.ts';
import { desktopWindow } from '../../tools/phone.ts';

/** A long mouse press, held past the long-press time on the page's still clock. */
async function mouseLongPress(page: Page, point: { x: number; y: number }): Promise<void> {
  // The clock stops before the button goes down, so the page counts exactly 600 ms of holding
  // however slowly the machine runs. The release comes before the clock resumes, for the same
  // reason.
  await pauseClock(page);
  await page.mouse.move(point.x, point.y);
  await page.mouse.down();
  await page.clock.runFor(600);
  await page.mouse.up();
  await page.clock.resume();
}

test.describe('on a desktop window, by mouse and keyboard', () => {
  test.use({
    ...desktopWindow,
    userAgent: undefined,
    permissions: ['clipboard-read', 'clipboard-write'],
  });

  test('a long mouse press selects, a handle drag extends, Ctrl+C copies, the menu adds a markup', async ({
    page,
  }) => {
    await openApp(page);
    await jumpTo(page, 3);
    const first = await phraseBox(page, 3, 'زوروا');
    const point = centre(first.box);
    await mouseLongPress(page, point);
    await expect.poll(async () => (await selection(page)).text).toBe('زوروا');

    const phrase = await phraseBox(page, 3, 'زوروا صفحة');
    const end = await shownBox(selectionHandle(page, 'end'));
    // The handle is grabbed 12 px in and its tip is 22 px in, so the tip runs 10 px ahead of the
    // mouse. With `last.left` at 100 the mouse stops at 92 and the tip at 102, just inside the
    // last letter.
    await page.mouse.move(end.left + 12, end.top + 10);
    await page.mouse.down();
    await page.mouse.move(phrase.last.left + 2 - 10, end.top + 10, { steps: 6 });
    await page.mouse.up();
    await expect.poll(async () => (await selection(page)).text).toBe('زوروا صفحة');

    // Key presses go to the focused element, so the view takes focus before the shortcut is sent.
    await page.locator('q-pdf-view').focus();
    await page.keyboard.press('Control+c');
    await expect.poll(() => page.evaluate(() => navigator.clipboard.readText())).toBe('زوروا صفحة');
    expect((await selection(page)).active).toBe(false);

    await mouseLongPress(page, point);
    await expect(selectionMenu(page)).toBeVisible();
    await selectionMenu(page).getByRole('menuitem', { name: 'Underline' }).click();
    await expect.poll(async () => (await selection(page)).markups).toBe(1);
    // A jump clears a selection too.
    await mouseLongPress(page, point);
    // Waits for a live selection first; without this the check after the jump could pass with
    // nothing ever selected.
    await expect.poll(async () => (await selection(page)).active).toBe(true);
    await jumpTo(page, 10);
    expect((await selection(page)).active).toBe(false);
  });
});
