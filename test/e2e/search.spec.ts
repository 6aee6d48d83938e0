import { expect, test, type Page } from '@playwright/test';
import { openApp, readerState, viewStats } from './support/app.ts';

interface SearchState {
  currentHit: number;
  hitCount: number;
  hasHits: boolean;
  isFinished: boolean;
}

function searchState(page: Page): Promise<SearchState> {
  return page.locator('q-home-screen').evaluate((home) => {
    const result = (
      home as unknown as {
        state: { _searchResult: SearchState };
      }
    ).state._searchResult;
    return {
      currentHit: result.currentHit,
      hitCount: result.hitCount,
      hasHits: result.hasHits,
      isFinished: result.isFinished,
    };
  });
}

async function showBar(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'إظهار الشريط العلوي' }).tap();
}

function field(page: Page) {
  return page.getByRole('textbox', { name: 'بحث' });
}

async function submit(page: Page, term: string): Promise<void> {
  await field(page).fill(term);
  await field(page).press('Enter');
}

const stepButtons = (page: Page) => ({
  up: page.getByRole('button', { name: 'النتيجة السابقة' }),
  down: page.getByRole('button', { name: 'النتيجة التالية' }),
  close: page.getByRole('button', { name: 'إغلاق البحث' }),
});

test('a term with hits: highlights, the view at the first hit, then the buttons', async ({
  page,
}) => {
  await openApp(page);
  await showBar(page);
  await expect(field(page)).toHaveAttribute('placeholder', '...بحث');
  await expect(stepButtons(page).down).toHaveCount(0);
  await submit(page, 'الكتاب');
  await expect(stepButtons(page).down).toBeVisible();
  const state = await searchState(page);
  expect(state).toMatchObject({ currentHit: 1, hasHits: true, isFinished: true });
  expect(state.hitCount).toBeGreaterThan(10);
  await expect(page.locator('q-pdf-view .search-hits > div').first()).toBeAttached();
  await page.screenshot({ path: 'test-results/search-first-hit.png' });
  await stepButtons(page).down.tap();
  expect((await searchState(page)).currentHit).toBe(2);
  await stepButtons(page).up.tap();
  await stepButtons(page).up.tap();
  expect((await searchState(page)).currentHit).toBe(state.hitCount);
  expect((await readerState(page)).pageNumber).toBeGreaterThan(100);
  await page.screenshot({ path: 'test-results/search-last-hit.png' });
  console.log(await viewStats(page));
});
