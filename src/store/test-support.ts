// Shared helpers for the store's Node tests.
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { FaultyFileOps } from '../platform/testing/faulty-file-ops.ts';
import { NodeFileOps } from '../platform/node/node-file-ops.ts';
import { summarizeStoreFile } from './file-scan.ts';
import type { NoteStore } from '../platform/fs/file-ops.ts';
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

/** A note store in memory, in the shape of local storage. */
export class MemoryNotes implements NoteStore {
  private items = new Map<string, string>();
  get length(): number {
    return this.items.size;
  }
  key(index: number): string | null {
    return [...this.items.keys()][index] ?? null;
  }
  getItem(key: string): string | null {
    return this.items.get(key) ?? null;
  }
  setItem(key: string, value: string): void {
    this.items.set(key, value);
  }
  removeItem(key: string): void {
    this.items.delete(key);
  }
  /** What the notes hold now, to bring back later as a browser killed before it saved them would. */
  snapshot(): Map<string, string> {
    return new Map(this.items);
  }
  restore(items: Map<string, string>): void {
    this.items = new Map(items);
  }
}

/**
 * A page that can go away: after `leave()` no file operation it starts ever runs, and its locks
 * are let go. An operation already running still does its work, but its answer never comes
 * back, as when the worker wrote and then the page was gone.
 */
export class LeavingPage {
  readonly stores = new StoreRegistry();
  private readonly nodeOps = new NodeFileOps(summarizeStoreFile);
  private isGone = false;
  private isHoldingAnswers = false;

  constructor(dir: string, notes: NoteStore) {
    const never = new Promise<never>(() => undefined);
    const ops = new Proxy(this.nodeOps, {
      get: (target, prop, receiver) => {
        const member = Reflect.get(target, prop, receiver) as unknown;
        if (typeof member !== 'function') return member;
        return (...args: unknown[]) => {
          if (this.isGone) return never;
          const result = (member as (...a: unknown[]) => Promise<unknown>).apply(target, args);
          return result.then((value) => (this.isGone || this.isHoldingAnswers ? never : value));
        };
      },
    });
    this.stores.setDirectory({ ops, path: dir, notes });
  }

  /** From now on operations still run, but none of their answers comes back. */
  holdAnswers(): void {
    this.isHoldingAnswers = true;
  }

  leave(): void {
    this.isGone = true;
    this.nodeOps.releaseAllLocks();
  }
}
