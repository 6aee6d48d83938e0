// Keeps a book's page texts in the origin private file system, one file under the book's
// digest in a folder of their own. A worker: the digest is worked out and the file read,
// checked and written away from the main thread, and only here can a file be written through
// a sync access handle.
import { serveRpc, type ServerPort } from '../../platform/worker-rpc.ts';
import {
  decodeKeptTexts,
  encodeKeptTexts,
  keptTextsName,
  type KeptTextsKey,
} from './kept-texts-format.ts';
import type { KeptTextsProtocol } from './kept-texts-protocol.ts';

const FOLDER = 'page-texts';

// What the DOM library does not declare for workers.
interface SyncAccessHandle {
  write(buffer: Uint8Array, options?: { at: number }): number;
  truncate(size: number): void;
  flush(): void;
  close(): void;
}
interface WorkerFileHandle {
  createSyncAccessHandle(): Promise<SyncAccessHandle>;
  move(name: string): Promise<void>;
}

let key: KeptTextsKey | null = null;

function folder(create: boolean): Promise<FileSystemDirectoryHandle> {
  return navigator.storage
    .getDirectory()
    .then((root) => root.getDirectoryHandle(FOLDER, { create }));
}

const isMissing = (error: unknown): boolean =>
  error instanceof DOMException &&
  (error.name === 'NotFoundError' || error.name === 'TypeMismatchError');

async function write(name: string, bytes: Uint8Array): Promise<void> {
  const dir = await folder(true);
  // Written beside the kept file and moved over it once whole, so a write cut short (a full
  // disk, the page closed) leaves the old file or none, never half of one.
  const partName = `${name}.part`;
  const part = (await dir.getFileHandle(partName, { create: true })) as unknown as WorkerFileHandle;
  const handle = await part.createSyncAccessHandle();
  try {
    handle.truncate(0);
    if (handle.write(bytes, { at: 0 }) !== bytes.length) throw new Error('the disk took less');
    handle.flush();
  } finally {
    handle.close();
  }
  await part.move(name);
  // One book is kept: the files of books read before go.
  const entries = (dir as unknown as { keys(): AsyncIterable<string> }).keys();
  const others: string[] = [];
  for await (const entry of entries) if (entry !== name) others.push(entry);
  for (const other of others) await dir.removeEntry(other).catch(() => undefined);
}

serveRpc<KeptTextsProtocol>(self as unknown as ServerPort, {
  load: async ({ bytes, rules, pageCount }) => {
    const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', bytes));
    key = { digest, rules, pageCount };
    let file: File;
    try {
      file = await (await (await folder(false)).getFileHandle(keptTextsName(digest))).getFile();
    } catch (error) {
      if (isMissing(error)) return { rebuild: 'none kept' as const };
      throw error;
    }
    return decodeKeptTexts(new Uint8Array(await file.arrayBuffer()), key);
  },
  save: async ({ texts }) => {
    if (!key || texts.length !== key.pageCount) return false;
    const name = keptTextsName(key.digest);
    try {
      await write(name, encodeKeptTexts(key, texts));
      return true;
    } catch (error) {
      console.error('The page texts could not be kept:', error);
      const dir = await folder(false).catch(() => null);
      await dir?.removeEntry(`${name}.part`).catch(() => undefined);
      return false;
    }
  },
});
