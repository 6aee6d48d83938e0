import { LitElement, css, html, type PropertyValues } from 'lit';

export interface ToastOptions {
  readonly message: string;
  /** Seconds on screen, fades excluded. */
  readonly seconds?: number;
  readonly position?: 'bottom' | 'center' | 'top';
  /** CSS colours. */
  readonly background?: string;
  readonly color?: string;
  /** The message's language, for a message in another language than the page's. */
  readonly lang?: string;
}

const FADE_MS = 150;

/**
 * A short message over everything, that goes by itself and takes no input. A new toast
 * replaces the one showing. It is not a live region: a screen that wants the message read out
 * puts it into its own.
 */
export class ToastElement extends LitElement {
  static override styles = css`
    :host {
      position: fixed;
      left: 0;
      right: 0;
      z-index: 1000;
      display: flex;
      justify-content: center;
      pointer-events: none;
      padding: 0 24px;
      box-sizing: border-box;
    }
    :host([position='bottom']) {
      bottom: calc(64px + env(safe-area-inset-bottom));
    }
    :host([position='top']) {
      top: calc(64px + env(safe-area-inset-top));
    }
    :host([position='center']) {
      top: 50%;
      transform: translateY(-50%);
    }
    .toast {
      max-width: 100%;
      padding: 10px 16px;
      border-radius: 20px;
      background: var(--toast-background, #000000);
      color: var(--toast-color, #ffffff);
      font-family: var(--q-font, system-ui, sans-serif);
      font-size: 14px;
      line-height: 1.4;
      text-align: center;
      box-shadow: 0 2px 6px rgba(0, 0, 0, 0.25);
      opacity: 0;
      transition: opacity ${FADE_MS}ms ease-out;
    }
    :host([shown]) .toast {
      opacity: 1;
    }
  `;

  static override properties = { message: {} };

  message = '';

  protected override render() {
    return html`<div class="toast" part="toast">${this.message}</div>`;
  }

  protected override firstUpdated(_changed: PropertyValues): void {
    // Shown on the frame after it is laid out, so the fade in runs.
    requestAnimationFrame(() => this.setAttribute('shown', ''));
  }
}

customElements.define('q-toast', ToastElement);

let current: { element: ToastElement; timer: ReturnType<typeof setTimeout>; gone(): void } | null =
  null;

/** Shows a toast; resolves once it has gone (or a newer one has taken its place). */
export function showToast(options: ToastOptions): Promise<void> {
  if (current) {
    clearTimeout(current.timer);
    current.element.remove();
    current.gone();
    current = null;
  }
  const element = document.createElement('q-toast');
  element.message = options.message;
  element.setAttribute('position', options.position ?? 'bottom');
  element.setAttribute('aria-hidden', 'true');
  if (options.lang) element.lang = options.lang;
  if (options.background) element.style.setProperty('--toast-background', options.background);
  if (options.color) element.style.setProperty('--toast-color', options.color);
  document.body.append(element);
  return new Promise((resolve) => {
    const entry = {
      element,
      gone: resolve,
      timer: setTimeout(
        () => {
          element.removeAttribute('shown');
          entry.timer = setTimeout(() => {
            element.remove();
            if (current === entry) current = null;
            resolve();
          }, FADE_MS);
        },
        (options.seconds ?? 2) * 1000,
      ),
    };
    current = entry;
  });
}

declare global {
  interface HTMLElementTagNameMap {
    'q-toast': ToastElement;
  }
}
