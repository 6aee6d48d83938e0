/*
 * Drives the position store through a harness page in a real browser, checking both the values
 * read back and the files left in the origin's private file system. Each test starts from a loaded
 * harness with a cleared root, then calls `window.storeHarness` inside the page. Loading the
 * harness again plays the part of a restart: script state goes, files stay, and `open` has to run
 * again before `get`. Tests that need a rival open a second page in the same context, which
 * reaches the same root.
 */
import { expect, test, type Page } from './support/test.ts';

const HARNESS = 'test/e2e/harness/store.html';
/**
 * 46 hex digits, so 23 bytes for one saved entry. It serves both as expected content and as seed
 * data, and the sizes 23 and 1403 below rest on the same length.
 */
const PAGE7_HEX = '17000000010470616765010000000000001c403f35d1e3';

async function openHarness(page: Page): Promise<void> {
  await page.goto(HARNESS);
  // `goto` settles on the load event, which does not cover work the page still does
  // asynchronously, so the status text is the signal to go on.
  await expect(page.locator('#status')).toHaveText('ready');
}

test.beforeEach(async ({ page }) => {
  await openHarness(page);
  // The root belongs to the origin, so a page of that origin must be loaded before it can be
  // cleared; no test has opened the store yet at this point.
  await page.evaluate(() => window.storeHarness.clearRoot());
});

test('a fresh start leaves an empty store file and an empty lock file in the OPFS root', async ({
  page,
}) => {
  expect(await page.evaluate(() => window.storeHarness.open())).toBe('open');
  expect(await page.evaluate(() => window.storeHarness.listRoot())).toEqual({
    'page_box.store': 0,
    'page_box.lock': 0,
  });
  expect(await page.evaluate(() => window.storeHarness.get('page'))).toBeUndefined();
});

test('one save of page 7 leaves exactly its 23 bytes, kept across a reload', async ({ page }) => {
  await page.evaluate(() => window.storeHarness.open());
  await page.evaluate(() => window.storeHarness.put('page', 7));
  expect(await page.evaluate(() => window.storeHarness.readHex('page_box.store'))).toBe(PAGE7_HEX);
  await openHarness(page);
  expect(await page.evaluate(() => window.storeHarness.open())).toBe('open');
  expect(await page.evaluate(() => window.storeHarness.get('page'))).toBe(7);
});

test('62 saves compact to one frame with the 62nd page', async ({ page }) => {
  await page.evaluate(() => window.storeHarness.open());
  // Each save is awaited before the next starts. 61 entries of 23 bytes make 1403, which shows
  // that nothing has been compacted up to here.
  await page.evaluate(async () => {
    for (let p = 1; p <= 61; p++) await window.storeHarness.put('page', p);
  });
  expect((await page.evaluate(() => window.storeHarness.listRoot()))['page_box.store']).toBe(1403);
  // Plain appending would give 1403 + 23 = 1426 bytes; 23 means one entry is left. The exact match
  // on the listing also rules out a leftover `page_box.storec`.
  await page.evaluate(() => window.storeHarness.put('page', 62));
  expect(await page.evaluate(() => window.storeHarness.listRoot())).toEqual({
    'page_box.store': 23,
    'page_box.lock': 0,
  });
  // One more save after compaction, read back after a reload, shows that writing carries on in the
  // compacted file.
  await page.evaluate(() => window.storeHarness.put('page', 63));
  await openHarness(page);
  await page.evaluate(() => window.storeHarness.open());
  expect(await page.evaluate(() => window.storeHarness.get('page'))).toBe(63);
});

test('a leftover compaction file becomes the store file when the store file is missing', async ({
  page,
}) => {
  await page.evaluate((hex) => window.storeHarness.writeFile('page_box.storec', hex), PAGE7_HEX);
  await page.evaluate(() => window.storeHarness.open());
  expect(await page.evaluate(() => window.storeHarness.get('page'))).toBe(7);
  // The listing must match exactly, so the compaction file may not remain beside the store file it
  // became.
  expect(await page.evaluate(() => window.storeHarness.listRoot())).toEqual({
    'page_box.store': 23,
    'page_box.lock': 0,
  });
});

