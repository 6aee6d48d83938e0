// Corpus rows of `npm run bench -- --text-only`: on the Arabic-script corpus, how many source
// lines each reader gives exactly (ours: the page text's lines; pdf.js: getTextContent's
// items joined up to each end of line) and how many search terms give their true count (ours:
// the matcher the search worker runs; pdf.js: its stock PDFFindController), and how long our
// page text takes a page.
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { loadPdfium } from '../../src/platform/node/pdfium-node.ts';
import { findHitsOnPage, toSearchPage } from '../../src/pageview/search/search-matching.ts';
import {
  corpusBytes,
  corpusDir,
  corpusEntries,
  corpusPageTexts,
  expectedLine,
  type CorpusEntry,
} from '../corpus/corpus-pages.ts';
import { pdfjsReading } from './generated-corpus-bench.ts';
import type { Served } from './build.ts';
import { timePageTexts } from './page-text-timing.ts';
import type { Row } from './report.ts';

/** Lines compared as the page text gives them: normal form, no tatweel, no unmapped signs. */
const comparable = (entry: CorpusEntry, line: string): string => expectedLine(entry, line);

/**
 * Running totals that score() adds to across entries. Each miss, line or term, leaves one message
 * in wrong, so its length equals (lines − linesRight) + (terms − termsRight).
 */
interface Score {
  lines: number;
  linesRight: number;
  terms: number;
  termsRight: number;
  wrong: string[];
}

/**
 * Adds one entry's results to the totals in into, which it changes in place. Both lists are
 * matched by position: lines[i] against entry.lines[i], counts[i] against entry.terms[i].
 */
function score(
  entry: CorpusEntry,
  lines: readonly string[],
  counts: readonly number[],
  into: Score,
): void {
  // The expected lines drive the loop: a reader that gives too few lines loses the rest, while
  // lines past the expected number are not looked at. A line split in two early on shifts every
  // later comparison by one.
  entry.lines.forEach((line, index) => {
    into.lines++;
    const got = lines[index];
    // Both sides go through the same normalising, so only differences that survive it count as
    // wrong.
    if (got !== undefined && comparable(entry, got) === expectedLine(entry, line))
      into.linesRight++;
    else into.wrong.push(`${entry.name} line ${index + 1}: ${JSON.stringify(got ?? '')}`);
  });
  entry.terms.forEach(({ term, count }, index) => {
    into.terms++;
    // Only an exact count is right: 4 hits for an expected 3 is as wrong as 2.
    if (counts[index] === count) into.termsRight++;
    else into.wrong.push(`${entry.name} "${term}": ${counts[index]} for ${count}`);
  });
}

/**
 * A function rather than a shared constant, since score() writes into the object and each reader
 * needs its own.
 */
const emptyScore = (): Score => ({ lines: 0, linesRight: 0, terms: 0, termsRight: 0, wrong: [] });

async function oursScore(): Promise<Score> {
  const texts = await corpusPageTexts();
  const result = emptyScore();
  for (const entry of corpusEntries()) {
    const text = texts.get(entry.name);
    // An entry without page text is left out of both totals, not counted as wrong.
    if (!text) continue;
    // The searchable form is built once for each entry and reused for all its terms.
    const page = toSearchPage(text);
    score(
      entry,
      text.lines.map((line) => line.text),
      entry.terms.map(({ term }) => findHitsOnPage(page, term).length),
      result,
    );
  }
  return result;
}

async function pdfjsScore(browser: Browser, comparison: Served): Promise<Score> {
  const result = emptyScore();
  const context = await browser.newContext();
  try {
    for (const entry of corpusEntries()) {
      const terms = entry.terms.map(({ term }) => term);
      const reading = await pdfjsReading(context, comparison, join(corpusDir, entry.file), terms);
      score(entry, reading.lines, reading.counts, result);
    }
  } finally {
    await context.close();
  }
  return result;
}

/** Our page text's time a page over the corpus, engine reading and building, in Node. */
async function oursMsPerPage(): Promise<number> {
  let ms = 0;
  let pages = 0;
  // A few rounds: the files are small, a single pass is mostly noise.
  for (let round = 0; round < 5; round++) {
    for (const entry of corpusEntries()) {
      const timing = await timePageTexts(loadPdfium, corpusBytes(entry));
      ms += timing.allPagesMs;
      pages += timing.pages;
    }
  }
  // Total time over total pages, not a mean of file means: 10 ms for 1 page and 10 ms for 3 pages
  // give 5 ms.
  return ms / pages;
}

export async function benchCorpus(
  browser: Browser,
  comparison: Served,
  log: (line: string) => void,
): Promise<Row[]> {
  // The three measurements run one after another, so the Node timing does not compete with the
  // browser scoring.
  const ours = await oursScore();
  const theirs = await pdfjsScore(browser, comparison);
  const perPage = await oursMsPerPage();
  // 45 right of 50 gives 90; a total of zero gives 0 instead of NaN.
  const percent = (right: number, all: number): number => (all === 0 ? 0 : (100 * right) / all);
  log(
    `corpus, ours: ${ours.linesRight}/${ours.lines} lines, ${ours.termsRight}/${ours.terms} terms`,
  );
  for (const wrong of ours.wrong) log(`  ours wrong: ${wrong}`);
  log(
    `corpus, pdf.js: ${theirs.linesRight}/${theirs.lines} lines, ${theirs.termsRight}/${theirs.terms} terms`,
  );
  return [
    {
      label: `text, Arabic-script corpus (${corpusEntries().length} files): lines exactly right`,
      unit: '%',
      ours: percent(ours.linesRight, ours.lines),
      pdfjs: percent(theirs.linesRight, theirs.lines),
      better: 'higher',
    },
    {
      label: 'text, Arabic-script corpus: search terms giving their true count',
      unit: '%',
      ours: percent(ours.termsRight, ours.terms),
      pdfjs: percent(theirs.termsRight, theirs.terms),
      better: 'higher',
    },
    {
      label: 'text, Arabic-script corpus: page text a page, engine only (Node)',
      unit: 'ms',
      ours: perPage,
      pdfjs: null,
      better: 'lower',
    },
  ];
}
