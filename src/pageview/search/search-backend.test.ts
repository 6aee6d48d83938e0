import { afterEach, describe, expect, it, vi } from 'vitest';
import { RpcCancelledError, WorkerFailedError, type RpcClient } from '../../platform/worker-rpc.ts';
import { SearchWorkers, searchWorkerCount, type PageFilterKeeper } from './search-backend.ts';
import type { SearchHit } from './search-matching.ts';
import type { TextProtocol } from '../text-worker/text-protocol.ts';

const hit = (pageIndex: number): SearchHit => ({
  pageIndex,
  rects: [{ left: 0, top: 0, right: 1, bottom: 1 }],
});

/**
 * One search as the worker received it, with its promise's `resolve` and `reject` kept so that a
 * test can settle it later.
 */
interface Pending {
  pages: readonly number[];
  onItem: (item: { pageIndex: number; hits: readonly SearchHit[] }) => void;
  resolve: (pages: number) => void;
  reject: (error: Error) => void;
  cancelled: boolean;
}

/** A text worker driven by hand: the test says when each of its pages is done, or that it fails. */
class ManualWorker {
  readonly searches: Pending[] = [];
  /**
   * `SearchWorkers` reads this on the channel: once set, the worker gets no further share and is
   * replaced at the next borrowing.
   */
  failed: WorkerFailedError | null = null;
  textsFail = false;
  /** Milliseconds each run of page texts takes. */
  textsDelay = 0;

  constructor(readonly name: string) {}

  textRuns = 0;

  /**
   * Covers `first` up to but not including `end`. Each text names its worker and page, as in
   * `w0:5`, so a test can tell who read what. Failing runs count in `textRuns` too.
   */
  call(_method: 'searchTexts', range: { first: number; end: number }) {
    this.textRuns++;
    if (this.textsFail) return { promise: Promise.reject(new WorkerFailedError('gone')) };
    const texts: string[] = [];
    for (let page = range.first; page < range.end; page++) texts.push(`${this.name}:${page}`);
    const promise = new Promise<string[]>((resolve) =>
      setTimeout(() => resolve(texts), this.textsDelay),
    );
    return { promise, cancel: () => undefined };
  }

  stream(
    _method: 'search',
    request: { term: string; pages: readonly number[] },
    options: { onItem: Pending['onItem'] },
  ) {
    // The promise executor runs synchronously, so `pending` is assigned before it is pushed below.
    let pending!: Pending;
    const promise = new Promise<number>((resolve, reject) => {
      pending = { pages: request.pages, onItem: options.onItem, resolve, reject, cancelled: false };
    });
    this.searches.push(pending);
    return {
      promise,
      cancel: () => {
        // The flag is for the test to read; the rejection ends the awaiting share, which takes an
        // `RpcCancelledError` as a stop and not as a failed worker.
        pending.cancelled = true;
        pending.reject(new RpcCancelledError('search'));
      },
    };
  }

  /** Finishes this worker's latest search: every page with one hit. */
  finish(): void {
    const search = this.searches.at(-1);
    if (!search) throw new Error('no search');
    // `onItem` delivers synchronously, so `seen` can be checked right after `finish`, without
    // settling. Only the closing 'done' needs a turn.
    for (const page of search.pages) search.onItem({ pageIndex: page, hits: [hit(page)] });
    search.resolve(search.pages.length);
  }

  fail(): void {
    // Set before the rejection, because the search checks `failed` once the call has ended;
    // otherwise this worker would be given the pages again.
    this.failed = new WorkerFailedError('gone');
    this.searches.at(-1)?.reject(this.failed);
  }
}

const asChannel = (worker: ManualWorker) => worker as unknown as RpcClient<TextProtocol>;

