// The render worker's answers for the reading aids: links and form fields of the open document.
import type { PageAidProtocol } from './protocol.ts';
import type { PdfiumDocument } from './pdfium-document.ts';
import { landingTop, readPageLinks } from './pdfium-links.ts';
import { readPageText } from './pdfium-text.ts';
import type { RpcHandlers } from '../worker-rpc.ts';

/**
 * Answers the reading-aid requests for links, form fields and raw text. `openDocument` is asked
 * anew on each request, so no document is held between requests. Page work goes through `usePage`,
 * and both handlers that alter a form reply with the page's fields read afresh.
 */
export function pageAidHandlers(openDocument: () => PdfiumDocument): RpcHandlers<PageAidProtocol> {
  const fields = (doc: PdfiumDocument, pageIndex: number) =>
    doc.usePage(pageIndex, (_pdfium, page) => doc.forms.listFields(page));
  return {
    links: ({ pageIndex }) => {
      const doc = openDocument();
      const { links, places } = doc.usePage(pageIndex, (pdfium, page) =>
        readPageLinks(pdfium, doc.documentHandle, page),
      );
      // Each landing page is loaded on its own, after the linking page is done with.
      return links.map((link, index) => {
        // `place.link` is an index into `links`, so a link without a matching place goes back as
        // it was read.
        const place = places.find((candidate) => candidate.link === index);
        // A landing page past the end is not loaded: with 10 pages, a `pageIndex` of 10 leaves the
        // link unchanged.
        if (!place || link.target.kind !== 'page' || place.pageIndex >= doc.pages.length)
          return link;
        const top = doc.usePage(place.pageIndex, (pdfium, page) =>
          landingTop(pdfium, page, place.x, place.y),
        );
        return { ...link, target: { ...link.target, top } };
      });
    },
    formFields: ({ pageIndex }) => fields(openDocument(), pageIndex),
    rawText: ({ pageIndex }) => readPageText(openDocument(), pageIndex),
    changeField: ({ pageIndex, annotIndex, change }) => {
      const doc = openDocument();
      doc.usePage(pageIndex, (_pdfium, page) => doc.forms.change(page, annotIndex, change));
      // Listed in a second `usePage`, after the change has returned, so the reply shows the new
      // state.
      return fields(doc, pageIndex);
    },
    signField: ({ pageIndex, annotIndex, image }) => {
      const doc = openDocument();
      doc.usePage(pageIndex, (_pdfium, page) => {
        // A missing image means the signature is taken off.
        if (image) doc.forms.putSignature(page, annotIndex, image);
        else doc.forms.removeSignature(page, annotIndex);
      });
      return fields(doc, pageIndex);
    },
  };
}
