// Every page of a book read by several workers at once, delivered in page order: the pages go
// out in short runs to whichever worker is free, so the first worker starts on the first pages
// at once and each further one joins as soon as it is ready. Pure: the readers are the caller's.

/** Reads pages [first, end) and hands each over as it is read, in any order. */
export type RunReader<T> = (
  first: number,
  end: number,
  onPage: (pageIndex: number, page: T) => void,
) => Promise<void>;

/**
 * How many workers, the session's own included, share work over `pageCount` pages: up to half
 * the cores and at most `most`, one for every `pagesPerWorker` pages (a short book needs one).
 */
export function workersFor(
  pageCount: number,
  pagesPerWorker: number,
  most: number,
  cores = globalThis.navigator?.hardwareConcurrency ?? 1,
): number {
  const byCores = Math.min(most, Math.floor(cores / 2));
  const byPages = Math.floor(pageCount / pagesPerWorker);
  return Math.max(1, Math.min(byCores, byPages));
}

/** How many workers read every page's text: at most four, one for every 32 pages. */
export function pageWorkerCount(
  pageCount: number,
  cores = globalThis.navigator?.hardwareConcurrency ?? 1,
): number {
  return workersFor(pageCount, 32, 4, cores);
}

/** Given a way to add helpers once the reading has begun (they take runs still left). */
export type JoinLater<T> = (add: (helper: Promise<RunReader<T> | null>) => void) => void;

/**
 * Reads pages 0 to `pageCount - 1` in runs of `runSize` with `main`, the `helpers` that start
 * (a helper that resolves to null never joins) and any that `joinLater` adds, and calls
 * `deliver` once for every page, in page order. A helper that fails hands its run back to the
 * others; `main` failing rejects.
 */
export async function readPagesInRuns<T>(
  pageCount: number,
  runSize: number,
  main: RunReader<T>,
  helpers: readonly Promise<RunReader<T> | null>[],
  deliver: (pageIndex: number, page: T) => void,
  joinLater?: JoinLater<T>,
): Promise<void> {
  const runs: number[] = [];
  for (let first = 0; first < pageCount; first += runSize) runs.push(first);
  const waiting = new Map<number, T>();
  let next = 0;
  const receive = (pageIndex: number, page: T): void => {
    // A run handed back may be read again: what was delivered already stays delivered.
    if (pageIndex < next || pageIndex >= pageCount || waiting.has(pageIndex)) return;
    waiting.set(pageIndex, page);
    for (let ready = waiting.get(next); ready !== undefined; ready = waiting.get(next)) {
      waiting.delete(next);
      deliver(next++, ready);
    }
  };
  let mainFailed = false;
  const work = async (reader: RunReader<T>, isMain: boolean): Promise<void> => {
    for (let first = runs.shift(); first !== undefined && !mainFailed; first = runs.shift()) {
      try {
        await reader(first, Math.min(pageCount, first + runSize), receive);
      } catch (error) {
        runs.unshift(first);
        if (isMain) {
          mainFailed = true;
          throw error;
        }
        console.error('A text worker failed; the others read its pages:', error);
        return;
      }
    }
  };
  const join = async (helper: Promise<RunReader<T> | null>): Promise<void> => {
    const reader = await helper;
    if (reader) await work(reader, false);
  };
  const joining = helpers.map(join);
  let reading = true;
  joinLater?.((helper) => {
    if (reading) joining.push(join(helper));
  });
  await Promise.all([work(main, true), ...joining]);
  // Helpers that joined while the others were waited for.
  for (let waited = helpers.length; waited < joining.length;) {
    const late = joining.slice(waited);
    waited = joining.length;
    await Promise.all(late);
  }
  reading = false;
  // Runs a helper handed back after the main reader had finished.
  await work(main, true);
}
