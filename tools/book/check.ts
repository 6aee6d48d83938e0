// Prints what PDFium reads from the sample book and the test fixtures.
// Usage: npx tsx tools/book/check.ts [--text N] [--find WORD]... [FILE[:PASSWORD]]...
import { readFileSync, statSync } from 'node:fs';
import { inspectPdf, pagesWith, type PageInfo } from './pdf-inspect.ts';

/**
 * Each entry is a path with an optional password after a colon. The protected fixture is listed
 * both ways, to show the refusal and the opened file.
 */
const defaultFiles = [
  'assets/pdf/pdf1.pdf',
  'test/fixtures/book-protected.pdf:quill',
  'test/fixtures/one-page.pdf',
  'test/fixtures/two-short-pages.pdf',
  'test/fixtures/mixed-sizes.pdf',
  'test/fixtures/damaged.pdf',
  'test/fixtures/protected.pdf',
  'test/fixtures/protected.pdf:quill',
];

/**
 * Joins neighbouring pages of equal size into ranges. A run ends where the next page differs or is
 * absent, so sizes A, A, B give "1-2: A, 3: B", and a run of one page prints a single number.
 */
function describeSizes(pages: readonly PageInfo[]): string {
  const runs: string[] = [];
  let start = 0;
  pages.forEach((page, index) => {
    const next = pages[index + 1];
    if (next?.width === page.width && next.height === page.height) return;
    const range = start === index ? `${start + 1}` : `${start + 1}-${index + 1}`;
    runs.push(`${range}: ${page.width} x ${page.height}`);
    start = index + 1;
  });
  return runs.join(', ');
}

const args = process.argv.slice(2);
const textPages: number[] = [];
const words: string[] = [];
const files: string[] = [];
for (let i = 0; i < args.length; i++) {
  const arg = args[i] ?? '';
  // `++i` takes the following argument as the option's value, so the loop does not see it again as
  // a file name.
  if (arg === '--text') textPages.push(Number(args[++i]));
  else if (arg === '--find') words.push(args[++i] ?? '');
  else files.push(arg);
}

for (const entry of files.length > 0 ? files : defaultFiles) {
  const [path = '', password = ''] = entry.split(':');
  const result = await inspectPdf(readFileSync(path), password);
  console.log(`\n${entry} (${statSync(path).size} bytes)`);
  if (!result.ok) {
    console.log(`  does not open: PDFium error ${result.error}`);
    // A file that does not open is reported and skipped, and the remaining files are still
    // printed.
    continue;
  }
  const { pages } = result;
  console.log(`  ${pages.length} pages; sizes ${describeSizes(pages)}`);
  pages.forEach((page, index) => {
    // Gathers only what is notable about a page; a page with no notes prints no line.
    const notes: string[] = [];
    if (page.links.length > 0) {
      const links = page.links.map((link) =>
        link.kind === 'uri'
          ? link.uri
          : link.kind === 'page'
            ? `page ${link.pageIndex + 1}`
            : 'other',
      );
      notes.push(`${page.links.length} links (${links.join(', ')})`);
    }
    if (page.webLinks.length > 0) notes.push(`text links ${page.webLinks.join(', ')}`);
    if (page.fields.length > 0) {
      const fields = page.fields.map(
        (field) => `${field.name}:${field.type}${field.isReadOnly ? ':read-only' : ''}`,
      );
      notes.push(`${page.fields.length} fields (${fields.join(', ')})`);
    }
    if (page.text.includes('\u0004')) notes.push('kashida control characters in text');
    if (notes.length > 0) console.log(`  page ${index + 1}: ${notes.join('; ')}`);
  });
  // Page numbers are given counting from 1, hence the `- 1`; a number outside the book prints "(no
  // such page)".
  for (const number of textPages) {
    console.log(`  text of page ${number}:\n${pages[number - 1]?.text ?? '(no such page)'}`);
  }
  for (const word of words)
    console.log(`  "${word}" on pages [${pagesWith(pages, word).join(', ')}]`);
}
