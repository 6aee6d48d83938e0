// The committed corpus for the tests and the benchmark: its entries and each file's page text.
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { loadPdfium } from '../../src/platform/node/pdfium-node.ts';
import type { PageText } from '../../src/pageview/text/page-text.ts';
import { TextService } from '../../src/pageview/text/text-service.ts';

export interface CorpusEntry {
  name: string;
  file: string;
  producer: string;
  font: string;
  lang: string;
  dir: 'rtl' | 'ltr';
  lines: string[];
  terms: { term: string; count: number }[];
  unmapped?: string[];
}

export const corpusDir = join(
  dirname(fileURLToPath(import.meta.url)),
  '../../test/fixtures/corpus',
);

export function corpusEntries(): CorpusEntry[] {
  return JSON.parse(readFileSync(join(corpusDir, 'corpus.json'), 'utf8')) as CorpusEntry[];
}

export function corpusBytes(entry: CorpusEntry): ArrayBuffer {
  const file = readFileSync(join(corpusDir, entry.file));
  return file.buffer.slice(file.byteOffset, file.byteOffset + file.byteLength);
}

/** The first page's text of every entry (each file is one page). */
export async function corpusPageTexts(): Promise<Map<string, PageText>> {
  const texts = new Map<string, PageText>();
  const service = new TextService(loadPdfium);
  for (const entry of corpusEntries()) {
    await service.open(corpusBytes(entry));
    texts.set(entry.name, service.pageText(0));
  }
  service.close();
  return texts;
}

/**
 * A source line as the page text gives it: in normal form, without tatweel (the page text
 * leaves it out) and without what the file carries on no glyph.
 */
export function expectedLine(entry: CorpusEntry, line: string): string {
  let text = line.normalize('NFC').replace(/\u0640/g, '');
  for (const char of entry.unmapped ?? []) text = text.split(char).join('');
  return text;
}
