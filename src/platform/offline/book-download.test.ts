/*
 * Runs serveBook against a scripted network, an in-memory store and the real PDFium engine,
 * checking both the response the page gets and the later promise that tells what became of the
 * download. A test describes the server's behaviour as an Answer, network() turns that into a
 * fetch, and copies() holds what was kept before. Since judging and keeping go on in the
 * background, later is awaited before the store or the abort flag is looked at.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it, vi } from 'vitest';
import { loadPdfium } from '../node/pdfium-node.ts';
import { engineVerdict } from './book-engine.ts';
import {
  serveBook as serveWithEngine,
  type BookCopies,
  type BookDownloadLimits,
  type BookEngine,
} from './book-download.ts';

/**
 * Tied to the delays below: the slow download pauses 40 ms before each of 8 pieces, under the 60
 * ms stall limit, yet takes about 320 ms, past both limits.
 */
const LIMITS: BookDownloadLimits = { headersMs: 120, stallMs: 60 };
/**
 * PDF is what the network sends unless told otherwise, OLD_PDF what was kept earlier. They must
 * differ, or a wrongly replaced copy would go unnoticed.
 */
const PDF = new Uint8Array(readFileSync('test/fixtures/mixed-sizes.pdf'));
const OLD_PDF = new Uint8Array(readFileSync('test/fixtures/one-page.pdf'));

/** The engine, counting what it is asked about. */
const engineAsked: number[] = [];
/**
 * The length is noted before the verdict is asked for, so a call counts even if PDFium throws.
 */
const nodeEngine: BookEngine = async () => {
  const pdfium = await loadPdfium();
  return (bytes) => {
    engineAsked.push(bytes.length);
    return engineVerdict(pdfium, bytes);
  };
};
/**
 * Limits are required here, because serveBook's defaults of 60 and 30 seconds would make the
 * timeout and stall cases wait that long.
 */
const serveBook = (
  fetchBook: (signal: AbortSignal) => Promise<Response>,
  copies: BookCopies,
  limits: BookDownloadLimits,
) => serveWithEngine(fetchBook, copies, nodeEngine, limits);
const HTML = new TextEncoder().encode('<!doctype html><title>Sign in to the Wi-Fi</title>');

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * With every field left out, this is a whole PDF sent with status 200. When several endings are
 * set, fails wins over noHeaders, and stall over breaks.
 */
interface Answer {
  status?: number;
  headers?: Record<string, string>;
  /** The body in pieces, each sent after its delay. */
  pieces?: { bytes: Uint8Array; afterMs: number }[];
  /** Nothing more comes after the pieces, and the body never ends. */
  stall?: boolean;
  /** The connection breaks after the pieces. */
  breaks?: boolean;
  /** Never answers at all. */
  noHeaders?: boolean;
  fails?: boolean;
}

function split(bytes: Uint8Array, count: number, afterMs: number) {
  // Rounded up so that count pieces cover all the bytes: 10 bytes in 4 pieces give 3, 3, 3 and 1.
  // The pieces are views on the same buffer, not copies.
  const size = Math.ceil(bytes.length / count);
  return Array.from({ length: count }, (_, i) => ({
    bytes: bytes.subarray(i * size, (i + 1) * size),
    afterMs,
  }));
}

/** A fetch that answers as told, and records whether it was aborted. */
function network(answer: Answer) {
  // An object rather than a plain boolean, so that the caller sees the change when the abort comes
  // after network() has returned.
  const seen = { aborted: false };
  const fetchBook = (signal: AbortSignal): Promise<Response> => {
    signal.addEventListener('abort', () => (seen.aborted = true));
    if (answer.fails) return Promise.reject(new TypeError('Failed to fetch'));
    // Stays pending even after an abort, so only serveBook's own headers limit can end the wait.
    if (answer.noHeaders) return new Promise(() => undefined);
    const pieces = answer.pieces ?? [{ bytes: PDF, afterMs: 0 }];
    const body = new ReadableStream<Uint8Array>({
      async start(controller) {
        // An aborted request ends its body with an error, as fetch's does.
        signal.addEventListener('abort', () => controller.error(new Error('aborted')));
        for (const piece of pieces) {
          await sleep(piece.afterMs);
          // The abort listener has already put the stream in error, and enqueue would throw on it.
          if (signal.aborted) return;
          controller.enqueue(piece.bytes);
        }
        // Returning without close or error leaves the reader waiting for a next piece, which is
        // what the stall limit has to catch.
        if (answer.stall) return;
        if (answer.breaks) controller.error(new TypeError('network error'));
        else controller.close();
      },
    });
    // The headers arrive at once whatever the pieces' delays, so slow bodies test the stall limit
    // and never the headers limit.
    return Promise.resolve(
      new Response(body, {
        status: answer.status ?? 200,
        headers: { 'Content-Type': 'application/pdf', ...answer.headers },
      }),
    );
  };
  return { fetchBook, seen };
}

