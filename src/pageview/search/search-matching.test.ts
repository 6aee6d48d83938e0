import bidiFactory from 'bidi-js';
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import type { RawChar } from '../../platform/pdf/raw-text.ts';
import { buildPageText } from '../text/page-text.ts';
import {
  candidatePages,
  filterText,
  findHitsOnPage,
  toSearchPage,
  type SearchPage,
} from './search-matching.ts';
import { shapeArabic } from './search-folding.ts';

const bidi = bidiFactory();
const CHAR_WIDTH = 6;
const LINE_HEIGHT = 40;

/**
 * A page as the engine reports it: each line is written here in reading order, and its
 * characters are drawn where the bidi algorithm shows them, 6 points apart from left to right,
 * and reported in that visual order (so an Arabic line comes back reversed). The page text is
 * then built from those positions as in the app.
 */
function pageOf(lines: readonly { text: string; rtl?: boolean }[], pageIndex = 0): SearchPage {
  const chars: RawChar[] = [];
  lines.forEach(({ text, rtl = false }, lineIndex) => {
    const pieces = [...text];
    const levels = bidi.getEmbeddingLevels(text, rtl ? 'rtl' : 'ltr');
    // Reordered indices are in UTF-16 units; the fixtures keep to the basic plane.
    bidi.getReorderedIndices(text, levels).forEach((readingIndex, x) => {
      const rect = {
        left: x * CHAR_WIDTH,
        top: lineIndex * LINE_HEIGHT,
        right: (x + 1) * CHAR_WIDTH,
        bottom: lineIndex * LINE_HEIGHT + 20,
      };
      chars.push({
        text: pieces[readingIndex] ?? '',
        box: rect,
        glyph: rect,
        origin: { x: rect.left, y: rect.bottom - 4 },
        generated: false,
        hyphen: false,
      });
    });
  });
  return toSearchPage(buildPageText({ pageIndex, width: 600, height: 800, chars, webLinks: [] }));
}

/** Hits as [line, first column, last column] per rectangle, columns counted visually from 0. */
function boxes(page: SearchPage, term: string): [number, number, number][][] {
  return findHitsOnPage(page, term).map((hit) =>
    hit.rects.map((rect) => [
      rect.top / LINE_HEIGHT,
      rect.left / CHAR_WIDTH,
      rect.right / CHAR_WIDTH - 1,
    ]),
  );
}

describe('matching on one page', () => {
  const cases: {
    name: string;
    lines: { text: string; rtl?: boolean }[];
    term: string;
    hits: [number, number, number][][];
  }[] = [
    {
      name: 'letter case is ignored both ways',
      lines: [{ text: 'abc ABC aBc' }],
      term: 'ABC',
      hits: [[[0, 0, 2]], [[0, 4, 6]], [[0, 8, 10]]],
    },
    {
      name: 'beyond ASCII, by the Unicode lower-case mapping',
      lines: [{ text: 'École ÉCOLE' }],
      term: 'éCOLE',
      hits: [[[0, 0, 4]], [[0, 6, 10]]],
    },
    {
      name: 'inside a longer word',
      lines: [{ text: 'notebook' }],
      term: 'boo',
      hits: [[[0, 4, 6]]],
    },
    {
      name: 'overlapping hits',
      lines: [{ text: 'aaa' }],
      term: 'aa',
      hits: [[[0, 0, 1]], [[0, 1, 2]]],
    },
    {
      name: 'never across a line break',
      lines: [{ text: 'the quick' }, { text: 'brown fox' }],
      term: 'quick brown',
      hits: [],
    },
    { name: 'an empty term', lines: [{ text: 'anything' }], term: '', hits: [] },
    {
      name: 'double spaces on the page, single in the term',
      lines: [{ text: 'hello  \t world' }],
      term: 'hello world',
      hits: [[[0, 0, 13]]],
    },
    {
      name: 'runs of blanks are cut only when the term has no hit as it stands',
      lines: [{ text: 'a b' }, { text: 'a  b' }],
      term: 'a b',
      hits: [[[0, 0, 2]]],
    },
    {
      // Drawn visually the line reads "ةرقبلا ةروس"; the term is typed in logical order.
      name: 'Arabic typed in logical order on a right-to-left line',
      lines: [{ text: 'سورة البقرة', rtl: true }],
      term: 'البقرة',
      hits: [[[0, 0, 5]]],
    },
    {
      name: 'a word drawn stretched with kashidas',
      lines: [{ text: 'هذا كتـــاب جديد', rtl: true }],
      term: 'كتاب',
      hits: [[[0, 5, 11]]],
    },
    {
      name: 'a number inside an Arabic line',
      lines: [{ text: 'الآية 255 من سورة', rtl: true }],
      term: '255',
      hits: [[[0, 8, 10]]],
    },
    {
      name: 'a Latin word inside an Arabic line',
      lines: [{ text: 'كتاب PDFium للقراءة', rtl: true }],
      term: 'pdfium',
      hits: [[[0, 8, 13]]],
    },
    {
      // Visually "ةروس نم 255 ةيآلا": the Arabic run and the number are two runs, two boxes,
      // the first where the term begins; the blank between them is in neither.
      name: 'a mixed phrase gives one rectangle per direction run',
      lines: [{ text: 'الآية 255 من سورة', rtl: true }],
      term: 'الآية 255',
      hits: [
        [
          [0, 12, 16],
          [0, 8, 10],
        ],
      ],
    },
    {
      name: 'Latin words with an Arabic word in a left-to-right line',
      lines: [{ text: 'read كتاب now' }],
      term: 'read كتاب',
      hits: [
        [
          [0, 0, 3],
          [0, 5, 8],
        ],
      ],
    },
  ];

  it.each(cases)('$name', ({ lines, term, hits }) => {
    expect(boxes(pageOf(lines), term)).toEqual(hits);
  });

  it('gives every hit its page index', () => {
    const hits = findHitsOnPage(pageOf([{ text: 'x y x' }], 7), 'x');
    expect(hits.map((hit) => hit.pageIndex)).toEqual([7, 7]);
  });
});

