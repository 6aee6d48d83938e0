/**
 * What the benchmark asks of a document session beyond what the view needs: every page's
 * text at once, and what the engine instances hold. Kept apart so that the session itself is
 * only what the reader runs.
 */
import type { RpcClient } from '../platform/worker-rpc.ts';
import { pageWorkerCount, readPagesInRuns, type RunReader } from './search/page-runs.ts';
import type { PageText } from './text/page-text.ts';
import { unpackPageText } from './text/page-text-wire.ts';
import type { TextProtocol, WorkerMemory } from './text-worker/text-protocol.ts';

/** Pages of every page's text asked of one worker at a time. */
const ALL_TEXTS_RUN = 8;

/** The parts of a session the probes read. */
export interface ProbedSession {
  readonly state: string;
  readonly pageCount: number;
  textWorker(): Promise<RpcClient<TextProtocol>>;
  extraTextWorker(): Promise<RpcClient<TextProtocol>>;
}

/**
 * Every page's text, extracted in the text worker and in a few more started for it (each a
 * PDFium instance of its own on its own core, gone when done), delivered in page order
 * (`onPage` sees each as it comes).
 */
export async function readAllPageTexts(
  session: ProbedSession,
  onPage: (text: PageText) => void,
): Promise<PageText[]> {
  const pageCount = session.pageCount;
  // The helpers start loading their engines while the session's worker opens the book.
  const helpers =
    session.state === 'open'
      ? Array.from({ length: pageWorkerCount(pageCount) - 1 }, () =>
          session.extraTextWorker().catch((error: unknown) => {
            console.error('A text worker could not start:', error);
            return null;
          }),
        )
      : [];
  const reader =
    (worker: RpcClient<TextProtocol>): RunReader<PageText> =>
    (first, end, onText) =>
      worker
        .stream(
          'allPageTexts',
          { first, end },
          {
            onItem: (packed) => {
              const text = unpackPageText(packed);
              onText(text.pageIndex, text);
            },
          },
        )
        .promise.then(() => undefined);
  const texts: PageText[] = [];
  try {
    const channel = await session.textWorker();
    await readPagesInRuns(
      pageCount,
      ALL_TEXTS_RUN,
      reader(channel),
      helpers.map((helper) => helper.then((worker) => (worker ? reader(worker) : null))),
      (_pageIndex, text) => {
        texts.push(text);
        onPage(text);
      },
    );
  } finally {
    for (const helper of helpers) void helper.then((worker) => worker?.dispose());
  }
  return texts;
}

/** What the engine instances hold now, and the page texts kept on the main thread. */
export interface WorkerFigures {
  renderHeapBytes: number | null;
  text: WorkerMemory | null;
  pageTextsKept: number;
}
