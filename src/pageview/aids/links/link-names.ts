import type { PageRect } from '../../../platform/pdf/geometry.ts';
import type { PageText } from '../../text/page-text.ts';
import type { LinkAction } from './link-hit.ts';

/** Leader dots (a contents line's "........") say nothing aloud. */
const LEADERS = /[.\u2026\u00b7]{3,}/g;

function centreIn(rect: PageRect, area: PageRect): boolean {
  const x = (rect.left + rect.right) / 2;
  const y = (rect.top + rect.bottom) / 2;
  return x >= area.left && x <= area.right && y >= area.top && y <= area.bottom;
}

/** The text under an area of the page, line by line in reading order, as it would be read. */
export function coveredText(text: PageText, area: PageRect): string {
  return coveredTextOf(text)(area);
}

/**
 * coveredText for many areas of one page: the lines are put in bands by height once, so each
 * area looks only at the lines level with it, and a page of many links costs linear time.
 */
export function coveredTextOf(text: PageText): (area: PageRect) => string {
  const lines = text.lines;
  let top = Infinity;
  let bottom = -Infinity;
  for (const line of lines) {
    top = Math.min(top, line.rect.top);
    bottom = Math.max(bottom, line.rect.bottom);
  }
  const bandCount = Math.max(1, Math.min(512, lines.length));
  const bandHeight = Math.max(bottom - top, 1e-6) / bandCount;
  const bandOf = (y: number) =>
    Math.min(bandCount - 1, Math.max(0, Math.floor((y - top) / bandHeight)));
  const bands: number[][] = Array.from({ length: bandCount }, () => []);
  lines.forEach((line, index) => {
    for (let band = bandOf(line.rect.top); band <= bandOf(line.rect.bottom); band++)
      bands[band]!.push(index);
  });
  return (area) => {
    if (lines.length === 0 || area.bottom <= top || area.top >= bottom) return '';
    const found = new Set<number>();
    for (let band = bandOf(area.top); band <= bandOf(area.bottom); band++)
      for (const index of bands[band]!) found.add(index);
    const parts: string[] = [];
    for (const index of [...found].sort((a, b) => a - b)) {
      const line = lines[index]!;
      if (line.rect.bottom <= area.top || line.rect.top >= area.bottom) continue;
      let first = -1;
      let last = -1;
      line.chars.forEach((charIndex, at) => {
        const char = text.chars[charIndex];
        if (!char || !centreIn(char.rect, area)) return;
        if (first < 0) first = at;
        last = at;
      });
      if (first < 0) continue;
      parts.push(line.text.slice(line.offsets[first], line.offsets[last + 1]));
    }
    return parts.join(' ').replace(LEADERS, ' ').replace(/\s+/g, ' ').trim();
  };
}

/**
 * A link's accessible name: the text it covers where it covers any, else its address, or for
 * a place in the book the page it leads to.
 */
export function linkName(covered: string, action: LinkAction): string {
  if (covered !== '') return covered;
  return action.kind === 'place' ? `Page ${action.pageIndex + 1}` : action.outcome.address;
}
