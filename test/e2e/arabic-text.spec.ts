/*
 * Serves a PDF fixture in place of the book, opens the app on it and checks two things: that a
 * long press takes a whole word to the clipboard, and that the text layer has its lines in order
 * with the right language and direction. The touch tests are made from a table, one for each row.
 * For the column test the expected lines come from the corpus source list, so they are not
 * repeated here.
 */
import { expect, test, type Page } from './support/test.ts';
import { openApp, replaceBook } from './support/app.ts';
import { centre, phraseBox, selection } from './support/selection.ts';
import { Touch } from './support/touch.ts';
import { corpusSources } from '../../tools/corpus/corpus-sources.ts';

// Pages of the Arabic-script corpus served as the book: what a reader gets from files made by
// other tools (a word processor's export, a browser's print to PDF).

const menu = (page: Page) => page.getByRole('menu', { name: 'Selection' });

/**
 * An unknown name throws, so a misspelt one is reported as such and not as a text mismatch. The
 * spread gives the caller an array of its own.
 */
function sourceLines(name: string): string[] {
  const source = corpusSources.find((each) => each.name === name);
  if (!source) throw new Error(`no corpus page ${name}`);
  return [...source.lines];
}

async function openFixture(page: Page, name: string): Promise<void> {
  // A name with a slash is already a path: `text-rules/xelatex-lateef` becomes
  // `text-rules/xelatex-lateef.pdf`, while `two-columns-amiri` becomes
  // `corpus/two-columns-amiri.pdf`. The book is replaced before the app opens, because opening
  // loads it.
  await replaceBook(page, name.includes('/') ? `${name}.pdf` : `corpus/${name}.pdf`);
  await openApp(page);
}

test.describe('Arabic text by touch', () => {
  // The test reads the clipboard back itself, which the browser may refuse without these
  // permissions.
  test.use({ permissions: ['clipboard-read', 'clipboard-write'] });

  const cases = [
    { what: 'a vocalised word', fixture: 'vocalised-amiri', word: 'الطَّالِبُ' },
    { what: 'a word next to a Latin run', fixture: 'mixed-naskh', word: 'برنامج' },
    { what: 'a Latin word inside an Arabic line', fixture: 'mixed-naskh', word: 'LibreOffice' },
    {
      what: 'a mail address inside an Arabic line',
      fixture: 'mixed-naskh',
      word: 'info@example.com',
    },
    {
      what: 'a web address inside an Arabic line',
      fixture: 'web-page-noto-sans',
      word: 'https://example.org/ar/index.html',
    },
    // Marks placed by the font's own positioning, a shadda drawn apart from its word, and a
    // word gap narrower than the font's word space would be in other fonts.
    {
      what: 'a vocalised word set by XeLaTeX',
      fixture: 'text-rules/xelatex-scheherazade',
      word: 'إِيَّاكَ',
    },
    { what: 'a word with a shadda', fixture: 'text-rules/libreoffice-amiri', word: 'واتّجه' },
    {
      what: 'one word of two set close by XeLaTeX',
      fixture: 'text-rules/xelatex-lateef',
      word: 'العربية',
    },
  ];

  // `what` ends up in the test's title, and Playwright refuses two tests with the same title, so
  // it must differ from row to row.
  for (const { what, fixture, word } of cases) {
    test(`a long press selects ${what} whole, and "Copy" puts it on the clipboard`, async ({
      page,
    }) => {
      await openFixture(page, fixture);
      // A letter with both a shadda and a vowel can be typed in either order; NFC brings the marks
      // into one fixed order, for the search and the comparisons alike.
      const expected = word.normalize('NFC');
      const found = await phraseBox(page, 1, expected);
      const touch = await Touch.on(page);
      await touch.longPress(centre(found.box));
      // Exact equality fails on a part of the word as well as on a neighbour taken along.
      await expect.poll(async () => (await selection(page)).text).toBe(expected);
      await touch.tapOn(menu(page).getByRole('menuitem', { name: 'Copy' }));
      await expect.poll(() => page.evaluate(() => navigator.clipboard.readText())).toBe(expected);
      expect((await selection(page)).active).toBe(false);
    });
  }
});

test.describe('the text layer', () => {
  test('reads a two-column page column by column, each line in Arabic and right to left', async ({
    page,
  }) => {
    await openFixture(page, 'two-columns-amiri');
    const lines = page.locator('q-pdf-view .text-layer > div');
    // The lines as the page was written: the whole right column, then the left.
    await expect(lines).toHaveText(sourceLines('two-columns-amiri'));
    // `all()` does not wait for elements; the text assertion above has already made sure that the
    // full list of lines is there.
    for (const line of await lines.all()) {
      await expect(line).toHaveAttribute('lang', 'ar');
      await expect(line).toHaveAttribute('dir', 'rtl');
    }
  });

  test('marks an English line with Arabic phrases English and left to right, an Urdu one Urdu', async ({
    page,
  }) => {
    await openFixture(page, 'web-page-english');
    const first = page.locator('q-pdf-view .text-layer > div').first();
    await expect(first).toHaveText(
      'The text begins in English, then switches to عربي for a while.',
    );
    await expect(first).toHaveAttribute('lang', 'en');
    await expect(first).toHaveAttribute('dir', 'ltr');

    // Clears the routes set so far before the second fixture is set up and the app is opened again
    // in the same page.
    await page.unrouteAll();
    await openFixture(page, 'urdu-nastaliq');
    const urdu = page.locator('q-pdf-view .text-layer > div').first();
    await expect(urdu).toHaveText('یہ کتاب میری ہے');
    await expect(urdu).toHaveAttribute('lang', 'ur');
    await expect(urdu).toHaveAttribute('dir', 'rtl');
  });
});
