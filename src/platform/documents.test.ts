/*
 * Checks, with a stubbed `navigator`, that the documents directory is the storage root with an
 * empty path, and that each way of lacking that storage ends in the same error type.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { getApplicationDocumentsDirectory, NoDocumentsDirectoryError } from './documents.ts';

afterEach(() => vi.unstubAllGlobals());

/**
 * Throws a plain `Error`, so starting a worker too early would fail the rejection tests as well as
 * the successful one.
 */
const noWorker = (): Worker => {
  throw new Error('no worker is started before the first file operation');
};

describe('the application documents directory', () => {
  it.each([
    ['no storage manager', {}],
    ['no origin private file system', { storage: {} }],
    [
      'a refused origin private file system',
      { storage: { getDirectory: () => Promise.reject(new Error('private mode')) } },
    ],
  ])('rejects with a clear error when there is %s', async (_name, navigator) => {
    vi.stubGlobal('navigator', navigator);
    await expect(getApplicationDocumentsDirectory(noWorker)).rejects.toThrow(
      NoDocumentsDirectoryError,
    );
  });

  it('is the root of the origin private file system', async () => {
    vi.stubGlobal('navigator', { storage: { getDirectory: () => Promise.resolve({}) } });
    expect((await getApplicationDocumentsDirectory(noWorker)).path).toBe('');
  });
});
