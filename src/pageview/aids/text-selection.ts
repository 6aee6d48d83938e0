import bidiFactory from 'bidi-js';

/**
 * Text selection over a page's text, without any DOM: the word under a point, the selected
 * text in reading order, the boxes to tint, and handle drags that extend or shrink the
 * selection across the page's lines. Positions are carets between characters in reading
 * order, so the same code serves right-to-left, left-to-right and mixed lines.
 */

/** Page space: PDF points of the displayed page, origin at its top-left corner, y down. */
export interface SelectionRect {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

export interface SelectionPoint {
  readonly x: number;
  readonly y: number;
}

/** The parts of a page's text that selection reads. */
export interface SelectablePageText {
  readonly chars: readonly { readonly text: string; readonly rect: SelectionRect }[];
  readonly lines: readonly {
    readonly rtl: boolean;
    readonly rect: SelectionRect;
    /** Indices into `chars`, in reading order. */
    readonly chars: readonly number[];
    readonly text: string;
    /** Where each of `chars` starts in `text`, with `text.length` appended. */
    readonly offsets?: readonly number[];
  }[];
  readonly words: readonly {
    readonly line: number;
    readonly start: number;
    readonly end: number;
    readonly rect: SelectionRect;
  }[];
  /** Web and mail addresses in the text: a press on one selects it whole. */
  readonly links?: readonly {
    readonly line: number;
    readonly start: number;
    readonly end: number;
  }[];
}

/** A caret in reading order: before the character at `index` of line `line`'s `chars`. */
export interface TextPosition {
  readonly line: number;
  readonly index: number;
}

/** A non-empty run of characters in reading order, `end` exclusive. */
export interface TextRange {
  readonly start: TextPosition;
  readonly end: TextPosition;
}

export type SelectionHandle = 'start' | 'end';

/** Where a handle stands: at the caret's x, from the top to the bottom of its line. */
export interface HandleAnchor {
  readonly x: number;
  readonly top: number;
  readonly bottom: number;
  /** Whether the handle hangs to the right of its caret, away from the selected text. */
  readonly outwardRight: boolean;
}

/** How far (points) around a word a press still counts as on it. */
const WORD_SLOP = 1;

export function comparePositions(a: TextPosition, b: TextPosition): number {
  return a.line - b.line || a.index - b.index;
}

/**
 * The word whose box holds `point`, as a range (a web or mail address counts as one word,
 * dots and all); null when the point is on no word.
 */
export function wordRangeAt(text: SelectablePageText, point: SelectionPoint): TextRange | null {
  let best: { word: SelectablePageText['words'][number]; distance: number } | null = null;
  for (const word of text.words) {
    const distance = distanceTo(word.rect, point);
    if (distance > WORD_SLOP || word.end <= word.start) continue;
    if (!best || distance < best.distance) best = { word, distance };
  }
  if (!best) return null;
  const { line, start, end } = best.word;
  const link = text.links?.find(
    (candidate) => candidate.line === line && candidate.start <= start && candidate.end >= end,
  );
  if (link) return { start: { line, index: link.start }, end: { line, index: link.end } };
  return { start: { line, index: start }, end: { line, index: end } };
}

/** The caret nearest to `point`: the nearest line, then the nearer side of its nearest character. */
export function positionAt(text: SelectablePageText, point: SelectionPoint): TextPosition | null {
  let lineIndex = -1;
  let lineDistance = Number.POSITIVE_INFINITY;
  text.lines.forEach((line, index) => {
    if (line.chars.length === 0) return;
    const { top, bottom } = line.rect;
    const inside = point.y >= top && point.y <= bottom;
    // Inside a line beats near one; between overlapping lines the one whose middle is nearer.
    const score = inside
      ? Math.abs(point.y - (top + bottom) / 2) - 1e6
      : Math.min(Math.abs(point.y - top), Math.abs(point.y - bottom));
    if (score < lineDistance) {
      lineDistance = score;
      lineIndex = index;
    }
  });
  const line = text.lines[lineIndex];
  if (!line) return null;
  let nearest = 0;
  let nearestDistance = Number.POSITIVE_INFINITY;
  line.chars.forEach((charIndex, position) => {
    const rect = text.chars[charIndex]?.rect;
    if (!rect) return;
    const outside = point.x < rect.left ? rect.left - point.x : Math.max(0, point.x - rect.right);
    const distance = outside + Math.abs(point.x - (rect.left + rect.right) / 2) * 1e-3;
    if (distance < nearestDistance) {
      nearestDistance = distance;
      nearest = position;
    }
  });
  const rect = text.chars[line.chars[nearest] ?? -1]?.rect;
  if (!rect) return { line: lineIndex, index: nearest };
  const centre = (rect.left + rect.right) / 2;
  const rtl = runsRightToLeft(text, lineIndex, nearest);
  const pastIt = rtl ? point.x < centre : point.x > centre;
  return { line: lineIndex, index: nearest + (pastIt ? 1 : 0) };
}

/**
 * Moves one handle to `point`. The other end stays; a handle dragged over the other end
 * swaps roles with it, and the selection never becomes empty.
 */
export function dragHandle(
  text: SelectablePageText,
  range: TextRange,
  handle: SelectionHandle,
  point: SelectionPoint,
): { range: TextRange; handle: SelectionHandle } {
  const position = positionAt(text, point);
  if (!position) return { range, handle };
  const fixed = handle === 'start' ? range.end : range.start;
  const order = comparePositions(position, fixed);
  const held: SelectionHandle = order < 0 ? 'start' : order > 0 ? 'end' : handle;
  const next: TextRange =
    held === 'start' ? { start: position, end: fixed } : { start: fixed, end: position };
  const normal = normalizeRange(text, next);
  if (normal) return { range: normal, handle: held };
  // Collapsed: keep one character on the side the finger went.
  const oneChar =
    held === 'start'
      ? normalizeRange(text, { start: stepBack(text, fixed), end: fixed })
      : normalizeRange(text, { start: fixed, end: stepForward(text, fixed) });
  return { range: oneChar ?? range, handle: held };
}

/**
 * The selection while the finger that long-pressed `word` moves on to `point`: from the word
 * to the caret under the finger, either way, and never less than the word.
 */
export function extendFromWord(
  text: SelectablePageText,
  word: TextRange,
  point: SelectionPoint,
): TextRange {
  const position = positionAt(text, point);
  if (!position) return word;
  if (comparePositions(position, word.end) > 0) {
    return normalizeRange(text, { start: word.start, end: position }) ?? word;
  }
  if (comparePositions(position, word.start) < 0) {
    return normalizeRange(text, { start: position, end: word.end }) ?? word;
  }
  return word;
}

/**
 * Puts a range's ends on the lines they belong to (a start at a line's end moves to the next
 * line's beginning, an end at a line's beginning to the previous line's end); null when it
 * holds no character.
 */
export function normalizeRange(text: SelectablePageText, range: TextRange): TextRange | null {
  let { start, end } = range;
  if (comparePositions(start, end) > 0) [start, end] = [end, start];
  while (start.line < text.lines.length && start.index >= lineLength(text, start.line)) {
    start = { line: start.line + 1, index: 0 };
  }
  while (end.line >= 0 && end.index <= 0) {
    end = { line: end.line - 1, index: lineLength(text, end.line - 1) };
  }
  if (start.line >= text.lines.length || end.line < 0) return null;
  return comparePositions(start, end) < 0 ? { start, end } : null;
}

/** The selected text in reading order, its lines joined by '\n'. */
export function selectedText(text: SelectablePageText, range: TextRange): string {
  const parts: string[] = [];
  forEachLine(text, range, (lineIndex, from, to) => {
    const line = text.lines[lineIndex];
    if (!line) return;
    const offsets = line.offsets;
    if (offsets && offsets.length === line.chars.length + 1) {
      parts.push(line.text.slice(offsets[from], offsets[to]));
    } else {
      parts.push(
        line.chars
          .slice(from, to)
          .map((index) => text.chars[index]?.text ?? '')
          .join(''),
      );
    }
  });
  return parts.join('\n');
}

/**
 * The boxes that cover the selection: on each line, one box per stretch of selected characters
 * that sit side by side on the page (a mixed line may need several), as tall as the line.
 */
export function selectionRects(text: SelectablePageText, range: TextRange): SelectionRect[] {
  const rects: SelectionRect[] = [];
  forEachLine(text, range, (lineIndex, from, to) => {
    const line = text.lines[lineIndex];
    if (!line) return;
    const visual = line.chars
      .map((charIndex, position) => ({ position, rect: text.chars[charIndex]?.rect }))
      .filter((item): item is { position: number; rect: SelectionRect } => item.rect !== undefined)
      .sort((a, b) => a.rect.left + a.rect.right - (b.rect.left + b.rect.right));
    let run: { left: number; right: number } | null = null;
    const close = (): void => {
      if (run)
        rects.push({
          left: run.left,
          top: line.rect.top,
          right: run.right,
          bottom: line.rect.bottom,
        });
      run = null;
    };
    for (const { position, rect } of visual) {
      if (position < from || position >= to) {
        close();
        continue;
      }
      run = run
        ? { left: Math.min(run.left, rect.left), right: Math.max(run.right, rect.right) }
        : { left: rect.left, right: rect.right };
    }
    close();
  });
  return rects;
}

/** The box around all of a selection's boxes. */
export function boundsOf(rects: readonly SelectionRect[]): SelectionRect | null {
  if (rects.length === 0) return null;
  return rects.reduce((a, b) => ({
    left: Math.min(a.left, b.left),
    top: Math.min(a.top, b.top),
    right: Math.max(a.right, b.right),
    bottom: Math.max(a.bottom, b.bottom),
  }));
}

/**
 * Where the handles stand: the start handle before the first selected character (its right
 * edge on a right-to-left character), the end handle after the last one.
 */
export function handleAnchors(
  text: SelectablePageText,
  range: TextRange,
): { start: HandleAnchor; end: HandleAnchor } | null {
  const startLine = text.lines[range.start.line];
  const endLine = text.lines[range.end.line];
  const first = text.chars[startLine?.chars[range.start.index] ?? -1]?.rect;
  const last = text.chars[endLine?.chars[range.end.index - 1] ?? -1]?.rect;
  if (!startLine || !endLine || !first || !last) return null;
  const startRtl = runsRightToLeft(text, range.start.line, range.start.index);
  const endRtl = runsRightToLeft(text, range.end.line, range.end.index - 1);
  return {
    start: {
      x: startRtl ? first.right : first.left,
      top: startLine.rect.top,
      bottom: startLine.rect.bottom,
      outwardRight: startRtl,
    },
    end: {
      x: endRtl ? last.left : last.right,
      top: endLine.rect.top,
      bottom: endLine.rect.bottom,
      outwardRight: !endRtl,
    },
  };
}

// ---- helpers ----

const bidi = bidiFactory();

/**
 * Whether the character at `position` of a line is laid out right to left: its own strong
 * direction (letters; digits run left to right), or the line's for spaces and punctuation.
 */
function runsRightToLeft(text: SelectablePageText, lineIndex: number, position: number): boolean {
  const line = text.lines[lineIndex];
  const char = text.chars[line?.chars[position] ?? -1]?.text ?? '';
  const type = char ? bidi.getBidiCharTypeName(char) : '';
  if (type === 'R' || type === 'AL') return true;
  if (type === 'L' || type === 'EN' || type === 'AN') return false;
  return line?.rtl ?? false;
}

function lineLength(text: SelectablePageText, line: number): number {
  return text.lines[line]?.chars.length ?? 0;
}

function stepBack(text: SelectablePageText, position: TextPosition): TextPosition {
  if (position.index > 0) return { line: position.line, index: position.index - 1 };
  for (let line = position.line - 1; line >= 0; line--) {
    const length = lineLength(text, line);
    if (length > 0) return { line, index: length - 1 };
  }
  return position;
}

function stepForward(text: SelectablePageText, position: TextPosition): TextPosition {
  if (position.index < lineLength(text, position.line)) {
    return { line: position.line, index: position.index + 1 };
  }
  for (let line = position.line + 1; line < text.lines.length; line++) {
    if (lineLength(text, line) > 0) return { line, index: 1 };
  }
  return position;
}

/** Calls `visit` for each line the range touches, with the positions selected on it. */
function forEachLine(
  text: SelectablePageText,
  range: TextRange,
  visit: (line: number, from: number, to: number) => void,
): void {
  for (let line = range.start.line; line <= range.end.line; line++) {
    const length = lineLength(text, line);
    const from = line === range.start.line ? range.start.index : 0;
    const to = line === range.end.line ? Math.min(range.end.index, length) : length;
    if (to > from) visit(line, from, to);
  }
}

function distanceTo(rect: SelectionRect, point: SelectionPoint): number {
  const dx = point.x < rect.left ? rect.left - point.x : Math.max(0, point.x - rect.right);
  const dy = point.y < rect.top ? rect.top - point.y : Math.max(0, point.y - rect.bottom);
  return Math.hypot(dx, dy);
}
