// A host name as a person should read it, as browsers show hosts in their address bars: each
// label in Unicode only when a person can check it (its letters of one script, or one of the
// usual East Asian mixes; not a whole label of letters that pass for Latin ones; no Latin
// letters made to pass for ASCII ones), else in its ASCII (punycode) form.

const BASE = 36;
const T_MIN = 1;
const T_MAX = 26;
const SKEW = 38;
const DAMP = 700;
const INITIAL_BIAS = 72;
const INITIAL_N = 128;

function adapt(delta: number, points: number, isFirst: boolean): number {
  let scaled = isFirst ? Math.floor(delta / DAMP) : delta >> 1;
  scaled += Math.floor(scaled / points);
  let k = 0;
  while (scaled > ((BASE - T_MIN) * T_MAX) >> 1) {
    scaled = Math.floor(scaled / (BASE - T_MIN));
    k += BASE;
  }
  return k + Math.floor(((BASE - T_MIN + 1) * scaled) / (scaled + SKEW));
}

function digitOf(code: number): number {
  if (code >= 0x30 && code <= 0x39) return code - 22; // 0-9 are 26-35
  if (code >= 0x41 && code <= 0x5a) return code - 0x41;
  if (code >= 0x61 && code <= 0x7a) return code - 0x61;
  return BASE;
}

/** Decodes the part of a label after "xn--" (RFC 3492); null when it is not valid punycode. */
export function decodePunycode(input: string): string | null {
  const output: number[] = [];
  const basicEnd = input.lastIndexOf('-');
  for (let i = 0; i < Math.max(0, basicEnd); i++) {
    const code = input.charCodeAt(i);
    if (code >= 0x80) return null;
    output.push(code);
  }
  let n = INITIAL_N;
  let bias = INITIAL_BIAS;
  let i = 0;
  for (let at = basicEnd > 0 ? basicEnd + 1 : 0; at < input.length;) {
    const oldI = i;
    for (let w = 1, k = BASE; ; k += BASE) {
      if (at >= input.length) return null;
      const digit = digitOf(input.charCodeAt(at++));
      if (digit >= BASE) return null;
      i += digit * w;
      const t = k <= bias ? T_MIN : k >= bias + T_MAX ? T_MAX : k - bias;
      if (digit < t) break;
      w *= BASE - t;
      if (!Number.isSafeInteger(i) || !Number.isSafeInteger(w)) return null;
    }
    bias = adapt(i - oldI, output.length + 1, oldI === 0);
    n += Math.floor(i / (output.length + 1));
    i %= output.length + 1;
    if (n > 0x10ffff) return null;
    output.splice(i++, 0, n);
  }
  return String.fromCodePoint(...output);
}

// The scripts a label's letters are told apart by; a letter of none of them is a script of its
// own. Digits, hyphens and combining marks belong to every script.
const SCRIPTS = [
  'Latin',
  'Cyrillic',
  'Greek',
  'Armenian',
  'Georgian',
  'Arabic',
  'Hebrew',
  'Syriac',
  'Thaana',
  'Devanagari',
  'Bengali',
  'Gurmukhi',
  'Gujarati',
  'Oriya',
  'Tamil',
  'Telugu',
  'Kannada',
  'Malayalam',
  'Sinhala',
  'Thai',
  'Lao',
  'Tibetan',
  'Myanmar',
  'Khmer',
  'Ethiopic',
  'Hangul',
  'Hiragana',
  'Katakana',
  'Bopomofo',
  'Han',
  'Mongolian',
  'Cherokee',
] as const;
// prettier-ignore
const SCRIPT_PATTERNS = SCRIPTS.map((name) => [name, new RegExp(`\\p{Script=${name}}`, 'u')] as const);
const LETTER = /[\p{L}\p{Nl}]/u;

function scriptOf(char: string): string | null {
  if (!LETTER.test(char)) return null;
  for (const [name, pattern] of SCRIPT_PATTERNS) if (pattern.test(char)) return name;
  return `other:${char}`;
}

// Mixes that writing systems use on their own (Japanese, Chinese, Korean, each with Latin).
const ALLOWED_MIXES = [
  new Set(['Latin', 'Han', 'Hiragana', 'Katakana']),
  new Set(['Latin', 'Han', 'Bopomofo']),
  new Set(['Latin', 'Han', 'Hangul']),
];

