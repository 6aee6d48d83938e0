// Whether a fully read answer for the book may replace the kept copy. Pure: the engine's opinion
// comes in as a function, asked only once everything cheaper holds.

/** Why an answer was not taken as the book. */
export type BookRejection =
  | 'network' // the request failed outright
  | 'status' // an answer other than 200
  | 'timeout' // no headers in time
  | 'stalled' // the body stopped coming
  | 'incomplete' // the body ended short of its stated length
  | 'not-a-pdf' // the body does not start as a PDF does (a Wi-Fi login page, say)
  | 'no-end' // no end-of-file marker after a cross-reference: the file was cut short
  | 'unopenable'; // the engine cannot open it, or finds no pages in it

/** What the engine makes of the bytes. */
export type EngineVerdict =
  | { readonly opens: true; readonly pageCount: number }
  /** Whole enough for the engine to find its encryption; the pages wait for the password. */
  | { readonly opens: 'needs-password' }
  | { readonly opens: false };

export interface BookAnswer {
  readonly status: number;
  readonly headers: Headers;
  /** The body, read to its end. */
  readonly bytes: Uint8Array;
}

const PDF_SIGNATURE = [0x25, 0x50, 0x44, 0x46, 0x2d]; // "%PDF-"
/** Readers look for the end-of-file marker this far from the end. */
const TAIL_BYTES = 1024;
/** How far the cross-reference offset's text may lie before the marker. */
const STARTXREF_WINDOW = 64;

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

function latin1(bytes: Uint8Array): string {
  let text = '';
  for (let at = 0; at < bytes.length; at += 8192) {
    text += String.fromCharCode(...bytes.subarray(at, at + 8192));
  }
  return text;
}

/**
 * Whether the file ends as a whole PDF does: "startxref", the offset of a cross-reference
 * section ("xref") or stream ("n g obj"), then "%%EOF" near the very end. A cut-off download
 * lacks the last of these; an incremental update's earlier marker does not count, since only
 * the tail is looked at.
 */
export function endsAsWholePdf(bytes: Uint8Array): boolean {
  const tail = latin1(bytes.subarray(Math.max(0, bytes.length - TAIL_BYTES)));
  const eof = tail.lastIndexOf('%%EOF');
  if (eof < 0) return false;
  const before = tail.slice(Math.max(0, eof - STARTXREF_WINDOW), eof);
  const pointer = /startxref\s+(\d+)\s*$/.exec(before);
  if (!pointer?.[1]) return false;
  const offset = Number(pointer[1]);
  if (!Number.isSafeInteger(offset) || offset >= bytes.length) return false;
  const target = latin1(bytes.subarray(offset, offset + 32));
  return /^\s*(xref\b|\d+\s+\d+\s+obj\b)/.test(target);
}

/** The rejections that need no engine: status, length, signature and end. */
export function shapeRejection(answer: BookAnswer): BookRejection | null {
  if (answer.status !== 200) return 'status';
  const length = statedLength(answer.headers);
  if (length !== null && answer.bytes.length !== length) return 'incomplete';
  if (!startsAsPdf(answer.bytes)) return 'not-a-pdf';
  if (!endsAsWholePdf(answer.bytes)) return 'no-end';
  return null;
}

/**
 * The reason a fully read answer must not replace the kept book, or null when it may: a 200
 * answer of the length it announced, that starts and ends as a whole PDF does, and that the
 * engine opens and finds pages in. `verdict` is asked only when all the rest holds.
 */
export function judgeBook(
  answer: BookAnswer,
  verdict: (bytes: Uint8Array) => EngineVerdict,
): BookRejection | null {
  const shape = shapeRejection(answer);
  if (shape !== null) return shape;
  const engine = verdict(answer.bytes);
  if (engine.opens === 'needs-password') return null;
  return engine.opens && engine.pageCount > 0 ? null : 'unopenable';
}
