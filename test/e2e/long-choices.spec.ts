import { expect, test, type Page } from './support/test.ts';
import { openApp, replaceBook } from './support/app.ts';
import { enginePixels } from './support/engine-pixels.ts';
import { Touch } from './support/touch.ts';

// big-choices.pdf: a combo box "bigCombo" and a list box "bigList" of 10,000 options each.

interface Field {
  name: string;
  value: string;
  options: { label: string; isSelected: boolean }[];
  rect: { left: number; top: number; right: number; bottom: number };
}

/**
 * Runs inside the browser and asks the session for the fields of the first page (index 0). What
 * comes back is a serialized snapshot, so a later change shows only after another call. An unknown
 * name throws in the page, which rejects the promise here.
 */
function field(page: Page, name: string): Promise<Field> {
  return page.locator('q-pdf-view').evaluate(async (view, wanted) => {
    const session = (
      view as unknown as { session: { formFields(pageIndex: number): Promise<Field[]> } }
    ).session;
    const found = (await session.formFields(0)).find((candidate) => candidate.name === wanted);
    if (!found) throw new Error(`no field ${wanted}`);
    return found;
  }, name);
}

async function tapField(page: Page, touch: Touch, name: string): Promise<void> {
  const { rect } = await field(page, name);
  // Two steps lead from the book to the screen: pageToView gives a point relative to the view
  // element, and the element's own offset then makes it a viewport point, which the touch needs.
  // Taking the middle of the rectangle works whichever of top and bottom is the larger number.
  const point = await page.locator('q-pdf-view').evaluate((view, box) => {
    const at = (
      view as unknown as { pageToView(i: number, x: number, y: number): { x: number; y: number } }
    ).pageToView(0, (box.left + box.right) / 2, (box.top + box.bottom) / 2);
    const bounds = view.getBoundingClientRect();
    return { x: bounds.left + at.x, y: bounds.top + at.y };
  }, rect);
  await touch.tap(point);
}

/**
 * Waits until the open list has stopped moving: after a swipe it may still glide, and a tap on
 * a gliding list only stops it (and would land on another row than the one measured).
 */
async function untilListStill(page: Page): Promise<void> {
  const list = page.getByRole('listbox', { name: 'Options' });
  // NaN equals nothing, not even itself, so the first reading can never count as still. Readings
  // of 300, 340, 340 give false, false, true.
  let last = Number.NaN;
  await expect
    .poll(async () => {
      const now = await list.evaluate((element) => element.scrollTop);
      const still = now === last;
      last = now;
      return still;
    })
    .toBe(true);
}

async function tapOption(page: Page, touch: Touch, label: string): Promise<void> {
  // The exact match matters: without it "Option 5" would also match "Option 50". The row must
  // already be rendered, as nothing here scrolls to it.
  const box = (await page.getByRole('option', { name: label, exact: true }).boundingBox())!;
  await touch.tap({ x: box.x + box.width / 2, y: box.y + box.height / 2 });
}

/**
 * Reads each row's position in the whole list, not its place among the rendered rows, so the
 * numbers grow while scrolling although the row count stays small.
 */
const shownIndices = (page: Page) =>
  page
    .getByRole('option')
    .evaluateAll((rows) => rows.map((row) => Number(row.getAttribute('aria-posinset'))));

test.beforeEach(async ({ page }) => {
  await replaceBook(page, 'big-choices.pdf');
  await openApp(page);
});

test('a combo box of 10,000 options opens by finger at its choice, scrolls, and takes a tap', async ({
  page,
}) => {
  const touch = await Touch.on(page);
  await tapField(page, touch, 'bigCombo');
  const list = page.getByRole('listbox', { name: 'Options' });
  await expect(list).toBeVisible();
  await expect(page.getByRole('option', { name: 'Option 1', exact: true })).toHaveAttribute(
    'aria-selected',
    'true',
  );
  // Only the rows near the view exist, however long the list.
  expect((await shownIndices(page)).length).toBeLessThan(40);

  const box = (await list.boundingBox())!;
  const before = Math.max(...(await shownIndices(page)));
  // Swipes until the list has moved on: the native scrolling of synthetic touches sometimes
  // gives a swipe back (the browser's, not the list's; nothing of ours sets its scroll).
  for (let swipe = 0; swipe < 6; swipe++) {
    // Starts 20 px above the lower edge and ends 40 px below the upper one, so the finger stays on
    // the list: at a height of 400 it goes from 380 to 40.
    await touch.drag(box.x + box.width / 2, box.y + box.height - 20, -(box.height - 60), {
      steps: 8,
    });
    await untilListStill(page);
    // At least three swipes are made even if the first already moved the list, and at most six.
    if (swipe >= 2 && Math.max(...(await shownIndices(page))) > before) break;
  }
  const rows = await shownIndices(page);
  expect(Math.max(...rows)).toBeGreaterThan(before);
  // Counted again after scrolling, since rows left behind must go away as new ones come in.
  expect(rows.length).toBeLessThan(40);
  // A row well inside the view (the rows just outside it exist too).
  const inView = await page.getByRole('option').evaluateAll((options) => {
    const view = options[0]?.closest('[role="listbox"]')?.getBoundingClientRect();
    return options
      .filter((row) => {
        const rect = row.getBoundingClientRect();
        return view !== undefined && rect.top >= view.top && rect.bottom <= view.bottom;
      })
      .map((row) => Number(row.getAttribute('aria-posinset')));
  });
  // The middle row keeps the tap clear of the edges: of 9 rows in view, index 4 is taken. A row's
  // position doubles as the number in its label.
  const target = `Option ${inView[Math.floor(inView.length / 2)]}`;
  await tapOption(page, touch, target);
  await expect(list).toHaveCount(0);
  await expect.poll(async () => (await field(page, 'bigCombo')).value).toBe(target);
});

