/*
 * Runs the app against a private file system in states that stop or strain its page store: locked
 * by another tab, absent, 50 MB long, or holding a frame that cannot be decoded. The app is opened
 * all the same, and the tests look at the console, the resume prompt and the files to see what the
 * store did. Files are seeded before the app opens, because its resume flow is what reads and
 * locks the store.
 */
import { expect, test } from './support/test.ts';
import { crc32, encodeFrame } from '../../src/store/format.ts';
import { badge, jumpTo, openApp, readerState } from './support/app.ts';
import {
  isStoreLocked,
  readFiles,
  savedPages,
  seedFiles,
  sendToBackground,
} from './support/store.ts';

test('a second tab cannot open the store while the first holds it, and still shows the book', async ({
  page,
  context,
}) => {
  await openApp(page);
  // The first tab's resume flow opens (and locks) the store.
  await expect.poll(() => isStoreLocked(page)).toBe(true);

  // The same context gives both tabs one storage, so the second runs into the first one's lock.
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
  await expect(
    second.locator('q-pdf-view .page .picture:not([hidden]) canvas').first(),
  ).toBeVisible();
  await second.clock.runFor(4_000);
  await expect(second.getByRole('alertdialog')).toHaveCount(0);
});

test('without a private file system the book still shows, and the console says why once', async ({
  page,
}) => {
  // Runs before the app's own scripts, so the app finds no getDirectory from the start.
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
  await expect(
    page.locator('q-pdf-view .page .picture:not([hidden]) canvas').first(),
  ).toBeVisible();
  await page.clock.runFor(4_000);
  await sendToBackground(page);
  // The save finds no file system at once (no worker, no file); its timers run out here.
  await page.clock.runFor(200);
  const about = messages.filter((text) => !text.includes('Service Worker'));
  // One message has to cover both the read at opening and the save on going to the background.
  expect(about).toHaveLength(1);
  expect(about[0]).toMatch(/reading position will not be kept/i);
  await expect(page.getByRole('alertdialog')).toHaveCount(0);
});

test('a 50 MB store file of saved pages opens and offers the last one', async ({ page }) => {
  test.setTimeout(120_000);
  // Written in the page itself: 50 MB would not travel well through the test's protocol.
  await page.goto('/assets/images/appicon.jpg');
  const cycle = Array.from({ length: 120 }, (_, i) => savedPages(i + 1));
  await page.evaluate(async (frames) => {
    const cycleBytes = frames.reduce((n, frame) => n + frame.length, 0);
    // Rounding up to whole cycles keeps the last frame whole and makes it page 120. With 23-byte
    // frames a cycle is 2,760 bytes, so 18,996 cycles make 52,428,960 bytes, just over 50 MB.
    const cycles = Math.ceil((50 * 1024 * 1024) / cycleBytes);
    const file = new Uint8Array(cycles * cycleBytes);
    let at = 0;
    for (let c = 0; c < cycles; c++)
      for (const frame of frames) {
        file.set(frame, at);
        at += frame.length;
      }
    const root = await navigator.storage.getDirectory();
    const writable = await (
      await root.getFileHandle('page_box.store', { create: true })
    ).createWritable();
    await writable.write(file);
    // The bytes reach the file only when the writable is closed.
    await writable.close();
  }, cycle);
  const pageErrors: Error[] = [];
  page.on('pageerror', (error) => pageErrors.push(error));
  await openApp(page);
  const prompt = page.getByRole('alertdialog');
  await expect(prompt).toBeVisible({ timeout: 30_000 });
  await prompt.getByRole('button', { name: 'نعم', exact: true }).tap();
  await expect(badge(page)).toHaveText('120');
  expect(pageErrors).toEqual([]);
});

test('a store file the app cannot decode is kept aside, and the next save starts a fresh one', async ({
  page,
}) => {
  // A whole frame with a good checksum and a type tag that has no meaning.
  const frame = encodeFrame('page', 'x');
  frame[10] = 13;
  // The checksum, little-endian in the last four bytes, covers everything before it. Without the
  // new value the frame would fail its checksum, and the unknown tag would not be what is tested.
  new DataView(frame.buffer).setUint32(frame.length - 4, crc32(frame.subarray(0, -4)), true);
  const unreadable = [...savedPages(7), ...frame];
  await seedFiles(page, { 'page_box.store': unreadable });
  const errors: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push(message.text());
  });
  await openApp(page);
  await page.clock.runFor(4_000);
  // The readable page 7 before the bad frame is not offered either.
  await expect(page.getByRole('alertdialog')).toHaveCount(0);
  await expect.poll(() => errors.join('\n')).toMatch(/cannot be decoded|kept as/);
  await jumpTo(page, 9);
  await sendToBackground(page);
  // savedPages(9) is one frame of 23 bytes, so only the end of the new file is compared.
  await expect
    .poll(async () => (await readFiles(page))['page_box.store']?.slice(-23))
    .toEqual(savedPages(9));
  const files = await readFiles(page);
  const aside = Object.keys(files).filter((name) => name.startsWith('page_box.store.set-aside-'));
  expect(aside).toHaveLength(1);
  expect(files[aside[0]!]).toEqual(unreadable);
  expect(errors).toHaveLength(1);
});
