/*
 * Drives the password dialog of a protected PDF: a wrong password, the right one, and the ways of
 * closing it without an answer. The book is swapped before the app opens, and openApp is told not
 * to wait for an open document, since the view stays at 'needs-password' until the dialog is
 * answered. The view's data-state and readerState then tell the outcome: 'open' with a page count,
 * or 'failed' with zeros.
 */
import { expect, test } from './support/test.ts';
import { openApp, readerState, replaceBook } from './support/app.ts';
import { seriousAxeFindings } from './support/axe.ts';

test('a protected book asks for its password, refuses a wrong one and opens with the right one', async ({
  page,
}) => {
  const consoleLines: string[] = [];
  // Listening starts before the app is opened, so lines logged during the start are searched for
  // passwords too.
  page.on('console', (message) => consoleLines.push(message.text()));
  await replaceBook(page, 'protected.pdf');
  await openApp(page, { waitForOpen: false });
  const dialog = page.getByRole('dialog', { name: 'Password Protected' });
  await expect(dialog).toBeVisible();
  await expect(dialog).toContainText('Enter the password to open this PDF file');
  // A tap outside does nothing here, so the layer outside is no button to a screen reader.
  expect(await dialog.ariaSnapshot()).not.toMatch(/button "(Dismiss|Password Protected)"/);
  // Given a list, this checks the number of buttons and their order as well as their texts.
  await expect(dialog.getByRole('button')).toHaveText(['', '', 'CANCEL', 'OPEN']);
  expect(await seriousAxeFindings(page, { fixedColours: true })).toEqual([]);
  await expect(page.locator('q-pdf-view')).toHaveAttribute('data-state', 'needs-password');
  expect(await readerState(page)).toMatchObject({ pageNumber: 0, pageCount: 0 });

  const field = dialog.getByPlaceholder('Enter Password');
  await expect(field).toBeFocused();
  await expect(field).toHaveAttribute('type', 'password');
  await field.pressSequentially('nope');
  // One star for each typed character: the four letters of "nope" give "****".
  await expect(dialog.locator('.q-password-mask')).toHaveText('****');
  await dialog.getByRole('button', { name: 'Show password' }).tap();
  await expect(field).toHaveAttribute('type', 'text');
  // Tapping the button must not take the focus, or the reader would have to tap the field again to
  // go on typing.
  await expect(field).toBeFocused();
  await dialog.getByRole('button', { name: 'OPEN' }).tap();
  await expect(dialog).toContainText('Invalid Password');
  await expect(field).toHaveValue('');
  await expect(field).toBeFocused();

  await field.fill('quill');
  // The refused try went through the OPEN button; this one submits with the key, so both ways are
  // covered.
  await field.press('Enter');
  await expect(dialog).toHaveCount(0);
  await expect(page.locator('q-pdf-view')).toHaveAttribute('data-state', 'open');
  expect(await readerState(page)).toMatchObject({ pageNumber: 1, pageCount: 3 });
  // The passwords go nowhere: not into the address, the console or the page's storage.
  expect(page.url()).not.toContain('quill');
  // Unlike the storage check below, this pattern makes no exception for "quillarent": a console
  // line holding that name fails the test.
  expect(consoleLines.filter((line) => /quill|nope/.test(line))).toEqual([]);
  // (The app's own keys begin with its name, "quillarent": that is no password.)
  expect(
    await page.evaluate(
      () => JSON.stringify({ ...localStorage }) + JSON.stringify({ ...sessionStorage }),
    ),
  ).not.toMatch(/quill(?!arent)|nope/);
});

test('the protected copy of the book opens in place with "quill"', async ({ page }) => {
  await replaceBook(page, 'book-protected.pdf');
  await openApp(page, { waitForOpen: false });
  const dialog = page.getByRole('dialog', { name: 'Password Protected' });
  await dialog.getByPlaceholder('Enter Password').fill('quill');
  await dialog.getByRole('button', { name: 'OPEN' }).tap();
  await expect(page.locator('q-pdf-view')).toHaveAttribute('data-state', 'open');
  expect((await readerState(page)).pageCount).toBe(247);
});

for (const way of ['CANCEL', 'Close', 'Escape'] as const) {
  test(`closing the dialog (${way}) leaves the view empty with no document`, async ({ page }) => {
    await replaceBook(page, 'protected.pdf');
    await openApp(page, { waitForOpen: false });
    const dialog = page.getByRole('dialog', { name: 'Password Protected' });
    const field = dialog.getByPlaceholder('Enter Password');
    // The right password is typed but not submitted, so a way of closing that submitted the field
    // would open the book and fail here.
    await field.fill('quill');
    if (way === 'Escape') await field.press('Escape');
    else await dialog.getByRole('button', { name: way, exact: true }).tap();
    await expect(dialog).toHaveCount(0);
    await expect(page.locator('q-pdf-view')).toHaveAttribute('data-state', 'failed');
    expect(await readerState(page)).toMatchObject({ pageNumber: 0, pageCount: 0 });
  });
}