/** A cache of one copy in memory. */
function copies(initial?: Uint8Array): BookCopies & { current: () => Uint8Array | undefined } {
  let held = initial;
  return {
    // A new Response for each call, as a body can be read only once.
    kept: async () => (held ? new Response(held as Uint8Array<ArrayBuffer>) : undefined),
    keep: async (response) => void (held = new Uint8Array(await response.arrayBuffer())),
    current: () => held,
  };
}

async function bodyOf(response: Response): Promise<string> {
  return new TextDecoder().decode(await response.arrayBuffer());
}

/**
 * Turns bytes into strings for comparison; the expected and the actual side go through the same
 * decoding.
 */
const text = (bytes: Uint8Array) => new TextDecoder().decode(bytes);

/** Shaped like a whole PDF at both ends, with no document in between. */
function brokenPdf(): string {
  // These are 23 ASCII characters, so head.length, written after startxref, is the byte offset at
  // which the xref keyword begins. The pointer is right, but the trailer names no /Root.
  const head = '%PDF-1.7\n1 0 obj\nnoise\n';
  return `${head}xref\n0 1\n0000000000 65535 f \ntrailer\n<< /Size 1 >>\nstartxref\n${head.length}\n%%EOF\n`;
}

describe('serveBook', () => {
  // Each row gives a title, the server's answer and the reason later must settle with. The 500
  // carries a whole PDF, so the status alone has to refuse it; the first half without a stated
  // length ends normally, so only its missing tail gives it away.
  const bad: [string, Answer, string][] = [
    ['a Wi-Fi login page with status 200', { pieces: [{ bytes: HTML, afterMs: 0 }] }, 'not-a-pdf'],
    ['a 404', { status: 404, pieces: [{ bytes: HTML, afterMs: 0 }] }, 'status'],
    ['a 500', { status: 500 }, 'status'],
    ['a failed request', { fails: true }, 'network'],
    ['no headers in time', { noHeaders: true }, 'timeout'],
    [
      'a body that stops after its headers',
      { pieces: split(PDF, 4, 0).slice(0, 2), stall: true },
      'stalled',
    ],
    [
      'a connection that breaks mid-body',
      { pieces: split(PDF, 4, 0).slice(0, 2), breaks: true },
      'incomplete',
    ],
    [
      'a body shorter than its stated length',
      { pieces: split(PDF, 4, 0).slice(0, 3), headers: { 'Content-Length': String(PDF.length) } },
      'incomplete',
    ],
    ['an empty body', { pieces: [] }, 'not-a-pdf'],
    [
      'the first half of a PDF, with no stated length',
      { pieces: split(PDF, 2, 0).slice(0, 1) },
      'no-end',
    ],
    [
      'a PDF the engine cannot open',
      { pieces: [{ bytes: new TextEncoder().encode(brokenPdf()), afterMs: 0 }] },
      'unopenable',
    ],
  ];

  it.each(bad)('%s: the kept copy is served at once and stays', async (_, answer, reason) => {
    const store = copies(OLD_PDF);
    const served = await serveBook(network(answer).fetchBook, store, LIMITS);
    expect(served.source).toBe('kept');
    expect(await bodyOf(served.response)).toBe(text(OLD_PDF));
    expect(await served.later).toBe(reason);
    expect(text(store.current()!)).toBe(text(OLD_PDF));
  });

  it.each(bad)('%s with no kept copy: nothing is kept', async (_, answer, reason) => {
    const store = copies();
    const served = await serveBook(network(answer).fetchBook, store, LIMITS);
    // Reading starts before later is awaited and swallows its error, since a stalled or broken
    // body fails the page's copy as well. In the stalled case, serveBook's abort is what lets this
    // read end.
    const read = served.response.arrayBuffer().catch(() => undefined);
    expect(await served.later).toBe(reason);
    await read;
    expect(store.current()).toBeUndefined();
  });

  it.each<[string, Answer]>([
    ['a failed request', { fails: true }],
    ['no headers in time', { noHeaders: true }],
  ])('%s with no kept copy is a network error', async (_, answer) => {
    const served = await serveBook(network(answer).fetchBook, copies(), LIMITS);
    expect(served).toMatchObject({ source: 'none' });
    expect(served.response.type).toBe('error');
  });

  it('a stalled download is aborted', async () => {
    // One quarter arrives, then nothing: after 60 ms the read is given up and the signal aborted
    // before later settles.
    const { fetchBook, seen } = network({ pieces: split(PDF, 4, 0).slice(0, 1), stall: true });
    await (
      await serveBook(fetchBook, copies(OLD_PDF), LIMITS)
    ).later;
    expect(seen.aborted).toBe(true);
  });

  const good: [string, Answer][] = [
    ['at once', {}],
    ['with its stated length', { headers: { 'Content-Length': String(PDF.length) } }],
    // Each pause is under the stall limit, the whole well over every limit.
    ['slowly but steadily', { pieces: split(PDF, 8, 40) }],
    [
      'compressed, where the stated length counts other bytes',
      { headers: { 'Content-Encoding': 'gzip', 'Content-Length': '12' } },
    ],
    [
      'after a byte-order mark',
      { pieces: [{ bytes: new Uint8Array([0xef, 0xbb, 0xbf, ...PDF]), afterMs: 0 }] },
    ],
  ];

  it.each(good)(
    'a whole PDF that arrives %s is kept for the next start, the kept copy shown now',
    async (_, answer) => {
      const store = copies(OLD_PDF);
      const served = await serveBook(network(answer).fetchBook, store, LIMITS);
      expect(served.source).toBe('kept');
      expect(await bodyOf(served.response)).toBe(text(OLD_PDF));
      expect(await served.later).toBeNull();
      // Counting from the end skips the three byte-order mark bytes of the last case, which are
      // kept along with the book.
      expect(store.current()!.subarray(-PDF.length)).toEqual(PDF);
    },
  );

  it.each(good)(
    'a whole PDF that arrives %s with no kept copy is passed on as it comes, and kept',
    async (_, answer) => {
      const store = copies();
      const served = await serveBook(network(answer).fetchBook, store, LIMITS);
      expect(served.source).toBe('network');
      const shown = new Uint8Array(await served.response.arrayBuffer());
      expect(shown.subarray(-PDF.length)).toEqual(PDF);
      expect(await served.later).toBeNull();
      // Whole arrays this time: the page and the store must get identical bytes, a leading mark
      // included.
      expect(store.current()).toEqual(shown);
    },
  );

  it('passes the first pieces on before the rest has come', async () => {
    const { fetchBook } = network({ pieces: split(PDF, 4, 0).slice(0, 1), stall: true });
    const served = await serveBook(fetchBook, copies(), LIMITS);
    const reader = served.response.body!.getReader();
    const first = await reader.read();
    // Compared with as much of the book as the first read returned, so the test does not depend on
    // the size of that piece.
    expect(first.value).toEqual(PDF.subarray(0, first.value!.length));
    expect(served.response.headers.get('content-type')).toBe('application/pdf');
    // Not awaited: the body was split in two for page and judge, and cancelling one branch settles
    // only when the other is finished too. The judge's branch reads on until it stalls.
    void reader.cancel();
    expect(await served.later).toBe('stalled');
  });

  it('a fresh copy is passed on even when keeping it fails', async () => {
    const store: BookCopies = {
      kept: async () => undefined,
      // Stands for a full storage; serveBook swallows this rejection, so the page still receives
      // every byte.
      keep: () => Promise.reject(new Error('quota exceeded')),
    };
    const served = await serveBook(network({}).fetchBook, store, LIMITS);
    expect(served.source).toBe('network');
    expect(await bodyOf(served.response)).toBe(text(PDF));
  });

  it('the kept copy sent again is not judged again', async () => {
    const store = copies(PDF);
    // The list is shared by the whole file and holds lengths from earlier tests. Since later is
    // null for a newly kept book as well, the empty list is what shows that the bytes were
    // recognised.
    engineAsked.length = 0;
    const served = await serveBook(network({}).fetchBook, store, LIMITS);
    expect(await served.later).toBeNull();
    expect(engineAsked).toEqual([]);
  });

  it('a book the engine cannot be had for is not kept', async () => {
    const store = copies(OLD_PDF);
    const noEngine: BookEngine = () => Promise.reject(new Error('out of memory'));
    // Silences the expected warning and counts it; the finally block gives the real console back
    // even when an expectation fails.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    try {
      const served = await serveWithEngine(network({}).fetchBook, store, noEngine, LIMITS);
      expect(await served.later).toBe('unchecked');
      expect(text(store.current()!)).toBe(text(OLD_PDF));
      expect(warn).toHaveBeenCalledTimes(1);
    } finally {
      warn.mockRestore();
    }
  });
});
