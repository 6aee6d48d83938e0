// Scoring a reader's text of a generated document against the lines it was made from: which
// source lines come out exactly, what a wrong line is closest to, and which general rule the
// difference breaks, or whether the file itself does not carry the text. Pure.

/** Bidi controls some readers insert around runs; none of them is text the page shows. */
const CONTROLS = /[\u200e\u200f\u202a-\u202e\u2066-\u2069\ufeff]/g;

/**
 * A line as two readers should agree on it: canonical form, no tatweel (a stretch, not a
 * letter), no joiner or non-joiner (files draw them as nothing), runs of spaces as one.
 */
export function comparable(line: string): string {
  return line
    .normalize('NFC')
    .replace(CONTROLS, '')
    .replace(/[\u0640\u200c\u200d]/g, '')
    .replace(/\s+/g, ' ')
    .trim();
}

export interface LineMatch {
  expected: string;
  right: boolean;
  /** The reader's line closest to it, when it is not given exactly. */
  closest?: string;
}

function bigrams(text: string): Map<string, number> {
  const out = new Map<string, number>();
  const chars = [...text.replace(/ /g, '')];
  for (let i = 0; i + 1 < chars.length; i++) {
    const key = `${chars[i]}${chars[i + 1]}`;
    out.set(key, (out.get(key) ?? 0) + 1);
  }
  if (chars.length === 1) out.set(chars[0] ?? '', 1);
  return out;
}

/** Dice similarity of the letters of two lines, spaces aside: 1 for the same letters in order. */
export function similarity(a: string, b: string): number {
  const x = bigrams(a);
  const y = bigrams(b);
  let shared = 0;
  let total = 0;
  for (const [key, count] of x) {
    shared += Math.min(count, y.get(key) ?? 0);
    total += count;
  }
  for (const count of y.values()) total += count;
  return total === 0 ? 0 : (2 * shared) / total;
}

/**
 * Matches the source lines of a document to a reader's lines, in any order (columns and table
 * cells may come in another order without any line being wrong): a source line is right when
 * an unused line of the reader is the same; the others get the closest of the reader's lines.
 */
export function matchLines(expected: readonly string[], got: readonly string[]): LineMatch[] {
  const pool = new Map<string, number>();
  const gotLines = got.map(comparable).filter((line) => line !== '');
  for (const line of gotLines) pool.set(line, (pool.get(line) ?? 0) + 1);
  const wanted = expected.map(comparable);
  const right = wanted.map((line) => {
    const left = pool.get(line) ?? 0;
    if (left === 0) return false;
    pool.set(line, left - 1);
    return true;
  });
  const unused = gotLines.filter((line) => {
    const left = pool.get(line) ?? 0;
    if (left === 0) return false;
    pool.set(line, left - 1);
    return true;
  });
  return wanted.map((line, i) => {
    if (right[i]) return { expected: line, right: true };
    let closest: string | undefined;
    let best = -1;
    for (const candidate of unused.length > 0 ? unused : gotLines) {
      const score = similarity(line, candidate);
      if (score > best) {
        best = score;
        closest = candidate;
      }
    }
    return closest === undefined
      ? { expected: line, right: false }
      : { expected: line, right: false, closest };
  });
}

/** Characters a text has, with their counts, spaces aside. */
export function charCounts(text: string): Map<string, number> {
  const out = new Map<string, number>();
  for (const char of comparable(text).normalize('NFD')) {
    if (char === ' ') continue;
    out.set(char, (out.get(char) ?? 0) + 1);
  }
  return out;
}

/**
 * Characters of the source that no reader finds in the file as often as the source has them
 * (a font that maps one letter to another, a map that loses a letter): the file's own lack.
 */
export function missingFromFile(sourceText: string, readerTexts: readonly string[]): Set<string> {
  const wanted = charCounts(sourceText);
  const found = readerTexts.map(charCounts);
  const missing = new Set<string>();
  for (const [char, count] of wanted) {
    const most = Math.max(0, ...found.map((counts) => counts.get(char) ?? 0));
    if (most < count) missing.add(char);
  }
  return missing;
}

export type Rule =
  | 'file lacks the text'
  | 'presentation forms / ligatures'
  | 'hamza/madda composition'
  | 'mark attachment'
  | 'mirroring'
  | 'word gaps'
  | 'run order'
  | 'letters reversed (direction)'
  | 'line read backwards (direction)'
  | 'cells or lines joined'
  | 'line split or cut'
  | 'letters lost'
  | 'missing line'
  | 'other';

