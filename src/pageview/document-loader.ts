import { DocumentSession } from './document-session.ts';

const early = new Map<string, Promise<DocumentSession>>();

/**
 * Starts reading and opening a document ahead of its page view (while the splash shows), so
 * that the view finds it open. Its failure is the view's to report, when it takes it.
 */
export function preloadDocument(source: string): void {
  if (early.has(source)) return;
  const loading = DocumentSession.load(source);
  loading.catch(() => undefined);
  early.set(source, loading);
}

/** The preloaded session for `source` if there is one (taken once), else a fresh load. */
export function takeDocument(source: string): Promise<DocumentSession> {
  const loading = early.get(source);
  if (!loading) return DocumentSession.load(source);
  early.delete(source);
  return loading;
}
