// The generated corpus's scores and report: each document's source lines and terms against
// what each reader gave, summed per producer and per font, and our wrong lines grouped by the
// rule they break. Pure, so a run's saved readings can be scored again without reading anew.
import type { GeneratedDoc, Layout } from './generate.ts';
import { classify, matchLines, missingFromFile, type Rule } from './score.ts';

/** What the three readers gave for one document, as a run keeps it for scoring again. */
export interface SavedReading {
  name: string;
  ours: Reading;
  pdfjs: Reading;
  /**
   * Lines from pdftotext, which count towards `pdftotext` and towards deciding which letters the
   * file lacks.
   */
  witness: string[];
}

/** One reader's text of a document: lines (all pages) and each term's count. */
export interface Reading {
  lines: string[];
  /**
   * Runs parallel to the document's `terms`: `counts[i]` belongs to `terms[i]`.
   */
  counts: number[];
  pages: number;
  ms?: number;
}

/**
 * Holds plain sums, so tallies can be added together in any order; percentages and time per page
 * are worked out only when the tables are printed.
 */
export interface Tally {
  lines: number;
  terms: number;
  ours: { lines: number; terms: number };
  pdfjs: { lines: number; terms: number };
  /** Lines that pdftotext gives exactly: what the file's own text reaches. */
  pdftotext: number;
  /** Source lines whose letters the file does not carry (no reader finds them). */
  fileLacks: number;
  /** The figures over the lines and terms whose letters the file does carry. */
  carried: {
    lines: number;
    terms: number;
    ours: { lines: number; terms: number };
    pdfjs: { lines: number; terms: number };
  };
  pages: number;
  ms: number;
}

/**
 * A function rather than a shared constant, because `add` and `scoreDoc` change the nested objects
 * in place.
 */
const emptyTally = (): Tally => ({
  lines: 0,
  terms: 0,
  ours: { lines: 0, terms: 0 },
  pdfjs: { lines: 0, terms: 0 },
  pdftotext: 0,
  fileLacks: 0,
  carried: { lines: 0, terms: 0, ours: { lines: 0, terms: 0 }, pdfjs: { lines: 0, terms: 0 } },
  pages: 0,
  ms: 0,
});

interface Wrong {
  doc: string;
  producer: string;
  font: string;
  expected: string;
  got: string;
  rules: Rule[];
  pdfjsRight: boolean;
}

/**
 * A reader that gave no count for the term is shown as -1, which keeps it apart from a true count
 * of 0.
 */
interface TermWrong {
  doc: string;
  term: string;
  count: number;
  ours: number;
  pdfjs: number;
}

/** Lines of one layout: how many, and how many each reader gives exactly. */
export interface LayoutLines {
  lines: number;
  ours: number;
  pdfjs: number;
}

export interface DocScore {
  tally: Tally;
  layouts: Partial<Record<Layout, LayoutLines>>;
  wrong: Wrong[];
  termsWrong: TermWrong[];
}

/**
 * Matches the source lines against each reader separately, then walks them once to fill the tally,
 * the layout counts and the list of our wrong lines; the terms follow in a second pass. The inputs
 * are left unchanged.
 */
