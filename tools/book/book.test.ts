// Checks the committed sample book and fixtures as PDFium reads them, so a
// regenerated file that breaks what the tests and test/fixtures/README.md
// rely on is caught.
import { readFileSync } from 'node:fs';
import { beforeAll, describe, expect, it } from 'vitest';
import { chapters, readerForm, seasonsTable } from './book-text.ts';
import { inspectPdf, pagesWith, type PageInfo } from './pdf-inspect.ts';

const passwordError = 4;
const formatError = 3;

/**
 * Throwing here makes a file that will not open fail with its PDFium error code, instead of
 * leaving later checks to run on an empty list.
 */
async function openPages(path: string, password = ''): Promise<PageInfo[]> {
  const result = await inspectPdf(readFileSync(path), password);
  if (!result.ok) throw new Error(`${path} does not open: error ${result.error}`);
  return result.pages;
}

describe('the sample book', () => {
  let pages: PageInfo[] = [];
  // The book is read once and shared; the tests below only read from `pages`.
  beforeAll(async () => {
    pages = await openPages('assets/pdf/pdf1.pdf');
  });

  it('has at least 240 A5 pages, one of them landscape', () => {
    expect(pages.length).toBeGreaterThanOrEqual(240);
    // Collects page numbers counted from 1, so the landscape page at index 124 appears as 125.
    const landscape = pages.flatMap((page, index) => (page.width > page.height ? [index + 1] : []));
    expect(landscape).toEqual([125]);
    for (const page of pages) {
      expect([page.width, page.height]).toEqual(page.width > page.height ? [595, 420] : [420, 595]);
    }
    expect(pages[124]?.text).toContain(seasonsTable.title);
  });

  it('shows its number at the foot of every page and has no kashida in its text', () => {
    pages.forEach((page, index) => {
      // The line break before the number matters: on page 12 the text must end in a line that is
      // exactly 12, so a last line of 112 would fail.
      expect(page.text.trimEnd().endsWith(`\n${index + 1}`)).toBe(true);
      expect(page.text).not.toContain('\u0004');
    });
  });

  it('links every contents entry on page 2 to the page where its heading stands', () => {
    // A link that does not lead to a page becomes -1, so one lookup afterwards shows whether there
    // was any. Several links to the same page collapse into one target.
    const targets = new Set(
      pages[1]?.links.map((link) => (link.kind === 'page' ? link.pageIndex : -1)),
    );
    expect(targets.has(-1)).toBe(false);
    const headings = [
      'مقدمة',
      ...chapters.map((chapter) => chapter.ordinal),
      seasonsTable.title,
      readerForm.title,
    ];
    // The count is checked beside the set comparison below because that set would hide two target
    // pages with the same heading.
    expect(targets.size).toBe(headings.length);
    // The heading is taken to be the first line of the target page's text, trimmed.
    const headingsOfTargets = [...targets].map((pageIndex) =>
      pages[pageIndex]?.text.split('\n')[0]?.trim(),
    );
    expect(new Set(headingsOfTargets)).toEqual(new Set(headings));
  });

  it('has one web link annotation, on page 3, and leaves the plain addresses without one', () => {
    const uriLinks = pages.flatMap((page, index) =>
      page.links.flatMap((link) =>
        link.kind === 'uri' ? [{ page: index + 1, uri: link.uri }] : [],
      ),
    );
    // Comparing the whole list also proves that no other page has a web link annotation.
    expect(uriLinks).toEqual([{ page: 3, uri: 'https://example.com/quillarent' }]);
    // Accepts the two words in either order and across line breaks, so the check does not depend
    // on the order in which the text is extracted.
    expect(pages[2]?.text).toMatch(/example[\s\S]*reader|reader[\s\S]*example/);
  });

  it('has one page of form fields of every kind, on the last page', () => {
    const formPages = pages.flatMap((page, index) => (page.fields.length > 0 ? [index + 1] : []));
    expect(formPages).toEqual([pages.length]);
    const fields = pages
      .at(-1)
      ?.fields.map((field) => `${field.name} ${field.type}${field.isReadOnly ? ' read-only' : ''}`);
    // Both lists are sorted, so field order on the page does not matter, but repeats do: the three
    // radio entries of `season` must all be there.
    expect(fields?.sort()).toEqual(
      [
        'fullName text',
        'readOnlyNote text read-only',
        'agree checkbox',
        'season radio',
        'season radio',
        'season radio',
        'city combobox',
        'genre listbox',
        'signature signature',
      ].sort(),
    );
  });

  // Pages count from 1. An empty list means the word must be found nowhere in the book.
  it.each([
    ['الزعفران', [146]],
    ['البوصلة', [47, 166, 208]],
    ['الياسمين', [67, 227]],
    ['lighthouse', [48]],
    ['120000', [25]],
    ['الزبرجد', []],
    ['zeppelin', []],
  ])('has the rare word %s on pages %j, as the fixtures README says', (word, expected) => {
    expect(pagesWith(pages, word)).toEqual(expected);
  });
});

describe('the fixtures', () => {
  it.each([
    ['test/fixtures/one-page.pdf', [[420, 595]]],
    [
      'test/fixtures/two-short-pages.pdf',
      [
        [420, 140],
        [420, 140],
      ],
    ],
    [
      'test/fixtures/mixed-sizes.pdf',
      [
        [420, 595],
        [595, 842],
        [595, 420],
        [612, 792],
        [420, 140],
        [420, 140],
      ],
    ],
  ])('%s has pages of the sizes %j, each marked with its number', async (path, sizes) => {
    const pages = await openPages(path);
    // Compares sizes in page order, which also fixes the number of pages in each fixture.
    expect(pages.map((page) => [page.width, page.height])).toEqual(sizes);
    pages.forEach((page, index) => expect(page.text).toContain(`Page ${index + 1}`));
  });

  it('damaged.pdf does not open', async () => {
    expect(await inspectPdf(readFileSync('test/fixtures/damaged.pdf'))).toEqual({
      ok: false,
      error: formatError,
    });
  });

  it.each([
    ['test/fixtures/protected.pdf', 3],
    ['test/fixtures/book-protected.pdf', 247],
  ])('%s asks for the password "quill" and refuses others', async (path, pageCount) => {
    const bytes = readFileSync(path);
    // Opening with no password and with one letter missing must both give the password error,
    // which differs from the format error of a damaged file.
    expect(await inspectPdf(bytes)).toEqual({ ok: false, error: passwordError });
    expect(await inspectPdf(bytes, 'quil')).toEqual({ ok: false, error: passwordError });
    const opened = await inspectPdf(bytes, 'quill');
    // A failed opening makes this expression false, which never equals a page count, so one
    // assertion covers both success and length.
    expect(opened.ok && opened.pages.length).toBe(pageCount);
  });

  it('owner-only.pdf opens without a password', async () => {
    const opened = await inspectPdf(readFileSync('test/fixtures/owner-only.pdf'));
    expect(opened.ok && opened.pages.length).toBe(3);
  });
});
