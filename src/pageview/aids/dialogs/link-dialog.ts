import { adoptDialogStyles, showAidDialog } from './aid-dialog.ts';
import type { DialogHandle } from '../../../platform/ui/dialog.ts';
import { addressRuns } from '../links/shown-address.ts';

export const LINK_DIALOG_TITLE = 'Open Web Page';
export const LINK_DIALOG_QUESTION = 'Do you want to open the page at';

const LINK_DIALOG_CSS = `
.q-link-dialog p { margin: 0; font-size: 14px; line-height: 1.45; color: rgba(0, 0, 0, 0.87);
  overflow-wrap: anywhere; }
.q-link-dialog .q-link-address { direction: ltr; unicode-bidi: isolate; }
.q-link-dialog .q-link-address > span { direction: ltr; unicode-bidi: isolate; }
.q-link-dialog .q-link-address-line { max-height: 30vh; overflow-y: auto; }
.q-link-dialog .q-link-host { font-weight: 700; direction: ltr; unicode-bidi: isolate; }
`;

export interface LinkDialogOptions {
  /**
   * The address as shown (see `shownAddressOf`): always as text, left to right, each run
   * between its punctuation in order, so no right-to-left word trades places with another.
   */
  readonly address: string;
  /**
   * The host the address leads to (see `shownHostOf`), on its own line above the address, so
   * that it stands in view whatever the address holds around it.
   */
  readonly host?: string | null;
  /**
   * Runs on "OPEN" once the dialog has started closing (still inside the tap, so the browser
   * lets the new window open); absent when the address must not be opened.
   */
  readonly onOpen?: () => void;
  /** Where the focus goes once it closes, when the link that opened it is gone. */
  readonly restoreFocus?: () => void;
}

/** Asks before a web address leaves the app for the browser. */
export function showLinkDialog(options: LinkDialogOptions): DialogHandle {
  adoptDialogStyles(LINK_DIALOG_CSS);
  const question = document.createElement('p');
  question.textContent = LINK_DIALOG_QUESTION;
  const address = document.createElement('p');
  address.dir = 'ltr';
  address.className = 'q-link-address-line';
  const addressText = document.createElement('span');
  addressText.className = 'q-link-address';
  for (const run of addressRuns(options.address)) {
    const part = document.createElement('span');
    part.textContent = run;
    addressText.append(part);
  }
  address.append(addressText, '?');
  const content = [question];
  if (options.host) {
    const host = document.createElement('p');
    host.dir = 'ltr';
    host.className = 'q-link-host';
    host.textContent = options.host;
    content.push(host);
  }
  content.push(address);

  let isClosing = false;
  const close = (then?: () => void): void => {
    if (isClosing) return;
    isClosing = true;
    void dialog.handle.close();
    then?.();
  };
  const dialog = showAidDialog({
    title: LINK_DIALOG_TITLE,
    className: 'q-link-dialog',
    onClose: () => close(),
    content,
    actions: [
      { label: 'CANCEL', look: 'muted', onPress: () => close() },
      { label: 'OPEN', look: 'primary', onPress: () => close(options.onOpen) },
    ],
    barrierDismissible: true,
    restoreFocus: options.restoreFocus,
  });
  return dialog.handle;
}
