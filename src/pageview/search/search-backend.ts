import { browserClock, type Clock } from '../../platform/clock.ts';
import { RpcCancelledError, type RpcCall, type RpcClient } from '../../platform/worker-rpc.ts';
import { readPagesInRuns, workersFor, type JoinLater, type RunReader } from './page-runs.ts';
import { candidatePages } from './search-matching.ts';
import type { PageHits, SearchProtocol } from './search-protocol.ts';
import type { SearchBackend, SearchSink, SearchStream } from './text-search.ts';

/** A text worker, as the search speaks to it: its search requests only. */
type Channel = RpcClient<SearchProtocol>;

/** How the search reaches a text worker: once it has opened the document. */
export type TextChannel = () => Promise<Channel>;

/** Pages of page texts asked of a worker at a time. */
const TEXT_RUN = 16;

/**
 * How many text workers share a search out between them: at most three, one for every 64 pages
 * (each one more is a PDFium instance with its own copy of the book, so it must be worth it).
 */
export function searchWorkerCount(
  pageCount: number,
  cores = globalThis.navigator?.hardwareConcurrency ?? 1,
): number {
  return workersFor(pageCount, 64, 3, cores);
}

export interface SearchWorkerOptions {
  /** Workers beyond the session's own are ended this long after the last work that used them. */
  readonly lingerMs?: number;
  /** A search starts one worker more for every this many pages it searches. */
  readonly pagesPerExtra?: number;
  /** The first candidate pages that go to the session's worker alone. */
  readonly headPages?: number;
  /** What times the linger. */
  readonly clock?: Pick<Clock, 'after'>;
  /** Page filter texts kept from an earlier start, and where new ones are kept. */
  readonly keeper?: PageFilterKeeper;
}

/**
 * Keeps a book's page filter texts between starts. `load` gives null when none are kept for
 * this book and these rules (`PAGE_TEXT_RULES`); `save` is handed every page's text once read.
 */
export interface PageFilterKeeper {
  load(pageCount: number): Promise<readonly string[] | null>;
  save(texts: readonly string[]): void;
}

/** A few milliseconds of the session's worker: a hit there is sent before an extra one is up. */
const HEAD_PAGES = 16;

/** Long enough for a term typed letter by letter to keep its workers from one search to the next. */
const LINGER_MS = 3_000;

interface Extra {
  readonly opening: Promise<Channel | null>;
  /** Once opened: null when it could not. */
  channel?: Channel | null;
}

/**
 * The text workers a search is shared out to: the document session's own and, while a search
 * (or the page texts) needs them, a few more on the same document, each a PDFium instance of
 * its own on its own core. The extra ones are started for the work and ended a little after it,
 * so that at rest only the session's worker holds a copy of the book. Within a search, page `p`
 * goes to worker `p` modulo their number. A worker that fails hands its pages to the others;
 * with none left, a search ends with what it has (never a hang).
 */
export class SearchWorkers {
  private extras: Extra[] = [];
  private users = 0;
  private cancelEndTimer: (() => void) | null = null;
  private disposed = false;
  private readonly lingerMs: number;
  private readonly pagesPerExtra: number;
  private readonly headPages: number;
  private readonly clock: Pick<Clock, 'after'>;
  private readonly keeper: PageFilterKeeper | undefined;
  private reading: Promise<readonly string[]> | null = null;
  private filterTexts: readonly string[] | null = null;
  /** While the page texts are being built: brings in the extra workers. */
  private hurry: (() => void) | null = null;
  /** A search, or a term being typed, waits for the page texts. */
  private isWaitedFor = false;

  constructor(
    private readonly main: TextChannel,
    private readonly extra: TextChannel | null,
    private readonly extraCount: number,
    options: SearchWorkerOptions = {},
  ) {
    this.lingerMs = options.lingerMs ?? LINGER_MS;
    this.pagesPerExtra = options.pagesPerExtra ?? 64;
    this.headPages = options.headPages ?? HEAD_PAGES;
    this.clock = options.clock ?? browserClock;
    this.keeper = options.keeper;
  }

  /** How many workers beyond the session's own are running now. */
  get extraWorkers(): number {
    return this.extras.length;
  }

