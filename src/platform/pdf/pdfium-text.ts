// Reads a page's characters, their boxes and the engine's web links with
// PDFium's FPDFText_* and FPDFLink_* functions, in the engine's own order.
// Putting them in reading order is the caller's job: the engine's order is
// not trustworthy for mixed-direction lines.
import type { WrappedPdfiumModule } from '@embedpdf/pdfium';
import type { PageRect } from './geometry.ts';
import { mergeActualText } from './pdfium-actual-text.ts';
import type { PdfiumDocument } from './pdfium-document.ts';
import { pageSpaceOf, type PageSpace } from './pdfium-page-space.ts';
import type { RawChar, RawPageText, RawWebLink } from './raw-text.ts';

/** Reads page `pageIndex` of an open document. */
export function readPageText(doc: PdfiumDocument, pageIndex: number): RawPageText {
  return doc.usePage(pageIndex, (pdfium, page) => readLoadedPageText(pdfium, page, pageIndex));
}

/** Reads the text of a page already loaded with FPDF_LoadPage. */
export function readLoadedPageText(
  pdfium: WrappedPdfiumModule,
  page: number,
  pageIndex: number,
): RawPageText {
  const { wasmExports } = pdfium.pdfium;
  // Four doubles of scratch space for every out-parameter below.
  const scratch = wasmExports.malloc(32);
  const textPage = pdfium.FPDFText_LoadPage(page);
  try {
    const space = pageSpaceOf(pdfium, page, scratch);
    if (!textPage)
      return { pageIndex, width: space.width, height: space.height, chars: [], webLinks: [] };
    const merged = mergeActualText(
      pdfium,
      page,
      textPage,
      readChars(pdfium, textPage, space, scratch),
      space,
      scratch,
    );
    const webLinks = readWebLinks(pdfium, textPage, space, scratch);
    const { indexOf } = merged;
    return {
      pageIndex,
      width: space.width,
      height: space.height,
      chars: merged.chars,
      webLinks: indexOf ? webLinks.map((link) => renumber(link, indexOf)) : webLinks,
    };
  } finally {
    if (textPage) pdfium.FPDFText_ClosePage(textPage);
    wasmExports.free(scratch);
  }
}

/** A link's range of engine characters in the numbering after spans were merged. */
function renumber(link: RawWebLink, indexOf: Int32Array): RawWebLink {
  if (link.start < 0 || link.count <= 0) return link;
  const first = indexOf[link.start] ?? -1;
  const last = indexOf[link.start + link.count - 1] ?? -1;
  if (first < 0 || last < first) return { ...link, start: -1, count: 0 };
  return { ...link, start: first, count: last - first + 1 };
}

function doubles(pdfium: WrappedPdfiumModule, ptr: number, count: number): number[] {
  const heap = pdfium.pdfium.HEAPF64;
  const out: number[] = [];
  for (let i = 0; i < count; i++) out.push(heap[(ptr >> 3) + i] ?? 0);
  return out;
}

type NumberFunction = (...args: number[]) => number;

interface CharCalls {
  unicode: NumberFunction;
  looseBox: NumberFunction;
  glyphBox: NumberFunction;
  origin: NumberFunction;
  generated: NumberFunction;
  hyphen: NumberFunction;
  angle: NumberFunction;
  fontSize: NumberFunction;
  matrix: NumberFunction;
  textObject: NumberFunction;
  renderMode: NumberFunction;
}

/**
 * The per-character functions, straight from the wasm exports where they are
 * there: the wrapped ones convert every argument and cost several times more,
 * which adds up over hundreds of thousands of characters.
 */
function charCalls(pdfium: WrappedPdfiumModule): CharCalls {
  const exports = pdfium.pdfium.wasmExports as unknown as Record<
    string,
    NumberFunction | undefined
  >;
  const pick = (name: string, wrapped: NumberFunction): NumberFunction => {
    const direct = exports[name];
    return typeof direct === 'function' ? direct : wrapped;
  };
  return {
    unicode: pick('FPDFText_GetUnicode', (page, index) => pdfium.FPDFText_GetUnicode(page, index)),
    looseBox: pick('FPDFText_GetLooseCharBox', (page, index, rect) =>
      Number(pdfium.FPDFText_GetLooseCharBox(page, index, rect)),
    ),
    glyphBox: pick('FPDFText_GetCharBox', (page, index, l, r, b, t) =>
      Number(pdfium.FPDFText_GetCharBox(page, index, l, r, b, t)),
    ),
    origin: pick('FPDFText_GetCharOrigin', (page, index, x, y) =>
      Number(pdfium.FPDFText_GetCharOrigin(page, index, x, y)),
    ),
    generated: pick('FPDFText_IsGenerated', (page, index) =>
      pdfium.FPDFText_IsGenerated(page, index),
    ),
    hyphen: pick('FPDFText_IsHyphen', (page, index) => pdfium.FPDFText_IsHyphen(page, index)),
    fontSize: pick('FPDFText_GetFontSize', (page, index) =>
      pdfium.FPDFText_GetFontSize(page, index),
    ),
    matrix: pick('FPDFText_GetMatrix', (page, index, matrix) =>
      Number(pdfium.FPDFText_GetMatrix(page, index, matrix)),
    ),
    angle: pick('FPDFText_GetCharAngle', (page, index) =>
      pdfium.FPDFText_GetCharAngle(page, index),
    ),
    textObject: pick('FPDFText_GetTextObject', (page, index) =>
      Number(pdfium.FPDFText_GetTextObject(page, index)),
    ),
    renderMode: pick('FPDFTextObj_GetTextRenderMode', (object) =>
      Number(pdfium.FPDFTextObj_GetTextRenderMode(object)),
    ),
  };
}

