/*
 * Replaces `window.open` with a recorder and lets a test ask about any address, so the addresses a
 * dialog would open can be read without a window opening.
 */
import { askToOpen } from '../../../src/pageview/aids/links/link-aid.ts';
import { classifyAddress } from '../../../src/pageview/aids/links/link-address.ts';

declare global {
  interface Window {
    opened: string[];
    showLink(address: string): void;
  }
}

window.opened = [];
window.open = (url?: string | URL) => {
  window.opened.push(String(url));
  return null;
};
/** Asks about `address` as a tapped link would. */
window.showLink = (address: string): void => {
  askToOpen(classifyAddress(address));
};
document.body.dataset['ready'] = 'true';
