// Opens a document in its own PDFium instance and gives each page's text in
// reading order. Runs in Node (tests, tools) and in a worker alike: the
// caller says how to load the engine.
import type { WrappedPdfiumModule } from '@embedpdf/pdfium';
import { PdfiumDocument } from '../../platform/pdf/pdfium-document.ts';
import { readPageText } from '../../platform/pdf/pdfium-text.ts';
import { buildPageText, emptyPageText, type PageText } from './page-text.ts';

export { OpenError } from '../../platform/pdf/pdfium-document.ts';

/** The text of page `pageIndex` of an open document, in reading order. */
export function extractPageText(doc: PdfiumDocument, pageIndex: number): PageText {
  return buildPageText(readPageText(doc, pageIndex));
}

export class TextService {
  private doc: PdfiumDocument | null = null;

  constructor(private readonly loadEngine: () => Promise<WrappedPdfiumModule>) {}

  /** Opens `bytes`; throws OpenError for a missing or wrong password or an unreadable file. */
  async open(bytes: ArrayBuffer, password = ''): Promise<void> {
    const pdfium = await this.loadEngine();
    this.close();
    this.doc = PdfiumDocument.open(pdfium, bytes, password);
  }

  get isOpen(): boolean {
    return this.doc !== null;
  }

  get pageCount(): number {
    return this.doc?.pages.length ?? 0;
  }

  /**
   * The text of one page. A page whose content cannot be read gives an empty
   * text rather than failing the whole document.
   */
  pageText(pageIndex: number): PageText {
    const doc = this.document();
    if (!Number.isInteger(pageIndex) || pageIndex < 0 || pageIndex >= doc.pages.length) {
      throw new RangeError(`no page ${pageIndex}`);
    }
    try {
      return extractPageText(doc, pageIndex);
    } catch {
      return emptyPageText(pageIndex);
    }
  }

  /** Every page's text, in page order. */
  allPageTexts(): PageText[] {
    const texts: PageText[] = [];
    for (let index = 0; index < this.pageCount; index++) texts.push(this.pageText(index));
    return texts;
  }

  close(): void {
    this.doc?.close();
    this.doc = null;
  }

  private document(): PdfiumDocument {
    if (!this.doc) throw new Error('no document is open');
    return this.doc;
  }
}
