// Writes the Arabic-script corpus to test/fixtures/corpus: one small PDF per source of
// corpus-sources.ts, made by LibreOffice (HTML import, PDF export), Chromium (print to PDF)
// or Pango with Cairo (pango-view), and corpus.json beside them with every source's lines and
// its search terms with their counts in the lines.
// Usage: npx tsx tools/corpus/make-corpus.ts [name ...]
// Needs soffice, pango-view, qpdf and the fonts of fonts-noto-core, fonts-hosny-amiri,
// fonts-kacst, fonts-arabeyes, fonts-farsiweb and fonts-sil-awami-nastaliq; the outputs are
// committed, so the tests need none of them.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync, existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { countInLines } from './corpus-counts.ts';
import type { CorpusEntry } from './corpus-pages.ts';
import { corpusSources, type CorpusSource } from './corpus-sources.ts';
import { chromiumPdf, compactPdf, libreOfficePdf, pangoFile } from './fixture-producers.ts';

const here = dirname(fileURLToPath(import.meta.url));
const out = join(here, '../../test/fixtures/corpus');

const escape = (text: string): string =>
  text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

// Latin runs (with the spaces and signs between their words) set in the Latin font.
const latinRun = /[A-Za-z0-9][A-Za-z0-9@.:/\-_ ]*[A-Za-z0-9]|[A-Za-z]/g;

function lineHtml(source: CorpusSource, line: string, index: number): string {
  const other = source.otherDirection?.includes(index);
  const dir = other ? (source.dir === 'rtl' ? 'ltr' : 'rtl') : source.dir;
  const body = source.latinFont
    ? escape(line).replace(latinRun, (run) => `<span class="latin">${run}</span>`)
    : escape(line);
  const breakBefore = source.column !== undefined && index === source.column;
  return `<p dir="${dir}"${breakBefore ? ' class="next-column"' : ''}>${body}</p>`;
}

function html(source: CorpusSource): string {
  const lines = source.lines.map((line, index) => lineHtml(source, line, index)).join('\n');
  const latin = source.latinFont ? `'${source.latinFont}'` : 'serif';
  const columns =
    source.column === undefined
      ? ''
      : `.columns { column-count: 2; column-gap: 2cm; column-fill: auto; height: 6cm; }
         .next-column { break-before: column; }`;
  return `<!doctype html>
<html lang="${source.lang}" dir="${source.dir}">
<head><meta charset="utf-8"><title>${source.name}</title>
<style>
  @page { size: A4; margin: 2cm; }
  body { font-family: '${source.font}', ${latin}; font-size: 15pt; }
  p { margin: 0 0 10pt 0; white-space: nowrap; }
  .latin { font-family: ${latin}; }
  ${columns}
</style></head>
<body><div class="columns">
${lines}
</div></body></html>`;
}

async function make(source: CorpusSource, work: string): Promise<void> {
  const made =
    source.producer === 'libreoffice'
      ? libreOfficePdf(html(source), source.name, work)
      : source.producer === 'chromium'
        ? await chromiumPdf(html(source), source.name, work, 'A4')
        : pangoFile(source.lines, source.name, work, {
            font: source.font,
            margin: 40,
            width: 520,
            dpi: 72,
            rtl: source.dir === 'rtl',
          });
  compactPdf(made, join(out, `${source.name}.pdf`));
}

async function main(): Promise<void> {
  const only = process.argv.slice(2);
  const work = mkdtempSync(join(tmpdir(), 'corpus-'));
  try {
    for (const source of corpusSources) {
      if (only.length > 0 && !only.includes(source.name)) continue;
      await make(source, work);
      console.log(`wrote ${source.name}.pdf (${source.producer}, ${source.font})`);
    }
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
  const entries: CorpusEntry[] = corpusSources
    .filter((source) => existsSync(join(out, `${source.name}.pdf`)))
    .map((source) => ({
      name: source.name,
      file: `${source.name}.pdf`,
      producer: source.producer,
      font: source.font,
      lang: source.lang,
      dir: source.dir,
      lines: source.lines.map((line) => line.normalize('NFC')),
      terms: source.terms.map((term) => ({ term, count: countInLines(source.lines, term) })),
      ...(source.unmapped ? { unmapped: source.unmapped } : {}),
    }));
  const json = join(out, 'corpus.json');
  const previous = existsSync(json) ? readFileSync(json, 'utf8') : '';
  const next = JSON.stringify(entries, null, 2) + '\n';
  if (previous !== next) {
    writeFileSync(json, next);
    execFileSync('npx', ['prettier', '--write', json]);
  }
}

await main();
