// The store worker's protocol on the typed worker channel: file operations on the origin
// private file system, which the worker owns.
import type { EntryKind } from './file-ops.ts';

type PathRequest = { path: string };
type MoveRequest = { from: string; to: string };

export interface FsProtocol {
  exists: { request: PathRequest; reply: boolean };
  entryKind: { request: PathRequest; reply: EntryKind };
  setAside: { request: MoveRequest; reply: void };
  /** A summary is whatever the worker's summarizer made of a file: plain, cloneable data. */
  readSummary: { request: PathRequest & { question?: unknown }; reply: unknown };
  readAll: { request: PathRequest; reply: Uint8Array };
  write: { request: PathRequest & { offset: number; bytes: Uint8Array }; reply: void };
  truncate: { request: PathRequest & { length: number }; reply: void };
  createOrEmpty: { request: PathRequest; reply: void };
  remove: { request: PathRequest; reply: void };
  rename: { request: MoveRequest; reply: void };
  closeFile: { request: PathRequest; reply: void };
  makeDirectories: { request: PathRequest; reply: void };
  lockExclusive: { request: PathRequest; reply: void };
  unlock: { request: PathRequest; reply: void };
}

export type FsOp = keyof FsProtocol;

/** One operation with its arguments, as the worker runs it. */
export type FsRequest = { [M in FsOp]: { op: M } & FsProtocol[M]['request'] }[FsOp];

/** The error name the worker uses when a lock is held elsewhere; its data is `{ path }`. */
export const LOCKED_ERROR_NAME = 'FileLockedError';
