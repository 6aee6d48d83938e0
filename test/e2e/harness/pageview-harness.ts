// Mounts the page view alone on a document given by ?src=, for browser tests of its mechanics.
import '../../../src/pageview/page-view.ts';
import { PdfViewerController } from '../../../src/pageview/pdf-viewer-controller.ts';
import { applyTheme } from '../../../src/platform/ui/theme.ts';

declare global {
  interface Window {
    pageViewHarness: { controller: PdfViewerController; pageChanges: number[] };
  }
}

applyTheme();
const source = new URLSearchParams(location.search).get('src') ?? '/assets/pdf/pdf1.pdf';
const controller = new PdfViewerController();
const pageChanges: number[] = [];
const view = document.createElement('q-pdf-view');
view.source = source;
view.controller = controller;
view.onPageChanged = () => pageChanges.push(controller.pageNumber);
window.pageViewHarness = { controller, pageChanges };
document.body.append(view);
