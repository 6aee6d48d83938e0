/*
 * Runs TextService on PDF files from disk, with PDFium loaded in Node, and compares the lines,
 * words, links and boxes it gives with expected values. Three groups open their document once in
 * beforeAll, share that service among tests that only read from it, and close it in afterAll; the
 * other tests open and close their own. Titles count pages from 1, while pageText takes an index
 * from 0, so page 3 is read as pageText(2). The last group covers opening itself: password errors,
 * closing, and page indexes out of range.
 */
import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadPdfium } from '../../../tools/book/pdf-inspect.ts';
import { textWidth } from '../../../tools/book/minimal-pdf.ts';
import type { PageText } from './page-text.ts';
import { OpenError, TextService } from './text-service.ts';

/**
 * A Node Buffer can be a view into a larger shared block, so `file.buffer` alone could hold bytes
 * that are not the file's. Slicing by offset and length copies out just the file: offset 512 and
 * length 100 give bytes 512 to 612.
 */
function bytesOf(path: string): ArrayBuffer {
  const file = readFileSync(path);
  return file.buffer.slice(file.byteOffset, file.byteOffset + file.byteLength);
}

/**
 * The caller owns the returned service and has to close it. A failed open rejects here, so the
 * test or hook that called it fails with the original error.
 */
async function openService(path: string, password = ''): Promise<TextService> {
  const service = new TextService(loadPdfium);
  await service.open(bytesOf(path), password);
  return service;
}

/**
 * A word's start and end are character positions, not text offsets, so they go through
 * `line.offsets` before the text is cut. A kashida takes a position but adds no text: with offsets
 * [0, 1, 1, 2, 3], positions 0 to 3 are text 0 to 2.
 */
const wordsOf = (text: PageText, lineIndex: number): string[] =>
  text.words
    .filter((word) => word.line === lineIndex)
    .map((word) => {
      const line = text.lines[lineIndex];
      return line?.text.slice(line.offsets[word.start], line.offsets[word.end]) ?? '';
    });

