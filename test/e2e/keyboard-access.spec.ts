/*
 * Drives the app with key presses in a desktop-sized window and checks where the focus lands and
 * what the book does in response. Keys are sent to the page as a whole, so they act on whatever
 * has the focus; most steps first place it, by Tab or by focusing a locator, and depend on the
 * step before having left it there. Outcomes are read from the app's own state (page number,
 * scroll offset, form field values) as well as from the accessibility tree. Changes that may land
 * after the key press are polled for rather than read once.
 */
import { expect, test, type Page } from './support/test.ts';
import {
  badge,
  jumpTo,
  openApp,
  readerState,
  runClockUntilShown,
  viewStats,
} from './support/app.ts';
import { changePages, testAd } from './support/ads.ts';
import { seriousAxeFindings } from './support/axe.ts';
import { handOvers, recordHandOvers } from './support/hand-overs.ts';
import { savedPages, seedFiles } from './support/store.ts';
import { desktopWindow } from '../../tools/phone.ts';

// A reader with a keyboard (and a screen reader, which moves the same focus) and no pointer.
test.use({ ...desktopWindow, userAgent: undefined });

/**
 * A function of the page rather than a stored locator, as every test gets its own page. The same
 * goes for the two dialogs below, which are found by accessible name, so a dialog that lost its
 * name would fail these tests too.
 */
const view = (page: Page) => page.locator('q-pdf-view');
const goToPage = (page: Page) => page.getByRole('dialog', { name: 'Go to page' });
const linkDialog = (page: Page) => page.getByRole('dialog', { name: 'Open Web Page' });

/** Tabs from the start of the page to the page view. */
async function tabToView(page: Page): Promise<void> {
  // Five presses are the limit: the view has to come early in the tab order, and a focus trap ends
  // in an error instead of an endless loop.
  for (let presses = 0; presses < 5; presses++) {
    await page.keyboard.press('Tab');
    // The element's own root is asked, because document.activeElement names only the outermost
    // shadow host. The comparison also holds when the focus is on something inside the view, since
    // a root reports the host for focus deeper down.
    const isFocused = await view(page).evaluate(
      (element) => (element.getRootNode() as ShadowRoot).activeElement === element,
    );
    if (isFocused) return;
  }
  throw new Error('Tab never reached the page view');
}

/** The accessible name of the focused element inside the page view. */
function focusedName(page: Page): Promise<string | null> {
  // Gives null when the view itself has the focus or the focus is elsewhere, because the shadow
  // root then has no active element. A label wins over the text content, so a link without
  // aria-label is reported by its text.
  return view(page).evaluate((element) => {
    const focused = element.shadowRoot?.activeElement;
    return focused ? (focused.getAttribute('aria-label') ?? focused.textContent) : null;
  });
}

test('Tab reaches the first link of the contents page and Enter follows it', async ({ page }) => {
  await openApp(page);
  await jumpTo(page, 2);
  await expect(page.getByRole('link', { name: 'مقدمة 3' })).toBeAttached();
  // Leaves the focus on the view, so the next Tab is the one that enters the page's links.
  await tabToView(page);
  await page.keyboard.press('Tab');
  expect(await focusedName(page)).toBe('مقدمة 3');
  await page.keyboard.press('Tab');
  expect(await focusedName(page)).toBe('الفصل الأول: في صحبة الكتب 4');
  // Two Tabs went to the second link, so one step back makes Enter follow the first. The number
  // that ends a link's name is the page it leads to: "مقدمة 3" must give page 3.
  await page.keyboard.press('Shift+Tab');
  await page.keyboard.press('Enter');
  await expect.poll(async () => (await readerState(page)).pageNumber).toBe(3);
  // The contents page stays near the view, and its link keeps the focus.
  expect(await focusedName(page)).toBe('مقدمة 3');

  // A screen reader's activation (a click on the link itself) follows it too.
  await page.getByRole('link', { name: 'الفصل الثاني: بيوت الكتب 25' }).dispatchEvent('click');
  await expect.poll(async () => (await readerState(page)).pageNumber).toBe(25);

  // A link further down the contents, out of view at first, comes into view as it is reached.
  await jumpTo(page, 2);
  const last = page.getByRole('link', { name: 'استمارة القارئ 247' });
  // Focused directly instead of by a run of Tabs; the check that follows is that receiving focus
  // alone is enough to scroll the link into view.
  await last.focus();
  await expect(last).toBeInViewport();
  await page.keyboard.press('Enter');
  await expect.poll(async () => (await readerState(page)).pageNumber).toBe(247);
  // The contents page left the view with the focused link: the keyboard stays in the book.
  await expect(view(page)).toBeFocused();
  // This is page 247, so Home has somewhere to go. Any lower page number proves that the key
  // reached the book.
  const before = (await readerState(page)).pageNumber;
  await page.keyboard.press('Home');
  await expect.poll(async () => (await readerState(page)).pageNumber).toBeLessThan(before);
});

