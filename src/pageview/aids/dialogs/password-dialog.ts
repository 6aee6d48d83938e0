/*
 * Asks for a password in a modal and keeps asking until `tryPassword` resolves true or the user
 * gives up. OPEN and Enter both run `submit`, while the cross, CANCEL, the back action and the
 * returned `close` all run `cancel`. Both paths end in `finish`, which sets `isDone` before it
 * closes the handle, so later events find the matter settled. The closures share the flags and
 * also use `dialog` and `openButton`, which are declared further down, so none of those closures
 * may run before the dialog has been built.
 */
import { adoptDialogStyles, showAidDialog } from './aid-dialog.ts';
import { visibilityIcon, visibilityOffIcon } from './aid-icons.ts';
import { onPress } from '../../../platform/ui/press.ts';

export const PASSWORD_DIALOG_TITLE = 'Password Protected';
export const PASSWORD_DIALOG_LINE = 'Enter the password to open this PDF file';
/**
 * Both the placeholder and the accessible name, as the field has no label element.
 */
export const PASSWORD_HINT = 'Enter Password';
export const PASSWORD_ERROR = 'Invalid Password';

/**
 * The input and the mask share one font and letter spacing, and the mask's `top` equals the
 * input's padding, so each star stands where its hidden letter is and the caret lines up. Changing
 * one without the other shifts them apart. The mask lets taps through to the input and ends 48px
 * from the right, clear of the 40px eye.
 */
const PASSWORD_DIALOG_CSS = `
.q-password-dialog .q-aid-dialog-content { align-items: stretch; }
.q-password-dialog p { margin: 0 0 8px; font-size: 16px; color: rgba(0, 0, 0, 0.87); }
.q-password-field { position: relative; display: flex; align-items: center;
  border-bottom: 1px solid rgba(0, 0, 0, 0.42); }
.q-password-field:focus-within { border-bottom: 2px solid var(--q-primary, #ff5722); }
.q-password-field.invalid { border-bottom-color: var(--q-error, #d32f2f); }
.q-password-input, .q-password-mask { font: 16px/24px monospace; letter-spacing: 1px; }
.q-password-input { flex: 1; min-width: 0; padding: 8px 0; border: 0; outline: none;
  background: transparent; color: rgba(0, 0, 0, 0.87); }
.q-password-input::placeholder { font-family: var(--q-font, sans-serif);
  color: rgba(0, 0, 0, 0.6); letter-spacing: normal; }
.q-password-field.masked .q-password-input { color: transparent;
  caret-color: rgba(0, 0, 0, 0.87); }
.q-password-mask { position: absolute; left: 0; top: 8px; pointer-events: none;
  white-space: pre; overflow: hidden; color: rgba(0, 0, 0, 0.87); right: 48px; }
.q-password-field:not(.masked) .q-password-mask { display: none; }
.q-password-eye { display: inline-flex; width: 40px; height: 40px; padding: 8px; border: 0;
  border-radius: 50%; background: transparent; color: rgba(0, 0, 0, 0.6); cursor: pointer;
  -webkit-tap-highlight-color: transparent; }
.q-password-eye svg { width: 24px; height: 24px; }
.q-password-error { min-height: 16px; margin-top: 6px; font-size: 12px;
  color: var(--q-error, #d32f2f); }
`;

/**
 * `tryPassword` may be called many times but never twice at once; `onCancel` runs at most once,
 * and not after a password was accepted.
 */
export interface PasswordDialogOptions {
  /** Tries a password; resolves true when the document opened with it. */
  readonly tryPassword: (password: string) => Promise<boolean>;
  /** The dialog was closed without the right password. */
  readonly onCancel: () => void;
}

/**
 * Asks for the password of a protected document. The password lives only in the field and in
 * the call that tries it: it is cleared whatever the outcome and goes nowhere else. The field is
 * a real password field (the keyboard neither learns nor suggests it); stars are drawn over it.
 */