function readChars(
  pdfium: WrappedPdfiumModule,
  textPage: number,
  space: PageSpace,
  scratch: number,
): RawChar[] {
  const call = charCalls(pdfium);
  const count = pdfium.FPDFText_CountChars(textPage);
  const chars: RawChar[] = [];
  const engine = pdfium.pdfium;
  const f32 = scratch >> 2;
  const f64 = scratch >> 3;
  // Nearly every character of a page has the angle of the one before.
  let lastAngle = Number.NaN;
  let lastTurn: 0 | 1 | 2 | 3 = 0;
  for (let index = 0; index < count; index++) {
    const code = call.unicode(textPage, index);
    // Views are taken after each call: the engine may have grown its memory.
    let box: PageRect | null = null;
    if (call.looseBox(textPage, index, scratch)) {
      const h = engine.HEAPF32;
      // FS_RECTF: left, top, right, bottom.
      box = space.rect(h[f32] ?? 0, h[f32 + 3] ?? 0, h[f32 + 2] ?? 0, h[f32 + 1] ?? 0);
    }
    // The glyph's own box is only needed where the loose one says nothing, and for a
    // combining mark, whose loose box is its advance from where the font anchors it rather
    // than the ink over its letter.
    let glyph: PageRect | null = null;
    if (
      (!box || box.right <= box.left || box.bottom <= box.top || isCombiningMark(code)) &&
      call.glyphBox(textPage, index, scratch, scratch + 8, scratch + 16, scratch + 24)
    ) {
      const h = engine.HEAPF64;
      // Left, right, bottom, top.
      glyph = space.rect(h[f64] ?? 0, h[f64 + 2] ?? 0, h[f64 + 1] ?? 0, h[f64 + 3] ?? 0);
    }
    let origin: { x: number; y: number } | null = null;
    if (call.origin(textPage, index, scratch, scratch + 8)) {
      const h = engine.HEAPF64;
      origin = space.point(h[f64] ?? 0, h[f64 + 1] ?? 0);
    }
    const char: RawChar = {
      text: codePointText(code),
      box,
      glyph,
      origin,
      generated: call.generated(textPage, index) === 1,
      hyphen: call.hyphen(textPage, index) === 1,
    };
    const angle = call.angle(textPage, index);
    if (angle !== lastAngle) {
      lastAngle = angle;
      lastTurn = turnOf(space, angle);
    }
    // The size set is in text space: scaled by the character's matrix, it is the size drawn.
    const size = call.fontSize(textPage, index);
    let turn = lastTurn;
    if (size > 0 && call.matrix(textPage, index, scratch)) {
      const h = engine.HEAPF32;
      // FS_MATRIX: a, b, c, d, e, f.
      const a = h[f32] ?? 0;
      const b = h[f32 + 1] ?? 0;
      const c = h[f32 + 2] ?? 0;
      const d = h[f32 + 3] ?? 0;
      const determinant = a * d - b * c;
      const drawn = size * Math.sqrt(Math.abs(determinant));
      if (drawn > 0 && Number.isFinite(drawn)) char.size = drawn;
      // Writing drawn mirrored (some scans' text layers draw right-to-left words so) runs back
      // along its baseline but stands upright: its turn is the one its upward side says.
      if (determinant < 0) {
        const upright = Math.atan2(c, d);
        turn = turnOf(space, upright < 0 ? upright + 2 * Math.PI : upright);
      }
    }
    if (turn !== 0) char.turn = turn;
    chars.push(char);
  }
  markInvisible(call, textPage, chars);
  return chars;
}