/** Whether the letters of `label` are of one script (or one of the usual East Asian mixes). */
export function isSingleScript(label: string): boolean {
  const scripts = new Set<string>();
  for (const char of label) {
    const script = scriptOf(char);
    if (script) scripts.add(script);
  }
  if (scripts.size <= 1) return true;
  return ALLOWED_MIXES.some((mix) => [...scripts].every((script) => mix.has(script)));
}

// Invisible or direction-changing characters have no place in a host shown as Unicode.
const UNSAFE_IN_HOST = /[\p{Cc}\p{Cf}\p{Z}\p{Default_Ignorable_Code_Point}]/u;

/** Whether the URL parser turns `unicode` back into exactly `label`, so it names that host. */
function encodesTo(unicode: string, label: string): boolean {
  try {
    return new URL(`http://${unicode}/`).hostname === label.toLowerCase();
  } catch {
    return false;
  }
}

/**
 * Cyrillic and Greek letters that pass for Latin ones. A label made only of these (with digits
 * and hyphens) reads as a Latin name it is not: "аррӏе" reads as "appIe".
 */
const LATIN_LOOKALIKES: Record<string, RegExp> = {
  Cyrillic: /^[аысԁеԍһіюјӏорԛѕԝхуъьҽпгѵѡ0-9-]+$/u,
  Greek: /^[αικνορτυχβεηϲ0-9-]+$/u,
};

/** Top-level domains under which a whole label of such letters is at home. */
const HOME_TLDS: Record<string, ReadonlySet<string>> = {
  Cyrillic: new Set([
    'bg',
    'by',
    'kz',
    'mk',
    'mn',
    'rs',
    'ru',
    'su',
    'ua',
    'uz',
    'рф',
    'бг',
    'бел',
    'қаз',
    'мкд',
    'мон',
    'рус',
    'срб',
    'укр',
    'ею',
  ]),
  Greek: new Set(['gr', 'cy', 'ελ', 'ευ']),
};

/**
 * Latin letters outside ASCII that read as an ASCII letter (Unicode's confusables): among
 * ASCII letters they make a look-alike of an ASCII name ("ɡoogle", "lınkedin").
 */
const ASCII_LOOKALIKE_LATIN = /[ıɡɑɩǀȷĸƿᴏᴜᴠᴡᴢʟɪɴʀꞮ]/u;

function scriptsOf(label: string): Set<string> {
  const scripts = new Set<string>();
  for (const char of label) {
    const script = scriptOf(char);
    if (script) scripts.add(script);
  }
  return scripts;
}

/**
 * Whether a decoded label may be shown in Unicode under the top-level domain `tld` (itself as
 * decoded): one script or a usual mix, not a whole-script look-alike of a Latin name away from
 * that script's own domains, and no Latin letter made to pass for an ASCII one.
 */
export function isCheckableLabel(label: string, tld: string): boolean {
  if (!isSingleScript(label)) return false;
  const scripts = scriptsOf(label);
  for (const [script, lookalikes] of Object.entries(LATIN_LOOKALIKES)) {
    if (!scripts.has(script) || !lookalikes.test(label)) continue;
    // The domain itself must be of that script's home, and not a look-alike of one ("сом").
    if (!HOME_TLDS[script]!.has(tld) || label === tld) return false;
  }
  return !(scripts.has('Latin') && ASCII_LOOKALIKE_LATIN.test(label));
}

/** The label decoded, or null when it is no label to show in Unicode. */
function decodedLabel(label: string): string | null {
  if (!/^xn--/i.test(label)) return null;
  const unicode = decodePunycode(label.slice(4).toLowerCase());
  if (unicode === null || unicode === '' || UNSAFE_IN_HOST.test(unicode)) return null;
  return encodesTo(unicode, label) ? unicode : null;
}

/**
 * The host as shown: an ASCII host (as the URL parser gives it), each label decoded only when
 * its Unicode passes the checks; a punycode label whose Unicode would not stays as it is.
 */
export function shownHost(asciiHost: string): string {
  const labels = asciiHost.split('.');
  const last = labels[labels.length - 1] ?? '';
  const tld = decodedLabel(last) ?? last.toLowerCase();
  return labels
    .map((label) => {
      const unicode = decodedLabel(label);
      return unicode !== null && isCheckableLabel(unicode, tld) ? unicode : label;
    })
    .join('.');
}