/** The session's worker and `count - 1` more; a further one started later is made on demand. */
function pool(count: number, pagesPerExtra = 1, keeper?: PageFilterKeeper, headPages = 0) {
  const workers = Array.from({ length: count }, (_, index) => new ManualWorker(`w${index}`));
  const [main] = workers;
  const started: ManualWorker[] = [];
  const ended: string[] = [];
  const timers: { run: () => void; ms: number }[] = [];
  const shared = new SearchWorkers(
    () => Promise.resolve(asChannel(main!)),
    () => {
      // Index 0 is the session's worker, so the first start takes `workers[1]`. Once the prepared
      // ones are used up, a new one is named by the list's length: `w3` after `w0` to `w2`.
      const worker = workers[started.length + 1] ?? new ManualWorker(`w${workers.length}`);
      if (!workers.includes(worker)) workers.push(worker);
      started.push(worker);
      // Only extra workers get a `dispose`, which records the name, so `ended` shows who was
      // ended.
      (worker as unknown as { dispose(): void }).dispose = () => ended.push(worker.name);
      return Promise.resolve(asChannel(worker));
    },
    count - 1,
    {
      pagesPerExtra,
      keeper,
      headPages,
      lingerMs: 3_000,
      clock: {
        // Timers are held until `runTimers`, and a cancelled one leaves the list, so an empty
        // `timers` means that no end is pending.
        after: (ms, run) => {
          const timer = { run, ms };
          timers.push(timer);
          return () => {
            const at = timers.findIndex((each) => each === timer);
            if (at >= 0) timers.splice(at, 1);
          };
        },
      },
    },
  );
  const seen: (number | 'done')[] = [];
  const sink = { page: (pageIndex: number) => seen.push(pageIndex), done: () => seen.push('done') };
  /** Runs the timers set so far, as the clock passing them would. */
  const runTimers = () => timers.splice(0).forEach((timer) => timer.run());
  return { workers, shared, seen, sink, started, ended, timers, runTimers };
}

