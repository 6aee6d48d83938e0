import type { LinkAction } from './link-hit.ts';

/** Leader dots (a contents line's "........") say nothing aloud. */
const LEADERS = /[.\u2026\u00b7]{3,}/g;

/** Words as they are read out: leader dots go, runs of spaces are one. */
export function spokenWords(words: string): string {
  return words.replace(LEADERS, ' ').replace(/\s+/g, ' ').trim();
}

/**
 * A link's accessible name: the text it covers where it covers any, else its address, or for
 * a place in the book the page it leads to.
 */
export function linkName(covered: string, action: LinkAction): string {
  if (covered !== '') return covered;
  return action.kind === 'place' ? `Page ${action.pageIndex + 1}` : action.outcome.address;
}
