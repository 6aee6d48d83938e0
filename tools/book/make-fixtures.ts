// Writes the small purpose-made PDFs of test/fixtures. The protected copies
// need qpdf. Usage: npx tsx tools/book/make-fixtures.ts
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { damagePdf, makePdf, type FixturePage } from './minimal-pdf.ts';

/**
 * Relative to the working directory, so the script has to be run from the project's root.
 */
const fixtures = 'test/fixtures';
/** The user password of every protected fixture. */
export const fixturePassword = 'quill';
const ownerPassword = 'quill-owner';

const a5 = { width: 420, height: 595 };
const strip = { width: 420, height: 140 };

const onePage: FixturePage[] = [
  { ...a5, lines: ['One A5 page, 420 x 595 pt.', 'Quillarent test fixture.'] },
];
const twoShortPages: FixturePage[] = [
  { ...strip, lines: ['Short page, 420 x 140 pt.'] },
  { ...strip, lines: ['Short page, 420 x 140 pt.'] },
];
const mixedSizes: FixturePage[] = [
  { ...a5, lines: ['A5 portrait, 420 x 595 pt.'] },
  { width: 595, height: 842, lines: ['A4 portrait, 595 x 842 pt.'] },
  { width: 595, height: 420, lines: ['A5 landscape, 595 x 420 pt.'] },
  { width: 612, height: 792, lines: ['US Letter, 612 x 792 pt.'] },
  { ...strip, lines: ['Strip, 420 x 140 pt.'] },
  { ...strip, lines: ['Strip, 420 x 140 pt.'] },
];
/**
 * The numbers only set the count: the three pages are identical.
 */
const shortDocument: FixturePage[] = [1, 2, 3].map(() => ({
  ...a5,
  lines: ['Protected fixture.'],
}));

/**
 * qpdf reads its input from a file, so the plain PDF goes through a fresh temporary folder, which
 * is removed even when qpdf fails.
 */
function encrypt(source: Uint8Array, target: string, userPassword: string): void {
  const work = mkdtempSync(join(tmpdir(), 'fixtures-'));
  try {
    const plain = join(work, 'plain.pdf');
    writeFileSync(plain, source);
    // The order is fixed: user password, owner password, key length in bits, then -- to end the
    // encryption options. A missing qpdf or a failing exit code throws here and stops the script.
    execFileSync('qpdf', ['--encrypt', userPassword, ownerPassword, '256', '--', plain, target]);
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

// Must come before the writes, which don't create folders; with recursive, an existing folder is
// no error.
mkdirSync(fixtures, { recursive: true });
writeFileSync(join(fixtures, 'one-page.pdf'), makePdf(onePage));
writeFileSync(join(fixtures, 'two-short-pages.pdf'), makePdf(twoShortPages));
writeFileSync(join(fixtures, 'mixed-sizes.pdf'), makePdf(mixedSizes));
writeFileSync(join(fixtures, 'damaged.pdf'), damagePdf(makePdf(onePage)));
// The copies that need qpdf come last, so without it the four plain fixtures are still written
// before the script stops.
encrypt(makePdf(shortDocument), join(fixtures, 'protected.pdf'), fixturePassword);
encrypt(makePdf(shortDocument), join(fixtures, 'owner-only.pdf'), '');
console.log(`wrote the fixtures in ${fixtures}`);
