// Post-processes the book's PDF in qpdf's QDF form (run fix-qdf afterwards):
// - the text field named "signature" becomes an unsigned signature field,
//   since LibreOffice exports no signature fields from documents;
// - page boxes are rounded to whole points (LibreOffice stores A5 as 420.009 x 594.992).
// Usage: npx tsx tools/book/patch-qdf.ts IN.qdf OUT.qdf
import { readFileSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

const objectPattern = /\n(\d+) 0 obj\n([\s\S]*?)\nendobj\n/g;

/** Turns the named text field into a signature field, keeping its widget and its bordered appearance. */
export function makeSignatureField(qdf: string, fieldName: string): string {
  let found = 0;
  const patched = qdf.replace(objectPattern, (whole, id: string, body: string) => {
    if (!body.includes(`\n  /T (${fieldName})\n`)) return whole;
    if (!body.includes('\n  /FT /Tx\n')) throw new Error(`field ${fieldName} is not a text field`);
    found++;
    const signature = body
      .replace('\n  /FT /Tx\n', '\n  /FT /Sig\n')
      .replace(/\n {2}\/(V|DV) <[0-9a-f]*>(?=\n)/g, '');
    return `\n${id} 0 obj\n${signature}\nendobj\n`;
  });
  if (found !== 1) throw new Error(`expected one field named ${fieldName}, found ${found}`);
  return patched;
}

/** Rounds every MediaBox entry to whole points. */
export function roundMediaBoxes(qdf: string): string {
  return qdf.replace(/\/MediaBox \[([\s\d.]+)\]/g, (_whole, numbers: string) => {
    const rounded = numbers
      .trim()
      .split(/\s+/)
      .map((value) => String(Math.round(Number(value))));
    return `/MediaBox [ ${rounded.join(' ')} ]`;
  });
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const [inPath, outPath] = process.argv.slice(2);
  if (inPath === undefined || outPath === undefined)
    throw new Error('usage: patch-qdf.ts IN.qdf OUT.qdf');
  // latin1 keeps every byte of the binary streams as one character.
  const qdf = readFileSync(inPath, 'latin1');
  writeFileSync(outPath, roundMediaBoxes(makeSignatureField(qdf, 'signature')), 'latin1');
}
