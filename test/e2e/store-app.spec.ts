import { expect, test } from './support/test.ts';
import { openApp, readerState } from './support/app.ts';
import { sendToBackground } from './support/store.ts';

test('a second tab cannot open the store while the first holds it, and still shows the book', async ({
  page,
  context,
}) => {
  await openApp(page);
  // The first tab's resume flow has opened (and locked) the store by now.
  await page.waitForTimeout(300);

  const second = await context.newPage();
  const messages: string[] = [];
  second.on('console', (message) => messages.push(`${message.type()}: ${message.text()}`));
  await openApp(second);
  await expect
    .poll(() => messages.filter((line) => line.startsWith('error:')).join('\n'))
    .toMatch(/\blocked\b/i);
  expect(messages.filter((line) => /\blocked\b/i.test(line))).toHaveLength(1);
  // The book is there all the same, and no prompt comes.
  expect(await readerState(second)).toMatchObject({ pageNumber: 1 });
  await expect(second.locator('q-pdf-view .page canvas').first()).toBeVisible();
  await second.clock.runFor(4_000);
  await expect(second.getByRole('alertdialog')).toHaveCount(0);
});

test('without a private file system the book still shows, and the console says why once', async ({
  page,
}) => {
  await page.addInitScript(() => {
    Object.defineProperty(StorageManager.prototype, 'getDirectory', {
      configurable: true,
      value: undefined,
    });
  });
  const messages: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'error' || message.type() === 'warning') messages.push(message.text());
  });
  await openApp(page);
  await expect(page.locator('q-pdf-view .page canvas').first()).toBeVisible();
  await page.clock.runFor(4_000);
  await sendToBackground(page);
  await page.waitForTimeout(200);
  const about = messages.filter((text) => !text.includes('Service Worker'));
  expect(about).toHaveLength(1);
  expect(about[0]).toMatch(/reading position will not be kept/i);
  await expect(page.getByRole('alertdialog')).toHaveCount(0);
});
