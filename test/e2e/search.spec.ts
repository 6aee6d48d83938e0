/*
 * Drives the reader's text search in a real browser and checks it from two sides: what is drawn
 * (highlights, step buttons, toast, live region) and what the app's own search objects hold. Each
 * test opens the app, shows the top bar, where the search field lives, and then submits a term.
 * Tests that care about the order of events attach a recorder between showing the bar and the
 * search they watch. It leaves two arrays on the page's window, which are read back after the
 * search. Tests that need another document swap it in before the app is opened.
 */
import { expect, test, type Page } from './support/test.ts';
import { openApp, readerState, replaceBook, viewStats } from './support/app.ts';
import { Touch } from './support/touch.ts';

/**
 * The fields are read straight off the app's result object. currentHit counts from 1, and 0 means
 * that no hit is current. hitCount grows while a search runs, so it is the total only once
 * isFinished is true.
 */
interface SearchState {
  currentHit: number;
  hitCount: number;
  hasHits: boolean;
  isFinished: boolean;
}

/** What one announcement of the page view's search result saw. */
interface Announcement extends SearchState {
  /**
   * Where the view stood at the moment of the announcement, which shows whether it had moved to
   * the hit yet.
   */
  scrollY: number;
  /**
   * Step buttons present at that moment, or -1 if the screen has no shadow root, so that a missing
   * screen cannot pass for zero buttons.
   */
  buttons: number;
}

/**
 * Takes one snapshot of the search from inside the page. It copies plain values because the live
 * result object cannot cross from the browser to the test. The length of the controller's hit list
 * comes along as hits, separate from hitCount, so a test can tell that the list was emptied and
 * not just the counter.
 */
function searchState(page: Page): Promise<SearchState & { hits: number }> {
  return page.locator('q-home-screen').evaluate((home) => {
    const state = (
      home as unknown as {
        state: {
          _searchResult: SearchState;
          _pdfViewerController: { textSearch: { hits: unknown[] } };
        };
      }
    ).state;
    const result = state._searchResult;
    return {
      currentHit: result.currentHit,
      hitCount: result.hitCount,
      hasHits: result.hasHits,
      isFinished: result.isFinished,
      hits: state._pdfViewerController.textSearch.hits.length,
    };
  });
}

/** Records every announcement of the page view's search result, and every toast shown. */
async function recordSearch(page: Page): Promise<void> {
  // Needs the reader screen to exist, so it comes after openApp, and before the submit whose
  // announcements are wanted: earlier ones are not replayed.
  await page.locator('q-home-screen').evaluate((home) => {
    const screen = home as unknown as {
      state: {
        _pdfViewerController: {
          textSearch: {
            result: SearchState & { addListener(listener: () => void): void };
          };
        };
      };
    };
    const result = screen.state._pdfViewerController.textSearch.result;
    const view = home.shadowRoot?.querySelector('q-pdf-view') as unknown as {
      getStats(): { scrollY: number };
    };
    const log: Announcement[] = [];
    const toasts: string[] = [];
    // Kept on window so that a later evaluate call can reach the same arrays. A page load would
    // drop them.
    Object.assign(window, { searchLog: log, toastLog: toasts });
    // The result is one object that changes in place, so each announcement copies its fields.
    // Pushing the object itself would make all entries show the final state.
    result.addListener(() =>
      log.push({
        currentHit: result.currentHit,
        hitCount: result.hitCount,
        hasHits: result.hasHits,
        isFinished: result.isFinished,
        scrollY: view.getStats().scrollY,
        buttons: home.shadowRoot?.querySelectorAll('button.search-step').length ?? -1,
      }),
    );
    // A toast removes itself after about a second, so looking for it later could miss one or count
    // two as one. The observer notes each as it is added. Without the subtree option it sees
    // direct children of body only.
    new MutationObserver((records) => {
      for (const record of records) {
        for (const node of record.addedNodes) {
          if (node.nodeName === 'Q-TOAST')
            toasts.push((node as HTMLElement & { message: string }).message);
        }
      }
    }).observe(document.body, { childList: true });
  });
}

