// Columns: a page set in columns reads down one column before the next (the right one
// first on a right-to-left page). A column gap is a strip of the page that no line crosses
// and that at least two rows of lines stand on either side of; where a line does cross it
// (a heading over both columns), the columns above and below are read apart. A page with
// more than one such strip is a table, and reads row by row.
import type { PageRect } from '../../platform/pdf/geometry.ts';

interface Placed {
  rect: PageRect;
}

/** Lines in reading order, given rows of lines already sorted top to bottom and across. */
export function readColumns<T extends Placed>(rows: readonly (readonly T[])[], rtl: boolean): T[] {
  const gap = columnGap(rows);
  if (!gap) return rows.flat();
  const out: T[] = [];
  let left: T[] = [];
  let right: T[] = [];
  const flush = (): void => {
    out.push(...(rtl ? [...right, ...left] : [...left, ...right]));
    left = [];
    right = [];
  };
  for (const row of rows) {
    const crosses = row.some((line) => line.rect.left < gap.right && line.rect.right > gap.left);
    if (crosses) {
      flush();
      out.push(...row);
      continue;
    }
    for (const line of row) (line.rect.right <= gap.left ? left : right).push(line);
  }
  flush();
  return out;
}

/** The widest strip between lines of two rows or more that no line of those rows crosses. */
function columnGap(rows: readonly (readonly Placed[])[]): { left: number; right: number } | null {
  const candidates: { left: number; right: number }[] = [];
  for (const row of rows) {
    if (row.length < 2) continue;
    const byLeft = [...row].sort((a, b) => a.rect.left - b.rect.left);
    for (let index = 1; index < byLeft.length; index++) {
      const before = byLeft[index - 1];
      const after = byLeft[index];
      if (!before || !after) continue;
      const height = Math.max(heightOf(before.rect), heightOf(after.rect));
      if (after.rect.left - before.rect.right > height)
        candidates.push({ left: before.rect.right, right: after.rect.left });
    }
  }
  // Gaps found in two rows or more, each once.
  const gaps: { left: number; right: number; rows: number }[] = [];
  for (const candidate of candidates) {
    // Narrowed to what every row beside it leaves free.
    let left = candidate.left;
    let right = candidate.right;
    let count = 0;
    for (const other of candidates) {
      const overlapLeft = Math.max(left, other.left);
      const overlapRight = Math.min(right, other.right);
      if (overlapRight > overlapLeft) {
        left = overlapLeft;
        right = overlapRight;
        count++;
      }
    }
    if (count < 2) continue;
    if (!gaps.some((gap) => gap.left < right && gap.right > left))
      gaps.push({ left, right, rows: count });
  }
  // More than one gap between lines on the same rows is a table, read row by row.
  const best = gaps.length === 1 ? gaps[0] : undefined;
  if (!best) return null;
  // Rows with one line that stands on one side only do not cross; a line across does.
  const crossing = rows.filter((row) =>
    row.some((line) => line.rect.left < best.left && line.rect.right > best.right),
  ).length;
  const beside = rows.length - crossing;
  return beside >= 2 * crossing ? best : null;
}

const heightOf = (rect: PageRect): number => rect.bottom - rect.top;
