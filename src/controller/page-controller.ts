import { StoreDirectoryNotSetError, openStore, putInStore } from '../store/store.ts';

const PAGE_BOX = 'page_box';
const PAGE_KEY = 'page';

// Failures written since the store last worked: one episode of trouble.
const reported = new Set<string>();

/**
 * Writes a store failure to the console, once for each distinct failure per episode: a store
 * that stays unavailable (locked by another tab, say) would otherwise repeat itself at every
 * lifecycle change, while the same failure after the store has worked again is news and is
 * written again. A store without a directory was explained once at start-up and stays quiet here.
 */
export function reportStoreFailure(error: unknown): void {
  if (error instanceof StoreDirectoryNotSetError) return;
  const text = error instanceof Error ? `${error.name}: ${error.message}` : String(error);
  if (reported.has(text)) return;
  reported.add(text);
  console.error(error);
}

/** The store worked: the episode of failures is over, and the next one is reported afresh. */
function noteStoreWorked(): void {
  reported.clear();
}

/** Reads and writes the saved page: the page the reader was on, kept across restarts. */
export class PdfPageController {
  /** The saved page; 1 when nothing has been saved yet. Rejects when the store cannot be opened. */
  async getPage(): Promise<number> {
    const store = await openStore(PAGE_BOX);
    noteStoreWorked();
    const value = store.get(PAGE_KEY);
    if (value === undefined) return 1;
    if (typeof value === 'number' && Number.isInteger(value)) return value;
    // A whole number too large for a double: still offered, and the page view refuses the jump.
    if (typeof value === 'bigint') return Number(value);
    throw new TypeError(`The saved page is not a whole number (${typeof value})`);
  }

  /**
   * Saves `page`. Resolves as soon as the store holds the value; the file write runs on, and a
   * failure of it or of the store's open goes to the console only.
   */
  async changePage(page: number): Promise<void> {
    if (!Number.isSafeInteger(page)) {
      throw new RangeError(`A page number is a whole number, got ${page}`);
    }
    // Handed to the store before anything is awaited: the store notes the frame at once, so a
    // page closed right after this lifecycle change still finds the save at its next start.
    const written = putInStore(PAGE_BOX, PAGE_KEY, page);
    try {
      await openStore(PAGE_BOX);
    } catch (error) {
      // The put fails with the same open; reported once, here.
      written.catch(() => undefined);
      reportStoreFailure(error);
      return;
    }
    // The store undoes the change in memory when the write fails; nothing is left to do here.
    written.then(noteStoreWorked, reportStoreFailure);
  }
}
