// Runs in the browser: times the store over the real OPFS worker, and the IndexedDB and
// localStorage anchors for the same value.
import { FaultyFileOps } from '../../src/platform/fs/faulty-file-ops.ts';
import { OpfsFileOps } from '../../src/platform/fs/opfs-file-ops.ts';
import { encodeFrame } from '../../src/store/format.ts';
import { StoreRegistry } from '../../src/store/store.ts';

// Not the app's store: the app may hold that one's lock in this very page.
const BENCH_STORE = 'store_bench';

export interface StoreBenchResult {
  firstOpenMs: number;
  openMs: number[];
  openFileBytes: number;
  putMs: number[];
  putOperations: string[];
  putBytes: number;
  indexedDbPutMs: number[];
  localStorageSetMs: number;
}

async function writeOpfsFile(name: string, bytes: Uint8Array): Promise<void> {
  const root = await navigator.storage.getDirectory();
  const writable = await (await root.getFileHandle(name, { create: true })).createWritable();
  await writable.write(new Uint8Array(bytes));
  await writable.close();
}

async function removeOpfsFiles(names: string[]): Promise<void> {
  const root = await navigator.storage.getDirectory();
  for (const name of names) await root.removeEntry(name).catch(() => undefined);
}

function openIndexedDb(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const request = indexedDB.open('store-bench', 1);
    request.onupgradeneeded = () => request.result.createObjectStore('kv');
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB open failed'));
  });
}

function indexedDbPut(db: IDBDatabase, value: number): Promise<void> {
  return new Promise((resolve, reject) => {
    const transaction = db.transaction('kv', 'readwrite');
    transaction.objectStore('kv').put(value, 'page');
    transaction.oncomplete = () => resolve();
    transaction.onerror = () => reject(transaction.error ?? new Error('IndexedDB put failed'));
  });
}

async function run(workerUrl: string, runs: number): Promise<StoreBenchResult> {
  const files = [`${BENCH_STORE}.store`, `${BENCH_STORE}.storec`, `${BENCH_STORE}.lock`];
  const frames = Array.from({ length: 61 }, (_, i) => encodeFrame('page', i + 1));
  const file = new Uint8Array(frames.reduce((n, f) => n + f.length, 0));
  frames.reduce((at, frame) => (file.set(frame, at), at + frame.length), 0);

  const ops = new OpfsFileOps(() => new Worker(workerUrl, { type: 'module' }));
  const openOnce = async () => {
    await writeOpfsFile(files[0]!, file);
    const registry = new StoreRegistry();
    registry.setDirectory({ ops, path: '' });
    const start = performance.now();
    const store = await registry.openStore(BENCH_STORE);
    const elapsed = performance.now() - start;
    if (store.get('page') !== 61) throw new Error('the bench store did not read back');
    await store.close();
    return elapsed;
  };
  await removeOpfsFiles(files);
  const firstOpenMs = await openOnce(); // includes starting the worker
  const openMs: number[] = [];
  for (let i = 0; i < runs; i++) openMs.push(await openOnce());

  await removeOpfsFiles(files);
  const counted = new FaultyFileOps(ops);
  const registry = new StoreRegistry();
  registry.setDirectory({ ops: counted, path: '' });
  const store = await registry.openStore(BENCH_STORE);
  const putMs: number[] = [];
  let putOperations: string[] = [];
  for (let i = 0; i < runs; i++) {
    const before = counted.calls.length;
    const start = performance.now();
    await store.put('page', (i % 300) + 1);
    putMs.push(performance.now() - start);
    if (i === 0) putOperations = counted.calls.slice(before);
  }
  await store.close();
  await removeOpfsFiles(files);

  const db = await openIndexedDb();
  const indexedDbPutMs: number[] = [];
  for (let i = 0; i < runs; i++) {
    const start = performance.now();
    await indexedDbPut(db, (i % 300) + 1);
    indexedDbPutMs.push(performance.now() - start);
  }
  db.close();

  // One set is below the timer's resolution: time many and divide.
  const sets = 2000;
  const start = performance.now();
  for (let i = 0; i < sets; i++) localStorage.setItem('store-bench-page', String((i % 300) + 1));
  const localStorageSetMs = (performance.now() - start) / sets;
  localStorage.removeItem('store-bench-page');

  return {
    firstOpenMs,
    openMs,
    openFileBytes: file.length,
    putMs,
    putOperations,
    putBytes: encodeFrame('page', 1).length,
    indexedDbPutMs,
    localStorageSetMs,
  };
}

(window as unknown as { storeBench: { run: typeof run } }).storeBench = { run };