test('pages are named groups of their text and links; their pictures are hidden from the tree', async ({
  page,
}) => {
  await openApp(page);
  await jumpTo(page, 3);
  const third = page.getByRole('group', { name: 'Page 3' });
  await expect(third).toBeVisible();
  const names = ['زوروا صفحة الكتاب على الشبكة', 'www.example.org', 'reader@example.com'];
  // The count comes first: the loop below checks only the names it knows and would pass over an
  // extra link.
  await expect(third.getByRole('link')).toHaveCount(names.length);
  for (const [index, name] of names.entries()) {
    await expect(third.getByRole('link').nth(index)).toHaveAccessibleName(name);
  }
  await expect(third.getByRole('link').first()).toHaveAttribute('lang', 'ar');
  await expect(third.getByRole('link').nth(1)).not.toHaveAttribute('lang', 'ar');
  await expect(third).toContainText('This sample book was written to test a PDF reader');
  // Waits for at least one canvas, so that the count of zero below is not reached merely because
  // nothing has been drawn yet.
  await expect(page.locator('q-pdf-view .picture canvas').first()).toBeAttached();
  // Counts the canvases with no aria-hidden="true" on themselves or on an ancestor within the
  // view's shadow tree, where closest() stops.
  const exposed = await view(page).evaluate(
    (element) =>
      [...(element.shadowRoot?.querySelectorAll('canvas') ?? [])].filter(
        (canvas) => !canvas.closest('[aria-hidden="true"]'),
      ).length,
  );
  expect(exposed).toBe(0);
  expect(await seriousAxeFindings(page)).toEqual([]);
});

test('Enter on a web link asks in the link dialog, focus comes back to the link; Enter on a mail address hands it over', async ({
  page,
}) => {
  await recordHandOvers(page);
  await openApp(page);
  await jumpTo(page, 3);
  const web = page.getByRole('link', { name: 'زوروا صفحة الكتاب على الشبكة' });
  await web.focus();
  await page.keyboard.press('Enter');
  await expect(linkDialog(page)).toBeVisible();
  await expect(linkDialog(page)).toContainText('https://example.com/quillarent?');
  await page.keyboard.press('Escape');
  // Waits until the dialog is gone before looking at the focus, which is expected to return as
  // part of closing.
  await expect(linkDialog(page)).toHaveCount(0);
  await expect(web).toBeFocused();

  // "CANCEL" by keyboard gives the focus back too, and opens nothing.
  await page.keyboard.press('Enter');
  await linkDialog(page).getByRole('button', { name: 'CANCEL' }).focus();
  await page.keyboard.press('Enter');
  await expect(linkDialog(page)).toHaveCount(0);
  await expect(web).toBeFocused();
  // Read after both ways of dismissing the dialog, so it covers Escape as well as "CANCEL".
  expect((await handOvers(page)).windows).toEqual([]);

  await page.getByRole('link', { name: 'reader@example.com' }).focus();
  await page.keyboard.press('Enter');
  await expect
    .poll(async () => (await handOvers(page)).mails)
    .toEqual(['mailto:reader@example.com']);
  await expect(linkDialog(page)).toHaveCount(0);
});

