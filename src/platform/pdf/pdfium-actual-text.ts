// Text the file labels with its actual text (a marked-content span with /ActualText): the
// producer's own word for what a run of glyphs reads as. Word processors and browsers wrap a
// glyph cluster whose glyphs do not map one to one onto its letters in such a span (a letter
// drawn from two glyphs, a Nastaliq letter with zero advance, a mark that sits on a glyph of
// its own). The engine gives the span's text to its first glyph and then reads the later
// glyphs' own character map as well (letters doubled), with boxes of no size where a glyph
// has no advance (letters lost later). So each span becomes one character here: the span's
// text as the engine reads it from its first glyph, with all its glyphs' bounds as its box.
import type { WrappedPdfiumModule } from '@embedpdf/pdfium';
import type { PageRect } from './geometry.ts';
import type { RawChar } from './raw-text.ts';

/** Page space as the text reader maps it. */
interface Space {
  rect(left: number, bottom: number, right: number, top: number): PageRect;
}

interface Span {
  /** The object whose characters carry the span's text: the first one the engine reads. */
  first: number;
  box: PageRect | null;
}

/**
 * The page's characters with the doubles of actual-text spans left out and boxes put where
 * the engine has none, and `indexOf[engineIndex]` the new index of every engine character
 * (a dropped one's is that of the span's first character). Pages without spans or empty
 * boxes come back as they were.
 */
export function mergeActualText(
  pdfium: WrappedPdfiumModule,
  page: number,
  textPage: number,
  chars: RawChar[],
  space: Space,
  scratch: number,
): { chars: RawChar[]; indexOf: Int32Array | null } {
  // Most pages have no marked content: then only characters without a box need their object.
  const marked = hasMarkedContent(pdfium, page);
  if (!marked && !chars.some((char) => !char.generated && isEmpty(char.box) && isEmpty(char.glyph)))
    return { chars, indexOf: null };
  const exports = pdfium.pdfium.wasmExports as unknown as Record<string, unknown>;
  const direct = exports['FPDFText_GetTextObject'];
  const textObject =
    typeof direct === 'function'
      ? (direct as (page: number, index: number) => number)
      : (page: number, index: number) => pdfium.FPDFText_GetTextObject(page, index);
  const objects = new Int32Array(chars.length);
  const spanOfObject = new Map<number, Span | null>();
  const spanOfMark = new Map<number, Span>();
  const bounds = new Map<number, PageRect | null>();
  const boundsOf = (object: number): PageRect | null => {
    let box = bounds.get(object);
    if (box === undefined) {
      box = objectBounds(pdfium, object, space, scratch);
      bounds.set(object, box);
    }
    return box;
  };
  const buffer = pdfium.pdfium.wasmExports.malloc(64);
  let changes = false;
  try {
    for (let index = 0; index < chars.length; index++) {
      const char = chars[index];
      if (!char || char.generated) continue;
      if (!marked && !(isEmpty(char.box) && isEmpty(char.glyph))) continue;
      const object = textObject(textPage, index);
      if (!object) continue;
      objects[index] = object;
      if (spanOfObject.has(object)) continue;
      const span = spanOf(pdfium, object, buffer, spanOfMark);
      if (span) {
        span.box = union(span.box, boundsOf(object));
        changes = true;
      }
      spanOfObject.set(object, span);
    }
  } finally {
    pdfium.pdfium.wasmExports.free(buffer);
  }
  const out: RawChar[] = [];
  const indexOf = new Int32Array(chars.length).fill(-1);
  const firstOfSpan = new Map<Span, number>();
  chars.forEach((char, index) => {
    const object = objects[index] ?? 0;
    const span = object ? spanOfObject.get(object) : null;
    if (span) {
      if (span.first === 0) span.first = object;
      if (span.first !== object) {
        indexOf[index] = firstOfSpan.get(span) ?? out.length;
        return;
      }
      firstOfSpan.set(span, firstOfSpan.get(span) ?? out.length);
      indexOf[index] = out.length;
      out.push({ ...char, box: span.box ?? char.box, glyph: null });
      return;
    }
    if (
      object &&
      isEmpty(char.box) &&
      isEmpty(char.glyph) &&
      aloneInObject(index, object, objects, marked, textObject, textPage)
    ) {
      const box = boundsOf(object);
      if (box && !isEmpty(box)) {
        changes = true;
        indexOf[index] = out.length;
        out.push({ ...char, box });
        return;
      }
    }
    indexOf[index] = out.length;
    out.push(char);
  });
  return changes ? { chars: out, indexOf } : { chars, indexOf: null };
}

/** The character is its text object's only one (its neighbours belong to other objects). */
function aloneInObject(
  index: number,
  object: number,
  objects: Int32Array,
  marked: boolean,
  textObject: (page: number, index: number) => number,
  textPage: number,
): boolean {
  const of = (at: number): number =>
    at < 0 || at >= objects.length ? 0 : marked ? (objects[at] ?? 0) : textObject(textPage, at);
  return of(index - 1) !== object && of(index + 1) !== object;
}

/** Whether any object of the page sits in marked content, or in a form that may. */
function hasMarkedContent(pdfium: WrappedPdfiumModule, page: number): boolean {
  const count = pdfium.FPDFPage_CountObjects(page);
  for (let index = 0; index < count; index++) {
    const object = pdfium.FPDFPage_GetObject(page, index);
    if (!object) continue;
    // FPDF_PAGEOBJ_FORM
    if (pdfium.FPDFPageObj_GetType(object) === 5) return true;
    if (pdfium.FPDFPageObj_CountMarks(object) > 0) return true;
  }
  return false;
}

const isEmpty = (box: PageRect | null): boolean =>
  !box || box.right <= box.left || box.bottom <= box.top;

function spanOf(
  pdfium: WrappedPdfiumModule,
  object: number,
  buffer: number,
  spanOfMark: Map<number, Span>,
): Span | null {
  const marks = pdfium.FPDFPageObj_CountMarks(object);
  for (let index = 0; index < marks; index++) {
    const mark = pdfium.FPDFPageObj_GetMark(object, index);
    if (!mark) continue;
    // The objects of one span share its mark.
    const known = spanOfMark.get(mark);
    if (known) return known;
    // Only whether the span has an actual text matters: the engine reads the text itself.
    if (!pdfium.FPDFPageObjMark_GetParamStringValue(mark, 'ActualText', buffer, 0, buffer))
      continue;
    const span: Span = { first: 0, box: null };
    spanOfMark.set(mark, span);
    return span;
  }
  return null;
}

function objectBounds(
  pdfium: WrappedPdfiumModule,
  object: number,
  space: Space,
  scratch: number,
): PageRect | null {
  if (!pdfium.FPDFPageObj_GetBounds(object, scratch, scratch + 4, scratch + 8, scratch + 12))
    return null;
  const h = pdfium.pdfium.HEAPF32;
  const f32 = scratch >> 2;
  // Left, bottom, right, top.
  return space.rect(h[f32] ?? 0, h[f32 + 1] ?? 0, h[f32 + 2] ?? 0, h[f32 + 3] ?? 0);
}

function union(a: PageRect | null, b: PageRect | null): PageRect | null {
  if (!a) return b && { ...b };
  if (!b) return a;
  return {
    left: Math.min(a.left, b.left),
    top: Math.min(a.top, b.top),
    right: Math.max(a.right, b.right),
    bottom: Math.max(a.bottom, b.bottom),
  };
}
