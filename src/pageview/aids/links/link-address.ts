/**
 * What a tapped link leads to. Addresses come from the document, so only a real `http:` or
 * `https:` address is ever opened, and only a real `mailto:` one handed to the mail application;
 * every other address is shown to the reader as text and leads nowhere.
 */

/** A text address that is wholly this is a mail address. */
export const MAIL_ADDRESS_PATTERN = /^.+@[a-zA-Z]+\.{1}[a-zA-Z]+(\.{0,1}[a-zA-Z]+)$/;

/** A leading scheme; a colon followed by a digit is a port ("example.org:8080"), not a scheme. */
const LEADING_SCHEME = /^[a-zA-Z][a-zA-Z0-9+.-]*:(?!\d)/;

export type LinkOutcome =
  /** Handed at once to the mail application. */
  | { readonly kind: 'mail'; readonly address: string; readonly url: string }
  /** Asked about in the link dialog; "OPEN" opens `url` in the browser. */
  | { readonly kind: 'web'; readonly address: string; readonly url: string }
  /** Shown in the link dialog as text; "OPEN" does nothing with it. */
  | { readonly kind: 'inert'; readonly address: string };

/**
 * Completes an address found in the page text: a mail address gets "mailto:", anything else
 * "https://", unless it already begins with a scheme of its own (a "mailto:…?subject" address
 * must not turn into an https address with a user name). Only a leading scheme counts: a bare
 * domain such as "httpbin.org" still needs one.
 */
export function completeTextAddress(text: string): string {
  const address = text.trim();
  if (MAIL_ADDRESS_PATTERN.test(address)) {
    return address.includes('mailto') ? address : `mailto:${address}`;
  }
  if (LEADING_SCHEME.test(address)) return address;
  return `https://${address}`;
}

/** Decides by the address's real scheme, as the browser would parse it. */
export function classifyAddress(address: string): LinkOutcome {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return { kind: 'inert', address };
  }
  switch (url.protocol) {
    case 'mailto:':
      return { kind: 'mail', address, url: url.href };
    case 'http:':
    case 'https:':
      return url.hostname === ''
        ? { kind: 'inert', address }
        : { kind: 'web', address, url: url.href };
    default:
      return { kind: 'inert', address };
  }
}

/** The outcome of a link annotation's address (taken as it stands). */
export function annotationLinkOutcome(uri: string): LinkOutcome {
  return classifyAddress(uri.trim());
}

/** The outcome of an address found in the page text (completed first). */
export function textLinkOutcome(text: string): LinkOutcome {
  return classifyAddress(completeTextAddress(text));
}