const MARKS = /\p{Mn}/gu;
const PRESENTATION = /[\ufb50-\ufdff\ufe70-\ufeff]/u;
const SPLIT_HAMZA = /[\u0653-\u0655]/u;
const MIRRORS: Record<string, string> = {
  '(': ')',
  ')': '(',
  '[': ']',
  ']': '[',
  '{': '}',
  '}': '{',
  '«': '»',
  '»': '«',
  '<': '>',
  '>': '<',
};

const noMarks = (text: string): string => text.normalize('NFD').replace(MARKS, '').normalize('NFC');
// Brackets of a pair read as one sign, so a drawn-mirrored bracket equals the one it stands for.
const unmirrored = (text: string): string => text.replace(/[)\]}»>]/g, (c) => MIRRORS[c] ?? c);
// Words in any order, brackets and quotes at their ends as words of their own (they move with
// the runs).
const sortedWords = (text: string): string =>
  text
    .split(' ')
    .flatMap((word) => word.split(/^([()[\]{}«»"<>]+)|([()[\]{}«»"<>]+)$/))
    .filter((word): word is string => Boolean(word))
    .sort()
    .join(' ');
const noSpaces = (text: string): string => text.replace(/ /g, '');
// Each word read either way round, so a word whose letters came out reversed equals itself.
const eitherWayRound = (text: string): string =>
  text
    .split(' ')
    .map((word) => {
      const reversed = [...word].reverse().join('');
      return reversed < word ? reversed : word;
    })
    .join(' ');

// The whole line either way round: a line read from the wrong end.
const lineEitherWayRound = (text: string): string => {
  const reversed = [...text].reverse().join('');
  return reversed < text ? reversed : text;
};

/** Differences undone one after another, each on what the earlier ones left. */
const UNDOS: readonly (readonly [Rule, (text: string) => string])[] = [
  ['mark attachment', noMarks],
  ['mirroring', unmirrored],
  ['run order', sortedWords],
  ['letters reversed (direction)', eitherWayRound],
  ['word gaps', noSpaces],
  ['line read backwards (direction)', lineEitherWayRound],
];

const undoAll = (text: string, rules: readonly Rule[]): string =>
  UNDOS.reduce((out, [rule, undo]) => (rules.includes(rule) ? undo(out) : out), text);

const ALL: readonly Rule[] = ['mark attachment', 'mirroring', 'word gaps'];

/** Whether the characters of one text come in another in the same order, others between. */
function isSubsequence(part: string, whole: string): boolean {
  const chars = [...whole];
  let at = 0;
  for (const char of part) {
    while (at < chars.length && chars[at] !== char) at++;
    if (at === chars.length) return false;
    at++;
  }
  return true;
}

/** Whether a longer line has every letter of another (two lines' letters interleaved). */
function holdsAll(longer: string, shorter: string): boolean {
  if (longer.length < 1.5 * shorter.length) return false;
  const have = charCounts(longer);
  for (const [char, count] of charCounts(shorter)) if ((have.get(char) ?? 0) < count) return false;
  return true;
}

/**
 * The general rules a wrong line breaks: the fewest kinds of difference that, undone on both
 * lines, make them agree. A line may break several; one that no undoing mends is joined to
 * another, cut short, or other.
 */
export function classify(
  expected: string,
  got: string | undefined,
  missing: ReadonlySet<string>,
): Rule[] {
  if (got === undefined) return ['missing line'];
  const wanted = comparable(expected);
  let have = comparable(got);
  if ([...wanted.normalize('NFD')].some((char) => missing.has(char)))
    return ['file lacks the text'];
  const rules: Rule[] = [];
  if (PRESENTATION.test(have)) {
    rules.push('presentation forms / ligatures');
    have = have.normalize('NFKC');
    if (have === wanted) return rules;
  }
  if (SPLIT_HAMZA.test(have) && !SPLIT_HAMZA.test(wanted)) {
    rules.push('hamza/madda composition');
    if (noMarks(have) === noMarks(wanted)) return rules;
  }
  // The smallest set of undos that makes the lines agree (sets tried by size).
  const sets = Array.from({ length: 1 << UNDOS.length }, (_, bits) =>
    UNDOS.filter((_, i) => bits & (1 << i)).map(([rule]) => rule),
  ).sort((x, y) => x.length - y.length);
  for (const used of sets) {
    if (used.length > 0 && undoAll(wanted, used) === undoAll(have, used))
      return [...rules, ...used];
  }
  if (have.length > wanted.length && (have.includes(wanted) || holdsAll(have, wanted)))
    return [...rules, 'cells or lines joined'];
  if (have !== '' && wanted.includes(have)) return [...rules, 'line split or cut'];
  if (have !== '' && isSubsequence(undoAll(have, ALL), undoAll(wanted, ALL)))
    return [...rules, 'letters lost'];
  return rules.length > 0 ? rules : ['other'];
}
