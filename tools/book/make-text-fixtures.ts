// Writes the PDFs of the page-text tests in test/fixtures:
// - text-order.pdf from text-fixtures.html by LibreOffice (fonts-noto-core),
//   one page per case of reading order;
// - drawn-backwards.pdf by hand: a line whose glyphs the page draws from the
//   right end to the left, so the engine's order is the reverse of the
//   reading order; a page turned by /Rotate 90 with upright text; an upright
//   page with writing turned up and down.
// Usage: npx tsx tools/book/make-text-fixtures.ts (needs soffice and qpdf).
import { execFileSync } from 'node:child_process';
import { copyFileSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { helveticaPdf, textWidth } from './minimal-pdf.ts';

const here = dirname(fileURLToPath(import.meta.url));
const fixtures = join(here, '../../test/fixtures');

function convertHtml(): void {
  const work = mkdtempSync(join(tmpdir(), 'text-fixtures-'));
  try {
    const source = join(work, 'text-order.html');
    copyFileSync(join(here, 'text-fixtures.html'), source);
    // A fresh profile keeps the conversion independent of any running LibreOffice.
    execFileSync('soffice', [
      `-env:UserInstallation=file://${join(work, 'profile')}`,
      '--headless',
      '--convert-to',
      'pdf:writer_pdf_Export',
      '--outdir',
      work,
      source,
    ]);
    execFileSync('qpdf', [
      '--deterministic-id',
      '--object-streams=generate',
      '--compress-streams=y',
      '--recompress-flate',
      join(work, 'text-order.pdf'),
      join(fixtures, 'text-order.pdf'),
    ]);
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

const escape = (text: string): string => text.replace(/[\\()]/g, (char) => `\\${char}`);
const format = (value: number): string => String(Math.round(value * 100) / 100);

/** Draws `text` glyph by glyph, last glyph first, each at its own place on the line. */
function drawnBackwards(text: string, size: number, x: number, baseline: number): string {
  const glyphs = [...text];
  const parts = ['BT', `/F1 ${size} Tf`];
  for (let index = glyphs.length - 1; index >= 0; index--) {
    const before = textWidth(glyphs.slice(0, index).join(''), size);
    parts.push(`1 0 0 1 ${format(x + before)} ${baseline} Tm (${escape(glyphs[index] ?? '')}) Tj`);
  }
  parts.push('ET');
  return parts.join('\n');
}

/** The same in one text object: a TJ array that steps back before each glyph. */
function drawnBackwardsInOneRun(text: string, size: number, x: number, baseline: number): string {
  const glyphs = [...text];
  const widths = glyphs.map((glyph) => textWidth(glyph, size));
  const last = glyphs.length - 1;
  const start = x + textWidth(glyphs.slice(0, last).join(''), size);
  const items: string[] = [];
  for (let index = last; index >= 0; index--) {
    items.push(`(${escape(glyphs[index] ?? '')})`);
    if (index > 0) {
      const back = ((widths[index] ?? 0) + (widths[index - 1] ?? 0)) * (1000 / size);
      items.push(format(back));
    }
  }
  return `BT /F1 ${size} Tf ${format(start)} ${baseline} Td [${items.join(' ')}] TJ ET`;
}

function handMadePdf(): Uint8Array {
  const pages = [
    {
      box: '0 0 420 200',
      extra: '',
      content: [
        drawnBackwards('Drawn from the right end', 14, 40, 150),
        `BT /F1 14 Tf 40 110 Td (${escape('Drawn in order (for contrast)')}) Tj ET`,
        drawnBackwards('mail reader@example.com now', 14, 40, 70),
        drawnBackwardsInOneRun('One run from the right', 14, 40, 30),
      ].join('\n'),
    },
    {
      // Shown turned a quarter clockwise: 420 wide, 200 high. The text is drawn
      // turned the other way, so it reads upright, from (30, 100) as displayed.
      box: '0 0 200 420',
      extra: ' /Rotate 90',
      content: `BT /F1 14 Tf 0 1 -1 0 100 30 Tm (${escape('Upright on a turned page')}) Tj ET`,
    },
    {
      // An upright page with writing turned both ways, as on a spine or a
      // side note: one line running up from (40, 180), one down from (380, 20),
      // as displayed.
      box: '0 0 420 200',
      extra: '',
      content: [
        `BT /F1 14 Tf 150 170 Td (${escape('Upright words')}) Tj ET`,
        `BT /F1 12 Tf 0 1 -1 0 40 20 Tm (${escape('Up the spine')}) Tj ET`,
        `BT /F1 12 Tf 0 -1 1 0 380 180 Tm (${escape('Down the side')}) Tj ET`,
      ].join('\n'),
    },
  ];
  return helveticaPdf(pages.map((page) => ({ ...page, content: page.content + '\n' })));
}

convertHtml();
writeFileSync(join(fixtures, 'drawn-backwards.pdf'), handMadePdf());
console.log(`wrote text-order.pdf and drawn-backwards.pdf in ${fixtures}`);