  /**
   * Every page's filter text, in page order, read once: the folded rebuilt text of each page
   * (the same text as the text layer's and the selection's), kept here for the search's page
   * filter. None when they cannot be read. The pages go out in runs of 16 to whichever worker
   * is free, so the session's worker starts at once and each further one joins as soon as it
   * has opened the document.
   */
  pageTexts(pageCount: number): Promise<readonly string[]> {
    this.reading ??= this.readOrLoad(pageCount).then((texts) => (this.filterTexts = texts));
    return this.reading;
  }

  /** The page texts as read, or null until they are. */
  get readyPageTexts(): readonly string[] | null {
    return this.filterTexts;
  }

  readonly backend: SearchBackend = {
    candidatePages: (term) =>
      this.filterTexts === null ? null : candidatePages(this.filterTexts, term),
    search: (term, pages, sink) => this.search(term, pages, sink),
    // The session's worker (started again if it ended at rest) opens the book meanwhile; each
    // call keeps it from its rest a while longer.
    prepare: () => {
      void orNull(this.main());
      this.isWaitedFor = true;
      this.hurry?.();
    },
  };

  /** Ends the extra workers now; the page texts stay, and later work starts workers again. */
  rest(): void {
    this.cancelEnd();
    this.endExtras();
  }

  dispose(): void {
    this.disposed = true;
    this.cancelEnd();
    this.endExtras();
  }

  private async readOrLoad(pageCount: number): Promise<readonly string[]> {
    const kept = await this.keeper?.load(pageCount).catch((error: unknown) => {
      console.error('The kept page texts cannot be read:', error);
      return null;
    });
    if (kept && kept.length === pageCount) return kept;
    // One engine (the session's) builds them while nobody waits; a search waiting for them, or
    // a term being typed, brings in the extra ones for the pages still left.
    let join: ((helper: Promise<Channel | null>) => void) | null = null;
    let borrowed = false;
    this.hurry = () => {
      const add = join;
      if (!add || borrowed || this.disposed) return;
      borrowed = true;
      for (const opening of this.borrow(this.extraCount)) add(opening);
    };
    let texts: string[];
    try {
      texts = await this.readPageTexts(pageCount, (add) => {
        join = (opening) => add(opening.then((channel) => channel && textReader(channel)));
        // Asked for before the reading began (while the kept texts were looked for).
        if (this.isWaitedFor) this.hurry?.();
      });
    } finally {
      this.hurry = null;
      // Each extra engine holds a copy of the book and a grown heap: they end as soon as the
      // texts are in, unless the search that was waiting for them takes them first (it starts
      // before the clock's next turn).
      if (borrowed) this.giveBack(0);
    }
    if (texts.length === pageCount && pageCount > 0) this.keeper?.save(texts);
    return texts;
  }

  private async readPageTexts(pageCount: number, joinLater: JoinLater<string>): Promise<string[]> {
    const main = await orNull(this.main());
    if (!main || this.disposed) return [];
    const texts: string[] = [];
    try {
      await readPagesInRuns(
        pageCount,
        TEXT_RUN,
        textReader(main),
        [],
        (_pageIndex, text) => texts.push(text),
        joinLater,
      );
    } catch (error) {
      console.error('The page texts cannot be read for search:', error);
      return [];
    }
    return texts;
  }

  /** `count` extra workers for a piece of work, started where fewer are running. */
  private borrow(count: number): Promise<Channel | null>[] {
    this.cancelEnd();
    this.users++;
    // One that failed is replaced by a fresh one.
    this.extras = this.extras.filter((each) => each.channel !== null && !each.channel?.failed);
    while (this.extra && !this.disposed && this.extras.length < count) {
      const entry: Extra = { opening: orNull(this.extra()) };
      void entry.opening.then((channel) => (entry.channel = channel));
      this.extras.push(entry);
    }
    return this.extras.slice(0, count).map((each) => each.opening);
  }