/**
 * Returns copies of both arrays as they are now, so later announcements need another call.
 * recordSearch must have run on this page first.
 */
function recorded(page: Page): Promise<{ log: Announcement[]; toasts: string[] }> {
  return page.evaluate(() => {
    const { searchLog, toastLog } = window as unknown as {
      searchLog: Announcement[];
      toastLog: string[];
    };
    return { log: searchLog, toasts: toastLog };
  });
}

/**
 * Works only while the bar is hidden: once it is shown, the toggle goes by another name, the one
 * for hiding.
 */
async function showBar(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'إظهار الشريط العلوي' }).tap();
}

function field(page: Page) {
  return page.getByRole('textbox', { name: 'بحث' });
}

/**
 * fill replaces what the field holds, so searches can follow one another without clearing it. This
 * returns once Enter is pressed, not when the search has ended, so callers wait for a result
 * themselves.
 */
async function submit(page: Page, term: string): Promise<void> {
  await field(page).fill(term);
  await field(page).press('Enter');
}

/**
 * Gives locators, not elements: they are looked up anew at each use, so they also serve to check
 * that the buttons are absent.
 */
const stepButtons = (page: Page) => ({
  up: page.getByRole('button', { name: 'النتيجة السابقة' }),
  down: page.getByRole('button', { name: 'النتيجة التالية' }),
  close: page.getByRole('button', { name: 'إغلاق البحث' }),
});

const liveRegion = (page: Page) => page.locator('q-home-screen [role="status"]');
const highlights = (page: Page) => page.locator('q-pdf-view .search-hits > div');
const currentHighlight = (page: Page) =>
  page.locator('q-pdf-view .search-hits > div[data-current]');

/** A computed CSS colour for an ARGB value, its alpha as the browser rounds it. */
function argb(value: number): RegExp {
  // For 0x50f97d00 this gives 249, 125 and 0, and the alpha byte 0x50 is 80, so 80 / 255 becomes
  // 0.314. The unsigned shift keeps the top byte from turning negative.
  const [r, g, b] = [(value >>> 16) & 0xff, (value >>> 8) & 0xff, value & 0xff];
  // Trailing zeros go because CSS does not print them: 0x33 gives 0.200, which must match 0.2.
  const alpha = (((value >>> 24) & 0xff) / 255).toFixed(3).replace(/0+$/, '');
  return new RegExp(`^rgba\\(${r}, ${g}, ${b}, ${alpha.replace('.', '\\.')}\\d*\\)$`);
}

/**
 * Only for terms that have hits. After a search without hits the screen clears the result at once,
 * which sets isFinished back to false, and the poll could miss the moment it was true.
 */
async function waitUntilFinished(page: Page): Promise<void> {
  await expect.poll(async () => (await searchState(page)).isFinished).toBe(true);
}

