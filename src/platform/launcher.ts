/**
 * Hands addresses to other applications of the device: web pages to the browser, mail addresses
 * to the mail application. Callers decide what may be opened; this refuses anything else too.
 */

function schemeOf(address: string): string | null {
  try {
    return new URL(address).protocol;
  } catch {
    return null;
  }
}

/** Opens an http(s) address in a new browsing context that cannot reach back into this one. */
export function openWebPage(address: string): boolean {
  const scheme = schemeOf(address);
  if (scheme !== 'https:' && scheme !== 'http:') return false;
  window.open(address, '_blank', 'noopener,noreferrer');
  return true;
}

/** Hands a mailto: address to the mail application, without leaving the app. */
export function openMail(address: string): boolean {
  if (schemeOf(address) !== 'mailto:') return false;
  const anchor = document.createElement('a');
  anchor.href = address;
  anchor.rel = 'noopener noreferrer';
  anchor.hidden = true;
  document.body.append(anchor);
  anchor.click();
  anchor.remove();
  return true;
}