describe('presentation forms', () => {
  // A word of seven letters, some carried as presentation forms and some as basic letters.
  const school = 'المدرسة';
  const mixed = 'ا' + 'ﻟ' + 'ﻤ' + 'د' + 'ﺭ' + 'ﺳ' + 'ة';

  it('finds a long word written with a mix of forms and letters, box over its characters', () => {
    const page = pageOf([{ text: `في ${mixed} الكبيرة`, rtl: true }]);
    expect(boxes(page, school)).toEqual([[[0, 8, 14]]]);
    expect(candidatePages([filterText(mixed)], school)).toEqual([0]);
  });

  it('reads a lam-alef ligature as its two letters, with the ligature’s box', () => {
    // ﺳﻼﻡ: seen, the lam-alef ligature, meem: three characters on the page for four letters.
    const page = pageOf([{ text: 'ﺳﻼﻡ عليكم', rtl: true }]);
    expect(boxes(page, 'سلام')).toEqual([[[0, 6, 8]]]);
    expect(boxes(page, 'لا')).toEqual([[[0, 7, 7]]]);
  });

  it('finds a word drawn in presentation forms, wholly or partly, as if typed: in text order', () => {
    const shaped = shapeArabic('كتاب');
    const partly = 'ﻛ' + 'تاب';
    const page = pageOf([
      { text: `${partly} ${shaped}`, rtl: true },
      { text: `كتاب ${shaped}`, rtl: true },
    ]);
    expect(page.lines.map((line) => line.text)).toEqual(['كتاب كتاب', 'كتاب كتاب']);
    const lines = findHitsOnPage(page, 'كتاب').map((hit) => [
      (hit.rects[0]?.top ?? 0) / LINE_HEIGHT,
      (hit.rects[0]?.left ?? 0) / CHAR_WIDTH,
    ]);
    // Visually each line is "second first": the first word in reading order stands at the right.
    expect(lines).toEqual([
      [0, 5],
      [0, 0],
      [1, 5],
      [1, 0],
    ]);
  });
});

describe('candidate pages', () => {
  const texts = [
    'First page',
    'nothing here',
    'page\nagain',
    'The quiet reader',
    'كتاب قديم',
    'كَتَبَ الوَلَدُ', // vowel marks
    'كتـــاب', // kashidas
  ].map(filterText);

  it.each([
    { term: 'PAGE', pages: [0, 2] },
    // Each word on its own somewhere: the page may hold the term; matching over characters
    // says whether it does (here across a line break it does not).
    { term: 'page again', pages: [2] },
    { term: 'the quiet reader', pages: [3] },
    { term: 'كتاب', pages: [4, 6] },
    { term: 'كتب', pages: [5] },
    { term: 'كَتَبَ', pages: [5] },
    { term: 'zeppelin', pages: [] },
    { term: '', pages: [0, 1, 2, 3, 4, 5, 6] },
    { term: '...', pages: [0, 1, 2, 3, 4, 5, 6] },
  ])('"$term": $pages', ({ term, pages }) => {
    expect(candidatePages(texts, term)).toEqual(pages);
  });

  // The filter is made of the same rebuilt text the matching reads: whatever the matching
  // finds on a page, the filter keeps the page.
  it('keep every page the matching finds the term on', () => {
    // Letters, presentation forms, marks, tatweel, a joiner, blanks, Latin, digits, punctuation.
    const pieces = [...'كتبالسمعلىيء', ...'ﻻﷲﻛﺮ', ...'َّٔـ\u200d', ' ', '  ', 'a', 'B', '7', '(', '.'];
    const piece = fc.constantFrom(...pieces);
    const text = fc.array(piece, { minLength: 1, maxLength: 14 }).map((parts) => parts.join(''));
    fc.assert(
      fc.property(
        fc.array(text, { minLength: 1, maxLength: 3 }),
        fc.nat(),
        fc.nat(),
        fc.nat(3),
        fc.boolean(),
        (lines, line, from, length, typed) => {
          const source = lines[line % lines.length] ?? '';
          const start = from % source.length;
          const drawn = source.slice(start, start + 1 + length);
          // As drawn, or as a reader types it: letters for the forms.
          const term = typed ? drawn.normalize('NFKC') : drawn;
          const page = pageOf(lines.map((each) => ({ text: each, rtl: true })));
          if (findHitsOnPage(page, term).length === 0) return;
          const shown = page.lines.map((each) => each.text).join('\n');
          expect(candidatePages([filterText(shown)], term)).toEqual([0]);
        },
      ),
      { numRuns: 400 },
    );
  });

  it('are chosen by a text folded like the term', () => {
    expect(filterText('Hello World\nﻻ شيء')).toBe('hello world\nلا شيء');
  });
});
