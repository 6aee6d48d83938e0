// Sets the generated documents through the PDF producers a Debian machine has: LibreOffice
// (HTML import), Chromium's print, XeLaTeX and LuaLaTeX with polyglossia, pango-view,
// Ghostscript from PostScript, rsvg-convert, ReportLab with a reshaper and python-bidi, and
// Tesseract's PDF of a scanned page (its text an invisible layer over the picture). Each writes
// what an author using that tool would write; the file's text is then whatever the tool made.
import { execFile, execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, renameSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { promisify } from 'node:util';
import type { Browser } from 'playwright-core';
import type { GeneratedDoc, GeneratedLine, GeneratedPage, Lang, Layout } from './generate.ts';

const run = promisify(execFile);

export const PRODUCERS = [
  'libreoffice',
  'chromium',
  'xelatex',
  'lualatex',
  'pango',
  'ghostscript',
  'rsvg',
  'reportlab',
  'tesseract',
] as const;
export type ProducerName = (typeof PRODUCERS)[number];

/** The layouts each producer sets: pango-view sets running text only, in one column. */
export function producerLayouts(producer: string): readonly Layout[] {
  return producer === 'pango' || producer === 'ghostscript'
    ? ['one-column']
    : ['one-column', 'two-columns', 'table'];
}

/** What a producer needs on the machine, and the Debian package that brings it. */
export const NEEDS: Record<ProducerName, { command: string; packages: string[] }> = {
  libreoffice: { command: 'soffice', packages: ['libreoffice-writer-nogui'] },
  chromium: { command: 'chromium', packages: ['chromium'] },
  xelatex: { command: 'xelatex', packages: ['texlive-xetex', 'texlive-lang-arabic'] },
  lualatex: { command: 'lualatex', packages: ['texlive-luatex', 'texlive-lang-arabic'] },
  pango: { command: 'pango-view', packages: ['pango1.0-tools'] },
  ghostscript: { command: 'ps2pdf', packages: ['ghostscript', 'librsvg2-bin'] },
  rsvg: { command: 'rsvg-convert', packages: ['librsvg2-bin'] },
  reportlab: {
    command: 'python3',
    packages: ['python3-reportlab', 'python3-bidi', 'python3-arabic-reshaper'],
  },
  tesseract: {
    command: 'tesseract',
    packages: ['tesseract-ocr', 'tesseract-ocr-ara', 'poppler-utils', 'chromium'],
  },
};

/** The font families, with the language a font is made for where it is made for one. */
export const FONTS: readonly { family: string; lang?: Lang; packages: string[] }[] = [
  { family: 'Amiri', packages: ['fonts-hosny-amiri'] },
  { family: 'Scheherazade', packages: ['fonts-sil-scheherazade'] },
  { family: 'Lateef', packages: ['fonts-sil-lateef'] },
  { family: 'Harmattan', packages: ['fonts-sil-harmattan'] },
  { family: 'Noto Naskh Arabic', packages: ['fonts-noto-core'] },
  { family: 'Noto Sans Arabic', packages: ['fonts-noto-core'] },
  { family: 'Noto Kufi Arabic', packages: ['fonts-noto-core'] },
  { family: 'KacstBook', packages: ['fonts-kacst'] },
  { family: 'Noto Nastaliq Urdu', lang: 'ur', packages: ['fonts-noto-core'] },
  { family: 'DejaVu Sans', packages: ['fonts-dejavu-core'] },
  { family: 'Nazli', lang: 'fa', packages: ['fonts-farsiweb'] },
];

/** Which tools are on this machine (a tool that is missing leaves its producer out). */
export function hasCommand(command: string): boolean {
  try {
    execFileSync('sh', ['-c', `command -v ${command}`], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

export function hasFont(family: string): boolean {
  try {
    const found = execFileSync('fc-list', [`:family=${family}`, 'family'], { encoding: 'utf8' });
    return found.trim() !== '';
  } catch {
    return false;
  }
}

function fontFile(family: string): string {
  return execFileSync('fc-match', ['-f', '%{file}', `${family}:style=Regular`], {
    encoding: 'utf8',
  });
}

// ---- shared page geometry (points, A4), for the producers that place every line themselves ----

const PAGE = { width: 595, height: 842, margin: 56 };

interface Placed {
  line: GeneratedLine;
  /** The edge the line starts from: its right end for right-to-left lines, else its left. */
  x: number;
  y: number;
  size: number;
}

/** Where each line of a page goes: one column, two columns (right first) or a table's cells. */
function place(page: GeneratedPage): Placed[] {
  const right = PAGE.width - PAGE.margin;
  const left = PAGE.margin;
  const top = PAGE.margin + 20;
  const out: Placed[] = [];
  if (page.layout === 'one-column') {
    page.lines.forEach((line, i) => {
      out.push({ line, x: line.dir === 'rtl' ? right : left, y: top + i * 36, size: 15 });
    });
  } else if (page.layout === 'two-columns') {
    const half = Math.ceil(page.lines.length / 2);
    const gap = 30;
    const width = (right - left - gap) / 2;
    page.lines.forEach((line, i) => {
      const column = i < half ? 0 : 1;
      const columnRight = right - column * (width + gap);
      const x = line.dir === 'rtl' ? columnRight : columnRight - width;
      out.push({ line, x, y: top + (i % half) * 26, size: 12 });
    });
  } else {
    const columns = page.columns ?? 3;
    const width = (right - left) / columns;
    page.lines.forEach((line, i) => {
      const column = i % columns;
      const cellRight = right - column * width - 6;
      const x = line.dir === 'rtl' ? cellRight : cellRight - width + 12;
      out.push({ line, x, y: top + Math.floor(i / columns) * 28, size: 12 });
    });
  }
  return out;
}

// ---- HTML (LibreOffice, Chromium, and the page Tesseract reads) ----

const escapeHtml = (text: string): string =>
  text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

function htmlPage(page: GeneratedPage, forWriter: boolean): string {
  const p = (line: GeneratedLine): string =>
    `<p dir="${line.dir}" lang="${line.lang}">${escapeHtml(line.text)}</p>`;
  if (page.layout === 'one-column') return page.lines.map(p).join('\n');
  if (page.layout === 'two-columns') {
    const half = Math.ceil(page.lines.length / 2);
    const first = page.lines.slice(0, half).map(p).join('\n');
    const second = page.lines.slice(half).map(p).join('\n');
    // Writer's HTML import has no CSS columns: a book's two columns come in as a borderless
    // two-cell table there, as a converted document has them.
    return forWriter
      ? `<table dir="rtl" width="100%" cellpadding="8"><tr><td width="50%" valign="top">${first}</td><td width="50%" valign="top">${second}</td></tr></table>`
      : `<div class="columns"><div class="column">${first}</div><div class="column">${second}</div></div>`;
  }
  const columns = page.columns ?? 3;
  let rows = '';
  for (let i = 0; i < page.lines.length; i += columns) {
    const cells = page.lines
      .slice(i, i + columns)
      .map((line) => `<td dir="${line.dir}">${escapeHtml(line.text)}</td>`)
      .join('');
    rows += `<tr>${cells}</tr>\n`;
  }
  return `<table dir="rtl" border="1" cellpadding="4" cellspacing="0" width="100%">${rows}</table>`;
}

export function html(doc: GeneratedDoc, forWriter = false): string {
  const pages = doc.pages
    .map(
      (page, i) =>
        `<div class="page"${i > 0 ? ' style="page-break-before: always"' : ''}>${htmlPage(page, forWriter)}</div>`,
    )
    .join('\n');
  return `<!doctype html>
<html lang="ar" dir="rtl">
<head><meta charset="utf-8"><title>${doc.name}</title>
<style>
  @page { size: A4; margin: 2cm; }
  body { font-family: '${doc.font}', 'DejaVu Sans', sans-serif; font-size: 15pt; }
  p { margin: 0 0 8pt 0; white-space: nowrap; }
  td { font-size: 12pt; white-space: nowrap; }
  .columns { display: flex; flex-direction: row; gap: 1.2cm; font-size: 12pt; }
  .column { flex: 1 1 0; }
  .page { break-after: page; }
</style></head>
<body>
${pages}
</body></html>`;
}

/**
 * LibreOffice's arguments to turn HTML files into PDFs in `work`: a fresh profile keeps the
 * conversion independent of any running LibreOffice, and the HTML is read as a Writer document,
 * so its page setup and fonts are Writer's.
 */
export function libreOfficeArgs(work: string, inputs: readonly string[]): string[] {
  return [
    `-env:UserInstallation=file://${join(work, 'lo-profile')}`,
    '--headless',
    '--infilter=HTML (StarWriter)',
    '--convert-to',
    'pdf:writer_pdf_Export',
    '--outdir',
    work,
    ...inputs,
  ];
}

async function viaLibreOffice(docs: GeneratedDoc[], work: string): Promise<Map<string, string>> {
  const inputs = docs.map((doc) => {
    const file = join(work, `${doc.name}.html`);
    writeFileSync(file, html(doc, true));
    return file;
  });
  // One start for the whole batch: a start costs seconds.
  await run('soffice', libreOfficeArgs(work, inputs), { timeout: 600_000 });
  return new Map(docs.map((doc) => [doc.name, join(work, `${doc.name}.pdf`)]));
}

async function viaChromium(browser: Browser, doc: GeneratedDoc, file: string): Promise<void> {
  const page = await browser.newPage();
  try {
    await page.setContent(html(doc));
    await page.evaluate(() => document.fonts.ready);
    await page.pdf({ path: file, format: 'A4', preferCSSPageSize: true });
  } finally {
    await page.close();
  }
}

// ---- TeX ----

const TEX_SPECIAL = /[\\{}$&#^_%~]/g;
const escapeTex = (text: string): string =>
  text.replace(TEX_SPECIAL, (c) =>
    c === '\\'
      ? '\\textbackslash{}'
      : c === '~'
        ? '\\textasciitilde{}'
        : c === '^'
          ? '\\^{}'
          : `\\${c}`,
  );

// Runs a TeX author marks as left-to-right inside a right-to-left line (TeX's own bidi does not
// order them): Latin words and Western numbers with the signs between them, set in the Latin
// font, and numbers in Arabic-Indic or Persian digits, kept in the Arabic font.
const LATIN_RUN = String.raw`[A-Za-z0-9+][A-Za-z0-9@.:/\-_%+ ]*[A-Za-z0-9%]|[A-Za-z0-9]`;
const DIGIT_RUN = String.raw`[+\-]?[\u0660-\u0669\u06f0-\u06f9][\u0660-\u0669\u06f0-\u06f9٪٫/\-]*[\u0660-\u0669\u06f0-\u06f9٪]?`;
const LTR_RUNS = new RegExp(`(${LATIN_RUN})|(${DIGIT_RUN})`, 'g');
const RTL_RUN =
  /[\u0600-\u06ff\u0750-\u077f\u200c-\u200d][\u0600-\u06ff\u0750-\u077f\u200c-\u200d ]*/g;

type TexEngine = 'xelatex' | 'lualatex';

/** Replaces the runs a pattern finds, escaping all the text, inside the runs and between. */
function wrapRuns(
  text: string,
  pattern: RegExp,
  wrap: (run: string, match: RegExpExecArray) => string,
): string {
  let out = '';
  let at = 0;
  pattern.lastIndex = 0;
  for (let match = pattern.exec(text); match; match = pattern.exec(text)) {
    if (match[0] === '') {
      pattern.lastIndex++;
      continue;
    }
    out += escapeTex(text.slice(at, match.index)) + wrap(escapeTex(match[0]), match);
    at = match.index + match[0].length;
  }
  return out + escapeTex(text.slice(at));
}

function texLine(line: GeneratedLine, engine: TexEngine): string {
  if (line.dir === 'rtl') {
    return wrapRuns(line.text, LTR_RUNS, (run, match) =>
      match[1] !== undefined
        ? `\\textenglish{${run}}`
        : // XeTeX's bidi package has \LR; LuaTeX's is lost after it, so the direction itself.
          engine === 'xelatex'
          ? `\\LR{${run}}`
          : `{\\textdir TLT ${run}}`,
    );
  }
  return `\\textenglish{${wrapRuns(line.text, RTL_RUN, (run) =>
    run.trim() === '' ? run : `\\textarabic{${run.trimEnd()}}${run.endsWith(' ') ? ' ' : ''}`,
  )}}`;
}

function texPage(page: GeneratedPage, engine: TexEngine): string {
  const para = (line: GeneratedLine): string =>
    line.dir === 'rtl'
      ? `\\noindent ${texLine(line, engine)}\\par`
      : `\\noindent\\begin{english}${texLine(line, engine)}\\end{english}\\par`;
  if (page.layout === 'one-column') return page.lines.map(para).join('\n');
  if (page.layout === 'two-columns') {
    const half = Math.ceil(page.lines.length / 2);
    return `{\\small\\begin{multicols}{2}\n${page.lines.slice(0, half).map(para).join('\n')}\n\\columnbreak\n${page.lines
      .slice(half)
      .map(para)
      .join('\n')}\n\\end{multicols}}`;
  }
  const columns = page.columns ?? 3;
  let rows = '';
  for (let i = 0; i < page.lines.length; i += columns) {
    rows += `${page.lines
      .slice(i, i + columns)
      .map((line) => texLine(line, engine))
      .join(' & ')} \\\\ \\hline\n`;
  }
  return `{\\small\\begin{tabular}{|${'l|'.repeat(columns)}}\\hline\n${rows}\\end{tabular}}`;
}

export function tex(doc: GeneratedDoc, engine: TexEngine): string {
  return `\\documentclass[12pt]{article}
\\usepackage[a4paper,margin=2cm]{geometry}
\\usepackage{multicol}
\\usepackage{fontspec}
\\usepackage{polyglossia}
\\setmainlanguage{arabic}
\\setotherlanguage{english}
\\newfontfamily\\arabicfont[Script=Arabic]{${doc.font}}
\\newfontfamily\\englishfont{DejaVu Serif}
\\pagestyle{empty}
\\setlength{\\parskip}{6pt}
\\begin{document}
${doc.pages.map((page) => texPage(page, engine)).join('\n\\newpage\n')}
\\end{document}
`;
}

async function viaTex(
  engine: 'xelatex' | 'lualatex',
  doc: GeneratedDoc,
  work: string,
): Promise<string> {
  const folder = join(work, `${engine}-${doc.name}`);
  mkdirSync(folder, { recursive: true });
  writeFileSync(join(folder, 'doc.tex'), tex(doc, engine));
  await run(engine, ['-interaction=nonstopmode', '-halt-on-error', 'doc.tex'], {
    cwd: folder,
    timeout: 300_000,
    maxBuffer: 64 * 1024 * 1024,
  }).catch((error: Error & { stdout?: string }) => {
    const last = (error.stdout ?? '')
      .split('\n')
      .filter((l) => l.startsWith('!'))
      .slice(0, 3);
    throw new Error(`${engine} failed on ${doc.name}: ${last.join(' ') || error.message}`);
  });
  return join(folder, 'doc.pdf');
}

// ---- pango-view: one column, a page a run ----

async function viaPango(
  doc: GeneratedDoc,
  work: string,
  format: 'pdf' | 'ps' = 'pdf',
): Promise<string[]> {
  const files: string[] = [];
  for (const [index, page] of doc.pages.entries()) {
    const input = join(work, `pango-${doc.name}-${index}.txt`);
    writeFileSync(input, page.lines.map((line) => line.text).join('\n') + '\n');
    const file = join(work, `pango-${doc.name}-${index}.${format}`);
    // Pango finds each paragraph's direction from its first strong letter, and --rtl aligns
    // the page as an Arabic book is: English lines still run left to right.
    await run('pango-view', [
      '--no-display',
      `--output=${file}`,
      `--font=${doc.font} ${page.layout === 'one-column' ? 15 : 12}`,
      '--margin=50',
      '--width=495',
      '--dpi=72',
      '--rtl',
      '--align=right',
      input,
    ]);
    files.push(file);
  }
  return files;
}

// ---- SVG (rsvg-convert, and through PostScript for Ghostscript) ----

const escapeXml = (text: string): string => escapeHtml(text).replace(/"/g, '&quot;');

function svgPage(doc: GeneratedDoc, page: GeneratedPage): string {
  const texts = place(page)
    .map(
      ({ line, x, y, size }) =>
        `<text x="${x.toFixed(1)}" y="${y.toFixed(1)}" font-size="${size}" direction="${line.dir}" text-anchor="start" xml:lang="${line.lang}">${escapeXml(line.text)}</text>`,
    )
    .join('\n');
  const grid =
    page.layout === 'table'
      ? place(page)
          .filter((_, i) => i % (page.columns ?? 3) === 0)
          .map(
            ({ y }) =>
              `<line x1="${PAGE.margin}" x2="${PAGE.width - PAGE.margin}" y1="${y + 9}" y2="${y + 9}" stroke="#888" stroke-width="0.5"/>`,
          )
          .join('\n')
      : '';
  return `<?xml version="1.0" encoding="UTF-8"?>
<svg xmlns="http://www.w3.org/2000/svg" width="${PAGE.width}pt" height="${PAGE.height}pt" viewBox="0 0 ${PAGE.width} ${PAGE.height}">
<g font-family="${escapeXml(doc.font)}" fill="#000">
${texts}
</g>
${grid}
</svg>
`;
}

async function viaSvg(doc: GeneratedDoc, work: string, format: 'pdf' | 'ps'): Promise<string> {
  const inputs = doc.pages.map((page, index) => {
    const file = join(work, `svg-${doc.name}-${index}.svg`);
    writeFileSync(file, svgPage(doc, page));
    return file;
  });
  const out = join(work, `svg-${doc.name}.${format}`);
  await run('rsvg-convert', ['-f', format, '-o', out, ...inputs]);
  return out;
}

// ---- ReportLab: the reshaper gives presentation forms, python-bidi their visual order ----

const REPORTLAB = `
import json, sys
from reportlab.pdfgen import canvas
from reportlab.pdfbase import pdfmetrics
from reportlab.pdfbase.ttfonts import TTFont
import arabic_reshaper
from bidi.algorithm import get_display

spec = json.load(open(sys.argv[1], encoding='utf-8'))
pdfmetrics.registerFont(TTFont('Body', spec['fontFile']))
# Marks kept: a vocalised text is printed vocalised.
reshaper = arabic_reshaper.ArabicReshaper(configuration={'delete_harakat': False})
c = canvas.Canvas(spec['out'], pagesize=(${PAGE.width}, ${PAGE.height}))
for page in spec['pages']:
    for item in page:
        c.setFont('Body', item['size'])
        shown = get_display(reshaper.reshape(item['text']), base_dir='R' if item['rtl'] else 'L')
        y = ${PAGE.height} - item['y']
        if item['rtl']:
            c.drawRightString(item['x'], y, shown)
        else:
            c.drawString(item['x'], y, shown)
    c.showPage()
c.save()
`;

let python: string | null = null;

/**
 * The first python3 on PATH that has ReportLab, the reshaper and python-bidi: Debian's
 * packages go to the system's interpreter, which another one earlier on PATH may hide.
 */
export function reportLabPython(): string {
  if (python) return python;
  const candidates = execFileSync('sh', ['-c', 'which -a python3 || true'], { encoding: 'utf8' })
    .split('\n')
    .filter((line) => line !== '');
  for (const candidate of candidates) {
    try {
      execFileSync(candidate, ['-c', 'import reportlab, bidi, arabic_reshaper'], {
        stdio: 'ignore',
      });
      python = candidate;
      return candidate;
    } catch {
      // The next one may have them.
    }
  }
  throw new Error('no python3 with reportlab, bidi and arabic_reshaper');
}

async function viaReportLab(doc: GeneratedDoc, work: string): Promise<string> {
  const script = join(work, 'reportlab-page.py');
  if (!existsSync(script)) writeFileSync(script, REPORTLAB);
  const out = join(work, `reportlab-${doc.name}.pdf`);
  const spec = join(work, `reportlab-${doc.name}.json`);
  writeFileSync(
    spec,
    JSON.stringify({
      out,
      fontFile: fontFile(doc.font),
      pages: doc.pages.map((page) =>
        place(page).map(({ line, x, y, size }) => ({
          text: line.text,
          rtl: line.dir === 'rtl',
          x,
          y,
          size,
        })),
      ),
    }),
  );
  await run(reportLabPython(), [script, spec]);
  return out;
}

// ---- Tesseract: the Chromium print of the page, scanned at 200 dpi, read back ----

async function viaTesseract(browser: Browser, doc: GeneratedDoc, work: string): Promise<string[]> {
  const printed = join(work, `scan-${doc.name}.pdf`);
  await viaChromium(browser, doc, printed);
  const prefix = join(work, `scan-${doc.name}`);
  await run('pdftoppm', ['-r', '200', '-gray', '-png', printed, prefix]);
  const images = readdirSync(work)
    .filter((name) => name.startsWith(`scan-${doc.name}-`) && name.endsWith('.png'))
    .sort();
  const files: string[] = [];
  for (const image of images) {
    const base = join(work, image.replace(/\.png$/, ''));
    await run('tesseract', [join(work, image), base, '-l', 'ara+eng', '--psm', '3', 'pdf'], {
      env: { ...process.env, OMP_THREAD_LIMIT: '1' },
    });
    files.push(`${base}.pdf`);
  }
  return files;
}

async function joinPdfs(parts: string[], out: string): Promise<void> {
  if (parts.length === 1 && parts[0]) {
    renameSync(parts[0], out);
    return;
  }
  await run('qpdf', ['--empty', '--pages', ...parts, '--', out]);
}

/** Runs at most `limit` jobs at once. */
export async function pool<T>(limit: number, jobs: (() => Promise<T>)[]): Promise<T[]> {
  const results: T[] = [];
  let next = 0;
  const worker = async (): Promise<void> => {
    while (next < jobs.length) {
      const index = next++;
      results[index] = await (jobs[index] as () => Promise<T>)();
    }
  };
  await Promise.all(Array.from({ length: Math.min(limit, jobs.length) }, worker));
  return results;
}

export interface Produced {
  doc: GeneratedDoc;
  file: string | null;
  error?: string;
}

/** Makes every document's PDF into `out`, by its producer; a failure is kept, not thrown. */
export async function produce(
  docs: GeneratedDoc[],
  work: string,
  out: string,
  browser: Browser,
  log: (line: string) => void,
): Promise<Produced[]> {
  mkdirSync(out, { recursive: true });
  const target = (doc: GeneratedDoc): string => join(out, `${doc.name}.pdf`);
  const results = new Map<string, Produced>();
  const writer = docs.filter((doc) => doc.producer === 'libreoffice');
  const others = docs.filter((doc) => doc.producer !== 'libreoffice');
  const batch = async (): Promise<void> => {
    if (writer.length === 0) return;
    try {
      const made = await viaLibreOffice(writer, work);
      for (const doc of writer) {
        const file = made.get(doc.name);
        if (file && existsSync(file)) {
          renameSync(file, target(doc));
          results.set(doc.name, { doc, file: target(doc) });
        } else results.set(doc.name, { doc, file: null, error: 'LibreOffice wrote no PDF' });
      }
    } catch (error) {
      for (const doc of writer) results.set(doc.name, { doc, file: null, error: String(error) });
    }
  };
  const one = async (doc: GeneratedDoc): Promise<void> => {
    try {
      const file = target(doc);
      switch (doc.producer as ProducerName) {
        case 'chromium':
          await viaChromium(browser, doc, file);
          break;
        case 'xelatex':
        case 'lualatex':
          renameSync(await viaTex(doc.producer as 'xelatex' | 'lualatex', doc, work), file);
          break;
        case 'pango':
          await joinPdfs(await viaPango(doc, work), file);
          break;
        case 'ghostscript': {
          // Cairo's PostScript (rsvg's turns text into outlines; pango's keeps the fonts).
          const parts: string[] = [];
          for (const ps of await viaPango(doc, work, 'ps')) {
            const pdf = ps.replace(/\.ps$/, '.gs.pdf');
            await run('ps2pdf', [ps, pdf]);
            parts.push(pdf);
          }
          await joinPdfs(parts, file);
          break;
        }
        case 'rsvg':
          renameSync(await viaSvg(doc, work, 'pdf'), file);
          break;
        case 'reportlab':
          renameSync(await viaReportLab(doc, work), file);
          break;
        case 'tesseract':
          await joinPdfs(await viaTesseract(browser, doc, work), file);
          break;
        default:
          throw new Error(`no producer ${doc.producer}`);
      }
      results.set(doc.name, { doc, file });
    } catch (error) {
      results.set(doc.name, { doc, file: null, error: String(error).split('\n')[0] ?? '' });
    }
  };
  await Promise.all([
    batch(),
    pool(
      6,
      others.map((doc) => () => one(doc)),
    ),
  ]);
  const all = docs.map((doc) => results.get(doc.name) ?? { doc, file: null, error: 'not made' });
  for (const failed of all.filter((r) => r.file === null))
    log(`${failed.doc.name}: not made (${failed.error})`);
  return all;
}
