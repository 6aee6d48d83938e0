// Web and mail addresses in a page's lines: those the pattern finds in the
// text, and the engine's own where the pattern missed them.
import type { PageRect } from '../../platform/pdf/geometry.ts';
import type { RawWebLink } from '../../platform/pdf/raw-text.ts';
import type { TextLine, TextLink } from './page-text-model.ts';
import type { BuiltLine } from './reading-order.ts';
import { findTextLinks } from './text-links.ts';
import { positionsOf } from './text-words.ts';
import { unionOf, zeroRect } from './text-rects.ts';

/**
 * Pattern finds go in first, so an engine link is added only where it overlaps none of them.
 * `lines` and `built` must be parallel, since one index reads both; `indexOfRaw` takes the
 * engine's character positions to the indices held in `line.chars`.
 */
export function findLinks(
  lines: readonly TextLine[],
  built: readonly BuiltLine[],
  engineLinks: readonly RawWebLink[],
  indexOfRaw: Int32Array,
): TextLink[] {
  const links: TextLink[] = [];
  lines.forEach((line, lineIndex) => {
    for (const found of findTextLinks(line.text)) {
      const span = positionsOf(line, found.start, found.end);
      if (!span) continue;
      links.push({
        url: found.url,
        kind: found.kind,
        line: lineIndex,
        ...span,
        rects: linkRects(built[lineIndex], span.start, span.end),
      });
    }
  });
  // The engine's own finds, where our pattern missed them.
  if (engineLinks.length === 0) return sortLinks(links);
  const lineOfChar = new Map<number, { line: number; position: number }>();
  lines.forEach((line, lineIndex) =>
    line.chars.forEach((char, position) => lineOfChar.set(char, { line: lineIndex, position })),
  );
  for (const engine of engineLinks) {
    if (engine.start < 0 || engine.count <= 0) continue;
    const places: { line: number; position: number }[] = [];
    // A raw position with no entry, or a negative one, has no place in a line and is skipped.
    for (let raw = engine.start; raw < engine.start + engine.count; raw++) {
      const index = indexOfRaw[raw] ?? -1;
      const place = index < 0 ? undefined : lineOfChar.get(index);
      if (place) places.push(place);
    }
    // The first placed character picks the line; characters of the same link on other lines are
    // dropped.
    const lineIndex = places[0]?.line;
    if (lineIndex === undefined) continue;
    const positions = places.filter((place) => place.line === lineIndex).map((p) => p.position);
    // Raw order need not be reading order, so the span runs from the smallest position to one past
    // the largest: positions 4 to 19 give start 4, end 20.
    const start = Math.min(...positions);
    const end = Math.max(...positions) + 1;
    // Ends are exclusive, so links that only touch do not overlap. Engine links added earlier in
    // this loop count too.
    const covered = links.some(
      (link) => link.line === lineIndex && link.start < end && link.end > start,
    );
    if (covered) continue;
    const line = lines[lineIndex];
    if (!line) continue;
    // Positions count characters while slice needs string offsets, hence `offsets`.
    const url = line.text.slice(line.offsets[start] ?? 0, line.offsets[end] ?? line.text.length);
    links.push({
      url,
      kind: /^mailto:/i.test(engine.url) ? 'mail' : 'web',
      line: lineIndex,
      start,
      end,
      rects: linkRects(built[lineIndex], start, end),
    });
  }
  return sortLinks(links);
}

function sortLinks(links: TextLink[]): TextLink[] {
  return links.sort((a, b) => a.line - b.line || a.start - b.start);
}

/** One box per stretch of the line (in visual order) that the reading-order span covers. */
function linkRects(line: BuiltLine | undefined, start: number, end: number): PageRect[] {
  if (!line) return [];
  // Matching is by object identity: `order` and `visual` must hold the same items. A span unbroken
  // in reading order may be split in visual order, and then gives several boxes.
  const chosen = new Set(line.order.slice(start, end));
  const rects: PageRect[] = [];
  let run: PageRect[] = [];
  for (const item of line.visual) {
    if (chosen.has(item)) {
      run.push(item.out);
    } else if (run.length > 0) {
      rects.push(unionOf(run) ?? zeroRect());
      run = [];
    }
  }
  // A run that reaches the line's right end has no later item to close it.
  if (run.length > 0) rects.push(unionOf(run) ?? zeroRect());
  return rects;
}
