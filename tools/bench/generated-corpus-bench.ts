// `npm run bench -- --corpus`: a corpus drawn afresh from a seed (tools/corpus/generate.ts),
// set by every producer on this machine in every font it has, read by three readers: ours (the
// built app in Chromium: the text layer's page text from a fresh document session, and the
// search bar's search with its count), pdf.js (getTextContent by line, PDFFindController with
// marks matched) and poppler's pdftotext (only as a witness of what the file itself carries).
// Reports lines exactly right and search terms with their true count per producer and per
// font, and our page-text time a page; writes the wrong lines grouped by the rule they break.
import { execFile } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { freshSeed, planCorpus, type GeneratedDoc, type Lang } from '../corpus/generate.ts';
import {
  FONTS,
  NEEDS,
  PRODUCERS,
  hasCommand,
  hasFont,
  pool,
  produce,
  producerLayouts,
  reportLabPython,
  type Produced,
  type ProducerName,
} from '../corpus/producers.ts';
import {
  report,
  scoreDoc,
  type DocScore,
  type Reading,
  type SavedReading,
} from '../corpus/corpus-report.ts';
import { NO_FILL_RATE_SETTING } from '../../src/platform/ads-kit/test-mode-service.ts';
import { benchDir, type Served } from './build.ts';
import type { Row } from './report.ts';
import type {} from './probe-types.ts';
import type {} from '../../test/e2e/harness/pdfjs-find.ts';

const run = promisify(execFile);
const TIMEOUT_MS = 120_000;

export interface GeneratedCorpusOptions {
  seed: number;
  lines: number;
  producers?: string[];
  fonts?: string[];
  /** Only make the files (to look at them or read them elsewhere). */
  makeOnly?: boolean;
  /** Only these documents of the plan (PRODUCER-FONT names), drawn as in the whole run. */
  docs?: string[];
}

/** `--seed N`, `--lines N`, `--producers a,b`, `--fonts "A,B"` from the command line. */
export function corpusOptions(argv: readonly string[]): GeneratedCorpusOptions {
  const value = (flag: string): string | undefined => {
    const at = argv.indexOf(flag);
    return at >= 0
      ? argv[at + 1]
      : argv.find((arg) => arg.startsWith(`${flag}=`))?.slice(flag.length + 1);
  };
  const list = (flag: string): string[] | undefined =>
    value(flag)
      ?.split(',')
      .map((item) => item.trim())
      .filter((item) => item !== '');
  const seed = value('--seed');
  const lines = value('--lines');
  const producers = list('--producers');
  const fonts = list('--fonts');
  const docs = list('--docs');
  return {
    seed: seed === undefined ? freshSeed() : Number(seed),
    lines: lines === undefined ? 2000 : Number(lines),
    ...(producers ? { producers } : {}),
    ...(fonts ? { fonts } : {}),
    ...(argv.includes('--make-only') ? { makeOnly: true } : {}),
    ...(docs ? { docs } : {}),
  };
}

// ---- ours: the built app, the book swapped for the document ----

async function oursReading(
  context: BrowserContext,
  app: Served,
  file: string,
  terms: string[],
): Promise<Reading> {
  const page = await context.newPage();
  try {
    await page.route('**/assets/pdf/pdf1.pdf', (route) =>
      route.fulfill({ path: file, contentType: 'application/pdf' }),
    );
    await page.goto(new URL('index.html', app.url).href);
    await page.waitForFunction(
      () => window.__bench?.pageView()?.getStats().state === 'open',
      null,
      {
        timeout: TIMEOUT_MS,
        polling: 50,
      },
    );
    const texts = await page.evaluate(async (url) => {
      interface Session {
        readonly pageCount: number;
        pageText(index: number): Promise<{ lines: { text: string }[] }>;
        dispose(): void;
      }
      const view = window.__bench.pageView() as unknown as {
        session: { constructor: { load(url: string): Promise<Session> } };
      };
      // A fresh session, as the page view makes one, asked for each page's text in turn as the
      // text layer asks for it. The time is the texts' alone, from the session open to the
      // last page's text: whichever engine serves them, a reader waits that long.
      const session = await view.session.constructor.load(url);
      const started = performance.now();
      const all: { lines: { text: string }[] }[] = [];
      for (let index = 0; index < session.pageCount; index++)
        all.push(await session.pageText(index));
      const ms = performance.now() - started;
      session.dispose();
      return {
        lines: all.flatMap((text) => text.lines.map((line) => line.text)),
        pages: all.length,
        ms,
      };
    }, new URL('assets/pdf/pdf1.pdf', app.url).href);
    const counts: number[] = [];
    for (const term of terms) {
      counts.push(
        await page.evaluate(
          (query) =>
            new Promise<number>((resolve, reject) => {
              const controller = window.__bench.controller();
              if (!controller) return reject(new Error('the reader is not there'));
              const result = controller.startSearch(query);
              // No named inner functions: the page runs this as compiled here, without the
              // compiler's helpers.
              result.addListener(() => {
                if (result.isFinished) resolve(result.hitCount);
              });
              if (result.isFinished) resolve(result.hitCount);
            }),
          term,
        ),
      );
    }
    return { ...texts, counts };
  } finally {
    await page.close();
  }
}