export function scoreDoc(
  doc: GeneratedDoc,
  ours: Reading,
  pdfjs: Reading,
  witness: string[],
): DocScore {
  const source = doc.pages.flatMap((page) => page.lines.map((line) => line.text));
  // Repeats the page's layout once per line, so `layoutOf[i]` is the layout of `source[i]`. Both
  // lists must be flattened in the same order.
  const layoutOf = doc.pages.flatMap((page) => page.lines.map(() => page.layout));
  const layouts: Partial<Record<Layout, LayoutLines>> = {};
  const tally = emptyTally();
  tally.lines = source.length;
  tally.terms = doc.terms.length;
  tally.pages = ours.pages;
  tally.ms = ours.ms ?? 0;
  const oursMatch = matchLines(source, ours.lines);
  const pdfjsMatch = matchLines(source, pdfjs.lines);
  const witnessMatch = matchLines(source, witness);
  // Compares the whole document with everything each reader gave, so a letter that merely landed
  // on another line does not count as lacking.
  const docMissing = missingFromFile(source.join('\n'), [
    ours.lines.join('\n'),
    pdfjs.lines.join('\n'),
    witness.join('\n'),
  ]);
  const wrong: Wrong[] = [];
  source.forEach((line, i) => {
    // Short of a letter on its closest lines in every reader, and in the whole document too
    // (a line split in two has its letters on another line).
    const closest = [oursMatch, pdfjsMatch, witnessMatch].map(
      (matches) => matches[i]?.closest ?? (matches[i]?.right ? line : ''),
    );
    // A letter must be missing both near this line and in the whole document. If the closest lines
    // lack two letters but one of them turns up elsewhere in the document, only the other stays in
    // the set.
    const missing = new Set(
      [...missingFromFile(line, closest)].filter((char) => docMissing.has(char)),
    );
    // Every source line lands in exactly one of the two groups, so `fileLacks + carried.lines`
    // equals `lines`: of 10 lines with 2 lacking a letter, 8 are carried.
    if (missing.size > 0) tally.fileLacks++;
    else {
      tally.carried.lines++;
      if (oursMatch[i]?.right) tally.carried.ours.lines++;
      if (pdfjsMatch[i]?.right) tally.carried.pdfjs.lines++;
    }
    // Lines whose letters the file lacks are listed as wrong too; `classify` receives the missing
    // letters along with the line.
    if (oursMatch[i]?.right) tally.ours.lines++;
    else
      wrong.push({
        doc: doc.name,
        producer: doc.producer,
        font: doc.font,
        expected: line,
        got: oursMatch[i]?.closest ?? '',
        rules: classify(line, oursMatch[i]?.closest, missing),
        pdfjsRight: pdfjsMatch[i]?.right ?? false,
      });
    if (pdfjsMatch[i]?.right) tally.pdfjs.lines++;
    if (witnessMatch[i]?.right) tally.pdftotext++;
    const layout = layoutOf[i] ?? 'one-column';
    // The first line of a layout creates its entry and stores it, so `layouts` holds only layouts
    // that occur in this document.
    const counts = (layouts[layout] ??= { lines: 0, ours: 0, pdfjs: 0 });
    counts.lines++;
    if (oursMatch[i]?.right) counts.ours++;
    if (pdfjsMatch[i]?.right) counts.pdfjs++;
  });
  const termsWrong: TermWrong[] = [];
  // A term scores only when the count is exactly right: 3 or 5 hits against a true 4 both fail.
  doc.terms.forEach(({ term, count }, i) => {
    if (ours.counts[i] === count) tally.ours.terms++;
    if (pdfjs.counts[i] === count) tally.pdfjs.terms++;
    // Decomposing splits a letter from its marks, so é is checked as e and its accent. One missing
    // part keeps the term out of `carried`, though it still counts in the overall figures.
    if (![...term.normalize('NFD')].some((char) => docMissing.has(char))) {
      tally.carried.terms++;
      if (ours.counts[i] === count) tally.carried.ours.terms++;
      if (pdfjs.counts[i] === count) tally.carried.pdfjs.terms++;
    }
    if (ours.counts[i] !== count)
      termsWrong.push({
        doc: doc.name,
        term,
        count,
        ours: ours.counts[i] ?? -1,
        pdfjs: pdfjs.counts[i] ?? -1,
      });
  });
  return { tally, layouts, wrong, termsWrong };
}

/**
 * Changes `into` and leaves `from` alone. Each figure is listed by hand, so a new field in `Tally`
 * needs its line here or its sum stays at zero in the report.
 */
function add(into: Tally, from: Tally): void {
  into.lines += from.lines;
  into.terms += from.terms;
  into.ours.lines += from.ours.lines;
  into.ours.terms += from.ours.terms;
  into.pdfjs.lines += from.pdfjs.lines;
  into.pdfjs.terms += from.pdfjs.terms;
  into.pdftotext += from.pdftotext;
  into.fileLacks += from.fileLacks;
  into.carried.lines += from.carried.lines;
  into.carried.terms += from.carried.terms;
  into.carried.ours.lines += from.carried.ours.lines;
  into.carried.ours.terms += from.carried.ours.terms;
  into.carried.pdfjs.lines += from.carried.pdfjs.lines;
  into.carried.pdfjs.terms += from.carried.pdfjs.terms;
  into.pages += from.pages;
  into.ms += from.ms;
}

/**
 * One decimal and no percent sign: 2 of 3 gives 66.7. An empty group gives a dash instead of
 * dividing by zero.
 */
const pct = (part: number, all: number): string =>
  all === 0 ? '–' : `${((100 * part) / all).toFixed(1)}`;

/**
 * Header, separator and rows must keep the same 14 columns. Time per page is total time over total
 * pages, so long documents weigh more: 10 ms for 2 pages and 20 ms for 8 give 3.0.
 */
function tableRows(title: string, groups: Map<string, Tally>): string[] {
  const out = [
    `| ${title} | lines | ours | pdf.js | pdftotext | file lacks | ours, file has it | pdf.js, file has it | terms | ours | pdf.js | ours, file has it | pdf.js, file has it | ms/page |`,
    '|---|---|---|---|---|---|---|---|---|---|---|---|---|---|',
  ];
  for (const [name, t] of groups) {
    // These percentages divide by the carried lines and terms, not by the full totals.
    const c = t.carried;
    out.push(
      `| ${name} | ${t.lines} | ${pct(t.ours.lines, t.lines)} | ${pct(t.pdfjs.lines, t.lines)} | ${pct(t.pdftotext, t.lines)} | ${pct(t.fileLacks, t.lines)} | ${pct(c.ours.lines, c.lines)} | ${pct(c.pdfjs.lines, c.lines)} | ${t.terms} | ${pct(t.ours.terms, t.terms)} | ${pct(t.pdfjs.terms, t.terms)} | ${pct(c.ours.terms, c.terms)} | ${pct(c.pdfjs.terms, c.terms)} | ${t.pages === 0 ? '–' : (t.ms / t.pages).toFixed(1)} |`,
    );
  }
  return out;
}

