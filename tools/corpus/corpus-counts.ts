// How often a term occurs in a document's source lines, the way search counts hits: letter
// case folded, tatweel and the zero-width joiner and non-joiner left out on both sides, marks
// compared in canonical order, hits inside a line only, overlapping hits each counted.
// Written apart from the app's matcher, so the corpus's counts are a truth of their own.

const fold = (text: string): string =>
  text
    .normalize('NFC')
    .replace(/[\u0640\u200c\u200d]/g, '')
    .toLowerCase();

export function countInLines(lines: readonly string[], term: string): number {
  const needle = fold(term);
  if (needle === '') return 0;
  let count = 0;
  for (const line of lines) {
    const haystack = fold(line);
    for (let at = haystack.indexOf(needle); at >= 0; at = haystack.indexOf(needle, at + 1)) count++;
  }
  return count;
}
