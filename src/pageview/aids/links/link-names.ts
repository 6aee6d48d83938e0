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
  const parts: string[] = [];
  for (const line of text.lines) {
    if (line.rect.bottom <= area.top || line.rect.top >= area.bottom) continue;
    let first = -1;
    let last = -1;
    line.chars.forEach((index, at) => {
      const char = text.chars[index];
      if (!char || !centreIn(char.rect, area)) return;
      if (first < 0) first = at;
      last = at;
    });
    if (first < 0) continue;
    parts.push(line.text.slice(line.offsets[first], line.offsets[last + 1]));
  }
  return parts.join(' ').replace(LEADERS, ' ').replace(/\s+/g, ' ').trim();
}

/**
 * A link's accessible name: the text it covers where it covers any, else its address, or for
 * a place in the book the page it leads to.
 */
export function linkName(covered: string, action: LinkAction): string {
  if (covered !== '') return covered;
  return action.kind === 'place' ? `Page ${action.pageIndex + 1}` : action.outcome.address;
}
