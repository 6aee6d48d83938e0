import type { WrappedPdfiumModule } from '@embedpdf/pdfium';
import type { PageRect, PageSize } from './geometry.ts';
import { addTextMarkup, type MarkupKind } from './pdfium-markup.ts';
import type { OpenFailure, PageRotation, PixelRect } from './protocol.ts';
import { FormEnvironment } from './pdfium-forms.ts';

const FPDF_ERR_PASSWORD = 4;
const FPDFBITMAP_BGRA = 4;
// Draw annotations, and give bytes in RGBA order so they become ImageData without swapping.
const RENDER_FLAGS = 0x01 | 0x10;

export class OpenError extends Error {
  constructor(
    readonly reason: OpenFailure,
    message: string,
  ) {
    super(message);
    this.name = 'OpenError';
  }
}

/** An open PDF inside one PDFium instance; the bytes stay in wasm memory while it is open. */
export class PdfiumDocument {
  private readonly loadedPages = new Map<number, number>();
  private formEnvironment: FormEnvironment | null = null;

  private constructor(
    private readonly pdfium: WrappedPdfiumModule,
    private readonly handle: number,
    private readonly bytesPtr: number,
    readonly pages: readonly PageSize[],
  ) {}

  static open(pdfium: WrappedPdfiumModule, bytes: ArrayBuffer, password: string): PdfiumDocument {
    const size = bytes.byteLength;
    const ptr = pdfium.pdfium.wasmExports.malloc(Math.max(1, size));
    // Memory may grow on malloc, so HEAPU8 is read after it.
    pdfium.pdfium.HEAPU8.set(new Uint8Array(bytes), ptr);
    const handle = pdfium.FPDF_LoadMemDocument(ptr, size, password);
    if (!handle) {
      const error = pdfium.FPDF_GetLastError();
      pdfium.pdfium.wasmExports.free(ptr);
      if (error === FPDF_ERR_PASSWORD) {
        // PDFium says the same for a missing and a wrong password.
        throw password === ''
          ? new OpenError('needs-password', 'the document needs a password')
          : new OpenError('wrong-password', 'the password is wrong');
      }
      throw new OpenError('unreadable', `the document cannot be read (PDFium error ${error})`);
    }
    const count = pdfium.FPDF_GetPageCount(handle);
    const sizePtr = pdfium.pdfium.wasmExports.malloc(8);
    const pages: PageSize[] = [];
    for (let index = 0; index < count; index++) {
      if (!pdfium.FPDF_GetPageSizeByIndexF(handle, index, sizePtr)) {
        pages.push({ width: 0, height: 0 });
        continue;
      }
      const floats = new Float32Array(pdfium.pdfium.HEAPU8.buffer, sizePtr, 2);
      pages.push({ width: floats[0] ?? 0, height: floats[1] ?? 0 });
    }
    pdfium.pdfium.wasmExports.free(sizePtr);
    return new PdfiumDocument(pdfium, handle, ptr, pages);
  }

  /**
   * Renders `rect` of page `pageIndex` drawn at `scale` device pixels per point, as RGBA, into
   * a buffer of `bufferOf` when given (one used again), else a new one. A page drawn `passing`
   * (a small picture of a page far off) is closed again at once unless it was loaded already:
   * a loaded page keeps the images it decoded, and those of a book of scans fill the heap.
   */
  render(
    pageIndex: number,
    scale: number,
    rect: PixelRect,
    bufferOf: (bytes: number) => Uint8ClampedArray<ArrayBuffer> = (bytes) =>
      new Uint8ClampedArray(bytes),
    passing = false,
  ): ImageData {
    if (passing && !this.loadedPages.has(pageIndex)) {
      const page = this.loadPage(pageIndex);
      try {
        return this.renderPage(page, pageIndex, scale, rect, bufferOf);
      } finally {
        this.closePage(page);
      }
    }
    return this.renderPage(this.page(pageIndex), pageIndex, scale, rect, bufferOf);
  }

