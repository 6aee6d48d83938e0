// How the service worker answers for the book: a fresh copy when the network gives a whole PDF,
// else the copy it kept. Pure over fetch, Response and timers, so it runs in Node tests too.
import {
  judgeBook,
  shapeRejection,
  type BookAnswer,
  type BookRejection,
  type EngineVerdict,
} from './book-judgement.ts';

export type { BookRejection } from './book-judgement.ts';

/** How long the network is given before the kept copy stands in. */
export interface BookDownloadLimits {
  /** Longest wait for the answer's headers while a kept copy can stand in. */
  headersMs: number;
  /** Longest wait for the headers with no kept copy: there is nothing else to show. */
  headersWithoutKeptMs: number;
  /** Longest pause between two pieces of the body; a steady download, however slow, finishes. */
  stallMs: number;
}

export const BOOK_DOWNLOAD_LIMITS: BookDownloadLimits = {
  headersMs: 4_000,
  headersWithoutKeptMs: 30_000,
  stallMs: 8_000,
};

/** A download read to its end, or why it was not. */
export type BookDownload =
  { ok: true; answer: BookAnswer; contentType: string } | { ok: false; reason: BookRejection };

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

/**
 * Receives the book: a 200 answer read to its end. A stalled download is abandoned (the request
 * aborted) after the limits.
 */
async function receiveBook(
  answer: Promise<Response>,
  abort: AbortController,
  limits: { headersMs: number; stallMs: number },
): Promise<BookDownload> {
  try {
    let response: Response;
    try {
      response = await within(answer, limits.headersMs, 'timeout');
    } catch (error) {
      if (error instanceof Rejected) throw error;
      throw new Rejected('network');
    }
    if (response.status !== 200) {
      void response.body?.cancel().catch(() => undefined);
      return { ok: false, reason: 'status' };
    }
    const bytes = response.body
      ? await readWhole(response.body, limits.stallMs)
      : new Uint8Array(0);
    return {
      ok: true,
      answer: { status: response.status, headers: response.headers, bytes },
      contentType: response.headers.get('content-type') ?? 'application/pdf',
    };
  } catch (error) {
    abort.abort();
    if (error instanceof Rejected) return { ok: false, reason: error.reason };
    throw error;
  }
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
  rejection?: BookRejection;
  /**
   * When the network was too slow to answer and the kept copy was served, the download goes on
   * and keeps a good copy for the next start; this settles when it has ended either way.
   */
  later?: Promise<void>;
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

/**
 * Network first, judged: a fresh whole PDF that the engine opens replaces the kept copy and is
 * served; anything else (a failure, an error status, a page that is not a PDF, a stall, a file
 * cut short) serves the kept copy, and with none a network error, which the page view shows as
 * a book that cannot be read. An answer slower than `headersMs` with a kept copy at hand serves
 * the kept copy at once, while the download goes on in the background (within the longer limit)
 * to refresh it. The engine is only asked about bytes that differ from the kept copy.
 */
export async function serveBook(
  fetchBook: (signal: AbortSignal) => Promise<Response>,
  copies: BookCopies,
  engine: BookEngine,
  limits: BookDownloadLimits = BOOK_DOWNLOAD_LIMITS,
): Promise<ServedBook> {
  const kept = await copies.kept().catch(() => undefined);
  const keptBytes = kept
    ? await kept
        .clone()
        .arrayBuffer()
        .then((buffer) => new Uint8Array(buffer))
        .catch(() => undefined)
    : undefined;
  const abort = new AbortController();
  const answer = fetchBook(abort.signal);
  answer.catch(() => undefined);
  const download = receiveBook(answer, abort, {
    headersMs: limits.headersWithoutKeptMs,
    stallMs: limits.stallMs,
  }).then((result) => judged(result, keptBytes, engine));
  const keepFresh = async (fresh: Judged) => {
    if (!fresh.isNew) return;
    // A failure to keep it costs only the offline copy; the answer is good all the same.
    await copies.keep(bookResponse(fresh.bytes, fresh.contentType)).catch(() => undefined);
  };
  if (kept) {
    const isSlow = await within(answer, limits.headersMs, 'timeout').then(
      () => false,
      (error: unknown) => error instanceof Rejected,
    );
    if (isSlow) {
      const later = download.then((late) => (late.ok ? keepFresh(late) : undefined));
      return { response: kept, source: 'kept', rejection: 'timeout', later };
    }
  }
  const result = await download;
  if (result.ok) {
    await keepFresh(result);
    return { response: bookResponse(result.bytes, result.contentType), source: 'network' };
  }
  if (kept) return { response: kept, source: 'kept', rejection: result.reason };
  return { response: Response.error(), source: 'none', rejection: result.reason };
}

interface Judged {
  ok: true;
  bytes: Uint8Array;
  contentType: string;
  /** Differs from the kept copy and was judged fit to replace it. */
  isNew: boolean;
}

/** A download read whole, judged by the engine too unless it is the kept copy again. */
async function judged(
  download: BookDownload,
  keptBytes: Uint8Array | undefined,
  engine: BookEngine,
): Promise<Judged | { ok: false; reason: BookRejection }> {
  if (!download.ok) return download;
  const { answer, contentType } = download;
  const shape = shapeRejection(answer);
  if (shape !== null) return { ok: false, reason: shape };
  const fresh = { ok: true, bytes: answer.bytes, contentType } as const;
  if (keptBytes && sameBytes(keptBytes, answer.bytes)) return { ...fresh, isNew: false };
  let verdict: (bytes: Uint8Array) => EngineVerdict;
  try {
    verdict = await engine();
  } catch (error) {
    // Unjudged, it is served (the page view opens it or shows it cannot) but never kept.
    console.warn('The book cannot be checked by the engine here:', error);
    return { ...fresh, isNew: false };
  }
  const rejection = judgeBook(answer, verdict);
  return rejection === null ? { ...fresh, isNew: true } : { ok: false, reason: rejection };
}
