import { easeOutQuad } from './easing.ts';
import { HistoryEntry } from './history-entry.ts';
import { adoptStyles } from './styles.ts';
import type { RootNavigator } from './navigator.ts';

/** Black at 54 % opacity. */
export const DEFAULT_BARRIER_COLOR = '#0000008A';

/** Why a dialog went away. */
export type DialogCloseReason = 'barrier' | 'cancel' | 'history-back' | 'closed';

export interface ModalDialogOptions {
  /** What the dialog box shows. */
  content: HTMLElement;
  /** CSS colour of the barrier over the whole screen. */
  barrierColor?: string;
  /** Accessible name of the barrier, which a tap dismisses. */
  barrierLabel?: string;
  /** Whether a tap on the barrier closes the dialog. */
  barrierDismissible?: boolean;
  transitionMs?: number;
  /** Eased progress for a time fraction; the ease-out quadratic curve by default. */
  easing?: (t: number) => number;
  /** The route stack the dialog joins while it is open, so that closing the top route closes it. */
  navigator?: RootNavigator;
  /** The element the dialog is placed in; the navigator's host or the document's body by default. */
  host?: HTMLElement;
  role?: 'dialog' | 'alertdialog';
  /** Style rules for `content`, added to the document (or shadow root) the dialog is shown in. */
  styles?: string;
  /**
   * Gives the keyboard focus a place once the dialog closes, when what had it as the dialog
   * opened is gone or was nothing; without it the focus then stays with the page.
   */
  restoreFocus?: () => void;
}

export interface DialogHandle {
  readonly element: HTMLDialogElement;
  /** Fades the dialog out and removes it; resolves once it is gone. Safe to call twice. */
  close(): Promise<void>;
  /** Resolves once the dialog is gone, however it was closed. */
  readonly closed: Promise<DialogCloseReason>;
}

const DIALOG_CSS = `
dialog.q-dialog[open], dialog.q-dialog.q-dialog-leaving {
  position: fixed; inset: 0; box-sizing: border-box;
  width: 100%; height: 100%; max-width: none; max-height: none;
  margin: 0; padding: 0; border: 0; overflow: hidden;
  display: block; background: transparent; color: inherit;
}
dialog.q-dialog.q-dialog-leaving { z-index: 2147483647; pointer-events: none; }
dialog.q-dialog::backdrop { background: transparent; }
.q-dialog-barrier {
  position: absolute; inset: 0; z-index: 0; width: 100%; height: 100%;
  margin: 0; padding: 0; border: 0; cursor: default;
  -webkit-tap-highlight-color: transparent;
}
.q-dialog-barrier:focus { outline: none; }
.q-dialog-safe-area {
  position: absolute; inset: 0; z-index: 1; box-sizing: border-box;
  display: flex; align-items: center; justify-content: center; pointer-events: none;
  padding:
    calc(env(safe-area-inset-top, 0px) + 24px) calc(env(safe-area-inset-right, 0px) + 40px)
    calc(env(safe-area-inset-bottom, 0px) + 24px) calc(env(safe-area-inset-left, 0px) + 40px);
}
.q-dialog-box {
  pointer-events: auto; box-sizing: border-box;
  min-width: min(280px, 100%); max-width: min(560px, 100%); max-height: 100%; overflow: auto;
  padding: 24px; border-radius: 28px;
  background: var(--q-dialog-surface, #ffffff);
  box-shadow: 0 3px 5px -1px rgba(0, 0, 0, 0.2), 0 6px 10px 0 rgba(0, 0, 0, 0.14),
    0 1px 18px 0 rgba(0, 0, 0, 0.12);
}
.q-dialog-box:focus { outline: none; }
`;

/**
 * Shows `content` in a modal dialog over a barrier that covers the whole screen, fading in and
 * out. The system back action closes it: Escape or the phone's back (the dialog's cancel), and the
 * browser's back, for which the dialog keeps one history entry of its own while it is open.
 */
