/*
 * Compares the text read from each corpus document with the lines it was made from, one test a
 * line. The cases are built while the module loads, because `it.each` needs them then; the page
 * texts arrive later, in `beforeAll`, and are found by entry name and line index.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import {
  corpusEntries,
  corpusPageTexts,
  expectedLine,
} from '../../../tools/corpus/corpus-pages.ts';
import type { PageText } from './page-text.ts';

// Lines the model still reads wrong, with why; each fails until it is fixed.
const numberThenLatin =
  'a number before a Latin word («40 USD») is drawn as a Latin word before a number («USD 40») is, and read as that';
/**
 * Each key must equal a case's `name` to the letter; one that matches no case has no effect, and
 * its line runs as an ordinary test.
 */
const stillWrong = new Map<string, string>([
  ['mixed-naskh (libreoffice, Noto Naskh Arabic) line 2', numberThenLatin],
  ['web-page-noto-sans (chromium, Noto Sans Arabic) line 5', numberThenLatin],
  [
    'urdu-nastaliq (chromium, Noto Nastaliq Urdu) line 2',
    'Nastaliq letters of one word stand apart as wide as a word space ("پڑ ھتا")',
  ],
  [
    'urdu-nastaliq (chromium, Noto Nastaliq Urdu) line 4',
    'a Nastaliq word space drawn as an overlap of the words\' boxes ("اردوہے")',
  ],
  [
    'urdu-awami (libreoffice, Awami Nastaliq) line 1',
    'a Nastaliq word space drawn as an overlap of the words\' boxes ("یہکتاب")',
  ],
]);

const entries = corpusEntries();
const cases = entries.flatMap((entry) =>
  entry.lines.map((line, index) => ({
    name: `${entry.name} (${entry.producer}, ${entry.font}) line ${index + 1}`,
    entry: entry.name,
    index,
    expected: expectedLine(entry, line),
  })),
);

describe('the page text of the corpus, line by line', () => {
  let texts: Map<string, PageText>;
  beforeAll(async () => {
    texts = await corpusPageTexts();
  });

  it.each(cases.filter((c) => !stillWrong.has(c.name)))('$name', ({ entry, index, expected }) => {
    const line = texts.get(entry)?.lines[index];
    expect(line?.text.normalize('NFC')).toBe(expected);
  });

  // These pass only while the comparison fails, so a line that starts to read right breaks the run
  // until its key is removed from `stillWrong`.
  it.fails.each(cases.filter((c) => stillWrong.has(c.name)))(
    '$name (still wrong)',
    ({ entry, index, expected }) => {
      expect(texts.get(entry)?.lines[index]?.text.normalize('NFC')).toBe(expected);
    },
  );

  // The tests above look up only the indices of source lines, so a surplus line shows up only in
  // this count.
  it.each(entries.map((entry) => ({ name: entry.name, count: entry.lines.length })))(
    '$name has no line beyond its source',
    ({ name, count }) => {
      expect(texts.get(name)?.lines).toHaveLength(count);
    },
  );
});
