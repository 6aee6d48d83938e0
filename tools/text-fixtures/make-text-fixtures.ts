// Writes test/fixtures/text-rules: one small PDF per source below, each set by another producer
// and font, with lines that break one rule of page-text building or another when it is wrong
// (marks, hamza and madda, word gaps, brackets, runs of numbers and Latin, lam-alef), and
// text-rules.json beside them with every file's lines as typed.
// Usage: npx tsx tools/text-fixtures/make-text-fixtures.ts [name ...]
// Needs xelatex and lualatex (texlive-xetex, texlive-luatex, texlive-lang-arabic), soffice, pango-view, tesseract
// (tesseract-ocr, tesseract-ocr-ara), qpdf, Chromium and
// the fonts named below (fonts-sil-scheherazade, fonts-sil-lateef, fonts-sil-harmattan,
// fonts-hosny-amiri, fonts-noto-core, fonts-sil-awami-nastaliq); the outputs are committed,
// so the tests need none of them.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync, readFileSync, existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import {
  chromiumPdf,
  compactPdf,
  libreOfficePdf,
  pangoFile,
  type PangoSetting,
} from '../corpus/fixture-producers.ts';
import { textRuleSources, type TextRuleSource } from './text-rule-sources.ts';

const here = dirname(fileURLToPath(import.meta.url));
const out = join(here, '../../test/fixtures/text-rules');

const escapeHtml = (text: string): string =>
  text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

/** The lines as cells of a ruled table, `columns` a row, each cell in its line's direction. */
function htmlTable(source: TextRuleSource, columns: number): string {
  let rows = '';
  for (let i = 0; i < source.lines.length; i += columns) {
    const cells = source.lines
      .slice(i, i + columns)
      .map(
        (line) =>
          `<td dir="${source.ltr?.includes(line) ? 'ltr' : 'rtl'}">${escapeHtml(line)}</td>`,
      )
      .join('');
    rows += `<tr>${cells}</tr>\n`;
  }
  return `<table dir="rtl" border="1" cellpadding="4" cellspacing="0" width="100%">${rows}</table>`;
}

function html(source: TextRuleSource): string {
  const lines =
    source.table !== undefined
      ? htmlTable(source, source.table)
      : source.lines
          .map((line, index) => {
            const dir = source.ltr?.includes(line) ? 'ltr' : 'rtl';
            const next = index === source.column ? ' class="next-column"' : '';
            return `<p dir="${dir}"${next}>${escapeHtml(line)}</p>`;
          })
          .join('\n');
  const columns =
    source.column === undefined
      ? ''
      : `.columns { column-count: 2; column-gap: 1cm; column-fill: auto; height: 5cm; }
         .next-column { break-before: column; }`;
  return `<!doctype html>
<html lang="ar" dir="rtl">
<head><meta charset="utf-8"><title>${source.name}</title>
<style>
  @page { size: A5; margin: 1.5cm; }
  body { font-family: '${source.font}', serif; font-size: 15pt; }
  p { margin: 0 0 ${source.lineGap ?? 10}pt 0; white-space: nowrap; }
  td { font-size: 12pt; white-space: nowrap; }
  ${columns}
</style></head>
<body><div class="columns">
${lines}
</div></body></html>`;
}

const escapeTex = (text: string): string => text.replace(/([%&#$_{}])/g, '\\$1');

/** The lines as cells of a ruled table, `columns` a row, set tight as a book's tables are. */
function texTable(lines: readonly string[], columns: number): string {
  let rows = '';
  for (let i = 0; i < lines.length; i += columns)
    rows += `${lines
      .slice(i, i + columns)
      .map(escapeTex)
      .join(' & ')} \\\\ \\hline\n`;
  return `{\\fontsize{11}{13.6}\\selectfont\\begin{tabular}{|${'l|'.repeat(columns)}}\\hline\n${rows}\\end{tabular}}`;
}

function tex(source: TextRuleSource): string {
  const lines =
    source.table !== undefined
      ? texTable(source.lines, source.table)
      : source.lines
          .map((line) =>
            source.ltr?.includes(line)
              ? `\\begin{english}${escapeTex(line)}\\end{english}`
              : escapeTex(line),
          )
          .join('\n\n');
  return `\\documentclass{article}
\\usepackage[a5paper,margin=1.5cm]{geometry}
\\usepackage{fontspec}
\\usepackage{polyglossia}
\\setmainlanguage{arabic}
\\setotherlanguage{english}
\\newfontfamily\\arabicfont[Script=Arabic]{${source.font}}
\\setlength{\\parindent}{0pt}
\\setlength{\\parskip}{8pt}
\\pagestyle{empty}
\\begin{document}
${lines}
\\end{document}
`;
}

function viaTeX(engine: 'xelatex' | 'lualatex', source: TextRuleSource, work: string): string {
  writeFileSync(join(work, `${source.name}.tex`), tex(source));
  execFileSync(engine, ['-interaction=batchmode', `${source.name}.tex`], { cwd: work });
  return join(work, `${source.name}.pdf`);
}

/** A right-to-left page of pango-view, and the same lines drawn as a scan at 300 dpi. */
const pageSetting = (font: string): PangoSetting => ({
  font,
  margin: 30,
  width: 380,
  dpi: 72,
  rtl: true,
});
const scanSetting = (font: string): PangoSetting => ({ font, margin: 30, dpi: 300, rtl: true });

/** A picture of the lines (pango-view) read by Tesseract into a PDF with a text layer. */
function viaTesseract(source: TextRuleSource, work: string): string {
  const picture = pangoFile(source.lines, source.name, work, scanSetting(source.font), 'png');
  const base = join(work, source.name);
  execFileSync('tesseract', [picture, base, '-l', 'ara+eng', 'pdf'], { stdio: 'ignore' });
  return `${base}.pdf`;
}

async function make(source: TextRuleSource, work: string): Promise<void> {
  const made =
    source.producer === 'tesseract'
      ? viaTesseract(source, work)
      : source.producer === 'xelatex' || source.producer === 'lualatex'
        ? viaTeX(source.producer, source, work)
        : source.producer === 'libreoffice'
          ? libreOfficePdf(html(source), source.name, work)
          : source.producer === 'chromium'
            ? await chromiumPdf(html(source), source.name, work)
            : pangoFile(source.lines, source.name, work, pageSetting(source.font));
  compactPdf(made, join(out, `${source.name}.pdf`));
}

async function main(): Promise<void> {
  const only = process.argv.slice(2);
  const work = mkdtempSync(join(tmpdir(), 'text-rules-'));
  try {
    for (const source of textRuleSources) {
      if (only.length > 0 && !only.includes(source.name)) continue;
      await make(source, work);
      console.log(`wrote ${source.name}.pdf (${source.producer}, ${source.font})`);
    }
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
  const entries = textRuleSources
    .filter((source) => existsSync(join(out, `${source.name}.pdf`)))
    .map(({ name, producer, font, lines, column }) => ({
      name,
      file: `${name}.pdf`,
      producer,
      font,
      lines: lines.map((line) => line.normalize('NFC')),
      // A table's cells read row by row, in the page's direction: its order is checked.
      ...(column === undefined ? {} : { columns: true }),
    }));
  const json = join(out, 'text-rules.json');
  const next = JSON.stringify(entries, null, 2) + '\n';
  if (!existsSync(json) || readFileSync(json, 'utf8') !== next) {
    writeFileSync(json, next);
    execFileSync('npx', ['prettier', '--write', json]);
  }
}

await main();
