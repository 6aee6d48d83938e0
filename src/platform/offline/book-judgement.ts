// Whether a fully read answer for the book may replace the kept copy. The engine judges the
// book: a file it opens whole, every page loading, replaces the kept copy, whatever a producer
// or a transfer put before its header or after its end. Pure: the engine's opinion comes in as
// a function, asked only once everything cheaper holds.

/** Why an answer was not taken as the book. */
export type BookRejection =
  | 'network' // the request failed outright
  | 'status' // an answer that is not the whole file (other than 200, 203 or a whole 206)
  | 'timeout' // no headers in time
  | 'stalled' // the body stopped coming
  | 'incomplete' // the body ended short of its stated length
  | 'not-a-pdf' // no PDF header near its start (a Wi-Fi login page, say)
  | 'no-end' // cut short: no end, an update cut off, or a cross-reference the engine had to rebuild
  | 'unopenable' // the engine cannot open it, or finds no pages in it
  | 'broken-pages' // pages that do not load, a first page with nothing to draw, many empty pages
  | 'unchecked'; // the engine could not be had to judge it

/** What the engine makes of the bytes. */
export type EngineVerdict =
  | {
      readonly opens: true;
      readonly pageCount: number;
      /**
       * The file points at a cross-reference (a "startxref"), and the engine found it damaged
       * and rebuilt it from the objects, even with what follows the last end marker left off.
       */
      readonly rebuiltCrossReference: boolean;
      /** Pages the engine could not load. */
      readonly unloadablePages: number;
      /** Loaded pages with nothing on them to draw. */
      readonly emptyPages: number;
      /** Whether the first page has something to draw. */
      readonly firstPageDraws: boolean;
    }
  /** Whole enough for the engine to find its encryption; the pages wait for the password. */
  | { readonly opens: 'needs-password' }
  | { readonly opens: false };

export interface BookAnswer {
  readonly status: number;
  readonly headers: Headers;
  /** The body, read to its end. */
  readonly bytes: Uint8Array;
}

const PDF_SIGNATURE = '%PDF-';
/** Readers take a header this far into the file, after a byte-order mark or a mail header. */
const HEADER_WINDOW = 1024;
/** Beyond this share of empty pages, a book has lost its pages' content (zeroed, garbled). */
const MOST_EMPTY_SHARE = 0.25;

function latin1(bytes: Uint8Array): string {
  let text = '';
  for (let at = 0; at < bytes.length; at += 8192) {
    text += String.fromCharCode(...bytes.subarray(at, at + 8192));
  }
  return text;
}

/** Whether the PDF header lies within the first kilobyte, as readers look for it. */
export function hasPdfHeader(bytes: Uint8Array): boolean {
  return latin1(bytes.subarray(0, HEADER_WINDOW + PDF_SIGNATURE.length)).includes(PDF_SIGNATURE);
}

/** Where the last end marker ("%%EOF") of the file ends, or -1 when it has none. */
export function lastEndMarkerEnd(bytes: Uint8Array): number {
  const marker = [0x25, 0x25, 0x45, 0x4f, 0x46];
  for (let at = bytes.length - marker.length; at >= 0; at--) {
    if (marker.every((byte, i) => bytes[at + i] === byte)) return at + marker.length;
  }
  return -1;
}

/**
 * Whether the file has the end a PDF has: a pointer to its cross-reference and an end marker,
 * with nothing after the marker but what tools and transfers leave (white space, NULs, stray
 * bytes). Objects, a cross-reference or a trailer after the last marker are an update cut off
 * before its own end, which would leave the engine reading the older revision.
 */
export function hasWholeEnd(bytes: Uint8Array): boolean {
  const end = lastEndMarkerEnd(bytes);
  if (end < 0) return false;
  const before = latin1(bytes.subarray(Math.max(0, end - 1024), end));
  if (!/startxref\s+\d+\s*%%EOF$/.test(before)) return false;
  const after = latin1(bytes.subarray(end));
  return !/\d+\s+\d+\s+obj\b|\bxref\b|\btrailer\b|\bstartxref\b|\bendobj\b/.test(after);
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

/**
 * Whether the status says the body is the whole file: 200, 203 (a proxy's copy, whole all the
 * same), or 206 when its range is the whole file.
 */
function isWholeStatus(status: number, headers: Headers, length: number): boolean {
  if (status === 200 || status === 203) return true;
  if (status !== 206) return false;
  const range = /^\s*bytes\s+0-(\d+)\/(\d+)\s*$/i.exec(headers.get('content-range') ?? '');
  return range !== null && Number(range[1]) + 1 === length && Number(range[2]) === length;
}

/** The rejections that need no engine: status, length, header and end. */
export function shapeRejection(answer: BookAnswer): BookRejection | null {
  if (!isWholeStatus(answer.status, answer.headers, answer.bytes.length)) return 'status';
  const length = statedLength(answer.headers);
  if (length !== null && answer.bytes.length !== length) return 'incomplete';
  if (!hasPdfHeader(answer.bytes)) return 'not-a-pdf';
  if (!hasWholeEnd(answer.bytes)) return 'no-end';
  return null;
}

/**
 * The reason a fully read answer must not replace the kept book, or null when it may: the whole
 * file as its status and stated length say, with a PDF header near its start and a whole end,
 * that the engine opens reading its cross-reference as it stands, every page of which loads,
 * the first with something to draw. With no book kept (`replacesKept` false) there is nothing
 * better to keep: a whole file the engine opens with pages is kept as the page view showed it.
 * `verdict` is asked only when all the rest holds.
 */
export function judgeBook(
  answer: BookAnswer,
  verdict: (bytes: Uint8Array) => EngineVerdict,
  replacesKept = true,
): BookRejection | null {
  const shape = shapeRejection(answer);
  if (shape !== null) return shape;
  const engine = verdict(answer.bytes);
  if (engine.opens === 'needs-password') return null;
  if (!engine.opens || engine.pageCount === 0) return 'unopenable';
  if (!replacesKept) return null;
  if (engine.rebuiltCrossReference) return 'no-end';
  if (engine.unloadablePages > 0 || !engine.firstPageDraws) return 'broken-pages';
  if (engine.emptyPages > engine.pageCount * MOST_EMPTY_SHARE) return 'broken-pages';
  return null;
}
