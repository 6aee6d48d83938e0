// The page's own download of the book. Behind the service worker the answer comes whole from
// it; on a first visit it comes straight from the network, where a body can stop halfway.
import { browserClock, type Clock } from '../platform/clock.ts';

export interface DocumentReadLimits {
  /** Longest wait for the answer's headers. */
  headersMs: number;
  /** Longest pause between two pieces of the body; a steady download, however slow, finishes. */
  stallMs: number;
}

export const DOCUMENT_READ_LIMITS: DocumentReadLimits = { headersMs: 30_000, stallMs: 15_000 };

/** The book's bytes did not arrive: a failed request, an error status, or a stall. */
export class DocumentReadError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'DocumentReadError';
  }
}

/** Resolves with `promise`, or rejects with `message` after `ms` unless it settled first. */
function within<T>(clock: Clock, promise: Promise<T>, ms: number, message: string): Promise<T> {
  let cancel: (() => void) | undefined;
  const limit = new Promise<never>((_, reject) => {
    cancel = clock.after(ms, () => reject(new DocumentReadError(message)));
  });
  return Promise.race([promise, limit]).finally(() => cancel?.());
}

/** How much of the document has come: bytes so far, and the whole when the answer says. */
export type DownloadProgress = (received: number, total: number | null) => void;

/** The body's length as stated, when it counts the bytes that arrive (not a compressed size). */
function statedTotal(response: Response): number | null {
  const encoding = response.headers.get('content-encoding')?.trim().toLowerCase();
  if (encoding !== undefined && encoding !== 'identity') return null;
  const text = response.headers.get('content-length');
  return text !== null && /^\d+$/.test(text.trim()) ? Number(text) : null;
}

/**
 * Reads the whole document at `source`. A wait for the headers longer than `headersMs`, or a
 * body that sends nothing for `stallMs`, aborts the request and rejects, so that the view
 * ends in its failed state instead of showing its progress bar for ever.
 */
export async function readDocument(
  source: string,
  limits: DocumentReadLimits = DOCUMENT_READ_LIMITS,
  fetchDocument: typeof fetch = fetch,
  clock: Clock = browserClock,
  onProgress?: DownloadProgress,
): Promise<ArrayBuffer> {
  const abort = new AbortController();
  const answer = fetchDocument(source, { signal: abort.signal });
  answer.catch(() => undefined);
  try {
    const response = await within(
      clock,
      answer,
      limits.headersMs,
      `no answer for the document within ${limits.headersMs} ms`,
    );
    if (!response.ok)
      throw new DocumentReadError(`the document could not be read (HTTP ${response.status})`);
    if (!response.body) return new ArrayBuffer(0);
    const reader = response.body.getReader();
    const pieces: Uint8Array[] = [];
    let total = 0;
    const whole = statedTotal(response);
    onProgress?.(0, whole);
    for (;;) {
      const { done, value } = await within(
        clock,
        reader.read(),
        limits.stallMs,
        `the document stopped arriving after ${total} bytes`,
      );
      if (done) break;
      pieces.push(value);
      total += value.length;
      onProgress?.(total, whole);
    }
    const bytes = new Uint8Array(total);
    let at = 0;
    for (const piece of pieces) {
      bytes.set(piece, at);
      at += piece.length;
    }
    return bytes.buffer;
  } catch (error) {
    abort.abort();
    throw error;
  }
}