// ---- pdf.js: the stock find page ----

/** pdf.js's text of a file, lines by getTextContent's ends of line, and its find's count of each term. */
export async function pdfjsReading(
  context: BrowserContext,
  comparison: Served,
  file: string,
  terms: string[],
): Promise<Reading> {
  const page: Page = await context.newPage();
  try {
    await page.route('**/generated/doc.pdf', (route) =>
      route.fulfill({ path: file, contentType: 'application/pdf' }),
    );
    const url = new URL('pdfjs-find.html', comparison.url);
    url.searchParams.set('src', '/generated/doc.pdf');
    await page.goto(url.href);
    await page.waitForFunction(() => window.pdfjsFind?.isOpen || window.pdfjsFind?.error, null, {
      timeout: TIMEOUT_MS,
      polling: 50,
    });
    const texts = await page.evaluate(async (src) => {
      interface Item {
        str?: string;
        hasEOL?: boolean;
      }
      interface Doc {
        numPages: number;
        getPage(n: number): Promise<{ getTextContent(): Promise<{ items: Item[] }> }>;
      }
      const lib = (
        globalThis as unknown as {
          pdfjsLib: { getDocument(options: object): { promise: Promise<Doc> } };
        }
      ).pdfjsLib;
      const base = new URL('node_modules/pdfjs-dist/', location.href).href;
      const doc = await lib.getDocument({
        url: src,
        cMapUrl: `${base}cmaps/`,
        standardFontDataUrl: `${base}standard_fonts/`,
        wasmUrl: `${base}wasm/`,
      }).promise;
      const out: string[] = [];
      for (let n = 1; n <= doc.numPages; n++) {
        const content = await (await doc.getPage(n)).getTextContent();
        let line = '';
        for (const item of content.items) {
          line += item.str ?? '';
          if (item.hasEOL) {
            out.push(line);
            line = '';
          }
        }
        out.push(line);
      }
      return {
        lines: out.map((text) => text.trim()).filter((text) => text !== ''),
        pages: doc.numPages,
      };
    }, '/generated/doc.pdf');
    const counts: number[] = [];
    for (const term of terms) {
      await page.evaluate((query) => window.pdfjsFind.find(query), term);
      await page.waitForFunction(() => window.pdfjsFind.run?.doneAt != null, null, {
        timeout: TIMEOUT_MS,
        polling: 20,
      });
      counts.push(await page.evaluate(() => window.pdfjsFind.run?.hits ?? -1));
    }
    return { ...texts, counts };
  } finally {
    await page.close();
  }
}

async function pdftotextLines(file: string): Promise<string[]> {
  const { stdout } = await run('pdftotext', ['-enc', 'UTF-8', file, '-'], { maxBuffer: 64 << 20 });
  return stdout.split(/[\n\f]/);
}

/** Producers and fonts this machine has, and what to install for the rest. */
function available(
  options: GeneratedCorpusOptions,
  log: (line: string) => void,
): {
  producers: ProducerName[];
  fonts: string[];
  notes: string[];
} {
  const notes: string[] = [];
  const wantedProducers = (options.producers ?? [...PRODUCERS]) as ProducerName[];
  const producers = wantedProducers.filter((name) => {
    const needs = NEEDS[name];
    if (!needs) {
      notes.push(`no producer called ${name}`);
      return false;
    }
    let ok = hasCommand(needs.command);
    if (ok && name === 'reportlab') {
      try {
        reportLabPython();
      } catch {
        ok = false;
      }
    }
    if (!ok) notes.push(`${name} left out: install ${needs.packages.join(' ')} (apt-get install)`);
    return ok;
  });
  const wantedFonts = options.fonts ?? FONTS.map((font) => font.family);
  const fonts = wantedFonts.filter((family) => {
    const ok = hasFont(family);
    const known = FONTS.find((font) => font.family === family);
    if (!ok) notes.push(`font ${family} left out: install ${known?.packages.join(' ') ?? 'it'}`);
    return ok;
  });
  for (const note of notes) log(note);
  return { producers, fonts, notes };
}