/**
 * A zero timeout fires after the promise callbacks already queued, which lets channel openings and
 * retry rounds go through.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('search shared out between text workers', () => {
  afterEach(() => vi.restoreAllMocks());
  const quietConsole = () => vi.spyOn(console, 'error').mockImplementation(() => undefined);

  it.each([
    { pages: 1000, cores: [1, 2, 4, 6, 8, 16], workers: [1, 1, 2, 3, 3, 3] },
    { pages: 247, cores: [2, 4, 8], workers: [1, 2, 3] },
    { pages: 100, cores: [8], workers: [1] },
    { pages: 3, cores: [8], workers: [1] },
  ])('$pages pages: one to three workers, by cores and length', ({ pages, cores, workers }) => {
    // 247 pages hold three full 64s and 100 only one, so more cores do not help the shorter book.
    expect(cores.map((count) => searchWorkerCount(pages, count))).toEqual(workers);
  });

  const pageOf = (text: string) => Number(text.split(':')[1]);
  const workerOf = (text: string) => text.split(':')[0];

  it("reads the page texts in the session's worker alone while nobody waits for them", async () => {
    const { shared, started } = pool(3);
    const texts = await shared.pageTexts(100);
    expect(texts.map(pageOf)).toEqual(Array.from({ length: 100 }, (_, page) => page));
    expect(new Set(texts.map(workerOf))).toEqual(new Set(['w0']));
    expect(started).toEqual([]);
  });

  it('brings in the extra workers for the runs left once a search waits, in page order', async () => {
    const { shared, workers, started } = pool(3);
    // 100 pages make seven runs of 16, so at 5 ms each the session's worker still has runs left
    // when the wait below is over.
    workers[0]!.textsDelay = 5;
    const reading = shared.pageTexts(100);
    await new Promise((resolve) => setTimeout(resolve, 12));
    shared.backend.prepare?.();
    shared.backend.prepare?.();
    const texts = await reading;
    expect(texts.map(pageOf)).toEqual(Array.from({ length: 100 }, (_, page) => page));
    expect(new Set(texts.map(workerOf))).toEqual(new Set(['w0', 'w1', 'w2']));
    // The runs before the wait were the session worker's; a second call started no more.
    expect(workerOf(texts[0]!)).toBe('w0');
    expect(started.map((worker) => worker.name)).toEqual(['w1', 'w2']);
  });

  it("has a failed helper's run read by the others", async () => {
    const errors = quietConsole();
    const { shared, workers } = pool(2);
    workers[1]!.textsFail = true;
    const reading = shared.pageTexts(40);
    // The reading has not begun yet, so there is nothing to hurry; the wait is remembered and the
    // helper joins when the runs start.
    shared.backend.prepare?.();
    const texts = await reading;
    expect(texts.map(pageOf)).toEqual(Array.from({ length: 40 }, (_, page) => page));
    expect(new Set(texts.map(workerOf))).toEqual(new Set(['w0']));
    expect(errors).toHaveBeenCalledOnce();
  });

  it("gives none when the session's worker cannot read them", async () => {
    quietConsole();
    const { shared, workers } = pool(2);
    workers[0]!.textsFail = true;
    expect(await shared.pageTexts(40)).toEqual([]);
  });

  it('reads the page texts once; the page filter chooses from them', async () => {
    const { shared, workers } = pool(1);
    // Null means that the texts are not in yet, as opposed to an empty list, which means that no
    // page matches.
    expect(shared.backend.candidatePages('w0')).toBeNull();
    const [first, again] = await Promise.all([shared.pageTexts(3), shared.pageTexts(3)]);
    expect(again).toBe(first);
    expect(shared.backend.candidatePages('w0:1')).toEqual([1]);
    expect(shared.backend.candidatePages('')).toEqual([0, 1, 2]);
    // One run of 16 pages asked for, not two.
    expect(workers[0]!.textRuns).toBe(1);
  });

  it('takes kept page texts of the same length instead of reading them, and keeps new ones', async () => {
    const saved: (readonly string[])[] = [];
    // This keeper ignores the page count it is asked for, so it is the length check in
    // `SearchWorkers` that rejects a stale set.
    const keep = (kept: readonly string[] | null): PageFilterKeeper => ({
      load: () => Promise.resolve(kept),
      save: (texts) => saved.push(texts),
    });
    const kept = pool(1, 1, keep(['kept a', 'kept b']));
    expect(await kept.shared.pageTexts(2)).toEqual(['kept a', 'kept b']);
    expect(kept.workers[0]!.textRuns).toBe(0);
    expect(saved).toEqual([]);

    // Kept for a book of another length: read again, and kept anew.
    const stale = pool(1, 1, keep(['kept a']));
    expect(await stale.shared.pageTexts(2)).toEqual(['w0:0', 'w0:1']);
    expect(saved).toEqual([['w0:0', 'w0:1']]);
  });

  it('gives each worker the pages of its number and delivers them in ascending order', async () => {
    const { shared, workers, seen, sink } = pool(2);
    // With no head pages the split is purely page modulo 2: 2 and 4 go to `w0`, and 1, 3 and 7 to
    // `w1`.
    shared.backend.search('x', [1, 2, 3, 4, 7], sink);
    await settle();
    expect(workers.map((worker) => worker.searches[0]?.pages)).toEqual([
      [2, 4],
      [1, 3, 7],
    ]);
    // The even pages come first, yet nothing is delivered before page 1.
    workers[0]!.finish();
    expect(seen).toEqual([]);
    workers[1]!.finish();
    await settle();
    expect(seen).toEqual([1, 2, 3, 4, 7, 'done']);
  });

  it("keeps the first pages for the session's worker, so the first hit waits for no other", async () => {
    // The first two pages are set aside for `w0`; of the rest, 4 is even and joins them, while 3
    // and 7 go to `w1`.
    const { shared, workers, seen, sink } = pool(2, 1, undefined, 2);
    shared.backend.search('x', [1, 2, 3, 4, 7], sink);
    await settle();
    expect(workers.map((worker) => worker.searches[0]?.pages)).toEqual([
      [1, 2, 4],
      [3, 7],
    ]);
    workers[0]!.finish();
    // Page 4 has its hits too, but is held back until page 3 arrives.
    expect(seen).toEqual([1, 2]);
  });

  it("sends a failed worker's pages to the others and still delivers all, once", async () => {
    const errors = quietConsole();
    const { shared, workers, seen, sink } = pool(2);
    shared.backend.search('x', [1, 2, 3, 4], sink);
    await settle();
    workers[0]!.finish();
    workers[1]!.fail();
    await settle();
    // The second round has one worker left, and any page modulo 1 is 0, so it gets both lost
    // pages. Pages 2 and 4 were received already and are not searched again.
    expect(workers[0]!.searches[1]?.pages).toEqual([1, 3]);
    workers[0]!.finish();
    await settle();
    expect(seen).toEqual([1, 2, 3, 4, 'done']);
    expect(errors).toHaveBeenCalledOnce();
  });

  it('ends the extra workers as soon as the page texts are in, unless a waiting search takes them', async () => {
    const idle = pool(3);
    const reading = idle.shared.pageTexts(40);
    idle.shared.backend.prepare?.();
    await reading;
    expect(idle.started.map((worker) => worker.name)).toEqual(['w1', 'w2']);
    // Nobody took the workers over, so their end is set for the clock's next turn instead of the
    // usual linger.
    expect(idle.timers.map((timer) => timer.ms)).toEqual([0]);
    idle.runTimers();
    // Disposal waits on each worker's opening promise, so the names are recorded only after a
    // turn.
    await settle();
    expect(idle.ended.sort()).toEqual(['w1', 'w2']);
    expect(idle.shared.extraWorkers).toBe(0);

    const { shared, started, ended, timers, runTimers, workers, sink } = pool(3);
    const waited = shared.pageTexts(40);
    shared.backend.prepare?.();
    await waited;
    // A search that waited for the texts keeps them: no new worker, and the end is put off
    // until a while after it is done.
    shared.backend.search('x', [1, 2, 3], sink);
    await settle();
    // The search borrows the workers synchronously when called, which cancels the pending end
    // before the clock could run it.
    expect(timers).toEqual([]);
    expect(started).toHaveLength(2);
    workers.slice(0, 3).forEach((worker) => worker.finish());
    await settle();
    expect(timers.map((timer) => timer.ms)).toEqual([3_000]);
    runTimers();
    await settle();
    expect(ended.sort()).toEqual(['w1', 'w2']);
    expect(shared.extraWorkers).toBe(0);
    // The next search that needs them starts fresh ones.
    shared.backend.search('x', [1, 2, 3], sink);
    await settle();
    // The ended workers are not reused: two were started before, so the next starts go past the
    // prepared three and make `w3` and `w4`.
    expect(started.map((worker) => worker.name)).toEqual(['w1', 'w2', 'w3', 'w4']);
  });

  it('searches few pages in the session worker alone', async () => {
    const { shared, started, workers, seen, sink } = pool(3, 64);
    shared.backend.search('x', [1, 5, 9], sink);
    await settle();
    // Three pages are below the 64 that justify one extra worker, and none is running, so none is
    // borrowed.
    expect(started).toEqual([]);
    expect(workers[0]!.searches[0]?.pages).toEqual([1, 5, 9]);
    workers[0]!.finish();
    await settle();
    expect(seen).toEqual([1, 5, 9, 'done']);
  });

  it('shares even a short search with the workers still running from the page texts', async () => {
    const { shared, started, workers, sink } = pool(3, 64);
    const reading = shared.pageTexts(40);
    shared.backend.prepare?.();
    await reading;
    shared.backend.search('x', [1, 5, 9], sink);
    await settle();
    expect(started).toHaveLength(2);
    // Two extras are still running, so the count is three despite the few pages: 9 modulo 3 is 0,
    // 1 is 1 and 5 is 2.
    expect(workers.map((worker) => worker.searches[0]?.pages)).toEqual([[9], [1], [5]]);
  });

  it('a stopped search cancels its calls and delivers nothing more', async () => {
    const { shared, workers, seen, sink } = pool(2);
    const stream = shared.backend.search('x', [1, 2], sink);
    await settle();
    stream.stop();
    expect(workers.every((worker) => worker.searches[0]?.cancelled)).toBe(true);
    await settle();
    // The missing 'done' matters as well: a stopped search does not report its end to the sink.
    expect(seen).toEqual([]);
  });
});
