// Random lines for the generated corpus, drawn from a seed: Arabic, Persian and Urdu running
// text with and without full vocalisation, every hamza form and lam-alef, tatweel, both sets of
// Arabic digits and Western ones, signed numbers and percentages, dates, phone numbers, Latin
// words and numbers inside right-to-left lines and Arabic inside English lines, brackets,
// quotes, e-mail and web addresses. Pure: the same seed gives the same lines everywhere.
import { countInLines } from './corpus-counts.ts';
import { arabicWords, englishWords, latinWords, persianWords, urduWords } from './words.ts';

export type Lang = 'ar' | 'fa' | 'ur' | 'en';
export type Layout = 'one-column' | 'two-columns' | 'table';

export interface GeneratedLine {
  text: string;
  lang: Lang;
  dir: 'rtl' | 'ltr';
  /** Every word fully marked. */
  vocalised: boolean;
}

/** A small fast generator (mulberry32): enough for drawing words, and the same on any machine. */
export class Random {
  private state: number;
  constructor(seed: number) {
    this.state = seed >>> 0;
  }
  next(): number {
    this.state = (this.state + 0x6d2b79f5) >>> 0;
    let t = this.state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  }
  int(below: number): number {
    return Math.floor(this.next() * below);
  }
  chance(p: number): boolean {
    return this.next() < p;
  }
  pick<T>(items: readonly T[]): T {
    const item = items[this.int(items.length)];
    if (item === undefined) throw new Error('nothing to pick from');
    return item;
  }
  /** Rank-weighted, as word frequencies fall off (Zipf): the first items come up most. */
  zipf<T>(items: readonly T[]): T {
    let total = 0;
    for (let rank = 1; rank <= items.length; rank++) total += 1 / rank;
    let at = this.next() * total;
    for (let rank = 1; rank <= items.length; rank++) {
      at -= 1 / rank;
      if (at <= 0) return items[rank - 1] as T;
    }
    return items[items.length - 1] as T;
  }
}

const ARABIC_DIGITS = '٠١٢٣٤٥٦٧٨٩';
const PERSIAN_DIGITS = '۰۱۲۳۴۵۶۷۸۹';
const TATWEEL = '\u0640';
// Letters that join on both sides, after which a tatweel can stretch the joint.
const DUAL_JOINING = /[بتثجحخسشصضطظعغفقكلمنهيپچگکی]/u;

type DigitSet = 'western' | 'arabic' | 'persian';

function digits(random: Random, count: number): string {
  let out = String(1 + random.int(9));
  for (let i = 1; i < count; i++) out += String(random.int(10));
  return out;
}

function inDigits(text: string, set: DigitSet): string {
  if (set === 'western') return text;
  const table = set === 'arabic' ? ARABIC_DIGITS : PERSIAN_DIGITS;
  return text.replace(/[0-9]/g, (d) => table[Number(d)] ?? d);
}

const pad = (n: number): string => String(n).padStart(2, '0');

/** A number-like token: plain, signed, decimal, percentage, date, phone number. */
function numberToken(random: Random, set: DigitSet): string {
  const kind = random.int(7);
  const percent = set === 'western' ? '%' : '٪';
  const decimal = set === 'western' ? '.' : '٫';
  switch (kind) {
    case 0:
      return inDigits(digits(random, 1 + random.int(4)), set);
    case 1:
      return (random.chance(0.5) ? '-' : '+') + inDigits(digits(random, 1 + random.int(3)), set);
    case 2:
      return (
        inDigits(digits(random, 1 + random.int(2)), set) +
        decimal +
        inDigits(digits(random, 1), set)
      );
    case 3:
      return (
        inDigits(digits(random, 1 + random.int(2)), set) + (random.chance(0.7) ? '%' : percent)
      );
    case 4: {
      const year = 1950 + random.int(80);
      const date = `${pad(1 + random.int(28))}/${pad(1 + random.int(12))}/${year}`;
      return inDigits(
        random.chance(0.5) ? date : `${year}-${pad(1 + random.int(12))}-${pad(1 + random.int(28))}`,
        set,
      );
    }
    case 5:
      return inDigits(`0${digits(random, 2)}-${digits(random, 8)}`, set);
    default:
      return `+${digits(random, 3)} ${digits(random, 2)} ${digits(random, 3)} ${digits(random, 4)}`;
  }
}

function addressToken(random: Random): string {
  const name = random.pick(['info', 'kitab', 'maktaba', 'salam', 'noor', 'press', 'books']);
  const host = random.pick(['example', 'dar-alkutub', 'qalam', 'sample']);
  const end = random.pick(['com', 'org', 'net', 'sa', 'ir', 'pk']);
  return random.chance(0.5) ? `${name}@${host}.${end}` : `www.${host}.${end}/${name}`;
}