test('Space on the focused badge opens "Go to page"; however it closes, the badge has the focus again', async ({
  page,
}) => {
  await openApp(page);
  await jumpTo(page, 12);
  await badge(page).focus();
  // Space is also a scrolling key in a reader. The page number taken here must be the same once
  // the dialog is open, which shows that the key press did not move the book as well.
  const before = (await readerState(page)).pageNumber;
  await page.keyboard.press(' ');
  await expect(goToPage(page)).toBeVisible();
  expect((await readerState(page)).pageNumber).toBe(before);
  await expect(goToPage(page).getByRole('textbox')).toBeFocused();
  await page.keyboard.press('Escape');
  await expect(goToPage(page)).toHaveCount(0);
  await expect(badge(page)).toBeFocused();

  await page.keyboard.press(' ');
  // Typed without focusing the field, relying on the dialog having put the focus in its text box,
  // as checked on the first opening.
  await page.keyboard.type('40');
  await page.keyboard.press('Enter');
  await expect(goToPage(page)).toHaveCount(0);
  expect((await readerState(page)).pageNumber).toBe(40);
  await expect(badge(page)).toBeFocused();

  // Opens the dialog with Enter this time, so both activation keys of a button are covered.
  await page.keyboard.press('Enter');
  await goToPage(page).getByRole('button', { name: 'CANCEL' }).focus();
  await page.keyboard.press('Enter');
  await expect(goToPage(page)).toHaveCount(0);
  await expect(badge(page)).toBeFocused();
  // From the badge the other keys still move the book.
  const { scrollY } = await viewStats(page);
  await page.keyboard.press('PageDown');
  await expect.poll(async () => (await viewStats(page)).scrollY).toBeGreaterThan(scrollY);
});

test('after the resume prompt the keyboard is in the book', async ({ page }) => {
  await seedFiles(page, { 'page_box.store': savedPages(5) });
  await openApp(page);
  const prompt = page.getByRole('alertdialog');
  await runClockUntilShown(page, prompt, 3_100);
  // The exact match matters: by default a name matches as a substring, and a longer button label
  // containing this word would be found too.
  await prompt.getByRole('button', { name: 'نعم', exact: true }).focus();
  await page.keyboard.press('Enter');
  await expect(prompt).toHaveCount(0);
  await expect(view(page)).toBeFocused();
  // The scroll offset is compared rather than the page number, as a PageDown can move the view
  // without reaching another page.
  const { scrollY } = await viewStats(page);
  await page.keyboard.press('PageDown');
  await expect.poll(async () => (await viewStats(page)).scrollY).toBeGreaterThan(scrollY);
});

test('after the test ad the keyboard is in the book; the ad is named by what it shows', async ({
  page,
}) => {
  await openApp(page, { paused: true });
  await changePages(page, 10);
  const ad = testAd(page);
  await expect(ad).toBeVisible();
  await page.clock.runFor(300);
  const panel = ad.getByRole('button', { name: /Quillarent test ad/ });
  // One pattern for all three texts, so it also fixes the order in which they are read out.
  await expect(panel).toHaveAccessibleName(
    /Quillarent test ad.*Test interstitial for Interstitial_Android.*Tap to visit the advertiser/,
  );
  await page.clock.runFor(5_000);
  await ad.getByRole('button', { name: 'Skip ad' }).focus();
  await page.keyboard.press('Enter');
  await expect(ad).toHaveCount(0);
  // Runs the page's timers on for a second after the ad has gone, so the focus is checked where it
  // settles and not only at the moment of closing.
  await page.clock.runFor(1_000);
  await expect(view(page)).toBeFocused();
});

/**
 * The part of a form field that these tests compare. Buttons of one radio group share a name and
 * differ in exportValue; options matters for the combo box and the list box.
 */
interface FieldState {
  name: string;
  value: string;
  isChecked: boolean;
  exportValue: string;
  options: { label: string; isSelected: boolean }[];
}

/** The form page's fields as the open document has them. */
function formFields(page: Page): Promise<FieldState[]> {
  return view(page).evaluate(async (element) => {
    const session = (
      element as unknown as { session: { formFields(i: number): Promise<FieldState[]> } }
    ).session;
    // The index counts from zero, so 246 is the page shown as 247.
    return session.formFields(246);
  });
}

/**
 * Returns the first field that fits. Without exportValue that is the first of the name, which is
 * enough except for radio buttons.
 */
async function fieldNamed(page: Page, name: string, exportValue?: string): Promise<FieldState> {
  const found = (await formFields(page)).find(
    (field) =>
      field.name === name && (exportValue === undefined || field.exportValue === exportValue),
  );
  if (!found) throw new Error(`no field ${name}`);
  return found;
}

