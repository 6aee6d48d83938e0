import type { PageRect } from './geometry.ts';

/** One character as the engine reports it, its boxes already in page space. */
export interface RawChar {
  /** The character (one code point; may be a control or generated character). */
  text: string;
  /**
   * The loose box: the advance width by the font's ascent and descent, so the
   * characters of one line share a height. Null when the engine has none.
   */
  box: PageRect | null;
  /**
   * The glyph's tight box, read only where the loose box is empty and for combining marks (it costs a
   * call per character); null otherwise or when the engine has none.
   */
  glyph: PageRect | null;
  /** Where the glyph is drawn from (its origin on the baseline), in page space. */
  origin: { x: number; y: number } | null;
  /** Put in by the engine (a space between words or a line break), not drawn by the page. */
  generated: boolean;
  /** A hyphen at the end of a line, as the engine judges it. */
  hyphen: boolean;
  /**
   * How the writing is turned as displayed, in quarter turns clockwise: 1 runs
   * top to bottom, 2 is upside down, 3 runs bottom to top. Absent for upright text.
   */
  turn?: 1 | 2 | 3;
  /** The font size it is set in, in points of the page; absent when the engine has none. */
  size?: number;
  /**
   * Drawn invisible (a scanned page's text laid over its picture): its place says where its
   * word stands, not where within the word it stands.
   */
  invisible?: true;
}

/** A web address the engine found in its own page text. */
export interface RawWebLink {
  /** As the engine gives it (it adds a scheme to bare addresses). */
  url: string;
  /** Range of engine character indices; -1 when the engine does not say. */
  start: number;
  count: number;
  rects: PageRect[];
}

/** Everything the engine says about one page's text, in its own character order. */
export interface RawPageText {
  pageIndex: number;
  /** Page size as displayed, in points. */
  width: number;
  height: number;
  chars: RawChar[];
  webLinks: RawWebLink[];
}