test('a term with hits: the view moves at the first hit, the buttons come when it has finished', async ({
  page,
}) => {
  await openApp(page);
  await showBar(page);
  await recordSearch(page);
  await expect(field(page)).toHaveAttribute('placeholder', '...بحث');
  await expect(stepButtons(page).down).toHaveCount(0);
  await submit(page, 'الكتاب');
  await expect(stepButtons(page).down).toBeVisible();
  await expect(field(page)).not.toBeFocused();
  const { log } = await recorded(page);
  // The announcements come in a fixed order: hasHits turns true, then currentHit becomes 1, then
  // the count arrives. The entries on either side of this one are therefore checked by position.
  const firstHit = log.findIndex((entry) => entry.currentHit === 1);
  expect(log[firstHit - 1]).toMatchObject({ currentHit: 0, hasHits: true, isFinished: false });
  // The view moved to it right after, before the hit count was given and long before the end.
  expect(log[firstHit]?.scrollY).toBe(0);
  // The count is 2 here and 55 at the end, so the first count is given while the worker is still
  // going through the book.
  expect(log[firstHit + 1]).toMatchObject({ hitCount: 2, isFinished: false });
  expect(log[firstHit + 1]?.scrollY).toBeGreaterThan(0);
  const finished = log.findIndex((entry) => entry.isFinished);
  expect(finished).toBeGreaterThan(firstHit);
  // The slice includes the finishing announcement itself: even then the buttons are not there yet,
  // as they come with the render that follows it.
  expect(log.slice(0, finished + 1).every((entry) => entry.buttons === 0)).toBe(true);

  const state = await searchState(page);
  expect(state).toMatchObject({ currentHit: 1, hasHits: true, isFinished: true, hitCount: 55 });
  await expect(liveRegion(page)).toHaveText('عدد النتائج: 55');
  await expect(currentHighlight(page)).toHaveCount(1);
  expect(
    await currentHighlight(page).evaluate((element) => getComputedStyle(element).backgroundColor),
  ).toMatch(argb(0x50f97d00));
  expect(
    await page
      .locator('q-pdf-view .search-hits > div:not([data-current])')
      .first()
      .evaluate((element) => getComputedStyle(element).backgroundColor),
  ).toMatch(argb(0x32ffff01));
  // The first hit is on page 3: the move there is a page change like any other.
  expect(await readerState(page)).toMatchObject({ pageNumber: 3, pageChangeCount: 1 });
  // Its box's top stands 20 layout pixels under the top of the view, once the frame has drawn it.
  await expect
    .poll(async () => {
      const box = await currentHighlight(page).boundingBox();
      const view = await page.locator('q-pdf-view').boundingBox();
      // A missing box gives NaN, which is close to nothing, so the poll tries again instead of
      // passing on a made-up position.
      return (box?.y ?? NaN) - (view?.y ?? NaN);
    })
    .toBeCloseTo(20, 0);
  await page.screenshot({ path: test.info().outputPath('search-first-hit.png') });

  await stepButtons(page).down.tap();
  expect((await searchState(page)).currentHit).toBe(2);
  await expect(liveRegion(page)).toHaveText('النتيجة 2 من 55');
  // Steps wrap at both ends. From hit 2 the first tap goes to 1 and the second to 55; the step
  // down after that leads from 55 back to 1.
  await stepButtons(page).up.tap();
  await stepButtons(page).up.tap();
  expect((await searchState(page)).currentHit).toBe(55);
  await expect(liveRegion(page)).toHaveText('النتيجة 55 من 55');
  await stepButtons(page).down.tap();
  expect((await searchState(page)).currentHit).toBe(1);

  await stepButtons(page).close.tap();
  await expect(stepButtons(page).down).toHaveCount(0);
  await expect(field(page)).toHaveValue('');
  await expect(highlights(page)).toHaveCount(0);
  expect(await searchState(page)).toMatchObject({ hitCount: 0, hasHits: false, hits: 0 });
});

