// The shapes of a page's text as the rest of the view sees it: plain data that
// survives structured cloning, so the text worker can hand it over as it is.
import type { PageRect } from '../../platform/pdf/geometry.ts';
import type { LinkKind } from './text-links.ts';

export type { PageRect } from '../../platform/pdf/geometry.ts';
export type { LinkKind } from './text-links.ts';

/** One engine character; its index in `PageText.chars` is its drawing order. */
export interface PageChar {
  /**
   * The character as the engine gives it, with two repairs: a kashida the
   * engine reports as U+0004 is U+0640, and a bracket drawn mirrored in a
   * right-to-left run is the bracket it stands for.
   */
  text: string;
  rect: PageRect;
}

export interface TextLine {
  /** The line's base direction. */
  rtl: boolean;
  /** Union of its characters' boxes. */
  rect: PageRect;
  /** Indices into `PageText.chars`, in reading (logical) order. */
  chars: number[];
  /** The line's text in reading order. */
  text: string;
  /**
   * Where each character of `chars` starts in `text` (UTF-16 offsets), with
   * `text.length` appended: `text.slice(offsets[i], offsets[i + 1])` is the
   * text of `chars[i]`. Kashida and zero-width characters add nothing to the
   * text, so their slice is empty.
   */
  offsets: number[];
}

/** A word: `start`/`end` are positions in `lines[line].chars` (end exclusive). */
export interface TextWord {
  line: number;
  start: number;
  end: number;
  rect: PageRect;
}

/** A web or mail address in the text; `start`/`end` as for words. */
export interface TextLink {
  /** The address as it stands in the text (no scheme is added). */
  url: string;
  kind: LinkKind;
  line: number;
  start: number;
  end: number;
  /** One box per stretch of the line the address covers, in visual order. */
  rects: PageRect[];
}

export interface PageText {
  /** 0-based. */
  pageIndex: number;
  /** Drawing order. Every character belongs to exactly one line. */
  chars: PageChar[];
  /** Top to bottom, in reading order. */
  lines: TextLine[];
  words: TextWord[];
  /** The lines' texts joined by '\n'. */
  text: string;
  links: TextLink[];
}

/**
 * The version of the rules that rebuild a page's text from a file. A page text (or anything made
 * from it, such as the search's page filter) kept from a build with other rules is read again.
 */
export const PAGE_TEXT_RULES = 4;

export function emptyPageText(pageIndex: number): PageText {
  return { pageIndex, chars: [], lines: [], words: [], text: '', links: [] };
}
