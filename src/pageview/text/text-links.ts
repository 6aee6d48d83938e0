// Web and mail addresses written as plain text in a line (reading order).

export type LinkKind = 'web' | 'mail';

export interface FoundLink {
  /** UTF-16 offsets into the text, end exclusive. */
  start: number;
  end: number;
  /** The address as written. */
  url: string;
  kind: LinkKind;
}

// A bare name like "example.org" counts as an address only with a well-known
// ending, so "Node.js" or "fig.3" in prose stay text.
const knownEndings = [
  'com',
  'org',
  'net',
  'edu',
  'gov',
  'mil',
  'int',
  'info',
  'biz',
  'io',
  'co',
  'me',
  'app',
  'dev',
  'ai',
  'uk',
  'us',
  'eu',
  'de',
  'fr',
  'es',
  'it',
  'nl',
  'ch',
  'se',
  'ca',
  'au',
  'ru',
  'cn',
  'jp',
  'in',
  'br',
  'tr',
  'ir',
  'pk',
  'sa',
  'ae',
  'eg',
  'ma',
  'dz',
  'tn',
  'ly',
  'sd',
  'qa',
  'kw',
  'om',
  'bh',
  'jo',
  'lb',
  'sy',
  'iq',
  'ye',
  'ps',
].join('|');

const label = '[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?';
// Everything printable in ASCII but quotes and angle brackets; an address in
// an Arabic line ends where the Latin ends.
const tail = '[!#-&(-;=?-~]*';
const patterns: readonly { kind: LinkKind; pattern: RegExp }[] = [
  { kind: 'mail', pattern: /mailto:[A-Za-z0-9._%+-]+@[A-Za-z0-9.-]+\.[A-Za-z]{2,}/gi },
  { kind: 'web', pattern: new RegExp(`\\b(?:https?|ftp)://${tail}`, 'gi') },
  {
    kind: 'mail',
    pattern: new RegExp(`[A-Za-z0-9._%+-]+@${label}(?:\\.${label})*\\.[A-Za-z]{2,}`, 'g'),
  },
  {
    kind: 'web',
    pattern: new RegExp(`\\bwww\\d{0,3}\\.${label}(?:\\.${label})+(?:[:/?#]${tail})?`, 'gi'),
  },
  {
    kind: 'web',
    pattern: new RegExp(
      `(?<![@.\\w-])${label}(?:\\.${label})*\\.(?:${knownEndings})(?![\\w-])(?::\\d+)?(?:[/?#]${tail})?`,
      'gi',
    ),
  },
];

const maybeLink = /[.:@]/;
const trailing = /[.,;:!?'"\])}>»،؛؟…]$/u;

/** Addresses in `text`, in text order, none overlapping another. */
export function findTextLinks(text: string): FoundLink[] {
  const found: FoundLink[] = [];
  // Every address has a Latin letter and a full stop, a colon or an at sign: most lines have not.
  if (!maybeLink.test(text) || !/[A-Za-z]/.test(text)) return found;
  for (const { kind, pattern } of patterns) {
    pattern.lastIndex = 0;
    for (const match of text.matchAll(pattern)) {
      const start = match.index;
      const url = trimTrailing(match[0]);
      const end = start + url.length;
      if (!/[A-Za-z0-9]/.test(url)) continue;
      if (found.some((link) => link.start < end && link.end > start)) continue;
      found.push({ start, end, url, kind });
    }
  }
  return found.sort((a, b) => a.start - b.start);
}

function trimTrailing(url: string): string {
  let result = url;
  while (trailing.test(result)) {
    const last = result.slice(-1);
    // A closing bracket that closes one inside the address belongs to it.
    if (last === ')' && count(result, '(') >= count(result, ')')) break;
    if (last === ']' && count(result, '[') >= count(result, ']')) break;
    result = result.slice(0, -1);
  }
  return result;
}

function count(text: string, char: string): number {
  return text.split(char).length - 1;
}
