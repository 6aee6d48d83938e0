/*
 * Builds the modal that asks for a page number, opens it and returns its handle. The OK button and
 * the Enter key both end in `validate`, which has `parsePageEntry` turn the typed text into a page
 * or null. Null leaves the dialog open with an error; a page starts the closing and goes to
 * `onJump`. The flag `isDone`, set by an accepted entry and by CANCEL, makes any later check do
 * nothing. The elements are built first because `showModalDialog` takes them as its content, and
 * the handlers are attached afterwards because they use its handle.
 */
import { showModalDialog, type DialogHandle } from '../../platform/ui/dialog.ts';
import { isLandscape } from '../../platform/orientation.ts';
import { parsePageEntry } from './page-entry.ts';
import { onPress } from '../../platform/ui/press.ts';

export const GO_TO_PAGE_TITLE = 'Go to page';
export const GO_TO_PAGE_HINT = 'Enter page number';
export const GO_TO_PAGE_ERROR = 'Please enter a valid number';

export interface GoToPageOptions {
  /**
   * Shown in the counter only; the field itself starts empty.
   */
  pageNumber: number;
  /**
   * Shown in the counter and handed to `parsePageEntry` with each entry.
   */
  pageCount: number;
  /** Called with a valid page after the dialog has started closing. */
  onJump: (pageNumber: number) => void;
  /** Gives the focus back to what opened the dialog (the badge) once it closes. */
  restoreFocus?: () => void;
}

/**
 * The `:has` selector limits the box overrides to dialogs that directly hold a `.q-goto`. On focus
 * the field's bottom border grows from 1px to 2px while its bottom padding drops from 6px to 5px,
 * so its height stays the same and nothing below it shifts.
 */
const CSS = `
dialog.q-dialog .q-dialog-box:has(> .q-goto) {
  padding: 0; border-radius: 4px; min-width: 0;
  font-family: var(--q-font, Roboto, 'Noto Sans', system-ui, sans-serif);
}
.q-goto { display: flex; flex-direction: column; }
.q-goto h2 {
  margin: 0; padding: 24px 24px 0; font-size: 20px; font-weight: 500; line-height: 1.3;
  color: rgba(0, 0, 0, 0.87);
}
.q-goto-content { padding: 24px; }
.q-goto.landscape .q-goto-content { padding: 0 24px; }
.q-goto-field { width: 328px; max-width: 100%; }
.q-goto input {
  box-sizing: border-box; width: 100%; margin: 0; padding: 8px 0 6px;
  border: 0; border-bottom: 1px solid rgba(0, 0, 0, 0.42); border-radius: 0; outline: none;
  background: transparent; font: inherit; font-size: 16px; color: rgba(0, 0, 0, 0.87);
  -webkit-user-select: none; user-select: none;
}
.q-goto input::placeholder { color: rgba(0, 0, 0, 0.6); opacity: 1; }
.q-goto input:focus { border-bottom: 2px solid var(--q-primary, #ff5722); padding-bottom: 5px; }
.q-goto input[aria-invalid='true'] { border-bottom-color: var(--q-error, #d32f2f); }
.q-goto-below { display: flex; gap: 16px; padding-top: 8px; font-size: 12px; line-height: 1.3; }
.q-goto-error { flex: 1; color: var(--q-error, #d32f2f); }
.q-goto-counter { margin-left: auto; color: rgba(0, 0, 0, 0.6); }
.q-goto-actions { display: flex; justify-content: flex-end; gap: 8px; padding: 8px; }
.q-goto.landscape .q-goto-actions { padding: 4px; }
.q-goto-actions button {
  min-width: 64px; min-height: 36px; padding: 0 8px; border: 0; border-radius: 4px;
  background: transparent; font: inherit; font-size: 14px; font-weight: 500; letter-spacing: 1.25px;
  color: var(--q-primary, #ff5722); cursor: pointer; -webkit-tap-highlight-color: transparent;
}
.q-goto-actions button:active { background: color-mix(in srgb, var(--q-primary, #ff5722) 12%, transparent); }
.q-goto-actions button:focus-visible { outline: 2px solid var(--q-primary, #ff5722); }
`;

/**
 * Shared by all openings and never reset, so the element ids of two dialogs cannot clash even if
 * one is still closing when the next opens.
 */
let dialogCount = 0;

