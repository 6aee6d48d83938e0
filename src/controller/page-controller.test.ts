/*
 * Checks how the controller reads and saves the page against a mocked store module, so that opens
 * and file writes succeed or fail on command. Each test points the shared openStore mock at a fake
 * store or at a rejection, calls the controller, then looks at the store calls and at
 * console.error. The controller's record of failures already reported belongs to its module and is
 * not reset between tests, so the error messages used and the order of the tests matter.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { StoreDirectoryNotSetError, openStore } from '../store/store.ts';
import { PdfPageController } from './page-controller.ts';

// Vitest hoists this call above the imports, so the factory makes its own openStore instead of
// using a variable of the file. The controller and the tests then get the same mock and the same
// error class, which the controller's instanceof check depends on.
vi.mock('../store/store.ts', async () => {
  const openStore = vi.fn();
  return {
    openStore,
    // As the store does it: the put goes to the store that the open gives.
    putInStore: (name: string, key: string, value: unknown) =>
      (openStore(name) as Promise<{ put: (k: string, v: unknown) => Promise<void> }>).then(
        (store) => store.put(key, value),
      ),
    StoreDirectoryNotSetError: class StoreDirectoryNotSetError extends Error {},
  };
});

/** A store of one value in memory whose puts finish when the test says so. */
function fakeStore(initial?: unknown) {
  const values = new Map<string | number, unknown>();
  // Without an initial value the key stays absent, so get gives undefined, the case the controller
  // reads as page 1.
  if (initial !== undefined) values.set('page', initial);
  const pendingWrites: { resolve: () => void; reject: (error: Error) => void }[] = [];
  return {
    values,
    pendingWrites,
    get: vi.fn((key: string | number) => values.get(key)),
    put: vi.fn((key: string | number, value: unknown) => {
      // The value is readable before the write settles, as changePage expects of the store. A
      // rejected write does not undo it here.
      values.set(key, value);
      return new Promise<void>((resolve, reject) => pendingWrites.push({ resolve, reject }));
    }),
  };
}

const openStoreMock = vi.mocked(openStore);
let consoleError: MockInstance<typeof console.error>;

function useStore(store: ReturnType<typeof fakeStore>): void {
  openStoreMock.mockResolvedValue(store as unknown as Awaited<ReturnType<typeof openStore>>);
}

beforeEach(() => {
  // Drops the previous test's store or rejection along with its call count, which the
  // toHaveBeenCalledTimes and not.toHaveBeenCalled checks need.
  openStoreMock.mockReset();
  consoleError = vi.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => consoleError.mockRestore());

describe('getPage', () => {
  // 0 must come back as 0 and not be taken for a missing entry, and 9000 is not clamped. 2 ** 60
  // is a power of two, so turning the bigint into a double loses nothing.
  it.each<[string, unknown, number]>([
    ['no entry', undefined, 1],
    ['page 1', 1, 1],
    ['page 5', 5, 5],
    ['page 0', 0, 0],
    ['a value above any page count', 9000, 9000],
    ['a 64-bit value', 2n ** 60n, 2 ** 60],
  ])('%s reads as %d, from the store "page_box" under "page"', async (_, stored, page) => {
    const store = fakeStore(stored);
    useStore(store);
    await expect(new PdfPageController().getPage()).resolves.toBe(page);
    expect(openStoreMock).toHaveBeenCalledWith('page_box');
    expect(store.get).toHaveBeenCalledWith('page');
  });

  it('opens the store by name on every call', async () => {
    useStore(fakeStore(3));
    const controller = new PdfPageController();
    await controller.getPage();
    await controller.getPage();
    expect(openStoreMock).toHaveBeenCalledTimes(2);
  });

  it('rejects when the store cannot be opened or holds something that is not a page', async () => {
    const controller = new PdfPageController();
    openStoreMock.mockRejectedValue(new Error('locked'));
    await expect(controller.getPage()).rejects.toThrow('locked');
    // The same controller sees the new store because it opens by name on each call and keeps none.
    useStore(fakeStore('seven'));
    await expect(controller.getPage()).rejects.toThrow(TypeError);
  });
});

describe('changePage', () => {
  it('hands the page to the store and resolves before the file write finishes', async () => {
    const store = fakeStore(5);
    useStore(store);
    const controller = new PdfPageController();
    await controller.changePage(12);
    expect(openStoreMock).toHaveBeenCalledWith('page_box');
    expect(store.put).toHaveBeenCalledWith('page', 12);
    expect(store.pendingWrites).toHaveLength(1);
    await expect(controller.getPage()).resolves.toBe(12);
  });

  it('reports a failed write to the console once and never rejects', async () => {
    const store = fakeStore(5);
    useStore(store);
    await new PdfPageController().changePage(12);
    // By now changePage has resolved, so the failure can only surface through the handler left on
    // the write, hence the wait below.
    store.pendingWrites[0]?.reject(new Error('disk full'));
    await vi.waitFor(() => expect(consoleError).toHaveBeenCalledTimes(1));
    expect(consoleError).toHaveBeenCalledWith(new Error('disk full'));
  });

  it('reports a store that cannot be opened to the console once and resolves', async () => {
    openStoreMock.mockRejectedValue(new Error('locked'));
    await expect(new PdfPageController().changePage(3)).resolves.toBeUndefined();
    // The put and the controller's own open both fail here; the put's rejection is swallowed,
    // leaving one report instead of two.
    expect(consoleError).toHaveBeenCalledTimes(1);
  });

  it('reports a store that stays unavailable once, however often it is tried', async () => {
    // The text must differ from the 'locked' of the test before: that one is still on record, as
    // no store has worked since, and would be silenced here.
    openStoreMock.mockRejectedValue(new Error('held by another tab'));
    const controller = new PdfPageController();
    for (const page of [3, 4, 5]) await controller.changePage(page);
    expect(consoleError).toHaveBeenCalledTimes(1);
  });

  it('reports the same failure again once the store has worked in between', async () => {
    const store = fakeStore(5);
    useStore(store);
    const controller = new PdfPageController();
    const fail = async (page: number) => {
      await controller.changePage(page);
      store.pendingWrites.at(-1)?.reject(new Error('disk full'));
    };
    // A save that succeeds first clears the record, which still holds 'disk full' from an earlier
    // test; without it the failure of page 6 would go unreported.
    await controller.changePage(5);
    store.pendingWrites.at(-1)?.resolve();
    await fail(6);
    await fail(7);
    await vi.waitFor(() => expect(consoleError).toHaveBeenCalledTimes(1));
    await controller.changePage(8);
    store.pendingWrites.at(-1)?.resolve();
    await fail(9);
    await vi.waitFor(() => expect(consoleError).toHaveBeenCalledTimes(2));
    await fail(10);
    // A fixed pause, because waitFor would pass at once on the two calls already made and miss a
    // late third one.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(consoleError).toHaveBeenCalledTimes(2);
  });

  it('stays quiet without a store directory, which start-up has already explained', async () => {
    openStoreMock.mockRejectedValue(new StoreDirectoryNotSetError());
    await new PdfPageController().changePage(3);
    expect(consoleError).not.toHaveBeenCalled();
  });

  // 2 ** 60 is a whole number but lies above the largest safe integer, 2 ** 53 - 1, so saving
  // refuses it although getPage can return it. The check comes before the store is touched.
  it.each([1.5, Number.NaN, 2 ** 60])('refuses %d as a page number', async (page) => {
    useStore(fakeStore());
    await expect(new PdfPageController().changePage(page)).rejects.toThrow(RangeError);
    expect(openStoreMock).not.toHaveBeenCalled();
  });
});
