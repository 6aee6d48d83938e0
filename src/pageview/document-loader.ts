import { PdfEngine } from '../platform/pdf/engine.ts';
import type { PageDimensions } from '../platform/pdf/protocol.ts';

export interface LoadedDocument {
  readonly engine: PdfEngine;
  readonly pages: readonly PageDimensions[];
}

/** Reads a document's bytes and opens it in a render worker of its own. */
export async function loadDocument(source: string, password = ''): Promise<LoadedDocument> {
  const response = await fetch(source);
  if (!response.ok) throw new Error(`the document could not be read (HTTP ${response.status})`);
  const bytes = await response.arrayBuffer();
  const engine = new PdfEngine();
  try {
    const opened = await engine.open(bytes, password);
    return { engine, pages: opened.pages };
  } catch (error) {
    engine.dispose();
    throw error;
  }
}

const early = new Map<string, Promise<LoadedDocument>>();

/**
 * Starts reading and opening a document ahead of its page view (while the splash shows), so
 * that the view finds it open. Its failure is the view's to report, when it takes it.
 */
export function preloadDocument(source: string): void {
  if (early.has(source)) return;
  const loading = loadDocument(source);
  loading.catch(() => undefined);
  early.set(source, loading);
}

/** The preloaded document for `source` if there is one (taken once), else a fresh load. */
export function takeDocument(source: string): Promise<LoadedDocument> {
  const loading = early.get(source);
  if (!loading) return loadDocument(source);
  early.delete(source);
  return loading;
}
