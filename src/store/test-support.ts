// Shared helpers for the store's Node tests.
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { FaultyFileOps } from '../platform/testing/faulty-file-ops.ts';
import { NodeFileOps } from '../platform/node/node-file-ops.ts';
import { summarizeStoreFile } from './file-scan.ts';
import { StoreRegistry } from './store.ts';

export function makeTempDir(): { path: string; cleanup: () => void } {
  const path = mkdtempSync(join(tmpdir(), 'store-test-'));
  return { path, cleanup: () => rmSync(path, { recursive: true, force: true }) };
}

/** One "process": its own file operations (and so its own locks) and its own open stores. */
export class TestProcess {
  readonly nodeOps = new NodeFileOps(summarizeStoreFile);
  readonly ops: FaultyFileOps;
  readonly stores = new StoreRegistry();

  constructor(
    readonly dir: string,
    tornWriteFraction = 0.5,
  ) {
    this.ops = new FaultyFileOps(this.nodeOps, tornWriteFraction);
    this.stores.setDirectory({ ops: this.ops, path: dir });
  }

  /** The process dies: its locks go, its memory goes, its files stay as they are. */
  crash(): void {
    this.nodeOps.releaseAllLocks();
  }
}

export const readStoreFile = (dir: string, name = 'page_box.store') =>
  new Uint8Array(readFileSync(join(dir, name)));
export const writeStoreFile = (dir: string, bytes: Uint8Array, name = 'page_box.store') =>
  writeFileSync(join(dir, name), bytes);
export const listDir = (dir: string) => readdirSync(dir).sort();
