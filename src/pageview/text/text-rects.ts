// Boxes over a page's text: unions, and the boxes over a span of a line.
import type { PageRect } from '../../platform/pdf/geometry.ts';
import type { PageText } from './page-text-model.ts';

/**
 * The boxes over positions [start, end) of a line: one per stretch of the
 * line the span covers as drawn, left to right. A span in one direction
 * gives one box; a span across a change of direction gives one per run
 * (for search hits, selection tints and markups).
 */
export function spanRects(
  text: Pick<PageText, 'chars' | 'lines'>,
  lineIndex: number,
  start: number,
  end: number,
): PageRect[] {
  const line = text.lines[lineIndex];
  if (!line) return [];
  const chosen = new Set(line.chars.slice(Math.max(0, start), Math.max(0, end)));
  const leftToRight = [...line.chars].sort((a, b) => centreX(text, a) - centreX(text, b));
  const rects: PageRect[] = [];
  let run: PageRect[] = [];
  for (const index of leftToRight) {
    const rect = text.chars[index]?.rect;
    if (rect && chosen.has(index)) {
      run.push(rect);
    } else if (run.length > 0) {
      rects.push(unionOf(run) ?? zeroRect());
      run = [];
    }
  }
  if (run.length > 0) rects.push(unionOf(run) ?? zeroRect());
  return rects;
}

function centreX(text: Pick<PageText, 'chars'>, index: number): number {
  const rect = text.chars[index]?.rect;
  return rect ? (rect.left + rect.right) / 2 : 0;
}

export function unionOf(rects: readonly PageRect[]): PageRect | null {
  const first = rects[0];
  if (!first) return null;
  const result = { ...first };
  for (const rect of rects) {
    if (rect.left < result.left) result.left = rect.left;
    if (rect.top < result.top) result.top = rect.top;
    if (rect.right > result.right) result.right = rect.right;
    if (rect.bottom > result.bottom) result.bottom = rect.bottom;
  }
  return result;
}

export function zeroRect(): PageRect {
  return { left: 0, top: 0, right: 0, bottom: 0 };
}
