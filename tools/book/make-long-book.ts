// Makes test/fixtures/long-book.pdf, the 1,000-page book of the bounded-DOM test and the
// benchmark: four copies of the sample book and the first pages of a fifth, joined with qpdf
// (the copies share their fonts, so it stays under 1 MB).
//   npx tsx tools/book/make-long-book.ts [OUT]
import { execFileSync } from 'node:child_process';
import { mkdirSync, renameSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '../..');
export const LONG_BOOK_PAGES = 1000;
export const LONG_BOOK_PATH = resolve(root, 'test/fixtures/long-book.pdf');
const SAMPLE = resolve(root, 'assets/pdf/pdf1.pdf');
const SAMPLE_PAGES = 247;

/** Makes the long book at `out`; returns its path. */
export function makeLongBook(out = LONG_BOOK_PATH): string {
  mkdirSync(dirname(out), { recursive: true });
  const copies = Math.floor(LONG_BOOK_PAGES / SAMPLE_PAGES);
  const rest = LONG_BOOK_PAGES - copies * SAMPLE_PAGES;
  const pages = [...Array<string>(copies).fill(SAMPLE), SAMPLE, `1-${rest}`];
  const partial = `${out}.part`;
  try {
    execFileSync('qpdf', ['--deterministic-id', '--empty', '--pages', ...pages, '--', partial], {
      stdio: 'pipe',
    });
  } catch (error) {
    throw new Error(`qpdf could not make the long book (is qpdf installed?): ${String(error)}`);
  }
  renameSync(partial, out);
  return out;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  console.log(makeLongBook(process.argv[2] ? resolve(process.argv[2]) : undefined));
}