  /** The work is done: the extra workers end `lingerMs` later unless other work takes them. */
  private giveBack(lingerMs = this.lingerMs): void {
    this.users--;
    if (this.users > 0 || this.disposed || this.extras.length === 0) return;
    this.cancelEnd();
    this.cancelEndTimer = this.clock.after(lingerMs, () => {
      this.cancelEndTimer = null;
      if (this.users === 0) this.endExtras();
    });
  }

  private cancelEnd(): void {
    this.cancelEndTimer?.();
    this.cancelEndTimer = null;
  }

  private endExtras(): void {
    for (const extra of this.extras) void extra.opening.then((channel) => channel?.dispose());
    this.extras = [];
  }

  private search(term: string, pages: readonly number[], sink: SearchSink): SearchStream {
    let stopped = false;
    const calls = new Set<RpcCall<number>>();
    const received = new Map<number, readonly PageHits['hits'][number][]>();
    let next = 0;
    const deliver = (): void => {
      // Pages reach the search in ascending order, whichever worker finished them first.
      for (;;) {
        const pageIndex = pages[next];
        if (pageIndex === undefined) return;
        const hits = received.get(pageIndex);
        if (!hits) return;
        received.delete(pageIndex);
        next++;
        if (!stopped) sink.page(pageIndex, hits);
      }
    };
    const run = async (): Promise<void> => {
      // Workers still running from the work before are used whatever the count; more are
      // started only for enough pages.
      const extraCount = Math.min(
        this.extraCount,
        Math.max(this.extras.length, Math.floor(pages.length / this.pagesPerExtra)),
      );
      let openings = [orNull(this.main()), ...this.borrow(extraCount)];
      // The first pages are the session's worker's, which is running already (the search row
      // readied it): the first hit does not wait for an extra one to start.
      let head = openings.length > 1 ? pages.slice(0, this.headPages) : [];
      let remaining = pages.slice(head.length);
      try {
        while (remaining.length + head.length > 0 && openings.length > 0 && !stopped) {
          const count = openings.length;
          const failed: number[] = [];
          const usable: Channel[] = [];
          const first = head;
          head = [];
          await Promise.all(
            openings.map(async (opening, at) => {
              const spread = remaining.filter((page) => page % count === at);
              const share = at === 0 ? [...first, ...spread].sort((a, b) => a - b) : spread;
              const channel = await opening;
              if (!channel || channel.failed) {
                failed.push(...share);
                return;
              }
              if (share.length > 0 && !stopped) await searchShare(channel, share, failed);
              if (!channel.failed) usable.push(channel);
            }),
          );
          remaining = failed.sort((a, b) => a - b);
          openings = usable.map((channel) => Promise.resolve(channel));
        }
      } finally {
        this.giveBack();
      }
    };
    const searchShare = async (
      channel: Channel,
      share: readonly number[],
      failed: number[],
    ): Promise<void> => {
      const call = channel.stream(
        'search',
        { term, pages: share },
        {
          onItem: ({ pageIndex, hits }) => {
            received.set(pageIndex, hits);
            deliver();
          },
        },
      );
      calls.add(call);
      try {
        await call.promise;
      } catch (error) {
        if (stopped || error instanceof RpcCancelledError) return;
        console.error('A text worker could not go on searching:', error);
        failed.push(...share.filter((page) => !received.has(page) && !isDelivered(page)));
      } finally {
        calls.delete(call);
      }
    };
    const isDelivered = (page: number): boolean => {
      const at = pages.indexOf(page);
      return at >= 0 && at < next;
    };
    run().then(
      () => {
        if (!stopped) sink.done();
      },
      (error: unknown) => {
        if (stopped) return;
        console.error('The search could not go on:', error);
        sink.done();
      },
    );
    return {
      stop: () => {
        stopped = true;
        for (const call of calls) call.cancel();
      },
    };
  }
}

/** Reads a run of filter texts from one worker. */
function textReader(channel: Channel): RunReader<string> {
  return async (first, end, onPage) => {
    const texts = await channel.call('searchTexts', { first, end }).promise;
    texts.forEach((text, at) => onPage(first + at, text));
  };
}

function orNull(opening: Promise<Channel>): Promise<Channel | null> {
  return opening.catch((error: unknown) => {
    console.error('A text worker for search could not start:', error);
    return null;
  });
}
