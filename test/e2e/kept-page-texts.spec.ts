import { expect, test, type Page } from './support/test.ts';
import { openApp, replaceBook, viewStats } from './support/app.ts';

interface Finished {
  hitCount: number;
  isFinished: boolean;
}

/** Counts the text workers (each an engine with a copy of the book) the page starts. */
async function countTextWorkers(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const Original = window.Worker;
    const started: string[] = [];
    (window as unknown as { startedWorkers: string[] }).startedWorkers = started;
    window.Worker = class extends Original {
      constructor(url: string | URL, options?: WorkerOptions) {
        super(url, options);
        started.push(String(url));
      }
    };
  });
}

function textWorkersStarted(page: Page): Promise<number> {
  return page.evaluate(
    () =>
      (window as unknown as { startedWorkers: string[] }).startedWorkers.filter((url) =>
        url.includes('text-worker'),
      ).length,
  );
}

function searchResult(page: Page): Promise<Finished> {
  return page.locator('q-home-screen').evaluate((home) => {
    const result = (home as unknown as { state: { _searchResult: Finished } }).state._searchResult;
    return { hitCount: result.hitCount, isFinished: result.isFinished };
  });
}

/** Submits `term` in the search row and gives the hit count once the search has finished. */
async function search(page: Page, term: string): Promise<number> {
  await page.getByRole('button', { name: 'إظهار الشريط العلوي' }).tap();
  const field = page.getByRole('textbox', { name: 'بحث' });
  await field.fill(term);
  await field.press('Enter');
  await expect.poll(async () => (await searchResult(page)).isFinished).toBe(true);
  return (await searchResult(page)).hitCount;
}

/** The files kept in the page texts' folder of the private file system. */
function keptFiles(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    const folder = await root.getDirectoryHandle('page-texts').catch(() => null);
    const names: string[] = [];
    if (!folder) return names;
    for await (const name of (folder as unknown as { keys(): AsyncIterable<string> }).keys())
      names.push(name);
    return names;
  });
}

test('a later start with the same book searches the kept page texts; another book builds its own', async ({
  page,
}) => {
  await countTextWorkers(page);
  await openApp(page);
  expect(await search(page, 'الكتاب')).toBe(55);
  expect((await viewStats(page)).searchTextsFrom).toBe('built');
  expect(await textWorkersStarted(page)).toBeGreaterThan(0);
  await expect.poll(() => keptFiles(page)).toEqual([expect.stringMatching(/^[0-9a-f]{64}\.bin$/)]);
  const [sampleFile] = await keptFiles(page);

  // A later start: the page's text layer is there, and no text engine was started for it or
  // for the page texts; the search starts one for its matching only.
  await openApp(page);
  await expect(
    page.locator('q-pdf-view .page[data-page="1"] .text-layer > div').first(),
  ).toBeAttached();
  await expect.poll(() => viewStats(page).then((stats) => stats.searchTextsFrom)).toBe('kept');
  expect(await textWorkersStarted(page)).toBe(0);
  expect(await search(page, 'الكتاب')).toBe(55);
  expect(await textWorkersStarted(page)).toBe(1);

  // A kept file cut short: built again, the search unharmed, and a whole file kept again.
  await page.evaluate(async (name) => {
    const root = await navigator.storage.getDirectory();
    const folder = await root.getDirectoryHandle('page-texts');
    const file = await (
      await folder.getFileHandle(name)
    ).createWritable({
      keepExistingData: true,
    });
    await file.truncate(100);
    await file.close();
  }, sampleFile ?? '');
  await openApp(page);
  expect(await search(page, 'الكتاب')).toBe(55);
  expect((await viewStats(page)).searchTextsFrom).toBe('built');
  await expect
    .poll(() =>
      page.evaluate(async (name) => {
        const root = await navigator.storage.getDirectory();
        const folder = await root.getDirectoryHandle('page-texts');
        return (await (await folder.getFileHandle(name)).getFile()).size;
      }, sampleFile ?? ''),
    )
    .toBeGreaterThan(100);
  await openApp(page);
  expect(await search(page, 'الكتاب')).toBe(55);
  expect((await viewStats(page)).searchTextsFrom).toBe('kept');

  // Another book at the same address: its texts are built, and kept in place of the old ones.
  await replaceBook(page, 'link-addresses.pdf');
  await openApp(page);
  expect(await search(page, 'address')).toBeGreaterThan(0);
  expect((await viewStats(page)).searchTextsFrom).toBe('built');
  await expect
    .poll(async () => {
      const files = await keptFiles(page);
      return files.length === 1 && files[0] !== sampleFile;
    })
    .toBe(true);
});

test('a book that needs a password keeps none of its text', async ({ page }) => {
  await replaceBook(page, 'protected.pdf');
  await openApp(page, { waitForOpen: false });
  const view = page.locator('q-pdf-view');
  await expect(view).toHaveAttribute('data-state', 'needs-password');
  await page.getByRole('textbox', { name: 'Enter Password' }).fill('quill');
  await page.getByRole('button', { name: 'OPEN' }).tap();
  await expect(view).toHaveAttribute('data-state', 'open');
  expect(await search(page, 'protected')).toBeGreaterThan(0);
  expect((await viewStats(page)).searchTextsFrom).toBeNull();
  expect(await keptFiles(page)).toEqual([]);
});
