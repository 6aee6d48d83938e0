import { describe, expect, it } from 'vitest';
import { annotationLinkOutcome, textLinkOutcome, type LinkOutcome } from './link-address.ts';

/**
 * The kind comes from the LinkOutcome union, so a misspelt kind in a table fails type checking.
 */
type Expected = [LinkOutcome['kind'], string | null];

/**
 * Checking the kind first narrows the union, as an inert outcome has no URL to read. The address
 * field is left out here and has a test of its own below.
 */
const outcome = (result: LinkOutcome): Expected => [
  result.kind,
  result.kind === 'inert' ? null : result.url,
];

describe('text addresses: completed, then only http(s) and mailto lead anywhere', () => {
  // Completion must tell a scheme from a host that resembles one: "example.org:8080/a" has a colon
  // yet gets https, and "httpbin.org" starts with "http" yet is a bare domain.
  it.each<[string, string, Expected]>([
    ['web address', 'https://example.com/quillarent', ['web', 'https://example.com/quillarent']],
    ['bare domain', 'www.example.org', ['web', 'https://www.example.org/']],
    ['bare domain with a port', 'example.org:8080/a', ['web', 'https://example.org:8080/a']],
    ['plain http kept', 'http://example.org/x?y=1', ['web', 'http://example.org/x?y=1']],
    ['e-mail address', 'reader@example.com', ['mail', 'mailto:reader@example.com']],
    [
      'mailto with a subject',
      'mailto:reader@example.com?subject=Hello',
      ['mail', 'mailto:reader@example.com?subject=Hello'],
    ],
    ['javascript:', 'javascript:alert(1)', ['inert', null]],
    // Only ever a recipient for the mail application, never run.
    [
      'javascript: with a mail look',
      'javascript:x@evil.com',
      ['mail', 'mailto:javascript:x@evil.com'],
    ],
    ['data:', 'data:text/html,<script>alert(1)</script>', ['inert', null]],
    ['file:', 'file:///etc/passwd', ['inert', null]],
    ['intent:', 'intent://scan/#Intent;scheme=http;end', ['inert', null]],
    ['blob:', 'blob:https://example.com/1234', ['inert', null]],
    ['"mailto" in the middle', 'xmailto:reader@example.com', ['inert', null]],
    ['"http" inside a bare domain', 'httpbin.org', ['web', 'https://httpbin.org/']],
    ['"http" inside a path', 'foo.example/httpbin', ['web', 'https://foo.example/httpbin']],
    ['"https" inside a bare domain', 'www.myhttps.net/a', ['web', 'https://www.myhttps.net/a']],
    ['"http" in the middle of another scheme', 'javascript://http%0aalert(1)', ['inert', null]],
    [
      'an address inside an Arabic line, found whole',
      ' www.example.org ',
      ['web', 'https://www.example.org/'],
    ],
  ])('%s: %s', (_name, text, expected) => {
    expect(outcome(textLinkOutcome(text))).toEqual(expected);
  });
});

describe('link annotation addresses are taken as they stand', () => {
  // A leading space or capital letters do not get a javascript address through, and "https:"
  // without a host is inert too.
  it.each<[string, Expected]>([
    ['https://example.com/quillarent', ['web', 'https://example.com/quillarent']],
    ['mailto:reader@example.com', ['mail', 'mailto:reader@example.com']],
    ['www.example.org', ['inert', null]],
    [' javascript:alert(1)', ['inert', null]],
    ['JAVASCRIPT:alert(1)', ['inert', null]],
    ['https:', ['inert', null]],
  ])('%s', (uri, expected) => {
    expect(outcome(annotationLinkOutcome(uri))).toEqual(expected);
  });

  it('keeps the address as the document gave it for the dialog', () => {
    // Even an inert outcome carries its address, so there is something to show.
    expect(annotationLinkOutcome('javascript:alert(1)').address).toBe('javascript:alert(1)');
  });
});