export function report(
  seed: number,
  requested: number,
  scores: { doc: GeneratedDoc; score: DocScore }[],
  notes: string[],
): {
  text: string;
  overall: Tally;
} {
  const overall = emptyTally();
  const byProducer = new Map<string, Tally>();
  const byFont = new Map<string, Tally>();
  for (const { doc, score } of scores) {
    add(overall, score.tally);
    // Each document is added once under its producer and once under its font, so either table sums
    // to the overall row.
    for (const [map, key] of [
      [byProducer, doc.producer],
      [byFont, doc.font],
    ] as const) {
      // A new group starts from its own empty tally; storing `score.tally` itself would let later
      // additions alter that document's score.
      const tally = map.get(key) ?? emptyTally();
      add(tally, score.tally);
      map.set(key, tally);
    }
  }
  const all = new Map([['all', overall]]);
  const byLayout = new Map<string, LayoutLines>();
  for (const { score } of scores) {
    for (const [layout, counts] of Object.entries(score.layouts)) {
      const into = byLayout.get(layout) ?? { lines: 0, ours: 0, pdfjs: 0 };
      into.lines += counts.lines;
      into.ours += counts.ours;
      into.pdfjs += counts.pdfjs;
      byLayout.set(layout, into);
    }
  }
  const wrong = scores.flatMap(({ score }) => score.wrong);
  const byRule = new Map<string, Wrong[]>();
  for (const line of wrong) {
    // A line that breaks two rules goes into one combined group, not into both, so the group sizes
    // add up to the number of wrong lines.
    const key = line.rules.join(' + ');
    byRule.set(key, [...(byRule.get(key) ?? []), line]);
  }
  // Largest group first; groups of equal size keep the order in which they were first met.
  const rules = [...byRule].sort((a, b) => b[1].length - a[1].length);
  const out = [
    `# Generated corpus, seed ${seed}`,
    '',
    `Repeat with \`npm run bench -- --corpus --seed ${seed} --lines ${requested}\`.`,
    '',
    ...notes.map((note) => `- ${note}`),
    '',
    'Percentages. "file lacks": source lines with a letter that no reader (ours, pdf.js,',
    'pdftotext) finds in the file; "file has it": the figure over the other lines and terms.',
    'pdftotext is only a witness of what the file carries. ms/page: our page text, text worker.',
    '',
    ...tableRows('overall', all),
    '',
    ...tableRows('producer', byProducer),
    '',
    ...tableRows('font', byFont),
    '',
    '| layout | lines | ours | pdf.js |',
    '|---|---|---|---|',
    ...[...byLayout].map(
      ([layout, t]) =>
        `| ${layout} | ${t.lines} | ${pct(t.ours, t.lines)} | ${pct(t.pdfjs, t.lines)} |`,
    ),
    '',
    '## Our wrong lines by the rule they break',
    '',
    '“pdf.js right” counts the lines of a group that pdf.js gives exactly.',
    '',
  ];
  for (const [rule, lines] of rules) {
    const where = new Map<string, number>();
    for (const line of lines) where.set(line.producer, (where.get(line.producer) ?? 0) + 1);
    out.push(
      `### ${rule}: ${lines.length} lines (pdf.js right on ${lines.filter((l) => l.pdfjsRight).length})`,
      '',
      `Producers: ${[...where]
        .sort((a, b) => b[1] - a[1])
        .map(([p, n]) => `${p} ${n}`)
        .join(', ')}`,
      '',
    );
    // Only the first eight lines are printed as examples, while the heading and producer counts
    // cover the whole group.
    for (const line of lines.slice(0, 8))
      out.push(`- ${line.producer} / ${line.font}: expected «${line.expected}» got «${line.got}»`);
    out.push('');
  }
  const termsWrong = scores.flatMap(({ score }) => score.termsWrong);
  out.push(`## Terms our search counts wrong: ${termsWrong.length}`, '');
  // The list stops at 60 terms, but the heading above gives the full number.
  for (const term of termsWrong.slice(0, 60))
    out.push(
      `- ${term.doc}: «${term.term}» ours ${term.ours}, pdf.js ${term.pdfjs}, true ${term.count}`,
    );
  return { text: `${out.join('\n')}\n`, overall };
}
