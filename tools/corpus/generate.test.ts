/*
 * Checks the seeded line generator, the search-term picker and the corpus planner on text alone,
 * without setting a page. A generator carries state from one draw to the next, so each test starts
 * its own from a fixed seed and gets the same lines whatever ran before it. Changing the number or
 * order of draws in the generator changes the lines behind these seeds.
 */
import { describe, expect, it } from 'vitest';
import { countInLines } from './corpus-counts.ts';
import { generateLine, pickTerms, planCorpus, Random, type Layout } from './generate.ts';

const draw = (seed: number, count: number, layout: Layout = 'one-column'): string[] => {
  const random = new Random(seed);
  return Array.from({ length: count }, () => generateLine(random, layout).text);
};

describe('generated lines', () => {
  it('are the same for a seed and differ between seeds', () => {
    expect(draw(42, 50)).toEqual(draw(42, 50));
    expect(draw(43, 50)).not.toEqual(draw(42, 50));
  });

  it('carry every feature the corpus is for, over a run of lines', () => {
    // The lines are joined so that one match anywhere proves a feature; patterns spanning several
    // words exclude the newline, so two lines cannot combine into a false match.
    const text = draw(7, 2000).join('\n');
    const features: [string, RegExp][] = [
      ['hamza forms', /[أإآؤئء]/u],
      ['madda', /آ/u],
      ['lam-alef', /ل[اأإآ]/u],
      ['full marks', /[\u064b-\u0652]/u],
      ['tatweel', /\u0640/u],
      ['Arabic-Indic digits', /[٠-٩]/u],
      ['Persian digits', /[۰-۹]/u],
      ['Western digits', /[0-9]/u],
      ['signed numbers', /[+-][0-9٠-٩۰-۹]/u],
      ['percentages', /[0-9٠-٩۰-۹][%٪]/u],
      ['dates', /[0-9٠-٩۰-۹]{2}\/[0-9٠-٩۰-۹]{2}\/[0-9٠-٩۰-۹]{4}/u],
      ['Persian letters', /[پچژگکی]/u],
      ['Urdu letters', /[ٹڈڑںےہ]/u],
      ['Latin inside a right-to-left line', /[\u0600-\u06ff][^\n]* [A-Za-z]+/u],
      ['Arabic inside an English line', /^[A-Z][a-z]*[^\n]* [\u0600-\u06ff]/mu],
      ['brackets', /[([\]]/u],
      ['guillemets', /«[^»\n]+»/u],
      ['e-mail addresses', /[a-z]+@[a-z-]+\.[a-z]+/u],
      ['web addresses', /www\.[a-z-]+\.[a-z]+\//u],
    ];
    // Gathers the names of the missing features, so a failure lists them all.
    const absent = features.filter(([, pattern]) => !pattern.test(text)).map(([name]) => name);
    expect(absent).toEqual([]);
  });

  it('stay short enough for their layout', () => {
    // Counts pieces between spaces, not drawn tokens: a phone number like "+123 45 678 9012" is
    // one token but four words here.
    const words = (lines: string[]) => Math.max(...lines.map((line) => line.split(' ').length));
    expect(words(draw(3, 300, 'table'))).toBeLessThanOrEqual(words(draw(3, 300, 'one-column')));
  });
});

describe('search terms', () => {
  it('carry their true count, and none whose count hangs on matching marks or not', () => {
    const lines = ['قَرَأَ الكِتَابُ', 'قرأ الكتاب مرتين', 'الكتاب (جديد)'];
    const terms = pickTerms(new Random(1), lines, 20);
    // These lines yield at most ten distinct words and phrases, so twenty is never reached and the
    // picker stops after its 200 tries. The minimum keeps the loop below from passing on an empty
    // list.
    expect(terms.length).toBeGreaterThan(3);
    for (const { term, count } of terms) expect(count).toBe(countInLines(lines, term));
    // The bare word is also there vocalised: its count depends on the matching rule.
    expect(terms.map(({ term }) => term)).not.toContain('الكتاب');
    expect(terms.map(({ term }) => term)).not.toContain('(جديد)');
  });
});

describe('a corpus plan', () => {
  it('gives every producer and font a document of its share, in every layout', () => {
    const docs = planCorpus({ seed: 9, producers: ['a', 'b'], fonts: ['F', 'G'], lines: 200 });
    expect(docs.map((doc) => doc.name)).toEqual(['a-f', 'b-f', 'a-g', 'b-g']);
    // 200 lines over four documents give 50 each. The layouts are pooled across documents because
    // one may lack some: "b-f" starts at the second layout and fills up with 28 and 22 lines.
    for (const doc of docs) expect(doc.pages.flatMap((page) => page.lines)).toHaveLength(50);
    const layouts = new Set(docs.flatMap((doc) => doc.pages.map((page) => page.layout)));
    expect(layouts).toEqual(new Set(['one-column', 'two-columns', 'table']));
    expect(planCorpus({ seed: 9, producers: ['a'], fonts: ['F'], lines: 20 })).toEqual(
      planCorpus({ seed: 9, producers: ['a'], fonts: ['F'], lines: 20 }),
    );
  });

  it('gives a producer only the layouts it can set', () => {
    const docs = planCorpus({
      seed: 9,
      producers: ['flat', 'full'],
      fonts: ['F'],
      lines: 200,
      layouts: (producer) => (producer === 'flat' ? ['one-column'] : ['table', 'two-columns']),
    });
    // Sorted because the starting layout shifts with the producer's index: "full" begins with two
    // columns.
    const layouts = docs.map((doc) => [...new Set(doc.pages.map((page) => page.layout))].sort());
    expect(layouts).toEqual([['one-column'], ['table', 'two-columns']]);
  });

  it('gives a font made for one language lines of that language', () => {
    const [doc] = planCorpus(
      { seed: 5, producers: ['a'], fonts: ['Nastaliq'], lines: 40 },
      () => 'ur',
    );
    expect(doc?.pages.flatMap((page) => page.lines).every((line) => line.lang === 'ur')).toBe(true);
  });
});
