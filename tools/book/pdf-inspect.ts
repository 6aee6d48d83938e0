// Reads what a reader of a PDF would meet (pages, links, form fields, text)
// through PDFium in Node, to check the generated book and fixtures.
import type { WrappedPdfiumModule } from '@embedpdf/pdfium';
import { loadPdfium } from '../../src/platform/node/pdfium-node.ts';
import type { FieldKind } from '../../src/platform/pdf/page-aids.ts';
import { FIELD_KINDS } from '../../src/platform/pdf/pdfium-forms.ts';
import { readWide } from '../../src/platform/pdf/pdfium-wide-strings.ts';

export { loadPdfium };

/**
 * `pageIndex` counts from 0, unlike the page numbers `pagesWith` returns. `other` covers a link
 * with neither destination nor action, and an action that yields an empty address.
 */
export type LinkInfo =
  { kind: 'uri'; uri: string } | { kind: 'page'; pageIndex: number } | { kind: 'other' };

export interface FieldInfo {
  name: string;
  type: FieldType;
  isReadOnly: boolean;
}

export type FieldType = FieldKind;

export interface PageInfo {
  width: number;
  height: number;
  links: LinkInfo[];
  /** Addresses PDFium finds in the page text itself. */
  webLinks: string[];
  fields: FieldInfo[];
  text: string;
}

export type OpenResult = { ok: true; pages: PageInfo[] } | { ok: false; error: number };

/**
 * Walks the page's link annotations, which are separate from the addresses `readWebLinks` finds in
 * the text. The eight bytes hold two 32-bit cells: the enumeration position, then the handle of
 * the link just found.
 */
function readLinks(pdfium: WrappedPdfiumModule, doc: number, page: number): LinkInfo[] {
  const links: LinkInfo[] = [];
  const cells = pdfium.pdfium.wasmExports.malloc(8);
  try {
    // The enumeration starts from this position and advances it on each call. `malloc` does not
    // clear memory, so without the zero the walk would start at an arbitrary place.
    pdfium.pdfium.setValue(cells, 0, 'i32');
    while (pdfium.FPDFLink_Enumerate(page, cells, cells + 4)) {
      const link = pdfium.pdfium.getValue(cells + 4, 'i32');
      const dest = pdfium.FPDFLink_GetDest(doc, link);
      const action = pdfium.FPDFLink_GetAction(link);
      // The destination is tried first, so a link that has both a destination and an action is
      // recorded as a page link.
      if (dest !== 0) {
        links.push({ kind: 'page', pageIndex: pdfium.FPDFDest_GetDestPageIndex(doc, dest) });
      } else if (action !== 0) {
        // The call without a buffer returns only the length in bytes, terminator included: a
        // 19-character ASCII address gives 20. The second call then fills a buffer of that size.
        const size = pdfium.FPDFAction_GetURIPath(doc, action, 0, 0);
        const buffer = pdfium.pdfium.wasmExports.malloc(Math.max(size, 1));
        pdfium.FPDFAction_GetURIPath(doc, action, buffer, size);
        const uri = pdfium.pdfium.UTF8ToString(buffer);
        pdfium.pdfium.wasmExports.free(buffer);
        links.push(uri === '' ? { kind: 'other' } : { kind: 'uri', uri });
      } else {
        links.push({ kind: 'other' });
      }
    }
  } finally {
    pdfium.pdfium.wasmExports.free(cells);
  }
  return links;
}

/**
 * Gives one entry per widget rather than per field, so a field with three widgets on the page
 * appears three times under the same name. Other annotations are skipped, but their handles are
 * closed too.
 */
function readFields(pdfium: WrappedPdfiumModule, form: number, page: number): FieldInfo[] {
  const fields: FieldInfo[] = [];
  const widgetSubtype = 20;
  const readOnlyFlag = 1;
  for (let index = 0; index < pdfium.FPDFPage_GetAnnotCount(page); index++) {
    const annot = pdfium.FPDFPage_GetAnnot(page, index);
    if (pdfium.FPDFAnnot_GetSubtype(annot) === widgetSubtype) {
      const name = readWide(pdfium, (buffer, bytes) =>
        pdfium.FPDFAnnot_GetFormFieldName(form, annot, buffer, bytes),
      );
      // A type number without an entry in `FIELD_KINDS` becomes `unknown` instead of `undefined`.
      const type = FIELD_KINDS[pdfium.FPDFAnnot_GetFormFieldType(form, annot)] ?? 'unknown';
      // The flags are a bit set, so only the lowest bit is tested: 3 is read-only, 2 is not.
      const isReadOnly = (pdfium.FPDFAnnot_GetFormFieldFlags(form, annot) & readOnlyFlag) !== 0;
      fields.push({ name, type, isReadOnly });
    }
    pdfium.FPDFPage_CloseAnnot(annot);
  }
  return fields;
}