export async function benchGeneratedCorpus(
  browser: Browser,
  app: Served,
  comparison: Served,
  options: GeneratedCorpusOptions,
  log: (line: string) => void,
): Promise<{ rows: Row[]; report: string }> {
  const startedAt = Date.now();
  log(`generated corpus: seed ${options.seed}, ${options.lines} lines`);
  const { producers, fonts, notes } = available(options, log);
  const fontLang = (family: string): Lang | undefined =>
    FONTS.find((font) => font.family === family)?.lang;
  const planned = planCorpus(
    { seed: options.seed, producers, fonts, lines: options.lines, layouts: producerLayouts },
    fontLang,
  );
  const wanted = options.docs;
  const docs = wanted ? planned.filter((doc) => wanted.includes(doc.name)) : planned;
  if (wanted) notes.push(`only ${wanted.join(', ')} (add --docs ${wanted.join(',')} to repeat)`);
  // A run of a few documents keeps its own folder, so the whole run's report stays.
  const folder = wanted ? `${options.seed}-some` : String(options.seed);
  const out = join(benchDir, 'corpus', folder);
  rmSync(out, { recursive: true, force: true });
  mkdirSync(out, { recursive: true });
  const work = mkdtempSync(join(tmpdir(), 'generated-corpus-'));
  let made: Produced[];
  try {
    made = await produce(docs, work, join(out, 'pdf'), browser, log);
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
  const producedAt = Date.now();
  log(
    `${made.filter((m) => m.file).length} of ${docs.length} documents made in ${((producedAt - startedAt) / 1000).toFixed(0)} s`,
  );
  for (const failed of made.filter((m) => !m.file))
    notes.push(`${failed.doc.name} not made: ${failed.error ?? ''}`);
  writeFileSync(join(out, 'corpus.json'), `${JSON.stringify(docs, null, 1)}\n`);
  if (options.makeOnly) {
    log(`files written to .bench/corpus/${folder}/pdf, their lines to corpus.json`);
    return { rows: [], report: notes.join('\n') };
  }

  const context = await browser.newContext({ serviceWorkers: 'block' });
  await context.addInitScript({ path: join(import.meta.dirname, 'page-probe.js') });
  await context.addInitScript((key) => localStorage.setItem(key, '1'), NO_FILL_RATE_SETTING);
  const scores: { doc: GeneratedDoc; score: DocScore }[] = [];
  const readings: SavedReading[] = [];
  try {
    let done = 0;
    await pool(
      3,
      made.map(({ doc, file }) => async () => {
        if (!file) return;
        const terms = doc.terms.map(({ term }) => term);
        try {
          const ours = await oursReading(context, app, file, terms);
          const pdfjs = await pdfjsReading(context, comparison, file, terms);
          const witness = await pdftotextLines(file);
          scores.push({ doc, score: scoreDoc(doc, ours, pdfjs, witness) });
          readings.push({ name: doc.name, ours, pdfjs, witness });
        } catch (error) {
          notes.push(`${doc.name} not read: ${String(error).split('\n')[0] ?? ''}`);
          log(`${doc.name} not read: ${String(error).split('\n')[0] ?? ''}`);
        }
        if (++done % 10 === 0) log(`read ${done} of ${made.length}`);
      }),
    );
  } finally {
    await context.close();
  }
  scores.sort((a, b) => a.doc.name.localeCompare(b.doc.name));
  notes.push(
    `made in ${((producedAt - startedAt) / 1000).toFixed(0)} s, read and scored in ${((Date.now() - producedAt) / 1000).toFixed(0)} s`,
  );
  const { text, overall } = report(options.seed, options.lines, scores, notes);
  writeFileSync(join(out, 'report.md'), text);
  writeFileSync(
    join(out, 'readings.json'),
    `${JSON.stringify({ lines: options.lines, notes, readings })}\n`,
  );
  writeFileSync(
    join(out, 'scores.json'),
    `${JSON.stringify(
      scores.map(({ doc, score }) => ({
        name: doc.name,
        producer: doc.producer,
        font: doc.font,
        ...score,
      })),
      null,
      1,
    )}\n`,
  );
  log(`report written to .bench/corpus/${folder}/report.md`);
  const share = (part: number, all: number): number => (all === 0 ? 0 : (100 * part) / all);
  const rows: Row[] = [
    {
      label: `text, generated corpus (seed ${options.seed}, ${overall.lines} lines): lines exactly right`,
      unit: '%',
      ours: share(overall.ours.lines, overall.lines),
      pdfjs: share(overall.pdfjs.lines, overall.lines),
      better: 'higher',
    },
    {
      label: `text, generated corpus (${overall.terms} terms): search terms giving their true count`,
      unit: '%',
      ours: share(overall.ours.terms, overall.terms),
      pdfjs: share(overall.pdfjs.terms, overall.terms),
      better: 'higher',
    },
    {
      label: 'text, generated corpus: page text a page (text worker, in the app)',
      unit: 'ms',
      ours: overall.pages === 0 ? null : overall.ms / overall.pages,
      pdfjs: null,
      better: 'lower',
    },
  ];
  return { rows, report: text };
}
