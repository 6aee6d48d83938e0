/*
 * Checks that an address taken from a document is shown as what would open, with look-alike hosts,
 * invisible characters and excess length dealt with. Most cases start from textLinkOutcome or the
 * URL parser and pass the result to shownWebAddress, shownText or shownHostOf. The later suites
 * test the helpers beneath these directly: punycode decoding, the one-script check and the
 * splitting into runs.
 */
import { describe, expect, it } from 'vitest';
import { decodePunycode, isSingleScript, shownHost } from './idn-host.ts';
import { textLinkOutcome } from './link-address.ts';
import {
  ELLIPSIS,
  SHOWN_ADDRESS_MAX,
  addressRuns,
  shownHostOf,
  shownText,
  shownWebAddress,
} from './shown-address.ts';

/** What the dialog shows for an address from the document, and what "OPEN" opens. */
function dialogOf(address: string): { shown: string; opens: string | null } {
  // Only a web outcome has a URL to open; any other kind is shown as escaped text, and opens is
  // null.
  const outcome = textLinkOutcome(address);
  return outcome.kind === 'web'
    ? { shown: shownWebAddress(outcome.url), opens: outcome.url }
    : { shown: shownText(outcome.address), opens: null };
}

describe('the shown address is what opens, in a form a person can check', () => {
  it.each<[string, string, string]>([
    ['a plain address', 'https://example.com/books?id=7#top', 'https://example.com/books?id=7#top'],
    // A Cyrillic "е" in a Latin name: the look-alike shows as the host it really is.
    ['a host mixing Cyrillic and Latin', 'https://еxample.com/', 'https://xn--xample-2of.com'],
    ['a host mixing Greek and Latin', 'https://gοοgle.com/', 'https://xn--ggle-0nda.com'],
    ['an all-Cyrillic host', 'https://пример.рф/', 'https://пример.рф'],
    ['an all-Arabic host', 'https://مثال.إختبار/', 'https://مثال.إختبار'],
    ['a bare host, as a text link gives it', 'www.example.org', 'https://www.example.org'],
    ['a German host', 'https://bücher.de/', 'https://bücher.de'],
    [
      'a Japanese host mixing its own scripts',
      'https://日本語ドメイン.jp',
      'https://日本語ドメイン.jp',
    ],
    [
      'one look-alike label among good ones',
      'https://шоп.еxample.com/',
      'https://шоп.xn--xample-2of.com',
    ],
    ['an Arabic path reads as Arabic', 'https://example.com/كتب', 'https://example.com/كتب'],
    ['an escaped slash stays escaped', 'https://example.com/a%2Fb', 'https://example.com/a%2Fb'],
    ['a space stays escaped', 'https://example.com/a b', 'https://example.com/a%20b'],
  ])('%s', (_, address, shown) => {
    const dialog = dialogOf(address);
    expect(dialog.shown).toBe(shown);
    // What is shown, typed in again, is what opens.
    expect(new URL(dialog.shown).href).toBe(dialog.opens);
  });

  // Unicode direction controls: embeddings, overrides and their end mark, then isolates and their
  // end mark, then the two directional marks.
  const directionMarks = [
    0x202a, 0x202b, 0x202c, 0x202d, 0x202e, 0x2066, 0x2067, 0x2068, 0x2069, 0x200e, 0x200f,
  ].map((code) => String.fromCodePoint(code));

  it.each(directionMarks.map((mark) => [mark.codePointAt(0)!.toString(16).toUpperCase(), mark]))(
    'U+%s is shown as its escape, never applied, in a web address and in text',
    (_, mark) => {
      // The two addresses take different routes to the same escape. The URL parser has already
      // encoded the mark in the web path, so showEscapedText must not decode it; raw text gets its
      // escape from escapeInvisible.
      const web = dialogOf(`https://example.com/${mark}gpj.exe`);
      const text = dialogOf(`file:///${mark}gpj.exe`);
      for (const { shown } of [web, text]) {
        expect(shown).not.toContain(mark);
        // encodeURIComponent writes the UTF-8 bytes in upper-case hex, as percentEscape does:
        // U+202E becomes %E2%80%AE.
        expect(shown).toContain(encodeURIComponent(mark));
      }
      expect(web.opens).toBe(`https://example.com/${encodeURIComponent(mark)}gpj.exe`);
    },
  );

  it('the reported look-alike reads as the host and path that open', () => {
    expect(dialogOf('https://еxample.com/\u202Egpj.exe')).toEqual({
      shown: 'https://xn--xample-2of.com/%E2%80%AEgpj.exe',
      opens: 'https://xn--xample-2of.com/%E2%80%AEgpj.exe',
    });
  });

  it('invisible characters in a text address are shown, escaped', () => {
    // Escapes are per UTF-8 byte: U+200B takes three, while U+0000 takes one, whose hex digit is
    // padded to "%00".
    expect(shownText('javascript:\u200Balert(1)\u0000')).toBe('javascript:%E2%80%8Balert(1)%00');
  });

  it('a very long address keeps its host, its start and its end', () => {
    // The origin has 19 characters, so elideMiddle keeps 48 at the end and 160 - 48 - 1 = 111 at
    // the start. That leaves the host, "/" and 91 letters a, then the ellipsis, then 39 letters b
    // and "/end.html".
    const path = `/${'a'.repeat(50_000)}/${'b'.repeat(50_000)}/end.html`;
    const shown = shownWebAddress(`https://example.com${path}`);
    // Spreading counts code points, the unit elideMiddle cuts by; length would count UTF-16 units.
    expect([...shown].length).toBeLessThanOrEqual(SHOWN_ADDRESS_MAX);
    expect(shown.startsWith('https://example.com/aaa')).toBe(true);
    expect(shown.endsWith('bbb/end.html')).toBe(true);
    expect(shown).toContain(ELLIPSIS);
    expect([...shownText('x'.repeat(100_000))].length).toBe(SHOWN_ADDRESS_MAX);
  });

  it('a cut never splits a character outside the basic plane', () => {
    // The parser escapes each emoji as four bytes and showEscapedText turns them back into one
    // character, so the cut at 160 falls among surrogate pairs.
    const shown = shownWebAddress(`https://example.com/${'😀'.repeat(400)}`);
    // Matches a high surrogate with no low one after it, or a low one with no high one before it.
    // Without the u flag the pattern sees single UTF-16 units, which it needs for this.
    expect(shown).not.toMatch(
      /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/,
    );
  });
});

