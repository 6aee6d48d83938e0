// The producers that both committed fixture sets (tools/corpus/make-corpus.ts and
// tools/text-fixtures/make-text-fixtures.ts) drive one small file at a time, and the qpdf pass
// that makes each committed file small and the same at every run.
import { execFileSync } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { chromiumArgs, findChromium } from '../chromium.mjs';
import { libreOfficeArgs } from './producers.ts';

/** `html` through LibreOffice's HTML import and PDF export; returns the PDF's path. */
export function libreOfficePdf(html: string, name: string, work: string): string {
  const input = join(work, `${name}.html`);
  writeFileSync(input, html);
  execFileSync('soffice', libreOfficeArgs(work, [input]));
  return join(work, `${name}.pdf`);
}

/** `html` printed by Chromium once its fonts are in; `format` only where the page sets no size. */
export async function chromiumPdf(
  html: string,
  name: string,
  work: string,
  format?: string,
): Promise<string> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('no Chromium found');
  const browser = await chromium.launch({ executablePath, args: chromiumArgs() });
  try {
    const page = await browser.newPage();
    await page.setContent(html);
    await page.evaluate(() => document.fonts.ready);
    const file = join(work, `${name}.pdf`);
    await page.pdf({ path: file, ...(format ? { format } : {}), preferCSSPageSize: true });
    return file;
  } finally {
    await browser.close();
  }
}

export interface PangoSetting {
  font: string;
  margin: number;
  /** The text's width in points; none lets each line take what it needs. */
  width?: number;
  dpi: number;
  rtl: boolean;
}

/** `lines` set by pango-view with Cairo into `name.pdf` or `name.png` (by `extension`). */
export function pangoFile(
  lines: readonly string[],
  name: string,
  work: string,
  setting: PangoSetting,
  extension: 'pdf' | 'png' = 'pdf',
): string {
  const input = join(work, `${name}.txt`);
  writeFileSync(input, lines.join('\n') + '\n');
  const file = join(work, `${name}.${extension}`);
  execFileSync('pango-view', [
    '--no-display',
    `--output=${file}`,
    `--font=${setting.font} 16`,
    `--margin=${setting.margin}`,
    ...(setting.width === undefined ? [] : [`--width=${setting.width}`]),
    `--dpi=${setting.dpi}`,
    ...(setting.rtl ? ['--rtl', '--align=right'] : []),
    input,
  ]);
  return file;
}

/** Rewrites `from` into `to` with object streams and one id, so a run makes the same bytes. */
export function compactPdf(from: string, to: string): void {
  execFileSync('qpdf', [
    '--deterministic-id',
    '--object-streams=generate',
    '--compress-streams=y',
    '--recompress-flate',
    from,
    to,
  ]);
}
