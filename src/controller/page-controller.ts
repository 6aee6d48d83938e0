import { openStore } from '../store/store.ts';

const PAGE_BOX = 'page_box';
const PAGE_KEY = 'page';

/** Reads and writes the saved page: the page the reader was on, kept across restarts. */
export class PdfPageController {
  /** The saved page; 1 when nothing has been saved yet. Rejects when the store cannot be opened. */
  async getPage(): Promise<number> {
    const store = await openStore(PAGE_BOX);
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
    let store;
    try {
      store = await openStore(PAGE_BOX);
    } catch (error) {
      console.error(error);
      return;
    }
    // The store undoes the change in memory when the write fails; nothing is left to do here.
    store.put(PAGE_KEY, page).catch((error: unknown) => console.error(error));
  }
}
