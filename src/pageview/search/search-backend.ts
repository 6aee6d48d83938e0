import { RpcCancelledError, type RpcCall, type RpcClient } from '../../platform/worker-rpc.ts';
import type { SearchBackend, SearchSink, SearchStream } from './text-search.ts';
import type { TextProtocol } from './text-protocol.ts';

/** How the search reaches the text worker: once it has opened the document. */
export type TextChannel = () => Promise<RpcClient<TextProtocol>>;

/**
 * The search worker as the search sees it: a stream of page hits over the text worker's
 * channel. A worker that fails ends the search with what it has found (never a hang); a
 * stopped search is cancelled in the worker and hears nothing more.
 */
export function workerSearchBackend(channel: TextChannel): SearchBackend {
  return {
    search(term: string, pages: readonly number[], sink: SearchSink): SearchStream {
      let stopped = false;
      let call: RpcCall<number> | null = null;
      channel()
        .then((rpc) => {
          if (stopped) return;
          call = rpc.stream(
            'search',
            { term, pages: [...pages] },
            { onItem: ({ pageIndex, hits }) => !stopped && sink.page(pageIndex, hits) },
          );
          return call.promise;
        })
        .then(
          () => {
            if (!stopped) sink.done();
          },
          (error: unknown) => {
            if (stopped || error instanceof RpcCancelledError) return;
            console.error('The search could not go on:', error);
            sink.done();
          },
        );
      return {
        stop: () => {
          stopped = true;
          call?.cancel();
        },
      };
    },
  };
}

/**
 * Every page's search text, in one message. A document whose text cannot be read gives none,
 * so that a search over it finishes without hits rather than waiting forever.
 */
export async function loadSearchTexts(channel: TextChannel): Promise<readonly string[]> {
  try {
    const rpc = await channel();
    return await rpc.call('searchTexts', null).promise;
  } catch (error) {
    console.error('The page texts cannot be read for search:', error);
    return [];
  }
}
