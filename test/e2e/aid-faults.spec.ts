/*
 * Replays touch and keyboard input where two parts of the reader compete for it: a form field and
 * the scrolling view, a selection and the search hits, a pinch and the page badge. Each test notes
 * the state before the input, such as the scroll position or the badge's place, and compares it
 * afterwards. Positions are computed from the view as it is at that moment, so a point has to be
 * fetched after the jump to its page.
 */
import { expect, test, type Page } from './support/test.ts';
import { badge, jumpTo, openApp, readerState, viewStats } from './support/app.ts';
import { centre, phraseBox, selection } from './support/selection.ts';
import { Touch } from './support/touch.ts';

// Faults a reader met by finger on a phone, with a hardware keyboard where keys count.

const FORM_PAGE = 246;

/** The client point of the centre of a form field of the form page, as the view shows it now. */
function fieldCentre(page: Page, name: string): Promise<{ x: number; y: number }> {
  // Runs inside the page because the session and the coordinate conversion belong to the view
  // element. The middle of the field is converted from page to view coordinates, then the
  // element's own offset is added to get a client point. The result holds only until the view
  // scrolls or zooms.
  return page.locator('q-pdf-view').evaluate(
    async (element, [pageIndex, wanted]) => {
      type Rect = { left: number; top: number; right: number; bottom: number };
      const view = element as unknown as {
        session: { formFields(i: number): Promise<{ name: string; rect: Rect }[]> };
        pageToView(i: number, x: number, y: number): { x: number; y: number };
      };
      const fields = await view.session.formFields(pageIndex);
      const rect = fields.find((field) => field.name === wanted)?.rect;
      // Failing here names the missing field, where a tap at a wrong point would fail later and
      // less clearly.
      if (!rect) throw new Error(`no field ${wanted}`);
      const at = view.pageToView(
        pageIndex,
        (rect.left + rect.right) / 2,
        (rect.top + rect.bottom) / 2,
      );
      const bounds = element.getBoundingClientRect();
      return { x: bounds.left + at.x, y: bounds.top + at.y };
    },
    [FORM_PAGE, name] as const,
  );
}

const searchField = (page: Page) => page.getByRole('textbox', { name: 'بحث' });

/**
 * Expects the top bar to be hidden, since it taps the button that shows it, and leaves the search
 * open with its hits.
 */
async function search(page: Page, term: string): Promise<void> {
  await page.getByRole('button', { name: 'إظهار الشريط العلوي' }).tap();
  await searchField(page).fill(term);
  await searchField(page).press('Enter');
}

const currentHighlight = (page: Page) =>
  page.locator('q-pdf-view .search-hits > div[data-current]');

test('keys typed into a form field stay in it: space and the arrows edit, the book keeps still', async ({
  page,
}) => {
  await openApp(page);
  // The form page is kept as an index from zero while jumpTo takes page numbers from one, so index
  // 246 is page 247.
  await jumpTo(page, FORM_PAGE + 1);
  const touch = await Touch.on(page);
  await touch.tap(await fieldCentre(page, 'fullName'));
  const control = page.locator('q-pdf-view .form-control');
  await expect(control).toBeFocused();
  const before = await viewStats(page);
  await page.keyboard.type('John Smith');
  // The caret stands after the ten characters of "John Smith"; six steps left put it behind
  // "John", where "ny" makes "Johnny". A key that escaped to the view would instead move the book.
  for (let press = 0; press < 6; press++) await page.keyboard.press('ArrowLeft');
  await page.keyboard.type('ny');
  await page.keyboard.press('ArrowDown');
  await expect(control).toHaveValue('Johnny Smith');
  expect(await viewStats(page)).toMatchObject({ scrollX: before.scrollX, scrollY: before.scrollY });
});

test('while search hits are shown, a tap on the page keeps the selection; without them it clears it', async ({
  page,
}) => {
  await openApp(page);
  await search(page, 'sample');
  // The hits have to be on show before the tap, or the test would be checking the opposite case.
  await expect(currentHighlight(page)).toHaveCount(1);
  await jumpTo(page, 3);
  const touch = await Touch.on(page);
  const word = await phraseBox(page, 3, 'sample');
  await touch.longPress(centre(word.box));
  await expect.poll(async () => (await selection(page)).text).toBe('sample');
  const elsewhere = { x: 206, y: 850 };
  await touch.tap(elsewhere);
  // Gives a delayed clearing of the selection time to happen before the selection is checked.
  await page.clock.runFor(1_000);
  expect(await selection(page)).toMatchObject({ active: true, text: 'sample' });

  await page.getByRole('button', { name: 'إغلاق البحث' }).tap();
  await expect(page.locator('q-pdf-view .search-hits > div')).toHaveCount(0);
  await touch.tap(elsewhere);
  await expect.poll(async () => (await selection(page)).active).toBe(false);
});

test('the only hit of a term, on the page being read, is drawn in the current-hit colour at once', async ({
  page,
}) => {
  await openApp(page);
  // The hit is on the page already in view, so the search must colour it without moving the book.
  const { scrollY } = await viewStats(page);
  // The book's title page alone has these words.
  await search(page, 'quillarent sample');
  await expect(currentHighlight(page)).toHaveCount(1);
  // The pattern leaves the end of the alpha value open, because its further decimals depend on
  // rounding.
  await expect(currentHighlight(page)).toHaveCSS('background-color', /^rgba\(249, 125, 0, 0\.31/);
  expect((await viewStats(page)).scrollY).toBe(scrollY);
});

test('during a pinch the badge stays where it is but shows the page the view has reached', async ({
  page,
}) => {
  await openApp(page);
  await jumpTo(page, 3);
  await expect(badge(page)).toHaveText('3');
  const placeOf = () => badge(page).evaluate((element) => element.style.transform);
  const place = await placeOf();
  const touch = await Touch.on(page);
  // Two fingers spread a little while they move up together: the view zooms and moves on.
  await touch.gesture(async () => {
    await touch.start([
      { x: 156, y: 800 },
      { x: 256, y: 800 },
    ]);
    // In twelve steps the fingers move up by 720 pixels, from 800 to 80, while the gap between
    // them grows from 100 to 148, so the view scrolls and zooms at once.
    for (let step = 1; step <= 12; step++) {
      const y = 800 - step * 60;
      await touch.move([
        { x: 156 - step * 2, y },
        { x: 256 + step * 2, y },
      ]);
      await touch.hold(16);
    }
    await touch.restUntil(async () => {
      const { pageNumber } = await readerState(page);
      expect(pageNumber).toBeGreaterThan(3);
      expect(await badge(page).textContent()).toBe(String(pageNumber));
    });
    // Checked with the fingers still down; the badge may take its new place only after they lift.
    expect(await placeOf()).toBe(place);
    await touch.end();
  });
  await expect.poll(placeOf).not.toBe(place);
});
