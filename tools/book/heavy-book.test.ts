// Checks the committed heavy book as PDFium reads it: its pages, their numbers, the Arabic
// page, and that it is still heavy (full-size pictures, pages of many path segments), so a
// regenerated file that lost what the renderer-memory rows measure is caught.
import { readFileSync } from 'node:fs';
import { beforeAll, describe, expect, it } from 'vitest';
import { inspectPdf, loadPdfium, type PageInfo } from './pdf-inspect.ts';
import { HEAVY_BOOK_PAGES, HEAVY_BOOK_PATH } from './make-heavy-book.ts';

/**
 * These match the object type codes that PDFium's FPDFPageObj_GetType returns.
 */
const IMAGE = 3;
const PATH = 2;
const FORM = 5;

interface Drawn {
  images: string[];
  segments: number;
}

/** The pictures (as "width x height") and path segments of each page, forms included. */
async function drawnPerPage(bytes: Uint8Array): Promise<Drawn[]> {
  const pdfium = await loadPdfium();
  const memory = pdfium.pdfium.wasmExports;
  // PDFium reads the document from its own WebAssembly memory, so the bytes are copied there
  // first. FPDF_LoadMemDocument keeps using that buffer, which must therefore outlive the
  // document.
  const data = memory.malloc(bytes.length);
  pdfium.pdfium.HEAPU8.set(bytes, data);
  const doc = pdfium.FPDF_LoadMemDocument(data, bytes.length, '');
  // Room for two 32-bit integers: the picture's width at `size` and its height four bytes further
  // on. The same eight bytes are reused for every picture.
  const size = memory.malloc(8);
  try {
    // Adds to `drawn` in place and calls itself for form objects, so pictures and paths nested at
    // any depth count towards their page.
    const walk = (drawn: Drawn, object: number): void => {
      const type = pdfium.FPDFPageObj_GetType(object);
      if (type === IMAGE && pdfium.FPDFImageObj_GetImagePixelSize(object, size, size + 4)) {
        const width = pdfium.pdfium.getValue(size, 'i32');
        drawn.images.push(`${width} x ${pdfium.pdfium.getValue(size + 4, 'i32')}`);
      } else if (type === PATH) drawn.segments += pdfium.FPDFPath_CountSegments(object);
      else if (type === FORM) {
        for (let index = 0; index < pdfium.FPDFFormObj_CountObjects(object); index++)
          walk(drawn, pdfium.FPDFFormObj_GetObject(object, index));
      }
    };
    return Array.from({ length: pdfium.FPDF_GetPageCount(doc) }, (_, index) => {
      const page = pdfium.FPDF_LoadPage(doc, index);
      const drawn: Drawn = { images: [], segments: 0 };
      for (let object = 0; object < pdfium.FPDFPage_CountObjects(page); object++)
        walk(drawn, pdfium.FPDFPage_GetObject(page, object));
      pdfium.FPDF_ClosePage(page);
      return drawn;
    });
  } finally {
    memory.free(size);
    // The document is closed before its bytes are freed, because PDFium may still refer to them
    // until then.
    pdfium.FPDF_CloseDocument(doc);
    memory.free(data);
  }
}

describe('the heavy book', () => {
  const bytes = new Uint8Array(readFileSync(HEAVY_BOOK_PATH));
  let pages: PageInfo[] = [];
  let drawn: Drawn[] = [];
  beforeAll(async () => {
    const result = await inspectPdf(bytes);
    if (!result.ok) throw new Error(`the heavy book does not open: error ${result.error}`);
    pages = result.pages;
    drawn = await drawnPerPage(bytes);
  });

  it('has its A4 pages numbered in their footers, the Arabic one seventh', () => {
    expect(pages).toHaveLength(HEAVY_BOOK_PAGES);
    for (const page of pages) {
      // With 0 digits, toBeCloseTo accepts a difference below 0.5, which leaves room for A4 sizes
      // that are not whole points.
      expect(page.width).toBeCloseTo(595, 0);
      expect(page.height).toBeCloseTo(842, 0);
    }
    // The first page is left out of the footer check. After the slice, index 0 is page 2, hence
    // `index + 2`.
    pages.slice(1).forEach((page, index) => {
      expect(page.text.trimEnd().endsWith(`${index + 2}`)).toBe(true);
    });
    expect(pages[6]?.text).toContain('الفصل الثالث');
  });

  it('keeps its pictures at full size and its drawn pages dense', () => {
    const pictures = drawn.flatMap((page) => page.images);
    // Counts pictures over the whole book, whereas the next two checks tie a picture to page 5 and
    // to page 12 and allow no other picture there.
    expect(pictures.filter((each) => each === '3000 x 4000').length).toBeGreaterThanOrEqual(8);
    expect(drawn[4]?.images).toEqual(['2480 x 3508']);
    expect(drawn[11]?.images).toEqual(['2480 x 3508']);
    const dense = drawn.filter((page) => page.segments > 5_000);
    expect(dense.length).toBeGreaterThanOrEqual(3);
    // An upper limit on the file itself, so the book has to stay heavy to draw while remaining
    // under 6 MB on disk.
    expect(bytes.length).toBeLessThan(6_000_000);
  });
});