function latinToken(random: Random): string {
  const word = random.zipf(latinWords);
  return random.chance(0.25) ? `${word} ${1 + random.int(9)}.${random.int(60)}` : word;
}

function withTatweel(random: Random, word: string): string {
  const chars = [...word];
  const joints: number[] = [];
  for (let i = 0; i + 1 < chars.length; i++) {
    if (DUAL_JOINING.test(chars[i] ?? '') && /\p{L}/u.test(chars[i + 1] ?? '')) joints.push(i);
  }
  if (joints.length === 0) return word;
  const at = random.pick(joints);
  chars.splice(at + 1, 0, TATWEEL.repeat(1 + random.int(3)));
  return chars.join('');
}

const BRACKETS: readonly (readonly [string, string])[] = [
  ['(', ')'],
  ['[', ']'],
  ['«', '»'],
  ['"', '"'],
];

function scriptWord(random: Random, lang: Lang, vocalised: boolean): string {
  if (lang === 'fa') return random.zipf(persianWords);
  if (lang === 'ur') return random.zipf(urduWords);
  const [bare, marked] = random.zipf(arabicWords);
  return vocalised ? marked : bare;
}

/** A right-to-left line of one language: words with numbers, Latin runs and signs among them. */
function rtlLine(random: Random, lang: Exclude<Lang, 'en'>, words: number): GeneratedLine {
  const vocalised = lang === 'ar' && random.chance(0.25);
  const set: DigitSet =
    lang === 'ar'
      ? random.pick(['western', 'arabic'] as const)
      : random.pick(['western', 'persian'] as const);
  const tokens: string[] = [];
  for (let i = 0; i < words; i++) {
    const roll = random.next();
    if (roll < 0.08) tokens.push(numberToken(random, set));
    else if (roll < 0.13 && i > 0) tokens.push(latinToken(random));
    else if (roll < 0.15 && i > 0) tokens.push(addressToken(random));
    else {
      let word = scriptWord(random, lang, vocalised);
      if (!vocalised && random.chance(0.04)) word = withTatweel(random, word);
      tokens.push(word);
    }
  }
  bracketSome(random, tokens);
  let text = tokens.join(' ');
  if (random.chance(0.1)) text += random.pick(['.', '،', '؟', '!', ':']);
  return { text, lang, dir: 'rtl', vocalised };
}

/** An English line with an Arabic-script word or phrase (or a number) inside it. */
function ltrLine(random: Random, words: number): GeneratedLine {
  const tokens: string[] = [];
  const inner = 1 + random.int(Math.max(1, words - 2));
  for (let i = 0; i < words; i++) {
    if (i === inner) {
      const lang = random.pick(['ar', 'ar', 'fa', 'ur'] as const);
      const count = 1 + random.int(2);
      const phrase: string[] = [];
      for (let w = 0; w < count; w++) phrase.push(scriptWord(random, lang, false));
      tokens.push(phrase.join(' '));
    } else if (random.chance(0.1)) tokens.push(numberToken(random, 'western'));
    else tokens.push(random.zipf(englishWords));
  }
  bracketSome(random, tokens);
  const first = tokens[0] ?? '';
  tokens[0] = first.charAt(0).toUpperCase() + first.slice(1);
  return {
    text: tokens.join(' ') + (random.chance(0.3) ? '.' : ''),
    lang: 'en',
    dir: 'ltr',
    vocalised: false,
  };
}

/** Now and then wraps a run of one or two tokens in brackets or quotes. */
function bracketSome(random: Random, tokens: string[]): void {
  if (tokens.length < 2 || !random.chance(0.2)) return;
  const from = random.int(tokens.length);
  const to = Math.min(tokens.length - 1, from + random.int(2));
  const [open, close] = random.pick(BRACKETS);
  tokens[from] = open + (tokens[from] ?? '');
  tokens[to] = (tokens[to] ?? '') + close;
}

/** How many words a line of a layout holds, so that it stays one line on the page. */
const WORDS: Record<Layout, readonly [number, number]> = {
  'one-column': [3, 7],
  'two-columns': [2, 4],
  table: [1, 3],
};

export function generateLine(random: Random, layout: Layout, lang?: Lang): GeneratedLine {
  const [least, most] = WORDS[layout];
  const words = least + random.int(most - least + 1);
  const chosen = lang ?? random.pick(['ar', 'ar', 'ar', 'ar', 'fa', 'fa', 'ur', 'en'] as const);
  return chosen === 'en' ? ltrLine(random, Math.max(3, words)) : rtlLine(random, chosen, words);
}