test('Tab reaches every field of the form page in reading order, and keys fill them in', async ({
  page,
}) => {
  await openApp(page);
  await jumpTo(page, 247);
  const form = page.getByRole('group', { name: 'Page 247' });
  await expect(form.getByRole('textbox', { name: 'fullName' })).toBeAttached();
  await tabToView(page);
  const reached: string[] = [];
  // Stops as soon as the signature field is reached. The seven expected stops take seven presses;
  // the limit of 12 leaves room for a wrong extra stop to appear in the comparison below instead
  // of looping on.
  for (let presses = 0; presses < 12 && !reached.includes('signature'); presses++) {
    await page.keyboard.press('Tab');
    reached.push((await focusedName(page)) ?? '');
  }
  // A radio group is a single Tab stop, so exactly one of its buttons may turn up. Which one is
  // left open: its name is put into the expected list, and only its position is fixed.
  const radios = reached.filter((name) => name.startsWith('season'));
  expect(radios).toHaveLength(1);
  expect(reached).toEqual([
    'fullName',
    'readOnlyNote',
    'agree',
    radios[0],
    'city',
    'genre',
    'signature',
  ]);

  // A text box: typed in place, written when the keyboard moves on.
  const name = form.getByRole('textbox', { name: 'fullName' });
  await name.focus();
  await page.keyboard.type('مرحبا Hello');
  // Moves on to readOnlyNote, the next stop in the order checked above, so the "x" typed
  // afterwards goes to that field.
  await page.keyboard.press('Tab');
  await expect.poll(async () => (await fieldNamed(page, 'fullName')).value).toBe('مرحبا Hello');
  // A read-only one takes no keys.
  await page.keyboard.type('x');
  expect((await fieldNamed(page, 'readOnlyNote')).value).toBe('Quillarent sample');

  // A check box and radio buttons: Space and the arrows.
  await form.getByRole('checkbox', { name: 'agree' }).focus();
  await page.keyboard.press(' ');
  await expect.poll(async () => (await fieldNamed(page, 'agree')).isChecked).toBe(true);
  const seasons = form.getByRole('radio');
  await seasons.first().focus();
  await page.keyboard.press(' ');
  await page.keyboard.press('ArrowDown');
  // The label has the form "season: value"; the part after the colon and space is the export value
  // that tells this button from the others in the group.
  const second = await seasons.nth(1).getAttribute('aria-label');
  const secondValue = second?.split(': ')[1];
  await expect
    .poll(async () => (await fieldNamed(page, 'season', secondValue)).isChecked)
    .toBe(true);
  await expect(seasons.nth(1)).toBeFocused();

  // A combo box and a list box: chosen by the arrows (and Enter, for the combo box).
  const city = await fieldNamed(page, 'city');
  const labels = city.options.map((option) => option.label);
  await form.getByRole('combobox', { name: 'city' }).focus();
  await page.keyboard.press('ArrowDown');
  await page.keyboard.press('Enter');
  // Worked out from the value read before the keys were pressed. With the first option chosen, (0
  // + 1) % length gives the second; a value that is not among the labels has index -1 and gives
  // the first.
  const next = labels[(labels.indexOf(city.value) + 1) % labels.length];
  await expect.poll(async () => (await fieldNamed(page, 'city')).value).toBe(next);
  await form.getByRole('listbox', { name: 'genre' }).focus();
  await page.keyboard.press('ArrowDown');
  await expect
    .poll(async () => (await fieldNamed(page, 'genre')).options.filter((o) => o.isSelected).length)
    .toBe(1);

  // The signature field is a button that opens the pad.
  await form.getByRole('button', { name: 'signature' }).focus();
  await page.keyboard.press('Enter');
  const pad = page.getByRole('dialog', { name: 'Draw your signature' });
  await expect(pad).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(pad).toHaveCount(0);

  // Escape in a field gives the keyboard back to the view.
  await name.focus();
  await page.keyboard.press('Escape');
  await expect(view(page)).toBeFocused();
  expect(await seriousAxeFindings(page, { fixedColours: true })).toEqual([]);
});
