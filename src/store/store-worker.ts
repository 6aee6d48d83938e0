// The store worker: the store's files on the origin private file system, and the store file
// parsed where it is read, so that only its live frames reach the main thread.
import { serveFileOps } from '../platform/fs/opfs-worker.ts';
import { summarizeStoreFile } from './file-scan.ts';

serveFileOps(summarizeStoreFile);