export interface GeneratedPage {
  layout: Layout;
  /** Lines in reading order; a table's lines are its cells, row by row, right to left. */
  lines: GeneratedLine[];
  /** Cells per row of a table. */
  columns?: number;
}

export interface SearchTerm {
  term: string;
  /** The count in the document's lines, each hit inside one line. */
  count: number;
}

export interface GeneratedDoc {
  name: string;
  producer: string;
  font: string;
  pages: GeneratedPage[];
  terms: SearchTerm[];
}

const LINES_PER_PAGE: Record<Layout, number> = { 'one-column': 18, 'two-columns': 28, table: 24 };

function generatePage(random: Random, layout: Layout, lines: number, lang?: Lang): GeneratedPage {
  const page: GeneratedPage = { layout, lines: [] };
  if (layout === 'table') page.columns = 3;
  for (let i = 0; i < lines; i++) page.lines.push(generateLine(random, layout, lang));
  return page;
}

/** Brackets, quotes and end punctuation around a word, which a search term leaves off. */
const TRIM = /^[(["«]+|[)\]"».،؟!:]+$/gu;

const marksOff = (text: string): string => text.normalize('NFD').replace(/\p{Mn}/gu, '');

/**
 * Search terms for a document: words and two-word phrases of its lines as printed (marked ones
 * marked), numbers and Latin words, each with its count in the lines. A term whose count
 * depends on whether marks are matched or not (a bare word that is also there vocalised) is
 * left out: either way of counting is a defensible search, and the figure should not hang on it.
 */
export function pickTerms(random: Random, lines: readonly string[], wanted: number): SearchTerm[] {
  const words = lines.flatMap((line) =>
    line
      .split(' ')
      .map((word) => word.replace(TRIM, ''))
      .filter((word) => word !== ''),
  );
  const phrases = lines.flatMap((line) => {
    const parts = line.split(' ');
    return parts.slice(1).map((part, i) => `${parts[i] ?? ''} ${part}`);
  });
  const terms = new Map<string, number>();
  const bare = lines.map(marksOff);
  for (let tries = 0; terms.size < wanted && tries < wanted * 10; tries++) {
    const pool = random.chance(0.2) && phrases.length > 0 ? phrases : words;
    if (pool.length === 0) break;
    const term = random
      .pick(pool)
      .replace(TRIM, '')
      .replace(/\u0640/g, '');
    if (terms.has(term) || [...term].length < 2) continue;
    const count = countInLines(lines, term);
    if (count !== countInLines(bare, marksOff(term))) continue;
    terms.set(term, count);
  }
  return [...terms].map(([term, count]) => ({ term, count }));
}

export interface CorpusPlan {
  seed: number;
  producers: readonly string[];
  fonts: readonly string[];
  /** Lines in all, spread over every producer and font. */
  lines: number;
  /** The layouts a producer can set (all of them where not said). */
  layouts?: (producer: string) => readonly Layout[];
}

const LAYOUTS: readonly Layout[] = ['one-column', 'two-columns', 'table'];

/**
 * One document for each producer and font, its pages in turn one column, two columns and a
 * table (those of them the producer can set), until the document has its share of the lines. A font made for one language (a
 * Nastaliq for Urdu) gets lines of that language.
 */
export function planCorpus(
  plan: CorpusPlan,
  fontLang: (font: string) => Lang | undefined = () => undefined,
): GeneratedDoc[] {
  const random = new Random(plan.seed);
  const docs: GeneratedDoc[] = [];
  const share = Math.max(1, Math.ceil(plan.lines / (plan.producers.length * plan.fonts.length)));
  plan.fonts.forEach((font, fontIndex) => {
    plan.producers.forEach((producer, producerIndex) => {
      const pages: GeneratedPage[] = [];
      let left = share;
      let layoutIndex = fontIndex + producerIndex;
      const layouts = plan.layouts?.(producer) ?? LAYOUTS;
      while (left > 0) {
        const layout = layouts[layoutIndex++ % layouts.length] ?? 'one-column';
        const count = Math.min(left, LINES_PER_PAGE[layout]);
        pages.push(generatePage(random, layout, count, fontLang(font)));
        left -= count;
      }
      const lines = pages.flatMap((page) => page.lines.map((line) => line.text));
      const slug = font.toLowerCase().replace(/[^a-z0-9]+/g, '-');
      docs.push({
        name: `${producer}-${slug}`,
        producer,
        font,
        pages,
        terms: pickTerms(random, lines, Math.max(3, Math.round(lines.length / 2))),
      });
    });
  });
  return docs;
}

/** A seed for a fresh run, printed so that the run can be repeated. */
export const freshSeed = (): number => Math.floor(Math.random() * 2 ** 31);
