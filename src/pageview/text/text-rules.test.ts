import { readFileSync } from 'node:fs';
import { beforeAll, describe, expect, it } from 'vitest';
import { loadPdfium } from '../../../tools/book/pdf-inspect.ts';
import type { PageText } from './page-text.ts';
import { TextService } from './text-service.ts';

// Small files from several producers and fonts, each line breaking one rule of reading a
// page's text when that rule is wrong: marks and hamza on their letters, brackets and quotes,
// runs of numbers and Latin, lam-alef, word gaps drawn without a space.
interface Fixture {
  name: string;
  file: string;
  producer: string;
  font: string;
  lines: string[];
  /** Set in columns: whose lines come in which order is the column finder's matter. */
  columns?: boolean;
}

const dir = 'test/fixtures/text-rules';
const fixtures = JSON.parse(readFileSync(`${dir}/text-rules.json`, 'utf8')) as Fixture[];

// Lines still read wrong, with why; each fails until it is fixed.
const numberThenLatin =
  'a number before a Latin word is drawn as a Latin word before a number is («USD 40»), and read as that';
const stillWrong = new Map<string, string>([
  [
    'lualatex-harmattan line 1',
    'a letter the file names with its mark is drawn by the mark alone, so its own width and the word gap after it are not known ("تَارِيخُيَوْمَ")',
  ],
  [
    'lualatex-harmattan line 2',
    'a letter the file names with its mark is drawn by the mark alone, so its own width and the word gap after it are not known ("فِييَوْمَجَمِيلٍ")',
  ],
  [
    'lualatex-nastaliq line 1',
    'the gap between two Nastaliq words is no wider than the overlap of letters within one ("مسجدچھوٹے")',
  ],
  [
    'lualatex-nastaliq line 2',
    'the gap between two Nastaliq words is no wider than the overlap of letters within one ("مسجدکراچی")',
  ],
  ['chromium-latin-numbers line 3', numberThenLatin],
  ['libreoffice-latin-numbers line 3', numberThenLatin],
  [
    'xelatex-scheherazade line 4',
    'the file draws "1.50" as "50.1" and the percent sign after the digits, as no bidi layout of the typed text does',
  ],
]);

const cases = fixtures.flatMap((fixture) =>
  fixture.lines.map((expected, index) => ({
    name: `${fixture.name} (${fixture.producer}, ${fixture.font}) line ${index + 1}: ${expected}`,
    key: `${fixture.name} line ${index + 1}`,
    fixture: fixture.name,
    index,
    expected,
    anyOrder: fixture.columns === true,
  })),
);

describe('lines from other producers read as typed', () => {
  const texts = new Map<string, PageText>();
  beforeAll(async () => {
    const service = new TextService(loadPdfium);
    for (const fixture of fixtures) {
      const file = readFileSync(`${dir}/${fixture.file}`);
      await service.open(file.buffer.slice(file.byteOffset, file.byteOffset + file.byteLength));
      texts.set(fixture.name, service.pageText(0));
    }
    service.close();
  });

  // The text as it stands, not normalised here: the page text itself is in canonical form.
  const lineText = (fixture: string, index: number, expected: string, anyOrder: boolean) => {
    const lines = texts.get(fixture)?.lines ?? [];
    return anyOrder ? lines.find((line) => line.text === expected)?.text : lines[index]?.text;
  };

  it.each(cases.filter((c) => !stillWrong.has(c.key)))(
    '$name',
    ({ fixture, index, expected, anyOrder }) => {
      expect(lineText(fixture, index, expected, anyOrder)).toBe(expected);
    },
  );

  it.each(fixtures.map((fixture) => ({ name: fixture.name, count: fixture.lines.length })))(
    '$name has no line beyond its source',
    ({ name, count }) => {
      expect(texts.get(name)?.lines).toHaveLength(count);
    },
  );

  // Of those, the lines wrong only in their word gaps have every letter and mark, in order.
  const gapsOnly = [
    'lualatex-harmattan line 1',
    'lualatex-harmattan line 2',
    'lualatex-nastaliq line 1',
    'lualatex-nastaliq line 2',
  ];
  const letters = (text: string | undefined): string | undefined => text?.replace(/\s+/gu, '');
  it.each(cases.filter((c) => gapsOnly.includes(c.key)))(
    '$name: its letters, word gaps aside',
    ({ fixture, index, expected }) => {
      expect(letters(texts.get(fixture)?.lines[index]?.text)).toBe(letters(expected));
    },
  );

  it.fails.each(cases.filter((c) => stillWrong.has(c.key)))(
    '$name (still wrong)',
    ({ fixture, index, expected, anyOrder }) => {
      expect(lineText(fixture, index, expected, anyOrder)).toBe(expected);
    },
  );
});
