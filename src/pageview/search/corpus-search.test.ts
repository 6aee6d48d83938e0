/*
 * Searches for each term of the corpus entries and compares the number of hits with the count
 * recorded for it. The cases are flattened when the module loads, the page texts are fetched once
 * before the tests, and `hits` looks an entry's text up by name. Cases listed in `stillWrong` run
 * in a second block that expects them to fail.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { corpusEntries, corpusPageTexts } from '../../../tools/corpus/corpus-pages.ts';
import type { PageText } from '../text/page-text.ts';
import { candidatePages } from './search-matching.ts';
import { PageSearcher } from './search-service.ts';

// Terms still miscounted, with why; each fails until it is fixed.
const nastaliqGap = 'a gap inside a Nastaliq word as wide as a word space reads as one';
const numberThenLatin =
  'a number before a Latin word («40 USD») is drawn as a Latin word before a number is, and read as that';
/**
 * Keys must equal the `name` built in `cases` to the character, count and × included; a key that
 * no longer matches leaves its case among the ordinary tests.
 */
const stillWrong = new Map<string, string>([
  ['mixed-naskh: "40 USD" 1×', numberThenLatin],
  ['mixed-naskh: "USD سنويا" 1×', numberThenLatin],
  ['web-page-noto-sans: "40 USD" 1×', numberThenLatin],
  ['urdu-nastaliq: "پڑھتا" 1×', nastaliqGap],
  ['urdu-nastaliq: "زبان" 1×', nastaliqGap],
  ['urdu-nastaliq: "ہوں" 1×', nastaliqGap],
  ['urdu-nastaliq: "پاکستان" 1×', nastaliqGap],
]);

const cases = corpusEntries().flatMap((entry) =>
  entry.terms.map(({ term, count }) => ({
    name: `${entry.name}: "${term}" ${count}×`,
    entry: entry.name,
    term,
    count,
  })),
);

describe('search counts on the corpus equal the counts in its sources', () => {
  let texts: Map<string, PageText>;
  beforeAll(async () => {
    texts = await corpusPageTexts();
  });

  // As the app searches: the page filter first, then the matching on the pages it keeps.
  const hits = async (entry: string, term: string): Promise<number> => {
    const text = texts.get(entry);
    // No count is negative, so a missing text cannot pass for a term expected 0 times.
    if (!text) return -1;
    const searcher = new PageSearcher({ pageCount: 1, pageText: () => text });
    const signal = new AbortController().signal;
    const filter = await searcher.pageTexts(signal);
    let count = 0;
    await searcher.search(
      term,
      candidatePages(filter, term),
      (page) => (count += page.hits.length),
      signal,
    );
    return count;
  };

  it.each(cases.filter((c) => !stillWrong.has(c.name)))('$name', async ({ entry, term, count }) => {
    expect(await hits(entry, term)).toBe(count);
  });

  // `fails` inverts the result: once a term counts right its test turns red, until its key leaves
  // `stillWrong`.
  it.fails.each(cases.filter((c) => stillWrong.has(c.name)))(
    '$name (still wrong)',
    async ({ entry, term, count }) => {
      expect(await hits(entry, term)).toBe(count);
    },
  );
});
