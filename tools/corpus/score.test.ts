/*
 * Pins down how a reader's lines are paired with the expected ones and how a wrong line is put
 * down to the rules it breaks. Matching gives each expected line an equal one or, failing that,
 * the closest; classify takes such a pair, with the letters missingFromFile found in no reader's
 * output, and names the rules. An editor may display the right-to-left strings in another order
 * than the stored one, and the stored order is what the assertions compare.
 */
import { describe, expect, it } from 'vitest';
import { classify, comparable, matchLines, missingFromFile, type Rule } from './score.ts';

describe('line matching', () => {
  // The expected lines hold one text twice and the reader has it once: the first copy takes it, so
  // the second comes out wrong.
  it('finds lines in any order, each reader line used once', () => {
    const matches = matchLines(['سطر أول', 'سطر ثان', 'سطر ثان'], ['سطر ثان', 'سطر أول', 'غير']);
    expect(matches.map((m) => m.right)).toEqual([true, true, false]);
    // The one line left over is the closest there is.
    expect(matches[2]?.closest).toBe('غير');
  });

  it('reads lines alike that differ only in what no reader should be held to', () => {
    // Canonical order of marks, tatweel, joiners, bidi controls and runs of spaces.
    expect(comparable('\u202bالكـــتاب  \u200cمِّ\u202c ')).toBe(comparable('الكتاب مِّ'));
    // Raw strings go in, so matchLines has to ignore the tatweel, the leading right-to-left mark
    // and the three spaces by itself.
    expect(matchLines(['الكـــتاب جديد'], ['\u200fالكتاب   جديد'])[0]?.right).toBe(true);
  });

  it('gives a wrong line the reader line closest to it', () => {
    // The near line, one space short of the expected one, stands second, so taking the first
    // candidate would fail here.
    const [match] = matchLines(['بيت الحكمة في بغداد'], ['شيء آخر تماما', 'بيت الحكمةفي بغداد']);
    expect(match).toEqual({
      expected: 'بيت الحكمة في بغداد',
      right: false,
      closest: 'بيت الحكمةفي بغداد',
    });
  });
});

describe('the rule a wrong line breaks', () => {
  // Each row holds a name, the expected line, the reader's line (undefined where none was read)
  // and the rules. Their order counts, since toEqual compares arrays by position: the last row
  // swaps its brackets and loses a space, giving mirroring first, then word gaps.
  const cases: [string, string, string | undefined, Rule[]][] = [
    ['lost word gap', 'تاريخ الطباعة العربية', 'تاريخ الطباعةالعربية', ['word gaps']],
    ['space inside a word', 'الكتاب جديد', 'ال كتاب جديد', ['word gaps']],
    ['mark on the wrong letter', 'ٱللَّهِ', 'ٱللهَِّ', ['mark attachment']],
    ['split hamza', 'أمر وإسلام', 'امٔر واسٕلام', ['hamza/madda composition']],
    ['mirrored brackets', '(١) باب', ')١( باب', ['mirroring']],
    ['mirrored guillemets', '«صلاة»', '»صلاة«', ['mirroring']],
    ['number and Latin run order', 'Pango 1.50 جديد', '1.50 Pango جديد', ['run order']],
    ['presentation forms', 'سلام', '\ufeb3\ufefc\ufee1', ['presentation forms / ligatures']],
    ['letters reversed', 'The word سلام', 'The word مالس', ['letters reversed (direction)']],
    [
      'line read from the wrong end',
      'على (كتب) الذي',
      'يذلا )بتك( ىلع',
      ['line read backwards (direction)'],
    ],
    ['two cells in one line', 'بن قردان', 'بن قردان بني خداش', ['cells or lines joined']],
    [
      'quotes moving with a run',
      'And "word زمستان است" 92.2',
      'And "word 92.2 "زمستان است',
      ['run order'],
    ],
    ['two columns interleaved', 'زیبا مؤسسه', 'زسَیبلَاا مٌمؤعَسلَى سه', ['cells or lines joined']],
    ['a letter dropped', 'فِي فِي أَنْ', 'فِي فِي نْ', ['letters lost']],
    ['nothing read', 'سطر', undefined, ['missing line']],
    ['mirroring and a gap together', '(في) من', ')في(من', ['mirroring', 'word gaps']],
  ];
  it.each(cases)('%s', (_name, expected, got, rules) => {
    // The empty set means no letter is missing from the file, so these rules come from comparing
    // the two lines alone.
    expect(classify(expected, got, new Set())).toEqual(rules);
  });

  it('blames the file where no reader finds a letter of the line', () => {
    // A font that maps ک to ك: every reader gives the Arabic kaf.
    const missing = missingFromFile('کتاب خوب', ['كتاب خوب', 'كتاب خوب']);
    expect([...missing]).toEqual(['ک']);
    // The kaf is the only difference between the two lines, and it is in the set, so no rule is
    // held against the reader.
    expect(classify('کتاب خوب', 'كتاب خوب', missing)).toEqual(['file lacks the text']);
    // A letter one reader does find is no lack of the file's.
    expect(missingFromFile('کتاب', ['كتاب', 'کتاب']).size).toBe(0);
  });
});
