/*
 * Checks text markups by what the engine really paints: it adds them to a fixture page, renders
 * that page to a bitmap and looks at the colours of single points. One PDFium instance, started
 * before the tests, is shared by all of them, while each test opens and closes its own document.
 * Points are given in page space, with y growing downwards.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { init, type WrappedPdfiumModule } from '@embedpdf/pdfium';
import { beforeAll, describe, expect, it } from 'vitest';
import type { PageRect } from './geometry.ts';
import { addTextMarkup, type MarkupKind } from './pdfium-markup.ts';

let pdfium: WrappedPdfiumModule;

beforeAll(async () => {
  const wasm = readFileSync(createRequire(import.meta.url).resolve('@embedpdf/pdfium/pdfium.wasm'));
  // A Node buffer can be a window into a larger block of memory, so only its own bytes are cut
  // out.
  pdfium = await init({
    wasmBinary: wasm.buffer.slice(wasm.byteOffset, wasm.byteOffset + wasm.byteLength),
  });
  pdfium.PDFiumExt_Init();
});

/**
 * The bytes stay allocated in wasm memory because PDFium reads from them for as long as the
 * document is open.
 */
function openDocument(path: string): number {
  const bytes = readFileSync(path);
  const ptr = pdfium.pdfium.wasmExports.malloc(bytes.byteLength);
  pdfium.pdfium.HEAPU8.set(bytes, ptr);
  const doc = pdfium.FPDF_LoadMemDocument(ptr, bytes.byteLength, '');
  expect(doc).not.toBe(0);
  return doc;
}

/**
 * Renders the page with annotations at `scale` pixels per point; returns a reader of the RGB at a
 * point in page space.
 */
function render(
  page: number,
  size: { width: number; height: number },
  scale = 4,
): (x: number, y: number) => number[] {
  const width = size.width * scale;
  const height = size.height * scale;
  const bitmap = pdfium.FPDFBitmap_CreateEx(width, height, 4, 0, 0);
  // Painted opaque white first, so bare paper reads as 255, 255, 255.
  pdfium.FPDFBitmap_FillRect(bitmap, 0, 0, width, height, 0xffffffff);
  pdfium.FPDF_RenderPageBitmap(bitmap, page, 0, 0, width, height, 0, 0x01 | 0x10);
  const stride = pdfium.FPDFBitmap_GetStride(bitmap);
  const buffer = pdfium.FPDFBitmap_GetBuffer(bitmap);
  // A copy, so the reader still works once the bitmap is destroyed.
  const pixels = pdfium.pdfium.HEAPU8.slice(buffer, buffer + stride * height);
  pdfium.FPDFBitmap_Destroy(bitmap);
  return (x, y) => {
    // At scale 4 the point (120, 390) is pixel row 1560, column 480, or byte 1560 * stride + 1920.
    const at = Math.round(y * scale) * stride + Math.round(x * scale) * 4;
    return [pixels[at] ?? 0, pixels[at + 1] ?? 0, pixels[at + 2] ?? 0];
  };
}

describe('text markups added through the engine', () => {
  // The A5 fixture page (420 x 595) is blank paper below its text, from y = 370 down.
  const size = { width: 420, height: 595 };
  const boxes: Record<MarkupKind, PageRect> = {
    highlight: { left: 40, top: 380, right: 200, bottom: 400 },
    underline: { left: 40, top: 420, right: 200, bottom: 440 },
    strikethrough: { left: 40, top: 460, right: 200, bottom: 480 },
    squiggly: { left: 40, top: 500, right: 200, bottom: 520 },
  };

  it('draws each in its colour where page space says, and the page keeps them when loaded again', () => {
    const doc = openDocument('test/fixtures/one-page.pdf');
    let page = pdfium.FPDF_LoadPage(doc, 0);
    const blank = render(page, size);
    expect(blank(120, 390)).toEqual([255, 255, 255]);

    for (const kind of Object.keys(boxes) as MarkupKind[]) {
      expect(addTextMarkup(pdfium, page, size, kind, [boxes[kind]])).toBe(true);
    }
    // Loading the page anew shows that the markups are in the document and not just in the page
    // handle that added them.
    pdfium.FPDF_ClosePage(page);
    page = pdfium.FPDF_LoadPage(doc, 0);
    expect(pdfium.FPDFPage_GetAnnotCount(page)).toBe(4);

    const pixel = render(page, size);
    // Highlight: the whole box yellow (0xFFEB3B), nothing outside it.
    expect(pixel(120, 390)).toEqual([0xff, 0xeb, 0x3b]);
    // Four points above the box, and on the next line ten points to its right.
    expect(pixel(120, 376)).toEqual([255, 255, 255]);
    expect(pixel(210, 390)).toEqual([255, 255, 255]);
    // Underline: green near the bottom of its box, paper in the middle.
    const column = (x: number, from: number, to: number) =>
      Array.from({ length: (to - from) * 4 }, (_, i) => pixel(x, from + i / 4).join());
    // Samples every quarter point, one per pixel row at this scale, so the exact height of a thin
    // line does not matter.
    expect(column(120, 420, 442)).toContain([0x4c, 0xaf, 0x50].join());
    expect(pixel(120, 425)).toEqual([255, 255, 255]);
    // Strikethrough: red through the middle of its box.
    expect(column(120, 466, 474)).toContain([0xf4, 0x43, 0x36].join());
    expect(pixel(120, 462)).toEqual([255, 255, 255]);
    // Squiggly: green somewhere in the lower part of its box.
    const squiggle = [100, 103, 106, 109].flatMap((x) => column(x, 510, 522));
    expect(squiggle).toContain([0x4c, 0xaf, 0x50].join());

    pdfium.FPDF_ClosePage(page);
    pdfium.FPDF_CloseDocument(doc);
  });

  it('refuses an empty list of boxes', () => {
    const doc = openDocument('test/fixtures/one-page.pdf');
    const page = pdfium.FPDF_LoadPage(doc, 0);
    expect(addTextMarkup(pdfium, page, size, 'highlight', [])).toBe(false);
    // The refusal comes before any annotation is created, so the page is left without one.
    expect(pdfium.FPDFPage_GetAnnotCount(page)).toBe(0);
    pdfium.FPDF_ClosePage(page);
    pdfium.FPDF_CloseDocument(doc);
  });
});