describe('reading order in purpose-made PDFs', () => {
  let service: TextService;
  beforeAll(async () => {
    service = await openService('test/fixtures/text-order.pdf');
  });
  afterAll(() => service.close());

  // The engine's own text differs on pages 3 to 6 (Latin runs reversed by
  // segment, words of an Arabic run swapped, vowel marks split off).
  const pages: { name: string; page: number; rtl: boolean; lines: string[] }[] = [
    {
      name: 'Arabic only, with brackets and Arabic punctuation',
      page: 1,
      rtl: true,
      lines: [
        'مرحبا بكم في المكتبة',
        'القراءة غذاء العقل والروح.',
        '(كتاب) جديد، وقلم قديم؛ أليس كذلك؟',
      ],
    },
    {
      name: 'Latin only',
      page: 2,
      rtl: false,
      lines: ['Reading is a quiet journey.', 'The library opens at nine, not ten.'],
    },
    {
      name: 'Latin words and digits inside Arabic',
      page: 3,
      rtl: true,
      lines: [
        'قرأت رواية The Quiet Reader في يوم واحد',
        'ولد في عام 1999 وعاش 75 سنة',
        'يضم الفهرس 120,000 كتاب',
        'الصفحة ١٢٣ من الكتاب',
      ],
    },
    {
      name: 'addresses inside Arabic lines',
      page: 4,
      rtl: true,
      lines: [
        'زوروا الموقع www.example.org للمزيد',
        'الرابط https://example.com/books/list?id=42&lang=ar في الصفحة',
        'راسلونا على reader@example.com اليوم',
        'أو صفحة example.net/help أيضا',
        'العنوان www.example.org، ثم اضغط',
      ],
    },
    {
      name: 'Arabic inside Latin lines',
      page: 5,
      rtl: false,
      lines: [
        'The Arabic word كتاب means book.',
        'We read مرحبا بكم at the door.',
        'Visit www.example.org today.',
      ],
    },
    {
      name: 'kashida, vowel marks and lam-alef',
      page: 6,
      rtl: true,
      lines: ['الكتاب مفتوح', 'كَتَبَ الوَلَدُ الدَّرْسَ', 'لا شيء يشبه القراءة'],
    },
  ];

  it.each(pages)('$name (page $page)', ({ page, rtl, lines }) => {
    const text = service.pageText(page - 1);
    expect(text.lines.map((line) => line.text)).toEqual(lines);
    // One direction flag is expected per line: a few Latin words leave an Arabic line right to
    // left, and Arabic words leave a Latin line left to right.
    expect(text.lines.map((line) => line.rtl)).toEqual(lines.map(() => rtl));
    expect(text.text).toBe(lines.join('\n'));
  });

  it('finds words in Arabic and Latin, a kashida inside its word', () => {
    const mixed = service.pageText(2);
    // Words come in reading order rather than left to right as drawn, so the three Latin words
    // stand in their own order between the Arabic ones.
    expect(wordsOf(mixed, 0)).toEqual([
      'قرأت',
      'رواية',
      'The',
      'Quiet',
      'Reader',
      'في',
      'يوم',
      'واحد',
    ]);
    const marks = service.pageText(5);
    expect(wordsOf(marks, 0)).toEqual(['الكتاب', 'مفتوح']);
    // Vowel marks count as part of a word, so a fully vowelled word is not split at its marks.
    expect(wordsOf(marks, 1)).toEqual(['كَتَبَ', 'الوَلَدُ', 'الدَّرْسَ']);
    // The stretched word keeps its three tatweels among its characters, so a
    // selection of it covers the whole drawn word.
    const stretched = marks.words[0];
    const line = marks.lines[0];
    // This goes through the page's characters instead of `line.text`, which leaves the tatweels
    // out: nine characters are drawn for a word of six letters.
    const drawn = line?.chars
      .slice(stretched?.start, stretched?.end)
      .map((i) => marks.chars[i]?.text);
    expect(drawn?.join('')).toBe('الكـــتاب');
  });

  it('finds every address whole, each under one box that covers its Latin characters only', () => {
    const text = service.pageText(3);
    // In the last line an Arabic comma follows the address directly and must stay out of its URL.
    expect(text.links.map((link) => [link.url, link.kind, link.line])).toEqual([
      ['www.example.org', 'web', 0],
      ['https://example.com/books/list?id=42&lang=ar', 'web', 1],
      ['reader@example.com', 'mail', 2],
      ['example.net/help', 'web', 3],
      ['www.example.org', 'web', 4],
    ]);
    for (const link of text.links) {
      expect(link.rects).toHaveLength(1);
      const [box] = link.rects;
      const line = text.lines[link.line];
      if (!box || !line) throw new Error('no box');
      // Checks both ways: characters of the address must lie in the box, and the rest of the line
      // must lie outside it.
      line.chars.forEach((index, position) => {
        const char = text.chars[index];
        if (!char || char.text.trim() === '') return;
        // Judging by the centre lets a neighbour touch or slightly overlap the box. With a box
        // from 100 to 180, a letter from 178 to 186 has its centre at 182 and counts as outside.
        const centre = (char.rect.left + char.rect.right) / 2;
        const inside = centre > box.left && centre < box.right;
        // `link.start` and `link.end` are positions in `line.chars`, with the end left out. The
        // message names the character, since one assertion serves the whole loop.
        expect(inside, `${char.text} at ${position}`).toBe(
          position >= link.start && position < link.end,
        );
      });
    }
  });

  it('keeps one link where the engine finds the address too', () => {
    const text = service.pageText(4);
    // An address found both in the text and by the engine would be listed twice here if the two
    // were not merged.
    expect(text.links.map((link) => link.url)).toEqual(['www.example.org']);
  });
});

describe('lines whose glyphs are drawn out of order, and turned pages', () => {
  let service: TextService;
  beforeAll(async () => {
    service = await openService('test/fixtures/drawn-backwards.pdf');
  });
  afterAll(() => service.close());

  it('reads lines drawn from the right end as they read, though the engine reverses one', () => {
    const text = service.pageText(0);
    expect(text.lines.map((line) => line.text)).toEqual([
      'Drawn from the right end',
      'Drawn in order (for contrast)',
      'mail reader@example.com now',
      'One run from the right',
    ]);
    expect(text.links.map((link) => [link.url, link.kind])).toEqual([
      ['reader@example.com', 'mail'],
    ]);
  });

  it('gives boxes in page space: top-left origin, y down', () => {
    const [line] = service.pageText(0).lines;
    // Drawn at x 40 on the baseline 150 points above the bottom of a 200-point page.
    expect(line?.rect.left).toBeCloseTo(40, 0);
    // The baseline is 200 - 150 = 50 points from the top, so the box has to reach above and below
    // 50. With y running up, the top would be near 150 and this would fail.
    expect(line?.rect.top).toBeLessThan(50);
    expect(line?.rect.bottom).toBeGreaterThan(50);
    // With 0 digits, toBeCloseTo accepts a difference of less than half a point.
    expect(line?.rect.right).toBeCloseTo(40 + textWidth('Drawn from the right end', 14), 0);
  });

  it('gives boxes on a turned page as the page is displayed', () => {
    const text = service.pageText(1);
    expect(text.lines.map((line) => line.text)).toEqual(['Upright on a turned page']);
    const rect = text.lines[0]?.rect;
    expect(rect?.left).toBeCloseTo(30, 0);
    expect(rect?.right).toBeCloseTo(30 + textWidth('Upright on a turned page', 14), 0);
    // The baseline sits 100 points below the top of the displayed page.
    expect(rect?.top).toBeLessThan(100);
    expect(rect?.bottom).toBeGreaterThan(100);
  });
});