export function showPasswordDialog(options: PasswordDialogOptions): { close(): void } {
  adoptDialogStyles(PASSWORD_DIALOG_CSS);
  const line = document.createElement('p');
  line.textContent = PASSWORD_DIALOG_LINE;
  const field = document.createElement('div');
  field.className = 'q-password-field masked';
  const input = document.createElement('input');
  input.className = 'q-password-input';
  input.type = 'password';
  input.placeholder = PASSWORD_HINT;
  input.autocomplete = 'off';
  input.spellcheck = false;
  input.enterKeyHint = 'done';
  input.setAttribute('aria-label', PASSWORD_HINT);
  const mask = document.createElement('span');
  mask.className = 'q-password-mask';
  mask.setAttribute('aria-hidden', 'true');
  const eye = document.createElement('button');
  eye.type = 'button';
  eye.className = 'q-password-eye';
  const error = document.createElement('div');
  error.className = 'q-password-error';
  // The alert element is there, empty, from the start, so that the text put in later is announced
  // as a change.
  error.setAttribute('role', 'alert');
  field.append(input, mask, eye);

  let isShown = false;
  let isTrying = false;
  let isDone = false;
  // One star per UTF-16 unit: "abc" gives three, an emoji outside the basic plane two.
  const showMask = (): void => {
    mask.textContent = '*'.repeat(input.value.length);
  };
  // The stars are kept up to date even while the text is shown, so switching back only needs the
  // class.
  const setShown = (shown: boolean): void => {
    isShown = shown;
    input.type = shown ? 'text' : 'password';
    field.classList.toggle('masked', !shown);
    eye.innerHTML = shown ? visibilityOffIcon : visibilityIcon;
    eye.setAttribute('aria-label', shown ? 'Hide password' : 'Show password');
    eye.setAttribute('aria-pressed', String(shown));
  };
  setShown(false);
  input.addEventListener('input', showMask);
  // The eye keeps the focus (and the keyboard) in the field.
  eye.addEventListener('pointerdown', (event) => event.preventDefault());
  onPress(eye, () => {
    setShown(!isShown);
    input.focus();
  });

  // Setting `value` from code fires no input event, so the stars are redrawn by hand.
  const clear = (): void => {
    input.value = '';
    showMask();
  };
  const finish = (): void => {
    isDone = true;
    clear();
    void dialog.handle.close();
  };
  const cancel = (): void => {
    if (isDone) return;
    finish();
    options.onCancel();
  };
  const submit = async (): Promise<void> => {
    // Enter still reaches this while the OPEN button is disabled, so the flag is what prevents a
    // second attempt.
    if (isTrying || isDone) return;
    const password = input.value;
    isTrying = true;
    openButton.disabled = true;
    let opened = false;
    try {
      opened = await options.tryPassword(password);
    } catch {
      // A rejected call is treated like a wrong password.
      opened = false;
    }
    isTrying = false;
    openButton.disabled = false;
    // The dialog may have been cancelled during the wait; `onCancel` has then already run and the
    // outcome is dropped.
    if (isDone) return;
    if (opened) {
      finish();
      return;
    }
    clear();
    error.textContent = PASSWORD_ERROR;
    field.classList.add('invalid');
    input.setAttribute('aria-invalid', 'true');
    input.focus();
  };
  input.addEventListener('keydown', (event) => {
    if (event.key === 'Enter') {
      event.preventDefault();
      void submit();
    }
  });

  const dialog = showAidDialog({
    title: PASSWORD_DIALOG_TITLE,
    className: 'q-password-dialog',
    onClose: cancel,
    content: [line, field, error],
    actions: [
      { label: 'CANCEL', look: 'muted', onPress: cancel },
      { label: 'OPEN', look: 'primary', onPress: () => void submit() },
    ],
    barrierDismissible: false,
  });
  // `buttons` follows the order of `actions`, so index 1 is OPEN; reordering the actions means
  // changing this index.
  const openButton = dialog.buttons[1] as HTMLButtonElement;
  // The back action (Escape, the phone's back) cancels like "CANCEL".
  void dialog.handle.closed.then(() => {
    if (!isDone) cancel();
  });
  input.focus();
  // Closing from outside counts as a cancel, so `onCancel` runs for the caller too, unless the
  // dialog is already done.
  return { close: cancel };
}
