// Writes small PDFs by hand: pages of given sizes, each with a frame and
// large "Page N" text in Helvetica (a standard font, so nothing is embedded).

export interface FixturePage {
  width: number;
  height: number;
  /** Smaller lines under the page number. */
  lines?: readonly string[];
}

// Helvetica advance widths (per 1000 units) of the characters the fixtures use.
// prettier-ignore
const helveticaWidths: Record<string, number> = {
  ' ': 278, '-': 333, '.': 278, ':': 278, ',': 278, '(': 333, ')': 333, '/': 278, '@': 1015,
  '0': 556, '1': 556, '2': 556, '3': 556, '4': 556, '5': 556, '6': 556, '7': 556, '8': 556, '9': 556,
  a: 556, b: 556, c: 500, d: 556, e: 556, f: 278, g: 556, h: 556, i: 222, j: 222, k: 500, l: 222, m: 833,
  n: 556, o: 556, p: 556, q: 556, r: 333, s: 500, t: 278, u: 556, v: 500, w: 722, x: 500, y: 500, z: 500,
  A: 667, B: 667, C: 722, D: 722, E: 667, F: 611, G: 778, H: 722, I: 278, J: 500, K: 667, L: 556, M: 833,
  N: 722, O: 778, P: 667, Q: 778, R: 722, S: 667, T: 611, U: 722, V: 667, W: 944, X: 667, Y: 667, Z: 611,
};

export function textWidth(text: string, size: number): number {
  let units = 0;
  for (const char of text) {
    const width = helveticaWidths[char];
    if (width === undefined) throw new Error(`no Helvetica width for ${JSON.stringify(char)}`);
    units += width;
  }
  return (units * size) / 1000;
}

function escapePdfString(text: string): string {
  return text.replace(/[\\()]/g, (char) => `\\${char}`);
}

const format = (value: number): string => String(Math.round(value * 100) / 100);

function centredText(text: string, size: number, pageWidth: number, baseline: number): string {
  const x = (pageWidth - textWidth(text, size)) / 2;
  return `BT /F1 ${format(size)} Tf ${format(x)} ${format(baseline)} Td (${escapePdfString(text)}) Tj ET`;
}

function pageContent(page: FixturePage, number: number): string {
  const { width, height } = page;
  const lines = page.lines ?? [];
  const titleSize = Math.min(width / 4, height / 3);
  const lineSize = Math.min(14, titleSize / 3);
  // The title's descent and a line's gap, so the lines never touch the title.
  const titleDescent = titleSize * 0.25;
  const lineStep = lineSize * 1.5;
  const blockHeight = titleSize * 0.75 + titleDescent + lines.length * lineStep;
  const titleBaseline = (height + blockHeight) / 2 - titleSize * 0.75;
  const parts = [
    '0.6 g 0.6 G 1 w',
    `6 6 ${format(width - 12)} ${format(height - 12)} re S`,
    '0 g',
    centredText(`Page ${number}`, titleSize, width, titleBaseline),
  ];
  lines.forEach((line, index) => {
    const baseline = titleBaseline - titleDescent - lineSize - index * lineStep;
    parts.push(centredText(line, lineSize, width, baseline));
  });
  return parts.join('\n') + '\n';
}

/** A complete PDF file with one page per entry. */
export function makePdf(pages: readonly FixturePage[]): Uint8Array {
  if (pages.length === 0) throw new Error('a PDF needs at least one page');
  return helveticaPdf(
    pages.map((page, index) => ({
      box: `0 0 ${format(page.width)} ${format(page.height)}`,
      content: pageContent(page, index + 1),
    })),
  );
}

export interface HelveticaPage {
  /** The media box, as the four numbers. */
  box: string;
  /** More entries of the page dictionary, each with a space before it (` /Rotate 90`). */
  extra?: string;
  /** The content stream, ending with a line break. */
  content: string;
}

/** A PDF file whose pages draw with one font, Helvetica, named /F1. */
export function helveticaPdf(pages: readonly HelveticaPage[]): Uint8Array {
  const objects: string[] = [];
  // 1 catalog, 2 page tree, 3 font, then a page and its content per page.
  const pageIds = pages.map((_page, index) => 4 + index * 2);
  objects.push('<< /Type /Catalog /Pages 2 0 R >>');
  objects.push(
    `<< /Type /Pages /Kids [${pageIds.map((id) => `${id} 0 R`).join(' ')}] /Count ${pages.length} >>`,
  );
  objects.push('<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica /Encoding /WinAnsiEncoding >>');
  pages.forEach((page, index) => {
    const contentId = (pageIds[index] ?? 0) + 1;
    objects.push(
      `<< /Type /Page /Parent 2 0 R /MediaBox [${page.box}]${page.extra ?? ''} ` +
        `/Resources << /Font << /F1 3 0 R >> >> /Contents ${contentId} 0 R >>`,
    );
    objects.push(`<< /Length ${page.content.length} >>\nstream\n${page.content}endstream`);
  });
  return new TextEncoder().encode(pdfFileText(objects));
}

/**
 * A whole PDF file around `objects` (object 1 is the catalogue): header, bodies, the
 * cross-reference table and the trailer, as text with one character a byte.
 */
export function pdfFileText(objects: readonly string[]): string {
  let file = '%PDF-1.7\n';
  const offsets: number[] = [];
  objects.forEach((body, index) => {
    offsets.push(file.length);
    file += `${index + 1} 0 obj\n${body}\nendobj\n`;
  });
  const xrefOffset = file.length;
  file += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
  for (const offset of offsets) file += `${String(offset).padStart(10, '0')} 00000 n \n`;
  file += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xrefOffset}\n%%EOF\n`;
  return file;
}

/**
 * Ruins a PDF beyond PDFium's repair: the header stays, but everything after
 * the first object (page tree, pages, cross-reference table, trailer) is
 * replaced by bytes that hold no object at all.
 */
export function damagePdf(pdf: Uint8Array): Uint8Array {
  const text = new TextDecoder('latin1').decode(pdf);
  const cut = text.indexOf('endobj') + 'endobj'.length;
  if (cut < 'endobj'.length) throw new Error('not a PDF with objects');
  const damaged = new Uint8Array(pdf.length);
  damaged.set(pdf.subarray(0, cut));
  let state = 0x2545f491;
  for (let index = cut; index < damaged.length; index++) {
    state = (Math.imul(state, 1103515245) + 12345) >>> 0;
    // Capital letters only, so no keyword (obj, xref, trailer) can appear in the noise.
    damaged[index] = 0x41 + ((state >>> 16) % 26);
  }
  return damaged;
}