describe('hosts a person can check', () => {
  // As typed in a document: shown in Unicode only when the letters cannot pass for others.
  it.each<[string, string, string]>([
    ['all Cyrillic, reading as "appIe"', 'аррӏе.com', 'xn--80ak6aa92e.com'],
    ['all Cyrillic under a Cyrillic-looking domain', 'аррӏе.сом', 'xn--80ak6aa92e.сом'],
    ['all Greek, reading as "ok"', 'οκ.com', 'xn--vxaj.com'],
    ['a Latin script g among ASCII letters', 'ɡoogle.com', 'xn--oogle-qmc.com'],
    ['a dotless i among ASCII letters', 'lınkedin.com', 'xn--lnkedin-rfb.com'],
    ['punycode of a look-alike', 'xn--80ak6aa92e.com', 'xn--80ak6aa92e.com'],
    ['punycode of a real Cyrillic name', 'xn--e1afmkfd.xn--p1ai', 'пример.рф'],
    ['Cyrillic look-alike letters at home under .рф', 'аррӏе.рф', 'аррӏе.рф'],
    ['Cyrillic look-alike letters at home under .ru', 'аррӏе.ru', 'аррӏе.ru'],
    ['a Cyrillic word with letters Latin has not', 'шоп.example.com', 'шоп.example.com'],
    ['a Greek word', 'ελλάδα.gr', 'ελλάδα.gr'],
    ['German', 'bücher.de', 'bücher.de'],
    ['Japanese', '日本語ドメイン.jp', '日本語ドメイン.jp'],
  ])('%s: %s shows as %s', (_, host, shown) => {
    // The URL parser gives the hostname in its ASCII form, so shownHost starts from "xn--" labels
    // whether the host was typed in Unicode or in punycode, and decides which of them return to
    // Unicode.
    expect(shownHost(new URL(`https://${host}/`).hostname)).toBe(shown);
  });

  it.each<[string, number]>([
    ['1.5 KB', 1500],
    ['100 KB', 100_000],
  ])('a %s user part made to look like a host is cut, the real host in view', (_, size) => {
    // The 14 characters of the name are filled up with hyphens to exactly size characters.
    const bank = `www.mybank.com${'-'.repeat(size - 'www.mybank.com'.length)}`;
    const url = `https://${bank}@evil.example/login`;
    const shown = shownWebAddress(url);
    expect([...shown].length).toBeLessThanOrEqual(SHOWN_ADDRESS_MAX);
    expect(shown.startsWith(`https://www.mybank.c${ELLIPSIS}`)).toBe(true);
    // The host follows the cut user part within the first line's worth of text.
    expect(shown.indexOf('@evil.example/login')).toBeLessThan(40);
    expect(shownHostOf(textLinkOutcome(url))).toBe('evil.example');
  });

  it('a short user part and a port are shown as they are', () => {
    // "reader:pw" has 9 characters, under the limit of 24, so it is not cut.
    expect(shownWebAddress('https://reader:pw@example.com:8443/a')).toBe(
      'https://reader:pw@example.com:8443/a',
    );
    // The host line leaves out the user part but keeps the port, since both help tell where the
    // link leads only when the host itself is plain to see.
    expect(shownHostOf(textLinkOutcome('https://reader@example.com:8443/a'))).toBe(
      'example.com:8443',
    );
    expect(shownHostOf(textLinkOutcome('mailto:someone@example.com'))).toBeNull();
  });
});

