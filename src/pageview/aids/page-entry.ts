/** Digits a phone's keyboard may type for a page number: ASCII, Arabic-Indic, Eastern Arabic-Indic. */
const DIGIT_ZEROS = [0x30, 0x660, 0x6f0];

function asciiDigits(text: string): string | null {
  let digits = '';
  for (const char of text) {
    const code = char.codePointAt(0) ?? 0;
    const zero = DIGIT_ZEROS.find((start) => code >= start && code <= start + 9);
    if (zero === undefined) return null;
    digits += String(code - zero);
  }
  return digits;
}

/**
 * Reads the go-to-page field: a whole number from 1 to `pageCount`, written in decimal digits
 * with blanks around it allowed. Returns the page, or null for anything else (no number, a
 * fraction, a sign, a number out of range).
 */
export function parsePageEntry(text: string, pageCount: number): number | null {
  const digits = asciiDigits(text.trim());
  if (!digits) return null;
  // Leading zeros are fine; a number too long for any book is out of range, not a crash.
  const page = digits.length > 15 ? Number.POSITIVE_INFINITY : Number(digits);
  return page >= 1 && page <= pageCount ? page : null;
}
