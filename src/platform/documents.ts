// The application documents directory: the root of the origin private file system.
import type { NoteStore, StoreDirectory } from './fs/file-ops.ts';
import { OpfsFileOps } from './fs/opfs-file-ops.ts';

export class NoDocumentsDirectoryError extends Error {
  override name = 'NoDocumentsDirectoryError';
}

/**
 * The OPFS root as a store directory, its files worked on by the worker `startFileWorker` starts
 * (a module that calls serveFileOps). Rejects with NoDocumentsDirectoryError when the browser
 * offers no origin private file system (some private modes).
 */
export async function getApplicationDocumentsDirectory(
  startFileWorker: () => Worker,
): Promise<StoreDirectory> {
  const storage = typeof navigator === 'undefined' ? undefined : navigator.storage;
  if (typeof storage?.getDirectory !== 'function') {
    throw new NoDocumentsDirectoryError('this browser offers no origin private file system');
  }
  try {
    await storage.getDirectory();
  } catch (error) {
    const reason = error instanceof Error ? error.message : String(error);
    throw new NoDocumentsDirectoryError(
      `the origin private file system is not available: ${reason}`,
      { cause: error },
    );
  }
  return { ops: new OpfsFileOps(startFileWorker), path: '', notes: localNotes() };
}

/**
 * The origin's local storage, where the store notes a write before the worker makes it: it is
 * written synchronously and outlives the page. Absent where the browser refuses it.
 */
function localNotes(): NoteStore | undefined {
  try {
    return typeof localStorage === 'undefined' ? undefined : localStorage;
  } catch {
    return undefined;
  }
}
