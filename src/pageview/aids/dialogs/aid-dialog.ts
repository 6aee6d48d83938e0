import { showModalDialog, type DialogHandle } from '../../../platform/ui/dialog.ts';
import { adoptStyles } from '../../../platform/ui/styles.ts';
import { closeIcon } from './aid-icons.ts';
import { onPress } from '../../../platform/ui/press.ts';

/**
 * The page view's own dialogs (link, password, signature): white, corner radius 4, a title
 * row, content and a row of text buttons, with the spacing that changes with the orientation.
 * Every text goes in as text: addresses and names from the document are never markup.
 */

const AID_DIALOG_CSS = `
.q-aid-dialog { --q-aid-pad: 24px; --q-aid-button-pad: 8px;
  display: flex; flex-direction: column; color: rgba(0, 0, 0, 0.87);
  font-family: var(--q-font, Roboto, 'Noto Sans', sans-serif); }
.q-aid-dialog-title-row { display: flex; align-items: center; justify-content: space-between;
  gap: 8px; padding: var(--q-aid-pad) var(--q-aid-pad) 0; }
.q-aid-dialog-title { margin: 0; font-size: 20px; font-weight: 500; line-height: 1.3;
  color: rgba(0, 0, 0, 0.87); }
.q-aid-dialog-close { display: inline-flex; align-items: center; justify-content: center;
  width: 40px; height: 40px; margin: -8px -8px -8px 0; padding: 8px; border: 0;
  border-radius: 50%; background: transparent; color: rgba(0, 0, 0, 0.6); cursor: pointer;
  -webkit-tap-highlight-color: transparent; }
.q-aid-dialog-close svg { width: 24px; height: 24px; }
.q-aid-dialog-content { padding: var(--q-aid-pad); display: flex; flex-direction: column;
  box-sizing: border-box; width: calc(296px + 2 * var(--q-aid-pad)); max-width: 100%;
  align-items: flex-start; gap: 8px; font-size: 14px; }
.q-aid-dialog-actions { display: flex; justify-content: flex-end; align-items: center;
  gap: 8px; padding: var(--q-aid-button-pad); }
.q-aid-dialog-button { min-width: 64px; min-height: 36px; padding: 0 8px; border: 0;
  border-radius: 4px; background: transparent; font: inherit; font-size: 14px;
  font-weight: 500; letter-spacing: 1.25px; cursor: pointer;
  -webkit-tap-highlight-color: transparent; }
.q-aid-dialog-button:disabled { opacity: 0.38; cursor: default; }
.q-aid-dialog-button.primary { color: var(--q-primary, #ff5722); }
.q-aid-dialog-button.muted { color: rgba(0, 0, 0, 0.6); }
.q-aid-dialog-button:focus-visible, .q-aid-dialog-close:focus-visible {
  outline: 2px solid var(--q-primary, #ff5722); outline-offset: 1px; }
@media (orientation: landscape) {
  .q-aid-dialog { --q-aid-pad: 15px; --q-aid-button-pad: 6px; }
}
`;

/** Adopts a dialog's own rules (and the shared ones) into the document, once each. */
export function adoptDialogStyles(css: string): void {
  adoptStyles(document, AID_DIALOG_CSS);
  if (css !== '') adoptStyles(document, css);
}

export interface AidDialogAction {
  readonly label: string;
  readonly look: 'primary' | 'muted';
  readonly onPress: () => void;
}

export interface AidDialogOptions {
  readonly title: string;
  /** A close button (a cross) at the end of the title row. */
  readonly onClose?: () => void;
  readonly content: readonly HTMLElement[];
  readonly actions: readonly AidDialogAction[];
  /** Whether a tap outside closes it. */
  readonly barrierDismissible: boolean;
  readonly className: string;
  /** Where the focus goes once it closes, when what had it before is gone (see showModalDialog). */
  readonly restoreFocus?: () => void;
}

export interface AidDialog {
  readonly handle: DialogHandle;
  readonly buttons: readonly HTMLButtonElement[];
}

export function textButton(label: string, look: 'primary' | 'muted', run: () => void) {
  const button = document.createElement('button');
  button.type = 'button';
  button.className = `q-aid-dialog-button ${look}`;
  button.textContent = label;
  onPress(button, run);
  return button;
}

let dialogCount = 0;

export function showAidDialog(options: AidDialogOptions): AidDialog {
  adoptDialogStyles('');
  const root = document.createElement('div');
  root.className = `q-aid-dialog ${options.className}`;
  root.dir = 'ltr';
  const titleRow = document.createElement('div');
  titleRow.className = 'q-aid-dialog-title-row';
  const title = document.createElement('h2');
  title.className = 'q-aid-dialog-title';
  title.textContent = options.title;
  title.id = `q-aid-dialog-title-${++dialogCount}`;
  titleRow.append(title);
  if (options.onClose) {
    const close = document.createElement('button');
    close.type = 'button';
    close.className = 'q-aid-dialog-close';
    close.setAttribute('aria-label', 'Close');
    close.innerHTML = closeIcon;
    onPress(close, options.onClose);
    titleRow.append(close);
  }
  const content = document.createElement('div');
  content.className = 'q-aid-dialog-content';
  content.append(...options.content);
  const actions = document.createElement('div');
  actions.className = 'q-aid-dialog-actions';
  const buttons = options.actions.map((action) =>
    textButton(action.label, action.look, action.onPress),
  );
  actions.append(...buttons);
  root.append(titleRow, content, actions);

  const handle = showModalDialog({
    content: root,
    barrierDismissible: options.barrierDismissible,
    restoreFocus: options.restoreFocus,
  });
  handle.element.setAttribute('aria-labelledby', title.id);
  // This dialog's own box: square-ish corners, and the spacing comes from its parts.
  const box = handle.element.querySelector<HTMLElement>('.q-dialog-box');
  if (box) {
    box.style.padding = '0';
    box.style.borderRadius = '4px';
    box.style.minWidth = '0';
  }
  return { handle, buttons };
}
