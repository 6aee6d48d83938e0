// Messages between the main thread and the store worker, which owns the OPFS handles.

export type FsRequest =
  | { op: 'exists'; path: string }
  | { op: 'entryKind'; path: string }
  | { op: 'setAside'; from: string; to: string }
  | { op: 'readSummary'; path: string }
  | { op: 'readAll'; path: string }
  | { op: 'write'; path: string; offset: number; bytes: Uint8Array }
  | { op: 'truncate'; path: string; length: number }
  | { op: 'createOrEmpty'; path: string }
  | { op: 'remove'; path: string }
  | { op: 'rename'; from: string; to: string }
  | { op: 'closeFile'; path: string }
  | { op: 'makeDirectories'; path: string }
  | { op: 'lockExclusive'; path: string }
  | { op: 'unlock'; path: string };

export type FsRequestMessage = FsRequest & { id: number };

/** A summary is whatever the worker's summarizer made of a file: plain, cloneable data. */
export type FsResult = boolean | string | Uint8Array | undefined | { summary: unknown };

export interface FsErrorInfo {
  name: string;
  message: string;
  path?: string;
}

export type FsResponseMessage =
  { id: number; ok: true; result: FsResult } | { id: number; ok: false; error: FsErrorInfo };

/** The error name the worker uses when a lock is held elsewhere. */
export const LOCKED_ERROR_NAME = 'FileLockedError';
