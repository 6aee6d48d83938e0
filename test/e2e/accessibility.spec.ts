/*
 * Checks in a real browser that the reader can be used without sight or touch: axe scans of
 * several screens, and direct checks of roles, names, languages, reading order and the focus ring.
 * The tests share no state: each loads the app itself and then moves to the screen it needs. What
 * the app reads at start, such as the stored pages, is put in place before it loads. The
 * accessibility snapshots are read once and not retried, so a waiting assertion comes before them.
 */
import { jumpTo, openApp } from './support/app.ts';
import { seriousAxeFindings } from './support/axe.ts';
import { savedPages, seedFiles } from './support/store.ts';
import { expect, test } from './support/test.ts';

test('axe finds nothing serious on the splash', async ({ page }) => {
  // The clock goes in before the page loads, so that timers set during loading are already the
  // ones `runFor` drives.
  await page.clock.install({ time: new Date('2026-06-01T08:00:00Z') });
  await page.goto('/');
  await expect(page.locator('q-splash img')).toBeVisible();
  await page.clock.runFor(1_000);
  expect(await seriousAxeFindings(page)).toEqual([]);
});

test('axe finds nothing serious on the reader screen, with the bar hidden and shown', async ({
  page,
}) => {
  await openApp(page);
  // Waits for a drawn page, so that axe does not scan an empty view.
  await expect(page.locator('q-pdf-view .picture.base').first()).toBeVisible();
  expect(await seriousAxeFindings(page)).toEqual([]);
  // The scan with the bar hidden has to come first, since this tap changes the screen for the
  // second one.
  await page.getByRole('button', { name: 'إظهار الشريط العلوي' }).tap();
  await expect(page.getByRole('banner')).toBeVisible();
  expect(await seriousAxeFindings(page)).toEqual([]);
});

test('axe finds nothing serious in the resume prompt', async ({ page }) => {
  await seedFiles(page, { 'page_box.store': savedPages(5) });
  await openApp(page);
  // Moves the page's timers on by 3.5 s, by which time the prompt must be up, without waiting that
  // long.
  await page.clock.runFor(3_500);
  await expect(page.getByRole('alertdialog')).toBeVisible();
  expect(await seriousAxeFindings(page)).toEqual([]);
});

test('a screen reader hears the prompt by its question, the book as the main content, Arabic labels as Arabic', async ({
  page,
}) => {
  await seedFiles(page, { 'page_box.store': savedPages(5) });
  await openApp(page);
  await expect(page.getByRole('main').locator('q-pdf-view')).toHaveCount(1);
  for (const label of ['إظهار الشريط العلوي']) {
    await expect(page.getByRole('button', { name: label })).toHaveAttribute('lang', 'ar');
  }
  // The bar's own buttons can be looked up once it is shown, so their labels are checked after
  // this tap.
  await page.getByRole('button', { name: 'إظهار الشريط العلوي' }).tap();
  for (const label of ['إخفاء الشريط العلوي', 'تدوير الشاشة']) {
    await expect(page.getByRole('button', { name: label })).toHaveAttribute('lang', 'ar');
  }
  await page.clock.runFor(3_500);
  await expect(
    page.getByRole('alertdialog', { name: 'هل تريد فتح الملف في اخر صفحه قرأتها' }),
  ).toBeVisible();
});

test('the page view shows where the keyboard focus is', async ({ page }) => {
  await openApp(page);
  const view = page.locator('q-pdf-view');
  // The ring is the border of the `::after` pseudo-element, which a locator cannot address, so its
  // computed style is read. It is a function because it is read before and after the focus moves.
  const ring = () => view.evaluate((el) => getComputedStyle(el, '::after').borderTopStyle);
  expect(await ring()).toBe('none');
  // One Tab from a fresh page must land on the view, so a focusable element placed before it
  // breaks this test.
  await page.keyboard.press('Tab');
  await expect(view).toBeFocused();
  expect(await ring()).toBe('solid');
});

test('the contents page reads each entry once, as a link, in order', async ({ page }) => {
  await openApp(page);
  await jumpTo(page, 2);
  const contents = page.getByRole('group', { name: 'Page 2' });
  await expect(contents.getByRole('link')).toHaveCount(15);
  const tree = (await contents.ariaSnapshot()).split('\n').map((line) => line.trim());
  // Outside the links only the title and the page number: no entry is read a second time.
  expect(tree.filter((line) => line.startsWith('- text:'))).toEqual([
    '- text: المحتويات',
    '- text: "2"',
  ]);
  // An `aria-label` wins over the link's text, as it does for a screen reader; the text serves
  // where the attribute is absent.
  const names = await contents
    .getByRole('link')
    .evaluateAll((links) =>
      links.map((link) => link.getAttribute('aria-label') ?? link.textContent),
    );
  expect(names.slice(0, 2)).toEqual(['مقدمة 3', 'الفصل الأول: في صحبة الكتب 4']);
  expect(names.at(-1)).toBe('استمارة القارئ 247');
  // A set drops duplicates, so 15 names out of 15 links means that no two are alike.
  expect(new Set(names).size).toBe(15);
  // Each link holds the words of its line.
  await expect(contents.getByRole('link').first()).toContainText('مقدمة');
  expect(await seriousAxeFindings(page)).toEqual([]);
});

test('the form page holds one named control per field, in reading order', async ({ page }) => {
  await openApp(page);
  await jumpTo(page, 247);
  const form = page.getByRole('group', { name: 'Page 247' });
  await expect(form.getByRole('textbox', { name: 'fullName' })).toBeAttached();
  // Lines with ": " in them come quoted.
  const tree = (await form.ariaSnapshot())
    .split('\n')
    .map((line) => line.trim().replace(/^- '(.*)'(:.*)?$/, '- $1$2'));
  const controls = tree.filter((line) =>
    /^- (textbox|checkbox|radio|combobox|listbox|button)\b/.test(line),
  );
  // Role and name only, without states or values.
  expect(controls.map((line) => /^- \w+ "[^"]*"/.exec(line)?.[0])).toEqual([
    '- textbox "fullName"',
    '- textbox "readOnlyNote"',
    '- checkbox "agree"',
    // Under the right-to-left label «الربيع الصيف الخريف», from the right.
    '- radio "season: spring"',
    '- radio "season: summer"',
    '- radio "season: autumn"',
    '- combobox "city"',
    '- listbox "genre"',
    '- button "signature"',
  ]);
  // Each field stands after the label beside it: the name's label comes before its box.
  const labelAt = tree.findIndex((line) => line.includes('الاسم'));
  const boxAt = tree.findIndex((line) => line.startsWith('- textbox "fullName"'));
  // `findIndex` gives -1 for a missing label, and -1 would pass the comparison below, so presence
  // is checked first.
  expect(labelAt).toBeGreaterThanOrEqual(0);
  expect(labelAt).toBeLessThan(boxAt);
  expect(await seriousAxeFindings(page, { fixedColours: true })).toEqual([]);
});
