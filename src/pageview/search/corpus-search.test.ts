/*
 * Counts the hits for each term listed in the corpus entries and compares them with the count the
 * entry gives. The cases are built at load time, the searchable pages only in `beforeAll`, so a
 * test finds its page by entry name. Cases listed as still wrong run in a second table that passes
 * only while they fail.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { corpusEntries, corpusPageTexts } from '../../../tools/corpus/corpus-pages.ts';
import { findHitsOnPage, toSearchPage, type SearchPage } from './search-matching.ts';

// Terms still miscounted, with why; each fails until it is fixed.
const nastaliqGap = 'a gap inside a Nastaliq word as wide as a word space reads as one';
/**
 * Keys must equal the case names built below, count included; otherwise the case runs as an
 * ordinary one.
 */
const stillWrong = new Map<string, string>([
  ['urdu-nastaliq: "پڑھتا" 1×', nastaliqGap],
  ['urdu-nastaliq: "ہوں" 1×', nastaliqGap],
  ['urdu-nastaliq: "پاکستان" 1×', nastaliqGap],
  [
    'vocalised-furat: "العِلْمُ" 1×',
    'a mark drawn over the next letter, in an engine order that does not say whose it is',
  ],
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
  let pages: Map<string, SearchPage>;
  beforeAll(async () => {
    const texts = await corpusPageTexts();
    pages = new Map([...texts].map(([name, text]) => [name, toSearchPage(text)]));
  });

  const hits = (entry: string, term: string): number => {
    const page = pages.get(entry);
    // A missing page gives -1, so an expected count of 0 cannot match it.
    return page ? findHitsOnPage(page, term).length : -1;
  };

  it.each(cases.filter((c) => !stillWrong.has(c.name)))('$name', ({ entry, term, count }) => {
    expect(hits(entry, term)).toBe(count);
  });

  it.fails.each(cases.filter((c) => stillWrong.has(c.name)))(
    '$name (still wrong)',
    ({ entry, term, count }) => {
      expect(hits(entry, term)).toBe(count);
    },
  );
});
