import { expect, test, type Page } from './support/test.ts';
import { openApp, replaceBook, viewStats } from './support/app.ts';

interface Finished {
  hitCount: number;
  isFinished: boolean;
}

/**
 * Counts the text workers (each an engine instance with the book) of `page`: how many are alive
 * now and the most that were alive at once.
 */
function watchTextWorkers(page: Page): { most: () => number } {
  let alive = 0;
  let most = 0;
  page.on('worker', (worker) => {
    if (!/text-worker/.test(worker.url())) return;
    most = Math.max(most, ++alive);
    worker.on('close', () => alive--);
  });
  return { most: () => most };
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
  const first = watchTextWorkers(page);
  await openApp(page);
  expect(await search(page, 'الكتاب')).toBe(55);
  expect((await viewStats(page)).searchTextsFrom).toBe('built');
  // The first start shares the pages out to more engines than the session's own.
  expect(first.most()).toBeGreaterThan(1);
  await expect.poll(() => keptFiles(page)).toEqual([expect.stringMatching(/^[0-9a-f]{64}\.bin$/)]);
  const [sampleFile] = await keptFiles(page);

  const later = watchTextWorkers(page);
  await openApp(page);
  expect(await search(page, 'الكتاب')).toBe(55);
  expect((await viewStats(page)).searchTextsFrom).toBe('kept');
  expect(later.most()).toBe(1);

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