test('a term without hits: one toast at the bottom, the term stays, the view does not move', async ({
  page,
}) => {
  await openApp(page);
  await showBar(page);
  await recordSearch(page);
  const before = await viewStats(page);
  await submit(page, 'zeppelin');
  const toast = page.locator('q-toast');
  await expect(toast).toHaveText('كلمة البحث غير موجودة');
  await expect(liveRegion(page)).toHaveText('كلمة البحث غير موجودة');
  const colours = await toast
    .locator('.toast')
    .evaluate((element) => [
      getComputedStyle(element).backgroundColor,
      getComputedStyle(element).color,
    ]);
  expect(colours).toEqual(['rgb(0, 0, 0)', 'rgb(255, 255, 255)']);
  const box = await toast.locator('.toast').boundingBox();
  // The portrait view is 915 pixels high, so the toast's lower edge must lie below 732.
  expect((box?.y ?? 0) + (box?.height ?? 0)).toBeGreaterThan(915 * 0.8);
  await page.screenshot({ path: test.info().outputPath('search-not-found.png') });
  await expect(field(page)).toHaveValue('zeppelin');
  await expect(stepButtons(page).down).toHaveCount(0);
  expect((await viewStats(page)).scrollY).toBe(before.scrollY);
  // isFinished is false although the search has ended, because the screen's clear has reset it.
  expect(await searchState(page)).toMatchObject({ hitCount: 0, hasHits: false, isFinished: false });
  // About a second later it has gone by itself.
  await expect(toast).toHaveCount(0, { timeout: 3_000 });

  // Each search without hits shows exactly one toast, also with the listener attached twice.
  await submit(page, 'الزبرجد');
  await expect.poll(async () => (await recorded(page)).toasts.length).toBe(2);
  const { log, toasts } = await recorded(page);
  expect(toasts).toEqual(['كلمة البحث غير موجودة', 'كلمة البحث غير موجودة']);
  // Without hits: current, count and has-hits, then finished, then the screen's clear search.
  const end = log.findIndex((entry) => entry.isFinished);
  // Eight entries around the first finish, which belongs to the first of the two searches: three
  // before it, the finish, and four from the clear.
  expect(log.slice(end - 3, end + 5).map((entry) => entry.isFinished)).toEqual([
    false,
    false,
    false,
    true,
    false,
    false,
    false,
    false,
  ]);
});

test('a search without hits after one with hits: the toast, the highlights go, the buttons stay until closed', async ({
  page,
}) => {
  await openApp(page);
  await showBar(page);
  await submit(page, 'lighthouse');
  await expect(stepButtons(page).down).toBeVisible();
  await expect(currentHighlight(page)).toHaveCount(1);
  await submit(page, 'zeppelin');
  await expect(page.locator('q-toast')).toHaveText('كلمة البحث غير موجودة');
  await expect(highlights(page)).toHaveCount(0);
  // No rebuild came: the buttons from the search before are still there, and do nothing.
  await expect(stepButtons(page).down).toBeVisible();
  // Taken after the second search, so that the move to the first search's hit does not count as a
  // move made by the buttons.
  const before = await viewStats(page);
  await stepButtons(page).down.tap();
  await stepButtons(page).up.tap();
  expect(await searchState(page)).toMatchObject({ currentHit: 0, hitCount: 0, hasHits: false });
  expect((await viewStats(page)).scrollY).toBe(before.scrollY);
  await expect(liveRegion(page)).toHaveText('كلمة البحث غير موجودة');
  await stepButtons(page).close.tap();
  await expect(stepButtons(page).down).toHaveCount(0);
  await expect(field(page)).toHaveValue('');
});

test('what a reader types in logical order finds what the page shows', async ({ page }) => {
  await openApp(page);
  await showBar(page);
  const cases = [
    { term: 'البوصلة', pages: 3, firstPage: 47 },
    { term: 'الزعفران', pages: 1, firstPage: 146 },
    // A Latin phrase inside an Arabic line, which the engine's own order turns round.
    { term: 'The Quiet Reader', pages: 1, firstPage: 5 },
    { term: 'LIGHTHOUSE', pages: 1, firstPage: 48 },
    // Digits inside an Arabic line.
    { term: '120000', pages: 1, firstPage: 25 },
  ];
  for (const { term, firstPage } of cases) {
    await submit(page, term);
    await waitUntilFinished(page);
    // The term stands on both sides so that a failure names the case it came from.
    expect({ term, ...(await searchState(page)) }).toMatchObject({ term, currentHit: 1 });
    expect({ term, page: (await readerState(page)).pageNumber }).toEqual({ term, page: firstPage });
    await expect(currentHighlight(page)).toHaveCount(1);
  }
});