function readText(pdfium: WrappedPdfiumModule, textPage: number): string {
  const count = pdfium.FPDFText_CountChars(textPage);
  // PDFium reports a failed count as -1, so this covers both errors and pages without text.
  if (count <= 0) return '';
  // The text arrives as UTF-16 with a terminator, two bytes per unit: a count of 10 needs 22
  // bytes.
  const buffer = pdfium.pdfium.wasmExports.malloc((count + 1) * 2);
  try {
    pdfium.FPDFText_GetText(textPage, 0, count, buffer);
    return pdfium.pdfium.UTF16ToString(buffer);
  } finally {
    pdfium.pdfium.wasmExports.free(buffer);
  }
}

function readWebLinks(pdfium: WrappedPdfiumModule, textPage: number): string[] {
  const webLinks = pdfium.FPDFLink_LoadWebLinks(textPage);
  const urls: string[] = [];
  for (let index = 0; index < pdfium.FPDFLink_CountWebLinks(webLinks); index++) {
    // `FPDFLink_GetURL` counts in 16-bit units while this callback deals in bytes, so the capacity
    // is halved going in and the result doubled coming out: 24 bytes are passed as 12 units.
    urls.push(
      readWide(
        pdfium,
        (buffer, bytes) => 2 * pdfium.FPDFLink_GetURL(webLinks, index, buffer, bytes / 2),
      ),
    );
  }
  pdfium.FPDFLink_CloseWebLinks(webLinks);
  return urls;
}

/** Opens a PDF from its bytes and reads every page; a failed open gives PDFium's error code. */
export async function inspectPdf(bytes: Uint8Array, password = ''): Promise<OpenResult> {
  const pdfium = await loadPdfium();
  // PDFium reads from this block for as long as the document is open, so it is freed only after a
  // failed open or after `FPDF_CloseDocument`.
  const data = pdfium.pdfium.wasmExports.malloc(bytes.length);
  // Memory may have grown with the allocation, so the heap view is taken afterwards.
  pdfium.pdfium.HEAPU8.set(bytes, data);
  const doc = pdfium.FPDF_LoadMemDocument(data, bytes.length, password);
  if (doc === 0) {
    const error = pdfium.FPDF_GetLastError();
    pdfium.pdfium.wasmExports.free(data);
    return { ok: false, error };
  }
  const formInfo = pdfium.PDFiumExt_OpenFormFillInfo();
  const form = pdfium.PDFiumExt_InitFormFillEnvironment(doc, formInfo);
  // Room for two 32-bit floats, width at offset 0 and height at offset 4, reused for every page.
  const sizes = pdfium.pdfium.wasmExports.malloc(8);
  const pages: PageInfo[] = [];
  try {
    for (let index = 0; index < pdfium.FPDF_GetPageCount(doc); index++) {
      pdfium.FPDF_GetPageSizeByIndexF(doc, index, sizes);
      const width = pdfium.pdfium.getValue(sizes, 'float');
      const height = pdfium.pdfium.getValue(sizes + 4, 'float');
      const page = pdfium.FPDF_LoadPage(doc, index);
      const textPage = pdfium.FPDFText_LoadPage(page);
      pages.push({
        width,
        height,
        links: readLinks(pdfium, doc, page),
        webLinks: readWebLinks(pdfium, textPage),
        fields: readFields(pdfium, form, page),
        text: readText(pdfium, textPage),
      });
      pdfium.FPDFText_ClosePage(textPage);
      pdfium.FPDF_ClosePage(page);
    }
  } finally {
    // Teardown runs in reverse order of setup: the form environment goes before its info and the
    // document, and the document before the bytes it reads from.
    pdfium.pdfium.wasmExports.free(sizes);
    pdfium.PDFiumExt_ExitFormFillEnvironment(form);
    pdfium.PDFiumExt_CloseFormFillInfo(formInfo);
    pdfium.FPDF_CloseDocument(doc);
    pdfium.pdfium.wasmExports.free(data);
  }
  return { ok: true, pages };
}

/** 1-based numbers of the pages whose text contains the word. */
export function pagesWith(pages: readonly PageInfo[], word: string): number[] {
  // The match is case-sensitive. Hits at indexes 0 and 2 give [1, 3], and an empty word matches
  // every page.
  return pages.flatMap((page, index) => (page.text.includes(word) ? [index + 1] : []));
}
