/*
 * Drives the run scheduler with fake readers whose timers decide who is free when. A shared log
 * records which reader took which run, and the delivered list shows what came out and in what
 * order. The worker count is checked separately from a table.
 */
import { describe, expect, it, vi } from 'vitest';
import { pageWorkerCount, readPagesInRuns, type RunReader } from './page-runs.ts';

const tick = (ms = 0): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

/** A reader that takes `delay` ms a page, hands pages over last first, and logs its runs. */
function reader(name: string, log: string[], delay: number, failAt?: number): RunReader<string> {
  return async (first, end, onPage) => {
    log.push(`${name}:${first}-${end}`);
    // Going backwards makes the receiver hold a run's pages until its first one arrives.
    for (let page = end - 1; page >= first; page--) {
      await tick(delay);
      // Thrown before the hand-over, so the run's higher pages have already gone out.
      if (page === failAt) throw new Error(`${name} broke`);
      onPage(page, `${name}${page}`);
    }
  };
}

async function readAll(
  pageCount: number,
  main: RunReader<string>,
  helpers: Promise<RunReader<string> | null>[],
): Promise<[number, string][]> {
  const delivered: [number, string][] = [];
  // Runs of 3 pages: 10 pages start at 0, 3, 6 and 9.
  await readPagesInRuns(pageCount, 3, main, helpers, (page, text) => delivered.push([page, text]));
  return delivered;
}

describe('reading every page in runs', () => {
  it('delivers each page once, in page order, whichever worker read it', async () => {
    const log: string[] = [];
    const delivered = await readAll(10, reader('m', log, 3), [
      Promise.resolve(reader('a', log, 1)),
      tick(5).then(() => reader('b', log, 1)),
    ]);
    expect(delivered.map(([page]) => page)).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8, 9]);
    // The main reader takes its run synchronously, while even a resolved helper is awaited first.
    expect(log[0]).toBe('m:0-3');
    // Every run went out exactly once, the last one short.
    expect(log.map((entry) => entry.split(':')[1]).sort()).toEqual(
      ['0-3', '3-6', '6-9', '9-10'].sort(),
    );
    // The helpers did share the work.
    expect(new Set(delivered.map(([, text]) => text[0])).size).toBeGreaterThan(1);
  });

  // The helper hands over pages 5 and 4, then throws at 3. Its run goes back to the front of the
  // queue, the main reader takes it whole, and the second 5 and 4 are dropped.
  it('gives a failed helper’s run to the others without delivering any page twice', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const log: string[] = [];
    // The helper fails inside its run, after it has handed over part of it.
    const delivered = await readAll(9, reader('m', log, 2), [
      Promise.resolve(reader('a', log, 1, 3)),
      Promise.resolve(null),
    ]);
    expect(delivered.map(([page]) => page)).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8]);
    expect(log).toContain('a:3-6');
    expect(log).toContain('m:3-6');
    expect(error).toHaveBeenCalled();
    error.mockRestore();
  });

  it('rejects when the main reader fails, and reads an empty book without asking', async () => {
    const log: string[] = [];
    await expect(readAll(6, reader('m', log, 1, 4), [])).rejects.toThrow('m broke');
    const none = await readAll(0, reader('m', log, 1), []);
    expect(none).toEqual([]);
    // The log is shared with the empty read, which added no run.
    expect(log).toEqual(['m:0-3', 'm:3-6']);
  });

  it('starts one more worker for every 32 pages, up to half the cores and four', () => {
    // For 247 pages and 16 cores, 7 by pages and 8 by cores are both capped at 4; zero by either
    // measure still gives 1.
    const cases: [pages: number, cores: number, workers: number][] = [
      [0, 16, 1],
      [31, 16, 1],
      [64, 16, 2],
      [247, 16, 4],
      [1000, 16, 4],
      [1000, 4, 2],
      [1000, 1, 1],
    ];
    for (const [pages, cores, workers] of cases) {
      expect(pageWorkerCount(pages, cores), `${pages} pages, ${cores} cores`).toBe(workers);
    }
  });
});