test('a list box of 10,000 options keeps its choice when closed without a tap, and takes one', async ({
  page,
}) => {
  const touch = await Touch.on(page);
  await tapField(page, touch, 'bigList');
  await expect(page.getByRole('option', { name: 'Option 3', exact: true })).toHaveAttribute(
    'aria-selected',
    'true',
  );
  await page.keyboard.press('Escape');
  await expect(page.getByRole('listbox', { name: 'Options' })).toHaveCount(0);
  // Read once without polling, because closing with Escape should cause no change to wait for.
  expect((await field(page, 'bigList')).value).toBe('Option 3');
  await tapField(page, touch, 'bigList');
  await tapOption(page, touch, 'Option 5');
  await expect.poll(async () => (await field(page, 'bigList')).value).toBe('Option 5');
});

test('an editable combo box of 10,000 options offers only what matches the typed text', async ({
  page,
}) => {
  const touch = await Touch.on(page);
  await tapField(page, touch, 'bigEditable');
  const input = page.locator('input.form-control');
  await expect(input).toBeFocused();
  const offered = () =>
    page
      .locator('datalist option')
      .evaluateAll((options) => options.map((option) => (option as HTMLOptionElement).value));
  expect((await offered()).length).toBeLessThanOrEqual(200);
  // End puts the caret behind the text already in the field, so the digits extend it. The combined
  // text has to leave a single suggestion.
  await input.press('End');
  await page.keyboard.type('999');
  await expect.poll(offered).toEqual(['Option 2999']);
  await page.keyboard.press('Enter');
  await expect.poll(async () => (await field(page, 'bigEditable')).value).toBe('Option 2999');
});

test('the long list by keyboard: the field is a button, the arrows move into the options, Enter takes one', async ({
  page,
}) => {
  const control = page.getByRole('button', { name: 'bigCombo' });
  await expect(control).toHaveText('Option 1');
  await control.focus();
  await page.keyboard.press('Enter');
  const list = page.getByRole('listbox', { name: 'Options' });
  await expect(list).toBeVisible();
  // From the dialog's first focus, the arrows go into the list, from the option chosen.
  await page.keyboard.press('ArrowDown');
  await expect(list).toBeFocused();
  const active = () =>
    list.evaluate((element) => {
      const id = element.getAttribute('aria-activedescendant');
      return id ? (element.querySelector(`[id="${id}"]`)?.textContent ?? null) : null;
    });
  expect(await active()).toBe('Option 2');
  await page.keyboard.press('ArrowDown');
  await page.keyboard.press('ArrowDown');
  await page.keyboard.press('ArrowUp');
  expect(await active()).toBe('Option 3');
  await page.keyboard.press('Enter');
  await expect(list).toHaveCount(0);
  await expect.poll(async () => (await field(page, 'bigCombo')).value).toBe('Option 3');
  await expect(control).toHaveText('Option 3');
  // Far down the list too: the row the keys reach is built and shown.
  await control.focus();
  await page.keyboard.press('Enter');
  await page.keyboard.press('End');
  expect(await active()).toBe('Option 10000');
  await expect(page.getByRole('option', { name: 'Option 10000', exact: true })).toBeInViewport();
});

/**
 * A field's own look in a fresh picture of the page from the engine: how many pixels inside
 * its box are its yellow background and its blue border.
 */
async function lookOf(
  page: Page,
  box: Field['rect'],
): Promise<{ background: number; border: number }> {
  const scale = 3;
  // With room around the field: a part of the page drawn wholly inside a field comes back
  // without the field.
  const room = 30;
  const left = Math.round(box.left * scale);
  const top = Math.round(box.top * scale);
  const width = Math.round(box.right * scale) - left;
  const height = Math.round(box.bottom * scale) - top;
  const pixels = await enginePixels(page, 0, scale, {
    x: left - room,
    y: top - room,
    width: width + 2 * room,
    height: height + 2 * room,
  });
  let background = 0;
  let border = 0;
  for (let y = room + 1; y < room + height - 1; y++)
    for (let x = room + 1; x < room + width - 1; x++) {
      const at = (y * pixels.width + x) * 4;
      const [r, g, b] = [pixels.data[at] ?? 0, pixels.data[at + 1] ?? 0, pixels.data[at + 2] ?? 0];
      if (r > 200 && g > 200 && b < 190) background++;
      if (b > 150 && r < 90 && g < 90) border++;
    }
  return { background, border };
}

test("a value drawn as a picture (Arabic beside Latin) keeps the field's border and background under it", async ({
  page,
}) => {
  const { rect } = await field(page, 'framedNote');
  await expect.poll(async () => (await lookOf(page, rect)).background).toBeGreaterThan(1000);
  const before = await lookOf(page, rect);
  expect(before.border).toBeGreaterThan(500);
  const touch = await Touch.on(page);
  await tapField(page, touch, 'framedNote');
  const control = page.locator('q-pdf-view .form-control');
  await expect(control).toBeFocused();
  await page.keyboard.insertText('مرحبا Hello');
  await control.press('Enter');
  await expect.poll(async () => (await field(page, 'framedNote')).value).toBe('مرحبا Hello');
  const after = await lookOf(page, rect);
  // The value's letters cover a little of the background; the rest, and the border, stay.
  expect(after.background).toBeGreaterThan(before.background * 0.7);
  expect(after.border).toBeGreaterThan(before.border * 0.9);
});
