// PDF strings as text: UTF-16 (big-endian, or little-endian as some producers write it) or
// UTF-8 when a byte-order mark says so, PDFDocEncoding otherwise.

// PDFDocEncoding where it differs from Latin-1 (0x18-0x1F and 0x80-0xA0); 0 marks a byte
// that encodes nothing.
// prettier-ignore
const PDF_DOC_HIGH = [
  0x2022, 0x2020, 0x2021, 0x2026, 0x2014, 0x2013, 0x0192, 0x2044, 0x2039, 0x203a, 0x2212, 0x2030,
  0x201e, 0x201c, 0x201d, 0x2018, 0x2019, 0x201a, 0x2122, 0xfb01, 0xfb02, 0x0141, 0x0152, 0x0160,
  0x0178, 0x017d, 0x0131, 0x0142, 0x0153, 0x0161, 0x017e, 0, 0x20ac,
];
const PDF_DOC_LOW = [0x02d8, 0x02c7, 0x02c6, 0x02d9, 0x02dd, 0x02db, 0x02da, 0x02dc];

/** One byte in PDFDocEncoding. */
function pdfDocChar(byte: number): number {
  if (byte >= 0x18 && byte <= 0x1f) return PDF_DOC_LOW[byte - 0x18]!;
  if (byte >= 0x80 && byte <= 0xa0) return PDF_DOC_HIGH[byte - 0x80] || 0xfffd;
  if (byte === 0x7f || byte === 0xad) return 0xfffd;
  return byte;
}

// A language mark inside a UTF-16 string (ESC, a language code, ESC) is not text.
// eslint-disable-next-line no-control-regex -- the mark is made of control characters
const LANGUAGE_MARK = /\u001b[^\u001b]*\u001b/g;

function hasByteOrderMark(bytes: Uint8Array): boolean {
  const [a, b, c] = bytes;
  return (
    (a === 0xfe && b === 0xff) ||
    (a === 0xff && b === 0xfe) ||
    (a === 0xef && b === 0xbb && c === 0xbf)
  );
}

/** Decodes a PDF text string's bytes. */
export function decodePdfString(bytes: Uint8Array): string {
  if (hasByteOrderMark(bytes)) {
    if (bytes[0] === 0xef) return new TextDecoder('utf-8').decode(bytes.subarray(3));
    const order = bytes[0] === 0xfe ? 'utf-16be' : 'utf-16le';
    return new TextDecoder(order).decode(bytes.subarray(2)).replace(LANGUAGE_MARK, '');
  }
  let text = '';
  for (const byte of bytes) text += String.fromCharCode(pdfDocChar(byte));
  return text;
}

/**
 * Decodes an address (a URI action's byte string): as a PDF string when it has a byte-order
 * mark; else as UTF-8 when it is valid UTF-8, since that is what producers put in an address
 * that is not plain ASCII; else in PDFDocEncoding.
 */
export function decodePdfAddress(bytes: Uint8Array): string {
  if (hasByteOrderMark(bytes)) return decodePdfString(bytes);
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    return decodePdfString(bytes);
  }
}
