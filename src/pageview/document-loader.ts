import { DocumentSession } from './document-session.ts';
import { DOCUMENT_READ_LIMITS, type DownloadProgress } from './read-document.ts';

const early = new Map<string, Promise<DocumentSession>>();
/** How far each download has come, and who is watching it. */
const downloads = new Map<string, { received: number; total: number | null }>();
const watchers = new Map<string, Set<DownloadProgress>>();

function load(source: string): Promise<DocumentSession> {
  return DocumentSession.load(source, {}, DOCUMENT_READ_LIMITS, (received, total) => {
    downloads.set(source, { received, total });
    for (const watcher of watchers.get(source) ?? []) watcher(received, total);
  });
}

/**
 * Tells `watcher` how far the download of `source` has come, now if it has begun and at every
 * piece from then on, until the returned function is called.
 */
export function watchDownload(source: string, watcher: DownloadProgress): () => void {
  const set = watchers.get(source) ?? new Set<DownloadProgress>();
  set.add(watcher);
  watchers.set(source, set);
  const now = downloads.get(source);
  if (now) watcher(now.received, now.total);
  return () => set.delete(watcher);
}

/**
 * Starts reading and opening a document ahead of its page view (while the splash shows), so
 * that the view finds it open. Its failure is the view's to report, when it takes it.
 */
export function preloadDocument(source: string): void {
  if (early.has(source)) return;
  const loading = load(source);
  loading.catch(() => undefined);
  early.set(source, loading);
}

/** The preloaded session for `source` if there is one (taken once), else a fresh load. */
export function takeDocument(source: string): Promise<DocumentSession> {
  const loading = early.get(source);
  if (!loading) return load(source);
  early.delete(source);
  return loading;
}
