// How the service worker answers for the book: the kept copy at once when there is one, the
// network fetched and judged beside it; with none, the network's answer as it arrives. Pure
// over fetch, Response and timers, so it runs in Node tests too.
import {
  judgeBook,
  shapeRejection,
  type BookAnswer,
  type BookRejection,
  type EngineVerdict,
} from './book-judgement.ts';

export type { BookRejection } from './book-judgement.ts';

/** How long a download is given before it is abandoned. */
export interface BookDownloadLimits {
  /** Longest wait for the answer's headers. */
  headersMs: number;
  /** Longest pause between two pieces of the body; a steady download, however slow, finishes. */
  stallMs: number;
}

export const BOOK_DOWNLOAD_LIMITS: BookDownloadLimits = {
  headersMs: 60_000,
  stallMs: 30_000,
};

class Rejected extends Error {
  constructor(readonly reason: BookRejection) {
    super(reason);
  }
}

/** Resolves with `promise`, or rejects with `reason` after `ms` unless it settled first. */
function within<T>(promise: Promise<T>, ms: number, reason: BookRejection): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Rejected(reason)), ms);
  });
  return Promise.race([promise, limit]).finally(() => clearTimeout(timer));
}

async function readWhole(body: ReadableStream<Uint8Array>, stallMs: number): Promise<Uint8Array> {
  const reader = body.getReader();
  const pieces: Uint8Array[] = [];
  let total = 0;
  try {
    for (;;) {
      const { done, value } = await within(reader.read(), stallMs, 'stalled');
      if (done) break;
      pieces.push(value);
      total += value.length;
    }
  } catch (error) {
    void reader.cancel().catch(() => undefined);
    if (error instanceof Rejected) throw error;
    // The connection broke mid-body.
    throw new Rejected('incomplete');
  }
  const bytes = new Uint8Array(total);
  let at = 0;
  for (const piece of pieces) {
    bytes.set(piece, at);
    at += piece.length;
  }
  return bytes;
}

export interface BookCopies {
  /** The kept copy, if there is one. */
  kept(): Promise<Response | undefined>;
  /** Keeps a fresh copy in place of the old one. */
  keep(response: Response): Promise<void>;
}

export interface ServedBook {
  response: Response;
  /** Where the answer came from, for the console and for tests. */
  source: 'network' | 'kept' | 'none';
  /**
   * The download, read to its end and judged beside the answer (the kept copy is never held
   * back for it): settles with why it was not kept, or null when it was kept or was the kept
   * copy again.
   */
  later: Promise<BookRejection | null>;
}

function bookResponse(bytes: Uint8Array, contentType: string): Response {
  return new Response(bytes as Uint8Array<ArrayBuffer>, {
    status: 200,
    headers: { 'Content-Type': contentType, 'Content-Length': String(bytes.length) },
  });
}

/** The engine's check of a book, loaded when first needed. */
export type BookEngine = () => Promise<(bytes: Uint8Array) => EngineVerdict>;

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

/** The headers the page is given with a body passed on: its type, and its length if it says. */
function passedOnHeaders(headers: Headers): Headers {
  const out = new Headers({ 'Content-Type': headers.get('content-type') ?? 'application/pdf' });
  const encoding = headers.get('content-encoding')?.trim().toLowerCase();
  const length = headers.get('content-length');
  // A compressed body's stated length counts other bytes than the ones passed on.
  if (length !== null && (encoding === undefined || encoding === 'identity'))
    out.set('Content-Length', length);
  return out;
}

/**
 * The book, never waiting for the network when a copy is kept: the kept copy is served at once,
 * and the network's answer is read in the background (however slowly it comes, as long as it
 * keeps coming), judged, and kept for the next start when it is a whole book the engine opens.
 * With no kept copy, the network's answer goes to the page as it arrives, so the page can show
 * the download's progress, and a copy read beside it is kept when the engine opens it whole
 * with pages: what the page shows is what the next start offline shows. A request
 * that fails outright with nothing kept is a network error, which the page view shows as a book
 * that cannot be read.
 */
export async function serveBook(
  fetchBook: (signal: AbortSignal) => Promise<Response>,
  copies: BookCopies,
  engine: BookEngine,
  limits: BookDownloadLimits = BOOK_DOWNLOAD_LIMITS,
): Promise<ServedBook> {
  const kept = await copies.kept().catch(() => undefined);
  const abort = new AbortController();
  const answer = within(fetchBook(abort.signal), limits.headersMs, 'timeout').catch(
    (error: unknown) => {
      abort.abort();
      throw error instanceof Rejected ? error : new Rejected('network');
    },
  );
  const keepIfGood = async (
    response: Response,
    body: ReadableStream<Uint8Array> | null,
    keptBytes: Uint8Array | undefined,
  ): Promise<BookRejection | null> => {
    let bytes: Uint8Array;
    try {
      bytes = body ? await readWhole(body, limits.stallMs) : new Uint8Array(0);
    } catch (error) {
      abort.abort();
      if (error instanceof Rejected) return error.reason;
      throw error;
    }
    const download = { status: response.status, headers: response.headers, bytes };
    const rejection = await judged(download, keptBytes, engine);
    if (rejection !== null) return rejection === 'same' ? null : rejection;
    const contentType = response.headers.get('content-type') ?? 'application/pdf';
    // A failure to keep it costs only the offline copy.
    await copies.keep(bookResponse(bytes, contentType)).catch(() => undefined);
    return null;
  };

  if (kept) {
    const keptBytes = await kept
      .clone()
      .arrayBuffer()
      .then((buffer) => new Uint8Array(buffer))
      .catch(() => undefined);
    const later = answer.then(
      (response) => keepIfGood(response, response.body, keptBytes),
      (error: unknown) => (error as Rejected).reason,
    );
    return { response: kept, source: 'kept', later };
  }
  let response: Response;
  try {
    response = await answer;
  } catch (error) {
    const reason = (error as Rejected).reason;
    return { response: Response.error(), source: 'none', later: Promise.resolve(reason) };
  }
  const [toPage, toJudge] = response.body ? response.body.tee() : [null, null];
  const later = keepIfGood(response, toJudge, undefined);
  const passedOn = new Response(toPage, {
    status: response.status,
    statusText: response.statusText,
    headers: passedOnHeaders(response.headers),
  });
  return { response: passedOn, source: 'network', later };
}

/**
 * Why a download read whole must not be kept, 'same' when it is the kept copy again (the engine
 * is not asked about it), or null when it may replace the kept copy.
 */
async function judged(
  download: BookAnswer,
  keptBytes: Uint8Array | undefined,
  engine: BookEngine,
): Promise<BookRejection | 'same' | null> {
  const shape = shapeRejection(download);
  if (shape !== null) return shape;
  if (keptBytes && sameBytes(keptBytes, download.bytes)) return 'same';
  let verdict: (bytes: Uint8Array) => EngineVerdict;
  try {
    verdict = await engine();
  } catch (error) {
    // Unjudged, it is never kept.
    console.warn('The book cannot be checked by the engine here:', error);
    return 'unchecked';
  }
  return judgeBook(download, verdict, keptBytes !== undefined);
}