test('hiding and showing the bar keeps the term and the highlights', async ({ page }) => {
  await openApp(page);
  await showBar(page);
  await submit(page, 'lighthouse');
  await expect(stepButtons(page).close).toBeVisible();
  await page.getByRole('button', { name: 'إخفاء الشريط العلوي' }).tap();
  // A role locator skips hidden elements, so this holds whether the field is removed or merely not
  // shown.
  await expect(field(page)).toHaveCount(0);
  await expect(currentHighlight(page)).toHaveCount(1);
  await showBar(page);
  await expect(field(page)).toHaveValue('lighthouse');
  await expect(stepButtons(page).close).toBeVisible();
  await expect(currentHighlight(page)).toHaveCount(1);
});

test('highlights stay on their words at every zoom, after turning the screen, and go under a selection', async ({
  page,
}) => {
  await openApp(page);
  await showBar(page);
  await submit(page, 'lighthouse');
  await waitUntilFinished(page);
  // Where the page view puts the hit's box now, against where the highlight is drawn.
  const expected = () =>
    page.locator('q-home-screen').evaluate((home) => {
      const screen = home as unknown as {
        state: {
          _pdfViewerController: {
            textSearch: {
              hits: {
                pageIndex: number;
                rects: { left: number; top: number; right: number; bottom: number }[];
              }[];
            };
          };
        };
      };
      const hit = screen.state._pdfViewerController.textSearch.hits[0];
      const view = home.shadowRoot?.querySelector('q-pdf-view') as unknown as HTMLElement & {
        pageRectToView(
          index: number,
          rect: unknown,
        ): { left: number; top: number; right: number; bottom: number };
      };
      const origin = view.getBoundingClientRect();
      // Takes the first rectangle of the first hit. pageRectToView answers relative to the view,
      // so the view's origin is added to compare with boundingBox, which counts from the
      // viewport's corner.
      const rect = hit ? view.pageRectToView(hit.pageIndex, hit.rects[0]) : null;
      return rect
        ? { x: origin.left + rect.left, y: origin.top + rect.top, width: rect.right - rect.left }
        : null;
    });
  // The layer follows a move (a pinch, a step to a hit) in the view's next frame, which a busy
  // machine may draw well after the move: what is drawn is waited for until it lines up.
  const check = async () => {
    // The two positions are read in separate calls and may differ while the view moves. A missing
    // one gives null, which does not match, so the poll goes on. closeTo with 0 digits allows less
    // than half a pixel.
    await expect
      .poll(async () => {
        const want = await expected();
        const drawn = await currentHighlight(page).boundingBox();
        return drawn && want
          ? { x: drawn.x - want.x, y: drawn.y - want.y, width: drawn.width - want.width }
          : null;
      })
      .toEqual({ x: expect.closeTo(0, 0), y: expect.closeTo(0, 0), width: expect.closeTo(0, 0) });
    // Two boxes collapsed to no width would agree with each other, so the highlight must also have
    // a real size.
    expect((await currentHighlight(page).boundingBox())?.width).toBeGreaterThan(10);
  };
  await check();
  // Zoomed by a pinch around the highlight.
  const touch = await Touch.on(page);
  const box = await currentHighlight(page).boundingBox();
  await touch.pinch({ x: 206, y: (box?.y ?? 0) + (box?.height ?? 0) / 2 }, 60, 100);
  await expect.poll(async () => (await viewStats(page)).zoom).toBeGreaterThan(1.2);
  await check();
  await page.screenshot({ path: test.info().outputPath('search-zoomed.png') });
  // Turned to landscape: laid out again for the new width.
  await page.setViewportSize({ width: 915, height: 412 });
  await expect.poll(async () => (await page.locator('q-pdf-view').boundingBox())?.width).toBe(915);
  await expect.poll(async () => (await viewStats(page)).zoom).toBeGreaterThan(0);
  await page.clock.runFor(300);
  // The check that follows still measures against the first hit, so it holds only if this step
  // comes back to that hit, as it does when the term has just one.
  await stepButtons(page).down.tap();
  await check();
  await page.screenshot({ path: test.info().outputPath('search-landscape.png') });

  // A long press on the word selects it: the search's highlights step aside until it goes.
  const word = await currentHighlight(page).boundingBox();
  const point = {
    x: (word?.x ?? 0) + (word?.width ?? 0) / 2,
    y: (word?.y ?? 0) + (word?.height ?? 0) / 2,
  };
  await touch.longPress(point);
  await expect(page.locator('q-pdf-view .selection-handle.start')).toBeVisible();
  await expect(highlights(page)).toHaveCount(0);
  // Cleared through the view's own selection object, so that no further touch can move the view or
  // start something else.
  await page.locator('q-pdf-view').evaluate((view) => {
    (view as unknown as { textSelection: { clear(): void } }).textSelection.clear();
  });
  await expect(page.locator('q-pdf-view .selection-handle.start')).toBeHidden();
  await expect(currentHighlight(page)).toHaveCount(1);
});

