// Scores a run of the generated corpus again from what it saved (.bench/corpus/SEED/), without
// making or reading the files anew: for working on the scoring and the report.
// Usage: npx tsx tools/corpus/rescore.ts SEED (or SEED-some, a run of a few documents)
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { report, scoreDoc, type SavedReading } from './corpus-report.ts';
import type { GeneratedDoc } from './generate.ts';

const seed = process.argv[2];
if (!seed) throw new Error('usage: rescore.ts SEED');
const folder = join(import.meta.dirname, '..', '..', '.bench', 'corpus', seed);
const docs = JSON.parse(readFileSync(join(folder, 'corpus.json'), 'utf8')) as GeneratedDoc[];
const saved = JSON.parse(readFileSync(join(folder, 'readings.json'), 'utf8')) as {
  lines: number;
  notes: string[];
  readings: SavedReading[];
};
const byName = new Map(saved.readings.map((reading) => [reading.name, reading]));
const scores = docs.flatMap((doc) => {
  const reading = byName.get(doc.name);
  return reading
    ? [{ doc, score: scoreDoc(doc, reading.ours, reading.pdfjs, reading.witness) }]
    : [];
});
const { text } = report(Number.parseInt(seed, 10), saved.lines, scores, saved.notes);
writeFileSync(join(folder, 'report.md'), text);
console.log(text);
