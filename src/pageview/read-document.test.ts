/*
 * Checks readDocument against a hand-fed fetch under fake timers, so that limits and long
 * downloads pass without real waiting. A test starts a read, then takes turns sending bytes and
 * moving time forward, and looks at the outcome, the progress reports or the abort signal. The
 * read runs on its default clock, so the fake timers must be in place before it starts.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DocumentReadError, readDocument } from './read-document.ts';

const LIMITS = { headersMs: 1_000, stallMs: 500 };

/** A fetch whose body the test feeds piece by piece; `signal` is the request's abort signal. */
function network({
  status = 200,
  answers = true,
  headers = {},
}: { status?: number; answers?: boolean; headers?: Record<string, string> } = {}) {
  // Set as soon as the fetch is called, because a stream runs `start` while it is constructed.
  // readDocument calls the fetch before its first await, so a test may send right after starting
  // the read.
  let feed: ReadableStreamDefaultController<Uint8Array> | undefined;
  let signal: AbortSignal | undefined;
  const fetchDocument = ((_source: string, init?: RequestInit) => {
    signal = init?.signal ?? undefined;
    // Never settles, not even on abort, so a rejection can only come from the reader's own limit.
    if (!answers) return new Promise<never>(() => undefined);
    const body = new ReadableStream<Uint8Array>({ start: (controller) => (feed = controller) });
    return Promise.resolve(new Response(body, { status, headers }));
  }) as typeof fetch;
  return {
    fetchDocument,
    send: (...bytes: number[]) => feed?.enqueue(new Uint8Array(bytes)),
    end: () => feed?.close(),
    aborted: () => signal?.aborted ?? false,
  };
}

/** Runs the timers forward by `ms` in small steps, letting the reads in between settle. */
async function wait(ms: number) {
  await vi.advanceTimersByTimeAsync(ms);
}

describe('the page reading the book itself', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('a body that stops sending fails after the stall limit and aborts the request', async () => {
    const net = network();
    const reading = readDocument('book.pdf', LIMITS, net.fetchDocument);
    // Handles the rejection before time moves, so it never counts as unhandled; a read that
    // wrongly succeeds yields 'read' and fails the check below.
    const outcome = reading.then(
      () => 'read',
      (error: unknown) => error,
    );
    net.send(0x25, 0x50);
    // The pause stands at 490 ms of 500 here, and at 510 after the next wait.
    await wait(LIMITS.stallMs - 10);
    expect(net.aborted()).toBe(false);
    await wait(20);
    const error = await outcome;
    expect(error).toBeInstanceOf(DocumentReadError);
    expect(String(error)).toMatch(/stopped arriving after 2 bytes/);
    expect(net.aborted()).toBe(true);
  });

  it.each<[string, Record<string, string>, (number | null)[]]>([
    ['with its stated length', { 'Content-Length': '4' }, [4, 4, 4]],
    [
      'compressed, its stated length counting other bytes',
      { 'Content-Length': '3', 'Content-Encoding': 'br' },
      [null, null, null],
    ],
  ])('tells how far a download %s has come', async (_, headers, totals) => {
    const net = network({ headers });
    const seen: [number, number | null][] = [];
    const reading = readDocument(
      'book.pdf',
      LIMITS,
      net.fetchDocument,
      undefined,
      (received, total) => seen.push([received, total]),
    );
    await wait(1);
    net.send(0x25, 0x50);
    await wait(1);
    net.send(0x44, 0x46);
    net.end();
    await reading;
    // The first report, 0 bytes, comes with the headers; then one follows each piece, here [0, 4],
    // [2, 4], [4, 4] when the length counts.
    expect(seen).toEqual([0, 2, 4].map((received, i) => [received, totals[i]]));
  });

  it('a slow but steady body is read whole, however long it takes in all', async () => {
    const net = network();
    const reading = readDocument('book.pdf', LIMITS, net.fetchDocument);
    const sent: number[] = [];
    // 40 pauses of 450 ms make 18,000 ms, far beyond both limits, yet each stays under the 500 ms
    // stall limit, which starts afresh with every read.
    for (let piece = 0; piece < 40; piece++) {
      await wait(LIMITS.stallMs - 50);
      net.send(piece);
      sent.push(piece);
    }
    net.end();
    expect([...new Uint8Array(await reading)]).toEqual(sent);
    expect(net.aborted()).toBe(false);
  });

  it('no headers within their limit, or an error status, fails', async () => {
    const silent = network({ answers: false });
    const waiting = readDocument('book.pdf', LIMITS, silent.fetchDocument).catch((e: unknown) => e);
    await wait(LIMITS.headersMs + 1);
    expect(String(await waiting)).toMatch(/no answer for the document/);
    expect(silent.aborted()).toBe(true);

    const missing = network({ status: 404 });
    // No time has to pass here: the status is refused before the body is read.
    await expect(readDocument('book.pdf', LIMITS, missing.fetchDocument)).rejects.toThrow(
      /HTTP 404/,
    );
  });
});