  private renderPage(
    page: number,
    pageIndex: number,
    scale: number,
    rect: PixelRect,
    bufferOf: (bytes: number) => Uint8ClampedArray<ArrayBuffer>,
  ): ImageData {
    const size = this.pages[pageIndex];
    if (!size) throw new RangeError(`no page ${pageIndex}`);
    const { pdfium } = this;
    const width = Math.max(1, Math.round(rect.width));
    const height = Math.max(1, Math.round(rect.height));
    const bitmap = pdfium.FPDFBitmap_CreateEx(width, height, FPDFBITMAP_BGRA, 0, 0);
    if (!bitmap) throw new Error('out of bitmap memory');
    try {
      pdfium.FPDFBitmap_FillRect(bitmap, 0, 0, width, height, 0xffffffff);
      // The whole page at `scale`, placed so that `rect` falls on the bitmap.
      const left = -Math.round(rect.x);
      const top = -Math.round(rect.y);
      const pageWidth = Math.round(size.width * scale);
      const pageHeight = Math.round(size.height * scale);
      pdfium.FPDF_RenderPageBitmap(bitmap, page, left, top, pageWidth, pageHeight, 0, RENDER_FLAGS);
      this.formEnvironment?.draw(bitmap, page, left, top, pageWidth, pageHeight, RENDER_FLAGS);
      const stride = pdfium.FPDFBitmap_GetStride(bitmap);
      const buffer = pdfium.FPDFBitmap_GetBuffer(bitmap);
      const pixels = bufferOf(width * height * 4);
      const heap = pdfium.pdfium.HEAPU8;
      if (stride === width * 4) {
        pixels.set(heap.subarray(buffer, buffer + pixels.length));
      } else {
        for (let row = 0; row < height; row++) {
          const from = buffer + row * stride;
          pixels.set(heap.subarray(from, from + width * 4), row * width * 4);
        }
      }
      return new ImageData(pixels, width, height);
    } finally {
      pdfium.FPDFBitmap_Destroy(bitmap);
    }
  }

  /** The page's /Rotate, in the quarter turns PDFium reports, as degrees clockwise. */
  rotation(pageIndex: number): PageRotation {
    const quarterTurns = this.pdfium.FPDFPage_GetRotation(this.page(pageIndex));
    return ([0, 90, 180, 270] as const)[quarterTurns] ?? 0;
  }

  /** Lends page `pageIndex`, loaded in this document's engine, to `read` (text, links). */
  usePage<T>(pageIndex: number, read: (pdfium: WrappedPdfiumModule, page: number) => T): T {
    return read(this.pdfium, this.page(pageIndex));
  }

  /** Adds a text markup to page `pageIndex` in memory; it is drawn from the next render on. */
  addMarkup(pageIndex: number, kind: MarkupKind, rects: readonly PageRect[]): boolean {
    const size = this.pages[pageIndex];
    if (!size) throw new RangeError(`no page ${pageIndex + 1}`);
    return addTextMarkup(this.pdfium, this.page(pageIndex), size, kind, rects);
  }

  /**
   * The form-fill environment, made on first use: form values are then drawn and can be
   * changed in this open copy.
   */
  get forms(): FormEnvironment {
    if (!this.formEnvironment) {
      this.formEnvironment = new FormEnvironment(this.pdfium, this.handle);
      for (const page of this.loadedPages.values()) this.formEnvironment.pageLoaded(page);
    }
    return this.formEnvironment;
  }

  /** The engine's handle of the open document, for readers that take it (links). */
  get documentHandle(): number {
    return this.handle;
  }

  close(): void {
    for (const page of this.loadedPages.values()) {
      this.formEnvironment?.pageClosing(page);
      this.pdfium.FPDF_ClosePage(page);
    }
    this.loadedPages.clear();
    this.formEnvironment?.close();
    this.formEnvironment = null;
    this.pdfium.FPDF_CloseDocument(this.handle);
    this.pdfium.pdfium.wasmExports.free(this.bytesPtr);
  }

  /** Loaded pages are kept, a few at a time, since the same pages are drawn again and again. */
  private page(index: number): number {
    const cached = this.loadedPages.get(index);
    if (cached) {
      this.loadedPages.delete(index);
      this.loadedPages.set(index, cached);
      return cached;
    }
    const page = this.loadPage(index);
    this.loadedPages.set(index, page);
    if (this.loadedPages.size > 8) {
      const [oldest, handle] = this.loadedPages.entries().next().value as [number, number];
      this.loadedPages.delete(oldest);
      this.closePage(handle);
    }
    return page;
  }

  private loadPage(index: number): number {
    const page = this.pdfium.FPDF_LoadPage(this.handle, index);
    if (!page) throw new Error(`page ${index + 1} cannot be loaded`);
    this.formEnvironment?.pageLoaded(page);
    return page;
  }

  private closePage(page: number): void {
    this.formEnvironment?.pageClosing(page);
    this.pdfium.FPDF_ClosePage(page);
  }
}