/** Text drawn neither filled nor stroked: a scanned page's words laid over the picture. */
const INVISIBLE = 3;

/**
 * Marks the characters drawn invisible. A page is looked at in three places first: pages are
 * nearly always all seen or all a scan's text, so a seen page costs three calls.
 */
function markInvisible(call: CharCalls, textPage: number, chars: RawChar[]): void {
  const count = chars.length;
  if (count === 0) return;
  const invisibleAt = (index: number): boolean => {
    const object = call.textObject(textPage, index);
    return object !== 0 && call.renderMode(object) === INVISIBLE;
  };
  const samples = [0, count >> 1, count - 1];
  if (!samples.some((index) => !chars[index]?.generated && invisibleAt(index))) return;
  let lastObject = -1;
  let lastInvisible = false;
  chars.forEach((char, index) => {
    if (char.generated) return;
    const object = call.textObject(textPage, index);
    if (object !== lastObject) {
      lastObject = object;
      lastInvisible = object !== 0 && call.renderMode(object) === INVISIBLE;
    }
    if (lastInvisible) char.invisible = true;
  });
}

const markCodes = new Map<number, boolean>();

function isCombiningMark(code: number): boolean {
  if (code < 0x0300) return false;
  let mark = markCodes.get(code);
  if (mark === undefined) {
    mark = /^\p{M}$/u.test(codePointText(code));
    markCodes.set(code, mark);
  }
  return mark;
}

/** The writing's direction as displayed, in quarter turns clockwise, from its angle in user space. */
function turnOf(space: PageSpace, angle: number): 0 | 1 | 2 | 3 {
  if (!Number.isFinite(angle) || angle < 0) return 0;
  const from = space.point(0, 0);
  // The engine measures the angle clockwise (a quarter turn up the page is 3π/2).
  const to = space.point(Math.cos(angle), -Math.sin(angle));
  const dx = to.x - from.x;
  const dy = to.y - from.y;
  if (Math.abs(dx) >= Math.abs(dy)) return dx >= 0 ? 0 : 2;
  return dy > 0 ? 1 : 3;
}

// One string per character code, shared by every character that has it:
// a book holds hundreds of thousands of characters but only a few hundred codes.
const codeTexts = new Map<number, string>();

function codePointText(code: number): string {
  let text = codeTexts.get(code);
  if (text === undefined) {
    text =
      Number.isInteger(code) && code >= 0 && code <= 0x10ffff
        ? String.fromCodePoint(code)
        : '\ufffd';
    if (codeTexts.size < 65536) codeTexts.set(code, text);
  }
  return text;
}

function readWebLinks(
  pdfium: WrappedPdfiumModule,
  textPage: number,
  space: PageSpace,
  scratch: number,
): RawWebLink[] {
  const handle = pdfium.FPDFLink_LoadWebLinks(textPage);
  if (!handle) return [];
  const links: RawWebLink[] = [];
  try {
    const count = pdfium.FPDFLink_CountWebLinks(handle);
    for (let index = 0; index < count; index++) {
      const url = readUrl(pdfium, handle, index);
      let start = -1;
      let length = 0;
      if (pdfium.FPDFLink_GetTextRange(handle, index, scratch, scratch + 4)) {
        start = pdfium.pdfium.getValue(scratch, 'i32');
        length = pdfium.pdfium.getValue(scratch + 4, 'i32');
      }
      const rects: PageRect[] = [];
      const rectCount = pdfium.FPDFLink_CountRects(handle, index);
      for (let r = 0; r < rectCount; r++) {
        // GetRect writes left, top, right, bottom as doubles.
        if (
          pdfium.FPDFLink_GetRect(
            handle,
            index,
            r,
            scratch,
            scratch + 8,
            scratch + 16,
            scratch + 24,
          )
        ) {
          const [left = 0, top = 0, right = 0, bottom = 0] = doubles(pdfium, scratch, 4);
          rects.push(space.rect(left, bottom, right, top));
        }
      }
      if (url !== '') links.push({ url, start, count: length, rects });
    }
  } finally {
    pdfium.FPDFLink_CloseWebLinks(handle);
  }
  return links;
}

function readUrl(pdfium: WrappedPdfiumModule, handle: number, index: number): string {
  // The count includes the terminating zero, in UTF-16 code units.
  const units = pdfium.FPDFLink_GetURL(handle, index, 0, 0);
  if (units <= 1) return '';
  const buffer = pdfium.pdfium.wasmExports.malloc(units * 2);
  try {
    pdfium.FPDFLink_GetURL(handle, index, buffer, units);
    return pdfium.pdfium.UTF16ToString(buffer);
  } finally {
    pdfium.pdfium.wasmExports.free(buffer);
  }
}
