import { RpcCancelledError, type RpcCall, type RpcClient } from '../../platform/worker-rpc.ts';
import { workersFor } from './page-runs.ts';
import type { PageHits } from './search-protocol.ts';
import type { SearchBackend, SearchSink, SearchStream } from './text-search.ts';
import type { TextProtocol } from '../text/text-protocol.ts';

type Channel = RpcClient<TextProtocol>;

/** How the search reaches a text worker: once it has opened the document. */
export type TextChannel = () => Promise<Channel>;

/** Pages of page texts asked of a worker at a time. */
const TEXT_RUN = 16;

/**
 * How many text workers share a search out between them: at most three, one for every 64 pages
 * (a search keeps its workers for the session, so each must be worth its memory).
 */
export function searchWorkerCount(
  pageCount: number,
  cores = globalThis.navigator?.hardwareConcurrency ?? 1,
): number {
  return workersFor(pageCount, 64, 3, cores);
}

/**
 * The text workers a search is shared out to: the document session's own and a few more on the
 * same document, each a PDFium instance of its own on its own core. Page `p` always goes to the
 * same worker (p modulo their number), so what a worker has read of a page serves it again at
 * the next search. A worker that fails hands its pages to the others; with none left, a search
 * ends with what it has (never a hang).
 */
export class SearchWorkers {
  private readonly channels: Promise<Channel | null>[];
  private live: Channel[] | null = null;
  private readonly extras: Promise<Channel | null>[];
  private disposed = false;

  constructor(main: TextChannel, extra: TextChannel | null, extraCount: number) {
    const orNull = (opening: Promise<Channel>): Promise<Channel | null> =>
      opening.catch((error: unknown) => {
        console.error('A text worker for search could not start:', error);
        return null;
      });
    this.extras = extra ? Array.from({ length: extraCount }, () => orNull(extra())) : [];
    this.channels = [orNull(main()), ...this.extras];
  }

  /**
   * Every page's filter text, in page order; none when they cannot be read. The pages go out in
   * runs of 16 to whichever worker is free, so the session's worker starts at once and each
   * further one joins as soon as it has opened the document.
   */
  async pageTexts(pageCount: number): Promise<readonly string[]> {
    const [mainOpening, ...extraOpenings] = this.channels;
    const main = await mainOpening;
    if (!main || this.disposed) return [];
    const runs: number[] = [];
    for (let first = 0; first < pageCount; first += TEXT_RUN) runs.push(first);
    const parts = new Map<number, readonly string[]>();
    const read = async (channel: Channel, isMain: boolean): Promise<void> => {
      for (let first = runs.shift(); first !== undefined; first = runs.shift()) {
        const range = { first, end: Math.min(pageCount, first + TEXT_RUN) };
        try {
          parts.set(first, await channel.call('searchTexts', range).promise);
        } catch (error) {
          // A helper that fails hands its run back; the session's worker failing ends it all.
          runs.unshift(first);
          if (isMain) throw error;
          console.error('A text worker for search failed:', error);
          return;
        }
      }
    };
    const helpers = extraOpenings.map(async (opening) => {
      const channel = await opening;
      if (channel) await read(channel, false);
    });
    try {
      await Promise.all([read(main, true), ...helpers]);
      // Runs a helper handed back after the session's worker had finished.
      await read(main, true);
    } catch (error) {
      console.error('The page texts cannot be read for search:', error);
      return [];
    }
    return [...parts.keys()].sort((x, y) => x - y).flatMap((first) => parts.get(first) ?? []);
  }

  readonly backend: SearchBackend = {
    search: (term, pages, sink) => this.search(term, pages, sink),
  };

  dispose(): void {
    this.disposed = true;
    for (const extra of this.extras) void extra.then((channel) => channel?.dispose());
  }

  private async workers(): Promise<Channel[]> {
    this.live ??= (await Promise.all(this.channels)).filter(
      (channel): channel is Channel => channel !== null,
    );
    return this.live.filter((channel) => !channel.failed);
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
      let channels = await this.workers();
      let remaining = [...pages];
      while (remaining.length > 0 && channels.length > 0 && !stopped) {
        const count = channels.length;
        const shares = channels.map((_, at) => remaining.filter((page) => page % count === at));
        const failed: number[] = [];
        await Promise.all(
          channels.map(async (channel, at) => {
            const share = shares[at] ?? [];
            if (share.length === 0) return;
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
          }),
        );
        remaining = failed.sort((a, b) => a - b);
        channels = await this.workers();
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
