import type { Page } from '@playwright/test';
import { encodeFrame } from '../../../src/store/format.ts';

/** A same-origin page that is not the app, so the app holds no store handle while we look. */
const OUTSIDE_THE_APP = '/assets/images/appicon.jpg';

/** The store file's frames for saving `pages` one after the other. */
export function savedPages(...pages: number[]): number[] {
  return pages.flatMap((page) => [...encodeFrame('page', page)]);
}

/** Writes the files of the origin's private file system root before the app starts. */
export async function seedFiles(page: Page, files: Record<string, number[]>): Promise<void> {
  await page.goto(OUTSIDE_THE_APP);
  await page.evaluate(async (entries) => {
    const root = await navigator.storage.getDirectory();
    for (const [name, bytes] of Object.entries(entries)) {
      const handle = await root.getFileHandle(name, { create: true });
      const writable = await handle.createWritable();
      await writable.write(new Uint8Array(bytes));
      await writable.close();
    }
  }, files);
}

/** Reads every file of the root from a second tab, while the app goes on in the first. */
export async function readFiles(page: Page): Promise<Record<string, number[]>> {
  const reader = await page.context().newPage();
  await reader.goto(OUTSIDE_THE_APP);
  const files = await reader.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    const files: Record<string, number[]> = {};
    for await (const [name, handle] of (
      root as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> }
    ).entries()) {
      if (handle.kind !== 'file') continue;
      // A write that lands between taking the file and reading it makes that read fail
      // (NotReadableError): read it again, as it now is.
      for (let attempt = 1; ; attempt++) {
        try {
          const file = await (handle as FileSystemFileHandle).getFile();
          files[name] = [...new Uint8Array(await file.arrayBuffer())];
          break;
        } catch (error) {
          if (
            !(error instanceof DOMException && error.name === 'NotReadableError') ||
            attempt === 5
          )
            throw error;
        }
      }
    }
    return files;
  });
  await reader.close();
  return files;
}

/** The page goes to the background the way a phone reports it: hidden, then frozen. */
export async function sendToBackground(page: Page): Promise<void> {
  await page.evaluate(() => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => true });
    document.dispatchEvent(new Event('visibilitychange'));
    document.dispatchEvent(new Event('freeze'));
  });
}

/**
 * Whether an app tab holds the store's lock (its lock file open for itself alone), tried from a
 * second tab: a writer there is refused while the lock is held, and is thrown away unused
 * otherwise. For a test that waits for the lock to be taken, not one that races the taking.
 */
export async function isStoreLocked(page: Page, name = 'page_box.lock'): Promise<boolean> {
  const probe = await page.context().newPage();
  await probe.goto(OUTSIDE_THE_APP);
  const locked = await probe.evaluate(async (file) => {
    const root = await navigator.storage.getDirectory();
    let handle: FileSystemFileHandle;
    try {
      handle = await root.getFileHandle(file);
    } catch {
      return false;
    }
    try {
      const writable = await handle.createWritable({ keepExistingData: true });
      await writable.abort();
      return false;
    } catch (error) {
      return (error as DOMException).name === 'NoModificationAllowedError';
    }
  }, name);
  await probe.close();
  return locked;
}
