// A page that drives the real store over the origin private file system, for browser tests.
import { getApplicationDocumentsDirectory } from '../../../src/platform/documents.ts';
import {
  openStore,
  setStoreDirectory,
  startStoreWorker,
  type Store,
} from '../../../src/store/store.ts';

/**
 * Both stay undefined until open() has run. The worker is kept apart from the store because
 * crashWorker() has to reach it directly.
 */
let store: Store | undefined;
let storeWorker: Worker | undefined;

/**
 * The size in bytes of each file directly in the root, by name. Directories are left out, so one
 * made by makeDirectory() shows up in listEntries() but not here.
 */
async function listRoot(): Promise<Record<string, number>> {
  const root = await navigator.storage.getDirectory();
  const sizes: Record<string, number> = {};
  // entries() is missing from the DOM library's directory handle.
  const entries = (
    root as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> }
  ).entries();
  for await (const [name, handle] of entries) {
    if (handle.kind === 'file')
      sizes[name] = (await (handle as FileSystemFileHandle).getFile()).size;
  }
  return sizes;
}

/**
 * Reads a whole file as lowercase hex, two digits a byte: the bytes 10 and 255 give "0aff". The
 * padding matters, since writeFile() takes its text back in pairs. A missing file rejects, because
 * getFileHandle() is called without create.
 */
async function readHex(name: string): Promise<string> {
  const root = await navigator.storage.getDirectory();
  const file = await (await root.getFileHandle(name)).getFile();
  return [...new Uint8Array(await file.arrayBuffer())]
    .map((b) => b.toString(16).padStart(2, '0'))
    .join('');
}

/** Every entry of the root, by name: "file" or "directory". */
async function listEntries(): Promise<Record<string, string>> {
  const root = await navigator.storage.getDirectory();
  const kinds: Record<string, string> = {};
  const entries = (
    root as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> }
  ).entries();
  for await (const [name, handle] of entries) kinds[name] = handle.kind;
  return kinds;
}

async function clearRoot(): Promise<void> {
  const root = await navigator.storage.getDirectory();
  // listEntries() has finished before the first removal, so nothing is removed from under a
  // running iteration. Without recursive, a directory that still holds a file would make
  // removeEntry() reject.
  for (const name of Object.keys(await listEntries()))
    await root.removeEntry(name, { recursive: true });
}

/** A directory with one file in it, where a store's file would be. */
async function makeDirectory(name: string): Promise<void> {
  const root = await navigator.storage.getDirectory();
  const inside = await (
    await root.getDirectoryHandle(name, { create: true })
  ).getFileHandle('inside', { create: true });
  // What is written reaches the file only when the stream is closed, so close() has to be awaited
  // before a test looks at it.
  const writable = await inside.createWritable();
  await writable.write('kept');
  await writable.close();
}

async function writeFile(name: string, hex: string): Promise<void> {
  const root = await navigator.storage.getDirectory();
  const writable = await (await root.getFileHandle(name, { create: true })).createWritable();
  // Splits the text into pairs of digits: "0aff" becomes the bytes 10 and 255. An empty text
  // matches nothing, and the fallback to an empty list then writes an empty file.
  await writable.write(new Uint8Array((hex.match(/../g) ?? []).map((b) => parseInt(b, 16))));
  await writable.close();
}

const harness = {
  async open(name = 'page_box'): Promise<string> {
    try {
      setStoreDirectory(
        await getApplicationDocumentsDirectory(() => (storeWorker = startStoreWorker())),
      );
      store = await openStore(name);
      return 'open';
    } catch (error) {
      console.error('position store unavailable:', error instanceof Error ? error.message : error);
      return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
    }
  },
  get(key: string): unknown {
    return store?.get(key);
  },
  async put(key: string, value: number): Promise<void> {
    if (store === undefined) throw new Error('no store open');
    await store.put(key, value);
  },
  async close(): Promise<void> {
    await store?.close();
    store = undefined;
  },
  /**
   * Makes the store worker fail the way a crash does: an uncaught error inside it. Resolves once
   * the page has heard of the crash, so the next call goes to a fresh worker rather than racing
   * the dying one (which would reject it with the crash, as it should).
   */
  crashWorker(): Promise<void> {
    const worker = storeWorker;
    if (worker === undefined) return Promise.resolve();
    return new Promise((resolve) => {
      worker.addEventListener('error', () => resolve(), { once: true });
      worker.postMessage(null);
    });
  },
  /** A put that says how it went rather than rejecting. */
  async tryPut(key: string, value: number): Promise<string> {
    try {
      await harness.put(key, value);
      return 'saved';
    } catch (error) {
      return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
    }
  },
  listRoot,
  listEntries,
  makeDirectory,
  readHex,
  clearRoot,
  writeFile,
};

declare global {
  interface Window {
    storeHarness: typeof harness;
  }
}

window.storeHarness = harness;
// Set last, so a test that waits for "ready" finds window.storeHarness in place.
document.getElementById('status')!.textContent = 'ready';
