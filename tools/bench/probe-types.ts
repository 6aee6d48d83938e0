// Types of what page-probe.js puts on the page, for the benchmark's page.evaluate calls.
import type { PageViewStats } from '../../src/pageview/page-view.ts';
import type { PdfViewerController } from '../../src/pageview/pdf-viewer-controller.ts';
// The comparison page declares its own `window.pdfjsBench`.
import type {} from '../../test/e2e/harness/pdfjs-viewer.ts';

export interface PhaseFigures {
  durationMs: number;
  frames: number;
  longestFrameMs: number;
  peakBytes: number;
  /** Longest task the page's long-task timing saw (only tasks of 50 ms and more). */
  longestLongTaskMs: number | null;
}

export interface BenchProbe {
  marks: {
    homeShownAt: number | null;
    handOverEndAt: number | null;
    lastTouchEndAt: number | null;
  };
  pageView(): { getStats(): PageViewStats } | null;
  controller(): PdfViewerController | null;
  bitmapBytes(): number;
  peakBytes(): number;
  startPhase(): void;
  stopPhase(): PhaseFigures;
}

declare global {
  interface Window {
    __bench: BenchProbe;
  }
}
