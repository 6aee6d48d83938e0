import { LitElement, css, html } from 'lit';
import { animate, easeInCirc } from '../platform/ui/easing.ts';

export const SPLASH_IMAGE = 'assets/images/appicon.jpg';
export const FADE_IN_MS = 800;
export const HOLD_MS = 4000;

/**
 * Shows the app's image on white: it fades in from nothing, stays, then the screen calls
 * `onFinished` to hand over. Timed with the page's timers and animation frames.
 */
export class SplashScreen extends LitElement {
  static override styles = css`
    :host {
      position: absolute;
      inset: 0;
      display: flex;
      align-items: center;
      justify-content: center;
      background: #ffffff;
    }
    img {
      display: block;
      height: 200px;
      width: auto;
      border-radius: 20px;
      overflow: hidden;
      opacity: 0;
    }
  `;

  onFinished: (() => void) | null = null;
  private started = false;

  override connectedCallback(): void {
    super.connectedCallback();
    if (this.started) return;
    this.started = true;
    // The splash is the whole screen's content while it shows.
    if (!this.hasAttribute('role')) this.setAttribute('role', 'main');
    requestAnimationFrame(() => void this.run());
  }

  private async run(): Promise<void> {
    await this.updateComplete;
    const image = this.renderRoot.querySelector('img');
    await animate(FADE_IN_MS, easeInCirc, (value) => {
      if (image) image.style.opacity = String(value);
    });
    setTimeout(() => this.onFinished?.(), HOLD_MS);
  }

  protected override render(): unknown {
    return html`<img src=${SPLASH_IMAGE} alt="Quillarent" draggable="false" />`;
  }
}

customElements.define('q-splash', SplashScreen);
