// How the service worker answers for the book: a fresh copy when the network gives a whole PDF,
// else the copy it kept. Pure over fetch, Response and timers, so it runs in Node tests too.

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

/** Why a download was not taken. */
export type BookRejection =
  | 'network' // the request failed outright
  | 'status' // an answer other than 200
  | 'timeout' // no headers in time
  | 'stalled' // the body stopped coming
  | 'incomplete' // the body ended short of its stated length
  | 'not-a-pdf'; // the body does not start as a PDF does (a Wi-Fi login page, say)

export type BookDownload =
  { ok: true; bytes: Uint8Array; contentType: string } | { ok: false; reason: BookRejection };

const PDF_SIGNATURE = [0x25, 0x50, 0x44, 0x46, 0x2d]; // "%PDF-"

/** Whether the bytes begin with the PDF file signature. */
export function startsAsPdf(bytes: Uint8Array): boolean {
  return PDF_SIGNATURE.every((byte, i) => bytes[i] === byte);
}

/**
 * The body's length as the headers state it, when it can be compared with the bytes read: a
 * compressed body is counted before decoding, so its stated length says nothing here.
 */
function statedLength(headers: Headers): number | null {
  const encoding = headers.get('content-encoding');
  if (encoding !== null && encoding.trim().toLowerCase() !== 'identity') return null;
  const text = headers.get('content-length');
  if (text === null || !/^\d+$/.test(text.trim())) return null;
  return Number(text);
}

/** What of a fully read answer is a usable book: the reason to reject it, or null. */
export function judgeBook(
  status: number,
  headers: Headers,
  bytes: Uint8Array,
): BookRejection | null {
  if (status !== 200) return 'status';
  const length = statedLength(headers);
  if (length !== null && bytes.length !== length) return 'incomplete';
  if (!startsAsPdf(bytes)) return 'not-a-pdf';
  return null;
}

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
 * Receives the book and judges it: only a 200 answer whose whole body arrived and starts as a
 * PDF is taken. A stalled download is abandoned (the request aborted) after the limits.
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
    const rejection = judgeBook(response.status, response.headers, bytes);
    if (rejection !== null) return { ok: false, reason: rejection };
    return {
      ok: true,
      bytes,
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

/**
 * Network first, judged: a fresh whole PDF replaces the kept copy and is served; anything else
 * (a failure, an error status, a page that is not a PDF, a stall) serves the kept copy, and
 * with none a network error, which the page view shows as a book that cannot be read. An answer
 * slower than `headersMs` with a kept copy at hand serves the kept copy at once, while the
 * download goes on in the background (within the longer limit) to refresh it.
 */
export async function serveBook(
  fetchBook: (signal: AbortSignal) => Promise<Response>,
  copies: BookCopies,
  limits: BookDownloadLimits = BOOK_DOWNLOAD_LIMITS,
): Promise<ServedBook> {
  const kept = await copies.kept().catch(() => undefined);
  const abort = new AbortController();
  const answer = fetchBook(abort.signal);
  answer.catch(() => undefined);
  const download = receiveBook(answer, abort, {
    headersMs: limits.headersWithoutKeptMs,
    stallMs: limits.stallMs,
  });
  const keepFresh = async (fresh: BookDownload & { ok: true }) => {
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