describe('writing turned on an upright page', () => {
  it('reads lines running up and down the page whole, with boxes standing on end', async () => {
    const service = await openService('test/fixtures/drawn-backwards.pdf');
    const text = service.pageText(2);
    // The page text has to stay usable after the document is closed, as the checks below read it
    // only then.
    service.close();
    expect(text.lines.map((line) => line.text)).toEqual([
      'Upright words',
      'Down the side',
      'Up the spine',
    ]);
    const [, down, up] = text.lines;
    // Drawn from (380, 20) downwards and from (40, 180) upwards, as displayed.
    expect(down?.rect.left).toBeLessThanOrEqual(380);
    // Letters running down the page have their tops towards the right, so the box lies mainly to
    // the right of the baseline at x 380. For the line running up it is the other way round.
    expect(down?.rect.right).toBeGreaterThan(380);
    expect(down?.rect.top).toBeCloseTo(20, 0);
    // The text's width now runs along y: it adds to 20 going down, and is taken from 180 for the
    // line going up.
    expect(down?.rect.bottom).toBeCloseTo(20 + textWidth('Down the side', 12), 0);
    expect(up?.rect.left).toBeLessThan(40);
    expect(up?.rect.right).toBeGreaterThanOrEqual(40);
    expect(up?.rect.bottom).toBeCloseTo(180, 0);
    expect(up?.rect.top).toBeCloseTo(180 - textWidth('Up the spine', 12), 0);
    expect(text.words.filter((word) => word.line === 2)).toHaveLength(3);
  });
});

describe('the sample book', () => {
  let service: TextService;
  beforeAll(async () => {
    service = await openService('assets/pdf/pdf1.pdf');
  });
  afterAll(() => service.close());

  it('reads the plain-text addresses of page 3 whole, in their Arabic lines', () => {
    const text = service.pageText(2);
    // On an array, toContain needs one whole element to be equal, so the full line must match, not
    // just the address in it.
    expect(text.lines.map((line) => line.text)).toContain(
      'ويمكنكم أيضا زيارة الموقع www.example.org أو مراسلتنا على العنوان',
    );
    expect(text.lines.map((line) => line.text)).toContain(
      'reader@example.com ويسعدنا أن نقرأ كل ملاحظة تصلنا.',
    );
    expect(text.links.map((link) => [link.url, link.kind])).toEqual([
      ['www.example.org', 'web'],
      ['reader@example.com', 'mail'],
    ]);
  });

  it.each([
    { page: 5, phrase: 'عنوانها The Quiet Reader مقالة' },
    { page: 25, phrase: 'أكثر من 120000 كتاب' },
    { page: 48, phrase: 'جملة واحدة: the lighthouse never sleeps. وفي' },
  ])(
    'reads the Latin or the digits in an Arabic line of page $page in order',
    ({ page, phrase }) => {
      expect(service.pageText(page - 1).text).toContain(phrase);
    },
  );

  it('ends each page with its number as the last line', () => {
    const texts = service.allPageTexts();
    expect(texts).toHaveLength(247);
    texts.forEach((text, index) => {
      expect(text.pageIndex).toBe(index);
      // pageText turns a page it cannot read into an empty text instead of throwing, so this check
      // is what would reveal such a page.
      expect(text.lines.at(-1)?.text).toBe(String(index + 1));
    });
  });
});

describe('opening', () => {
  it('tells a missing password from a wrong one, and opens with the right one', async () => {
    const service = new TextService(loadPdfium);
    // The same buffer serves four open calls, so a refused password must leave both the bytes and
    // the service fit for another try.
    const bytes = bytesOf('test/fixtures/protected.pdf');
    await expect(service.open(bytes, '')).rejects.toMatchObject({ reason: 'needs-password' });
    await expect(service.open(bytes, 'wrong')).rejects.toBeInstanceOf(OpenError);
    await expect(service.open(bytes, 'wrong')).rejects.toMatchObject({ reason: 'wrong-password' });
    await service.open(bytes, 'quill');
    expect(service.pageCount).toBe(3);
    expect(service.pageText(0).text).toContain('Protected fixture.');
    service.close();
    expect(service.pageCount).toBe(0);
    // After close, pageCount falls back to 0, but asking for a page throws because no document is
    // open.
    expect(() => service.pageText(0)).toThrow();
  });

  it('refuses a page that is not there', async () => {
    const service = await openService('test/fixtures/one-page.pdf');
    // With one page only index 0 exists, so 1 is the first past the end. The range check stands
    // before the try block in pageText, so its error is not turned into an empty text.
    expect(() => service.pageText(1)).toThrow(RangeError);
    expect(() => service.pageText(-1)).toThrow(RangeError);
    service.close();
  });
});