describe('host names', () => {
  it.each<[string, string]>([
    ['mnchen-3ya', 'münchen'],
    ['xample-2of', 'еxample'],
    ['e1afmkfd', 'пример'],
    ['wgbh1c', 'مصر'],
  ])('punycode %s decodes to %s', (ascii, unicode) => {
    // decodePunycode takes a single label without its "xn--" prefix.
    expect(decodePunycode(ascii)).toBe(unicode);
  });

  it('rejects what is not punycode', () => {
    // "!" is no punycode digit, so decoding gives null, and shownHost then leaves the label in its
    // ASCII form.
    expect(decodePunycode('abc-!!')).toBeNull();
    expect(shownHost('xn--!!.com')).toBe('xn--!!.com');
  });

  it.each<[string, boolean]>([
    ['example', true],
    ['пример', true],
    ['еxample', false],
    ['日本語ドメイン', true],
    ['한국abc', true],
    ['شبكةabc', false],
    ['münchen-2024', true],
  ])('%s is of one script: %s', (label, single) => {
    // Scripts customarily written together count as one: kanji with katakana, and Hangul with
    // Latin letters. Arabic with Latin does not, and digits and hyphens do not count against a
    // label.
    expect(isSingleScript(label)).toBe(single);
  });
});

describe('addressRuns', () => {
  it('puts each word between punctuation in a run of its own, in order', () => {
    // Neighbouring punctuation stays together, so "://" is one run. The separators are kept as
    // runs, and joining the list gives the address back unchanged.
    expect(addressRuns('https://example.com/كتب/عربي?x=1')).toEqual([
      'https',
      '://',
      'example',
      '.',
      'com',
      '/',
      'كتب',
      '/',
      'عربي',
      '?',
      'x',
      '=',
      '1',
    ]);
  });
});