/**
 * The go-to-page dialog: a numeric field with the current page as a counter; "OK", the
 * keyboard's done key and Enter check the entry and either jump or ask again.
 */
export function showGoToPageDialog(options: GoToPageOptions): DialogHandle {
  const id = ++dialogCount;
  // Not a form: nothing is submitted anywhere, and the security policy allows no form action.
  const content = document.createElement('div');
  content.className = 'q-goto';
  // Measured once, at opening. The class only trims vertical padding: 24px to none around the
  // field, 8px to 4px around the buttons.
  if (isLandscape(window.innerWidth, window.innerHeight)) content.classList.add('landscape');

  const title = document.createElement('h2');
  title.id = `q-goto-title-${id}`;
  title.textContent = GO_TO_PAGE_TITLE;

  const input = document.createElement('input');
  // A text field keeps exactly what was typed for `parsePageEntry` to judge, where a number field
  // reports an empty value for bad input; `inputMode` still brings up the numeric keypad.
  input.type = 'text';
  input.inputMode = 'numeric';
  input.enterKeyHint = 'done';
  input.autocomplete = 'off';
  input.spellcheck = false;
  input.autofocus = true;
  input.placeholder = GO_TO_PAGE_HINT;
  input.setAttribute('aria-labelledby', title.id);
  // Copying and pasting are off in this field.
  for (const kind of ['copy', 'cut', 'paste', 'contextmenu', 'drop'] as const) {
    input.addEventListener(kind, (event) => event.preventDefault());
  }

  const error = document.createElement('div');
  error.className = 'q-goto-error';
  error.id = `q-goto-error-${id}`;
  // The alert element is in place, empty, before any error, so that filling it later is a change a
  // screen reader announces.
  error.setAttribute('role', 'alert');
  const counter = document.createElement('div');
  counter.className = 'q-goto-counter';
  counter.textContent = `${options.pageNumber}/${options.pageCount}`;
  const below = document.createElement('div');
  below.className = 'q-goto-below';
  below.append(error, counter);

  const field = document.createElement('div');
  field.className = 'q-goto-field';
  field.append(input, below);
  const body = document.createElement('div');
  body.className = 'q-goto-content';
  body.append(field);

  const cancel = document.createElement('button');
  cancel.type = 'button';
  cancel.textContent = 'CANCEL';
  const ok = document.createElement('button');
  ok.type = 'button';
  ok.textContent = 'OK';
  const actions = document.createElement('div');
  actions.className = 'q-goto-actions';
  actions.append(cancel, ok);
  content.append(title, body, actions);

  // An empty message clears the error state: the field refers to the error text only while there
  // is some.
  const showError = (message: string): void => {
    error.textContent = message;
    if (message) {
      input.setAttribute('aria-invalid', 'true');
      input.setAttribute('aria-describedby', error.id);
    } else {
      input.removeAttribute('aria-invalid');
      input.removeAttribute('aria-describedby');
    }
  };

  const handle = showModalDialog({
    content,
    barrierLabel: 'Dismiss',
    styles: CSS,
    restoreFocus: options.restoreFocus,
  });
  handle.element.setAttribute('aria-labelledby', title.id);
  let isDone = false;

  const validate = (): void => {
    if (isDone) return;
    const page = parsePageEntry(input.value, options.pageCount);
    // Emptied after it has been read, so a rejected entry leaves a blank field for the next try.
    input.value = '';
    if (page === null) {
      showError(GO_TO_PAGE_ERROR);
      input.focus();
      return;
    }
    // Set before closing and jumping, so a second press or Enter while the dialog closes cannot
    // call `onJump` again. The close is not awaited; the jump follows at once.
    isDone = true;
    showError('');
    void handle.close();
    options.onJump(page);
  };

  onPress(ok, validate);
  // Enter on a keyboard, the done key on a phone's.
  input.addEventListener('keydown', (event) => {
    // While an input method is composing, Enter confirms its text and must not submit the entry.
    if (event.key !== 'Enter' || event.isComposing) return;
    event.preventDefault();
    validate();
  });
  onPress(cancel, () => {
    // Keeps an Enter that arrives during closing from still causing a jump.
    isDone = true;
    input.value = '';
    void handle.close();
  });
  // However it closes, the field is left empty.
  void handle.closed.then(() => (input.value = ''));
  input.focus();
  return handle;
}