export function showModalDialog(options: ModalDialogOptions): DialogHandle {
  const transitionMs = options.transitionMs ?? 300;
  const ease = options.easing ?? easeOutQuad;

  const dialog = document.createElement('dialog');
  dialog.className = 'q-dialog';
  dialog.dir = 'ltr';
  if (options.role === 'alertdialog') dialog.setAttribute('role', 'alertdialog');
  const safeArea = document.createElement('div');
  safeArea.className = 'q-dialog-safe-area';
  const box = document.createElement('div');
  box.className = 'q-dialog-box';
  // The dialog's first focus lands on the box, not on an action, so no focus ring shows on a phone.
  box.tabIndex = -1;
  box.append(options.content);
  safeArea.append(box);
  // The barrier is a real element so that assistive technology can name and press it; it comes
  // after the box so that the dialog's first focus is in the box.
  const barrier = document.createElement('button');
  barrier.type = 'button';
  barrier.className = 'q-dialog-barrier';
  barrier.tabIndex = -1;
  // Where a tap outside does nothing, the barrier is no control at all to assistive technology.
  if (options.barrierDismissible ?? true)
    barrier.setAttribute('aria-label', options.barrierLabel ?? 'Dismiss');
  else barrier.setAttribute('aria-hidden', 'true');
  barrier.style.background = options.barrierColor ?? DEFAULT_BARRIER_COLOR;
  dialog.append(safeArea, barrier);

  const fade = new FadeAnimation(dialog, transitionMs, ease);
  const historyEntry = new HistoryEntry('quillarentDialog', () => {
    historyEntry.forget();
    void closeWith('history-back');
  });

  let resolveClosed: (reason: DialogCloseReason) => void = () => undefined;
  const closed = new Promise<DialogCloseReason>((resolve) => (resolveClosed = resolve));
  let closing: Promise<void> | undefined;

  // Where the focus goes back to once the dialog closes.
  const opener = focusedElement();
  const closeWith = (reason: DialogCloseReason): Promise<void> => {
    if (closing) return closing;
    dialog.style.pointerEvents = 'none';
    // Out of the top layer at once, so the page below is no longer inert: a tap right after
    // the dialog's button (on the page badge, say) reaches the page while the dialog fades.
    dialog.classList.add('q-dialog-leaving');
    // What is still seen of it is only its fade: nothing in it can be reached any more.
    dialog.inert = true;
    if (dialog.open) dialog.close();
    returnFocus(dialog, opener, options.restoreFocus);
    const historyLeft = reason === 'history-back' ? Promise.resolve() : historyEntry.leave();
    closing = Promise.all([fade.animateTo(0), historyLeft]).then(() => {
      if (dialog.open) dialog.close();
      dialog.remove();
      options.navigator?.removeOverlay(route);
      resolveClosed(reason);
    });
    return closing;
  };

  barrier.addEventListener('click', () => {
    if (options.barrierDismissible ?? true) void closeWith('barrier');
  });
  dialog.addEventListener('cancel', (event) => {
    // Closed by us, so that it fades out like every other way of closing.
    event.preventDefault();
    void closeWith('cancel');
  });
  // The browser may close a modal dialog itself (a repeated back without user activation).
  dialog.addEventListener('close', () => void closeWith('cancel'));

  const route = { element: dialog, close: () => void closeWith('closed') };
  const host = options.host ?? options.navigator?.host ?? document.body;
  const root = host.getRootNode();
  if (root instanceof Document || root instanceof ShadowRoot) {
    adoptStyles(root, DIALOG_CSS);
    if (options.styles) adoptStyles(root, options.styles);
  }
  host.append(dialog);
  fade.jumpTo(0);
  dialog.showModal();
  options.navigator?.pushOverlay(route);
  historyEntry.push();
  void fade.animateTo(1);

  return { element: dialog, close: () => closeWith('closed'), closed };
}

/** The element with the keyboard focus, inside shadow roots too; null for none (the body). */
export function focusedElement(): HTMLElement | null {
  let focused = document.activeElement;
  while (focused?.shadowRoot?.activeElement) focused = focused.shadowRoot.activeElement;
  return focused instanceof HTMLElement && focused !== document.body ? focused : null;
}

/**
 * After a dialog: the focus goes back to what had it before, if that is still there, or where
 * `restore` puts it, unless something outside the dialog has taken it meanwhile.
 */
function returnFocus(
  dialog: HTMLDialogElement,
  opener: HTMLElement | null,
  restore: (() => void) | undefined,
): void {
  const focused = focusedElement();
  if (focused && !dialog.contains(focused) && focused !== opener) return;
  // Nothing of the fading dialog keeps the focus.
  if (focused && dialog.contains(focused)) focused.blur();
  if (opener?.isConnected) opener.focus({ preventScroll: true });
  else restore?.();
}

/** Opacity along an easing curve, driven by animation frames with a timer as the backstop. */
class FadeAnimation {
  private progress = 0;
  private stopCurrent: () => void = () => undefined;

  constructor(
    private readonly element: HTMLElement,
    private readonly durationMs: number,
    private readonly ease: (t: number) => number,
  ) {}

  jumpTo(progress: number): void {
    this.progress = progress;
    this.element.style.opacity = String(this.ease(progress));
  }

  /** Runs from the current progress to `target`; a reversal takes only the time already run. */
  animateTo(target: number): Promise<void> {
    this.stopCurrent();
    const start = this.progress;
    const duration = Math.abs(target - start) * this.durationMs;
    if (duration <= 0) {
      this.jumpTo(target);
      return Promise.resolve();
    }
    const startTime = performance.now();
    return new Promise<void>((resolve) => {
      const finish = (): void => {
        this.jumpTo(target);
        stop();
      };
      const step = (): void => {
        const elapsed = performance.now() - startTime;
        if (elapsed >= duration) return finish();
        this.jumpTo(start + ((target - start) * elapsed) / duration);
        frame = requestAnimationFrame(step);
      };
      let frame = requestAnimationFrame(step);
      // Animation frames stop in a hidden page; the timer still ends the fade.
      const timer = setTimeout(finish, duration);
      const stop = (): void => {
        cancelAnimationFrame(frame);
        clearTimeout(timer);
        resolve();
      };
      this.stopCurrent = stop;
    });
  }
}