test('a second tab cannot open the store while the first holds it', async ({ page, context }) => {
  expect(await page.evaluate(() => window.storeHarness.open())).toBe('open');
  const second = await context.newPage();
  const errors: string[] = [];
  // Attached before the harness loads, so no error the second tab logs on the way is missed.
  second.on('console', (message) => {
    if (message.type() === 'error') errors.push(message.text());
  });
  await openHarness(second);
  const outcome = await second.evaluate(() => window.storeHarness.open());
  expect(outcome).toMatch(/StoreOpenError: .*locked by another process/);
  // `.` does not match a line break, so both parts of the pattern must stand in the same line of
  // the joined messages.
  expect(errors.join('\n')).toMatch(/position store unavailable: .*locked/);
  // The holder keeps working, and the files are untouched.
  await page.evaluate(() => window.storeHarness.put('page', 5));
  expect(await page.evaluate(() => window.storeHarness.listRoot())).toEqual({
    'page_box.store': 23,
    'page_box.lock': 0,
  });
  // Once the first tab lets go, the second can open it.
  await page.evaluate(() => window.storeHarness.close());
  // The second tab retries without a reload, so a refused open must not be final for its page.
  expect(await second.evaluate(() => window.storeHarness.open())).toBe('open');
  expect(await second.evaluate(() => window.storeHarness.get('page'))).toBe(5);
});

test.describe('entries of the wrong kind', () => {
  for (const name of ['page_box.store', 'page_box.lock', 'page_box.storec']) {
    test(`a directory named ${name} is set aside with what is in it, and saving works`, async ({
      page,
    }) => {
      // For the lock and compaction names a valid store holding page 7 is there first, so reading
      // 9 at the end shows that the new save won. For the store name itself the directory takes
      // that place.
      if (name !== 'page_box.store')
        await page.evaluate(
          (hex) => window.storeHarness.writeFile('page_box.store', hex),
          PAGE7_HEX,
        );
      await page.evaluate((entry) => window.storeHarness.makeDirectory(entry), name);
      const warnings: string[] = [];
      page.on('console', (message) => {
        if (message.type() === 'warning') warnings.push(message.text());
      });
      expect(await page.evaluate(() => window.storeHarness.open())).toBe('open');
      expect(await page.evaluate(() => window.storeHarness.tryPut('page', 9))).toBe('saved');
      const entries = await page.evaluate(() => window.storeHarness.listEntries());
      const aside = Object.keys(entries).filter((entry) => entry.startsWith(`${name}.set-aside-`));
      expect(aside).toHaveLength(1);
      expect(entries[aside[0]!]).toBe('directory');
      // A partial match, because the entry set aside is listed too, under a name with a varying
      // ending.
      expect(entries).toMatchObject({ 'page_box.store': 'file', 'page_box.lock': 'file' });
      await expect.poll(() => warnings.filter((text) => text.includes('set-aside')).length).toBe(1);
      await openHarness(page);
      expect(await page.evaluate(() => window.storeHarness.open())).toBe('open');
      expect(await page.evaluate(() => window.storeHarness.get('page'))).toBe(9);
    });
  }
});

test('after the store worker crashes, the fresh one holds the lock again before it writes', async ({
  page,
  context,
}) => {
  expect(await page.evaluate(() => window.storeHarness.open())).toBe('open');
  await page.evaluate(() => window.storeHarness.put('page', 5));
  await page.evaluate(() => window.storeHarness.crashWorker());
  // The test does not call `open` again after the crash; the save itself has to succeed with a new
  // worker.
  expect(await page.evaluate(() => window.storeHarness.tryPut('page', 6))).toBe('saved');
  const second = await context.newPage();
  await openHarness(second);
  expect(await second.evaluate(() => window.storeHarness.open())).toMatch(/locked/);
  expect(await page.evaluate(() => window.storeHarness.tryPut('page', 7))).toBe('saved');
  // Three entries of 46 digits, for pages 5, 6 and 7: the crash neither lost the first nor left
  // one written twice, which would give 184.
  expect(await page.evaluate(() => window.storeHarness.readHex('page_box.store'))).toHaveLength(
    3 * 46,
  );
});
