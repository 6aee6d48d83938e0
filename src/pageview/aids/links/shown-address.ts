// How an address is shown to the reader before it opens: exactly what "OPEN" would open, in a
// form a person can check. The document's own string is never shown as it stands: its host is
// the parsed one (Unicode only when it is of one script), and nothing in it changes the
// direction of the text or hides.
import { shownHost } from './idn-host.ts';
import type { LinkOutcome } from './link-address.ts';

/** Longest address shown whole; a longer one keeps its start and end around an ellipsis. */
export const SHOWN_ADDRESS_MAX = 160;
/** Longest user part (name and password) shown whole; a longer one keeps its two ends. */
export const SHOWN_USER_PART_MAX = 24;
/** How much of a cut address's end is kept. */
const KEPT_END = 48;
export const ELLIPSIS = '…';

/**
 * Characters shown as their percent escapes: the ones that reorder or hide text (direction
 * controls and marks, zero-width and other invisible ones), controls, and spaces.
 */
const ESCAPED = /[\p{Bidi_Control}\p{Cc}\p{Cf}\p{Z}\p{Default_Ignorable_Code_Point}]/u;
const ESCAPED_ALL = new RegExp(ESCAPED.source, 'gu');

function percentEscape(char: string): string {
  return [...new TextEncoder().encode(char)]
    .map((byte) => `%${byte.toString(16).toUpperCase().padStart(2, '0')}`)
    .join('');
}

/** `text` with every character that could reorder or hide the rest shown as its escape. */
export function escapeInvisible(text: string): string {
  return text.replace(ESCAPED_ALL, percentEscape);
}

/**
 * Percent escapes of UTF-8 that spell visible non-ASCII characters are shown as those
 * characters (an Arabic path reads as Arabic); escapes of ASCII (a "%2F" is not a "/") and of
 * anything `escapeInvisible` would escape stay as they are.
 */
function showEscapedText(part: string): string {
  return part.replace(/(?:%[0-9A-Fa-f]{2})+/g, (run) => {
    const bytes = run.match(/%[0-9A-Fa-f]{2}/g)!.map((escape) => parseInt(escape.slice(1), 16));
    let out = '';
    let at = 0;
    while (at < bytes.length) {
      const lead = bytes[at]!;
      const size = lead >= 0xf0 ? 4 : lead >= 0xe0 ? 3 : lead >= 0xc0 ? 2 : 1;
      const piece = bytes.slice(at, at + size);
      const escaped = piece.map((byte) => `%${byte.toString(16).toUpperCase().padStart(2, '0')}`);
      let char: string | null = null;
      if (size > 1 && piece.length === size) {
        try {
          char = new TextDecoder('utf-8', { fatal: true }).decode(new Uint8Array(piece));
        } catch {
          char = null;
        }
      }
      out += char !== null && !ESCAPED.test(char) ? char : escaped.join('');
      at += char !== null ? size : 1;
    }
    return out;
  });
}

/** Cuts `text` to at most `max` characters, keeping its first `keepStart` and its end. */
export function elideMiddle(text: string, max: number, keepStart = 0): string {
  const chars = [...text];
  if (chars.length <= max) return text;
  const end = Math.min(KEPT_END, Math.max(0, max - keepStart - 1));
  const start = Math.max(keepStart, max - end - 1);
  return chars.slice(0, start).join('') + ELLIPSIS + chars.slice(chars.length - end).join('');
}

/** A web address (as the URL parser gave it) as the link dialog shows it. */
export function shownWebAddress(href: string, max = SHOWN_ADDRESS_MAX): string {
  const url = new URL(href);
  const userPart =
    url.username === '' ? '' : `${url.username}${url.password ? `:${url.password}` : ''}`;
  // A user part can be made to look like a host ("www.mybank.com…@evil.example"): it is cut
  // short, so the real host always stands in the visible part, right after it.
  const auth =
    userPart === ''
      ? ''
      : `${elideMiddle(escapeInvisible(userPart), SHOWN_USER_PART_MAX, SHOWN_USER_PART_MAX / 2)}@`;
  const origin = `${url.protocol}//${auth}${shownHost(url.hostname)}${url.port ? `:${url.port}` : ''}`;
  // A bare origin's "/" is left off: with it or without, it is the same address.
  const isBare = url.pathname === '/' && url.search === '' && url.hash === '';
  const rest = isBare ? '' : showEscapedText(url.pathname + url.search + url.hash);
  // The host is always shown whole: it says where the address leads.
  return elideMiddle(escapeInvisible(origin) + rest, max, [...origin].length);
}

/** An address that opens nothing, shown as text: its invisible characters escaped, cut. */
export function shownText(text: string, max = SHOWN_ADDRESS_MAX): string {
  return elideMiddle(escapeInvisible(text), max);
}

/**
 * The shown address cut into the runs that are laid out one after another, left to right:
 * each run of letters between the address's punctuation is its own, so right-to-left words
 * read right to left inside their run but never trade places with the runs around them.
 */
export function addressRuns(shown: string): string[] {
  return shown.split(/([/?#&=.:@]+)/).filter((run) => run !== '');
}

/** The host a web address leads to, as shown on its own line above it; null for no web link. */
export function shownHostOf(outcome: LinkOutcome): string | null {
  if (outcome.kind !== 'web') return null;
  const url = new URL(outcome.url);
  return `${shownHost(url.hostname)}${url.port ? `:${url.port}` : ''}`;
}

/** The link dialog's text for an outcome: the parsed address for a web link, else the text. */
export function shownAddressOf(outcome: LinkOutcome): string {
  return outcome.kind === 'inert' ? shownText(outcome.address) : shownWebAddress(outcome.url);
}