test('close during a running search stops it; nothing of it arrives afterwards', async ({
  page,
}) => {
  await replaceBook(page, 'long-book.pdf');
  await openApp(page);
  await showBar(page);
  // This search is there to bring up the close button, which comes only when a search with hits
  // has finished and then stays during the next one.
  await submit(page, 'البوصلة');
  await expect(stepButtons(page).close).toBeVisible();
  await recordSearch(page);
  // A common word over a thousand pages: the close comes while the worker is still at it.
  await submit(page, 'في');
  const atClose = await page.locator('q-home-screen').evaluate(async (home) => {
    const screen = home as unknown as {
      state: { _searchResult: SearchState & { addListener(listener: () => void): void } };
    };
    const result = screen.state._searchResult;
    await new Promise<void>((resolve) => {
      // Watched from inside the page, every millisecond: a round trip to the test between seeing a
      // hit and pressing close could give the worker time to finish.
      const check = () => (result.hitCount > 0 ? resolve() : setTimeout(check, 1));
      check();
    });
    // Read before the click, since closing resets the flag. If the search had already ended, the
    // test fails instead of passing without having stopped anything.
    const finished = result.isFinished;
    // Pressed from inside the page, so that the close lands while the worker is still at it.
    // eslint-disable-next-line no-restricted-syntax
    (home.shadowRoot?.querySelector('button[aria-label="إغلاق البحث"]') as HTMLElement).click();
    return { finished };
  });
  expect(atClose.finished).toBe(false);
  await expect(stepButtons(page).close).toHaveCount(0);
  await expect(field(page)).toHaveValue('');
  // Real time, not page time: a result still on its way from the worker gets 1.5 s to show up
  // before the state is checked.
  await page.waitForTimeout(1_500);
  expect(await searchState(page)).toMatchObject({
    currentHit: 0,
    hitCount: 0,
    hasHits: false,
    isFinished: false,
    hits: 0,
  });
  await expect(highlights(page)).toHaveCount(0);
  const { log, toasts } = await recorded(page);
  // A stopped search must not be reported as one without hits.
  expect(toasts).toEqual([]);
  expect(log.at(-1)).toMatchObject({ hitCount: 0, hasHits: false, isFinished: false });
});

test('a document whose text cannot be read: the search finishes without hits and says so', async ({
  page,
}) => {
  await replaceBook(page, 'unreadable-text.pdf');
  await openApp(page);
  await showBar(page);
  await recordSearch(page);
  for (const term of ['hello', '']) {
    await submit(page, term);
    await expect(page.locator('q-toast')).toHaveText('كلمة البحث غير موجودة');
    // The toast must be gone before the next term is submitted, or the next text check could be
    // met by the old one.
    await expect(page.locator('q-toast')).toHaveCount(0, { timeout: 3_000 });
  }
  // One toast per submit, counted by the recorder, so a second one shown in passing would be
  // noticed.
  expect((await recorded(page)).toasts).toHaveLength(2);
});
