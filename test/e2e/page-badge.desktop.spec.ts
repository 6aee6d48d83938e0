/*
 * Works the page badge by keyboard and mouse in a desktop-sized window. One test passes through
 * the dialog and then a drag in the same page, so each part starts from the page number the part
 * before it left behind, and the reader's state is compared after each move.
 */
import { expect, test, type Page } from './support/test.ts';
import { badge, openApp, readerState } from './support/app.ts';
import { desktopWindow } from '../../tools/phone.ts';

const bubble = (page: Page) => page.locator('q-pdf-view .status-bubble');
const goToPage = (page: Page) => page.getByRole('dialog', { name: 'Go to page' });

async function badgeCentre(page: Page): Promise<{ x: number; y: number }> {
  const box = await badge(page).boundingBox();
  if (!box) throw new Error('no badge');
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

test.describe('on a desktop window', () => {
  test.use({ ...desktopWindow, userAgent: undefined });

  test('the badge is a button: focused, Enter opens the dialog, Enter in the field jumps; a mouse drag scrolls', async ({
    page,
  }) => {
    await openApp(page);
    await badge(page).focus();
    await page.keyboard.press('Enter');
    const field = goToPage(page).getByRole('textbox');
    await expect(field).toBeFocused();
    await page.keyboard.type('0');
    await page.keyboard.press('Enter');
    await expect(goToPage(page).getByText('Please enter a valid number')).toBeVisible();
    // The earlier 0 is not a page and must have been cleared from the still focused field, or this
    // text would be added to it. The spaces around 40 are accepted.
    await page.keyboard.type(' 40 ');
    await page.keyboard.press('Enter');
    await expect(goToPage(page)).toHaveCount(0);
    expect((await readerState(page)).pageNumber).toBe(40);

    // Escape (the back action) closes it and moves nothing.
    await badge(page).click();
    await expect(goToPage(page)).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(goToPage(page)).toHaveCount(0);
    expect((await readerState(page)).pageNumber).toBe(40);

    const start = await badgeCentre(page);
    await page.mouse.move(start.x, start.y);
    await page.mouse.down();
    // The bubble is read while the button is still down, because it goes away after the release.
    await page.mouse.move(start.x, 790, { steps: 8 });
    await expect(bubble(page)).toHaveText('247 of 247');
    await page.mouse.up();
    await expect(bubble(page)).toBeHidden();
    expect((await readerState(page)).pageNumber).toBe(247);
    // The release after a drag is not a tap.
    await expect(goToPage(page)).toHaveCount(0);
  });
});
