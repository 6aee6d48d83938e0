// Runs in the browser: times the store over the real OPFS worker, and the IndexedDB and
// localStorage anchors for the same value.
import { FaultyFileOps } from '../../src/platform/testing/faulty-file-ops.ts';
import { OpfsFileOps } from '../../src/platform/fs/opfs-file-ops.ts';
import { crc32, encodeFrame, parseStoreFile } from '../../src/store/format.ts';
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
  large: LargeStoreResult;
  manyKeys: ManyKeysResult[];
}

/** The open of a store with many live keys: how long it took, and the longest main-thread task. */
export interface ManyKeysResult {
  keys: number;
  fileBytes: number;
  openMs: number;
  longestTaskMs: number;
}

/** The open of a large store file: the main thread's longest task while it runs. */
export interface LargeStoreResult {
  fileBytes: number;
  /** Parsed in the store worker, only live frames sent back (what the store does). */
  inWorkerLongestTaskMs: number[];
  inWorkerOpenMs: number[];
  /** The whole file sent over and parsed on the main thread (how the store used to open). */
  onMainLongestTaskMs: number[];
}

/**
 * Watches the main thread until stopped: the longest time it went without taking a message.
 * Stopping waits for one more message, so a task that ran up to the stop is counted too.
 */
function watchMainThread(): () => Promise<number> {
  const channel = new MessageChannel();
  let last = performance.now();
  let longest = 0;
  let stopped: ((longest: number) => void) | null = null;
  channel.port1.onmessage = () => {
    const now = performance.now();
    longest = Math.max(longest, now - last);
    last = now;
    if (stopped === null) return channel.port2.postMessage(0);
    channel.port1.close();
    stopped(longest);
  };
  channel.port2.postMessage(0);
  return () => new Promise((resolve) => (stopped = resolve));
}

/** A file of about `megabytes` MB of valid frames for "page", the last one saving page 300. */
function largeStoreFile(megabytes: number): Uint8Array {
  const cycle = Array.from({ length: 300 }, (_, i) => encodeFrame('page', i + 1));
  const cycleBytes = cycle.reduce((n, frame) => n + frame.length, 0);
  const cycles = Math.ceil((megabytes * 1024 * 1024) / cycleBytes);
  const file = new Uint8Array(cycles * cycleBytes);
  let at = 0;
  for (let c = 0; c < cycles; c++)
    for (const frame of cycle) {
      file.set(frame, at);
      at += frame.length;
    }
  return file;
}

async function benchLargeStore(ops: OpfsFileOps, runs: number): Promise<LargeStoreResult> {
  const name = `${BENCH_STORE}_large`;
  const file = largeStoreFile(50);
  await writeOpfsFile(`${name}.store`, file);
  const result: LargeStoreResult = {
    fileBytes: file.length,
    inWorkerLongestTaskMs: [],
    inWorkerOpenMs: [],
    onMainLongestTaskMs: [],
  };
  for (let i = 0; i < runs; i++) {
    const registry = new StoreRegistry();
    registry.setDirectory({ ops, path: '' });
    const stop = watchMainThread();
    const start = performance.now();
    const store = await registry.openStore(name);
    result.inWorkerOpenMs.push(performance.now() - start);
    result.inWorkerLongestTaskMs.push(await stop());
    if (store.get('page') !== 300) throw new Error('the large bench store did not read back');
    await store.close();

    const stopMain = watchMainThread();
    const bytes = await ops.readAll(`${name}.store`);
    if (parseStoreFile(bytes).entries.get('page')?.value !== 300)
      throw new Error('the large bench store did not parse');
    result.onMainLongestTaskMs.push(await stopMain());
    await ops.closeFile(`${name}.store`);
  }
  await removeOpfsFiles([`${name}.store`, `${name}.lock`]);
  return result;
}

/** A store file of `keys` live integer keys, key i holding i; built from one frame, patched. */
function manyKeysFile(keys: number): Uint8Array {
  const template = encodeFrame(0, 0);
  const size = template.length;
  const file = new Uint8Array(keys * size);
  const view = new DataView(file.buffer);
  for (let i = 0; i < keys; i++) {
    const at = i * size;
    file.set(template, at);
    view.setUint32(at + 5, i, true);
    view.setFloat64(at + 10, i, true);
    view.setUint32(at + size - 4, crc32(file.subarray(at, at + size - 4)), true);
  }
  return file;
}

async function benchManyKeys(ops: OpfsFileOps, counts: number[]): Promise<ManyKeysResult[]> {
  const results: ManyKeysResult[] = [];
  for (const keys of counts) {
    const name = `${BENCH_STORE}_keys`;
    const file = manyKeysFile(keys);
    await writeOpfsFile(`${name}.store`, file);
    const registry = new StoreRegistry();
    registry.setDirectory({ ops, path: '' });
    const stop = watchMainThread();
    const start = performance.now();
    const store = await registry.openStore(name);
    const openMs = performance.now() - start;
    const longestTaskMs = await stop();
    if (store.get(keys - 1) !== keys - 1 || store.counts.liveKeys !== keys)
      throw new Error('the many-keys bench store did not read back');
    await store.close();
    await removeOpfsFiles([`${name}.store`, `${name}.lock`]);
    results.push({ keys, fileBytes: file.length, openMs, longestTaskMs });
  }
  return results;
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

  const large = await benchLargeStore(ops, 3);
  const manyKeys = await benchManyKeys(ops, [500_000, 2_000_000]);

  return {
    large,
    manyKeys,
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
