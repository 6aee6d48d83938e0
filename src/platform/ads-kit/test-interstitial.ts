// The test-mode service's interstitial: a full-screen dialog over the app with a test panel,
// a countdown, a skip control once skipping is allowed and a close control at the end.
import { LitElement, css, html, type PropertyValues } from 'lit';
import { HistoryEntry } from '../ui/history-entry.ts';
import type { InterstitialEvents } from './test-mode-service.ts';

/** How long the test video runs. */
export const TEST_AD_LENGTH_MS = 15_000;
/** How long the reader watches before the ad can be skipped. */
export const TEST_AD_SKIP_AFTER_MS = 5_000;
/** From the dialog's appearance to the start of the video. */
export const TEST_AD_BUFFERING_MS = 300;
const TICK_MS = 250;

type Phase = 'buffering' | 'playing' | 'ended';

export class TestInterstitial extends LitElement {
  static override styles = css`
    :host {
      --progress: 0;
      display: contents;
    }
    dialog {
      position: fixed;
      inset: 0;
      box-sizing: border-box;
      width: 100%;
      height: 100%;
      max-width: none;
      max-height: none;
      margin: 0;
      padding: 0;
      border: 0;
      display: flex;
      flex-direction: column;
      background: #101014;
      color: #ffffff;
      font-family: Roboto, 'Noto Sans', system-ui, sans-serif;
      overscroll-behavior: contain;
      touch-action: none;
      user-select: none;
      -webkit-user-select: none;
    }
    dialog:not([open]) {
      display: none;
    }
    dialog::backdrop {
      background: #101014;
    }
    dialog:focus,
    .frame:focus {
      outline: none;
    }
    .frame {
      flex: 1;
      display: flex;
      flex-direction: column;
      min-height: 0;
      padding: calc(env(safe-area-inset-top, 0px) + 12px)
        calc(env(safe-area-inset-right, 0px) + 12px) calc(env(safe-area-inset-bottom, 0px) + 12px)
        calc(env(safe-area-inset-left, 0px) + 12px);
      gap: 12px;
    }
    .top {
      display: flex;
      align-items: center;
      justify-content: space-between;
      min-height: 40px;
    }
    .tag {
      padding: 4px 8px;
      border-radius: 4px;
      background: #ffd54f;
      color: #101014;
      font-size: 12px;
      font-weight: 700;
      letter-spacing: 0.5px;
      text-transform: uppercase;
    }
    .countdown {
      font-size: 14px;
      color: rgba(255, 255, 255, 0.8);
    }
    .control {
      min-height: 40px;
      padding: 0 16px;
      border: 1px solid rgba(255, 255, 255, 0.6);
      border-radius: 20px;
      background: rgba(0, 0, 0, 0.4);
      color: #ffffff;
      font: inherit;
      font-size: 14px;
      font-weight: 500;
      cursor: pointer;
      -webkit-tap-highlight-color: transparent;
    }
    .control:focus-visible {
      outline: 2px solid #ffd54f;
      outline-offset: 2px;
    }
    .panel {
      flex: 1;
      min-height: 0;
      display: flex;
      flex-direction: column;
      align-items: center;
      justify-content: center;
      gap: 12px;
      padding: 24px;
      border: 0;
      border-radius: 16px;
      background: linear-gradient(160deg, #ff8a65 0%, #ff5722 45%, #6a1b9a 100%);
      color: #ffffff;
      font: inherit;
      text-align: center;
      cursor: pointer;
      -webkit-tap-highlight-color: transparent;
    }
    .panel:focus-visible {
      outline: 3px solid #ffd54f;
    }
    .headline {
      font-size: 28px;
      font-weight: 700;
    }
    .placement {
      font-size: 14px;
      opacity: 0.85;
    }
    .hint {
      font-size: 14px;
      opacity: 0.85;
    }
    .progress {
      height: 4px;
      border-radius: 2px;
      background: rgba(255, 255, 255, 0.25);
      overflow: hidden;
    }
    .progress > div {
      height: 100%;
      background: #ffd54f;
      transform-origin: left center;
      transform: scaleX(var(--progress));
    }
  `;

  static override properties = {
    placement: { type: String },
    phase: { state: true },
    playedMs: { state: true },
    clicks: { state: true },
  };

  placement = '';
  phase: Phase = 'buffering';
  playedMs = 0;
  clicks = 0;
  events: InterstitialEvents | null = null;

  private ticker: ReturnType<typeof setInterval> | undefined;
  private readonly backGuard = new BackGuard();
  private isGone = false;
  /** The app's own dialogs that open while the ad is up go beneath it, as under a real ad. */
  private readonly dialogWatch = new MutationObserver((records) => {
    if (records.some((record) => (record.target as Element).matches('dialog[open]'))) {
      this.raise();
    }
  });

  protected override firstUpdated(): void {
    const dialog = this.dialog;
    dialog.addEventListener('cancel', (event) => {
      // The system back action does not end an ad.
      event.preventDefault();
    });
    dialog.addEventListener('close', () => {
      // The browser closes a modal dialog itself after repeated backs; the ad stays up.
      if (!this.isGone && !dialog.open) dialog.showModal();
    });
    dialog.showModal();
    this.backGuard.hold();
    this.dialogWatch.observe(document.body, {
      subtree: true,
      attributes: true,
      attributeFilter: ['open'],
    });
    setTimeout(() => this.startPlaying(), TEST_AD_BUFFERING_MS);
  }

  protected override updated(changed: PropertyValues<this>): void {
    if (changed.has('playedMs')) {
      this.style.setProperty('--progress', String(this.playedMs / TEST_AD_LENGTH_MS));
    }
  }

  private get dialog(): HTMLDialogElement {
    return this.renderRoot.querySelector('dialog') as HTMLDialogElement;
  }

  private startPlaying(): void {
    if (this.isGone) return;
    this.phase = 'playing';
    this.events?.onStarted();
    this.ticker = setInterval(() => {
      // Like a video, the ad stands still while the app is in the background.
      if (document.visibilityState === 'hidden') return;
      this.playedMs = Math.min(TEST_AD_LENGTH_MS, this.playedMs + TICK_MS);
      if (this.playedMs >= TEST_AD_LENGTH_MS) {
        clearInterval(this.ticker);
        this.phase = 'ended';
      }
    }, TICK_MS);
  }

  /** Puts the ad back on top of every other modal dialog. */
  private raise(): void {
    if (this.isGone) return;
    const dialog = this.dialog;
    dialog.close();
    dialog.showModal();
  }

  private readonly onPanel = (): void => {
    if (this.phase === 'buffering') return;
    this.clicks += 1;
    this.events?.onClicked();
  };

  private readonly onSkip = (): void => this.leave(() => this.events?.onSkipped());

  private readonly onClose = (): void => this.leave(() => this.events?.onCompleted());

  /** Takes the ad down, gives the app its screen back, then tells the service. */
  private leave(report: () => void): void {
    if (this.isGone) return;
    this.isGone = true;
    clearInterval(this.ticker);
    this.dialogWatch.disconnect();
    this.dialog.close();
    this.remove();
    void this.backGuard.release().then(report);
  }

  protected override render(): unknown {
    const remainingS = Math.ceil((TEST_AD_LENGTH_MS - this.playedMs) / 1000);
    const skipInS = Math.ceil((TEST_AD_SKIP_AFTER_MS - this.playedMs) / 1000);
    let control;
    if (this.phase === 'ended') {
      control = html`<button class="control" aria-label="Close ad" @click=${this.onClose}>
        Close ✕
      </button>`;
    } else if (this.phase === 'playing' && skipInS <= 0) {
      control = html`<button class="control" aria-label="Skip ad" @click=${this.onSkip}>
        Skip ad ▶
      </button>`;
    } else {
      control = html`<span class="countdown" role="timer"
        >${this.phase === 'buffering' ? 'Loading…' : `Skip in ${skipInS}`}</span
      >`;
    }
    return html`
      <dialog aria-label="Test ad" aria-describedby="about">
        <div class="frame" tabindex="-1" autofocus>
          <div class="top">
            <span class="tag">Test ad</span>
            <span class="countdown" role="timer" aria-label="Time left"
              >${this.phase === 'ended' ? 'Ended' : `${remainingS} s`}</span
            >
            ${control}
          </div>
          <!-- Named by what it shows, so a voice command naming what is seen reaches it. -->
          <button class="panel" @click=${this.onPanel}>
            <span class="headline">Quillarent test ad</span>
            <span class="placement" id="about">Test interstitial for ${this.placement}</span>
            <span class="hint"
              >${this.clicks > 0 ? 'The advertiser would open now' : 'Tap to visit the advertiser'}</span
            >
          </button>
          <div class="progress" aria-hidden="true"><div></div></div>
        </div>
      </dialog>
    `;
  }
}

customElements.define('q-test-interstitial', TestInterstitial);

/**
 * Keeps one history entry while the ad is up, so the browser's back stays in the app: a back
 * that goes over it is undone at once.
 */
class BackGuard {
  private readonly entry = new HistoryEntry('quillarentTestAd', () => this.entry.restore());

  hold(): void {
    this.entry.push();
    // A dialog closing under the ad can take its popstate away from us; the entry change is
    // reported to every listener, so a traversal off our entry is still seen.
    globalThis.navigation?.addEventListener('currententrychange', this.onEntryChange);
  }

  /** Goes back over the entry if it is still the current one; resolves once that is done. */
  release(): Promise<void> {
    globalThis.navigation?.removeEventListener('currententrychange', this.onEntryChange);
    return this.entry.leave();
  }

  private readonly onEntryChange = (event: NavigationCurrentEntryChangeEvent): void => {
    if (event.navigationType !== 'traverse' || this.entry.isLeaving || this.entry.isCurrent) return;
    this.entry.restore();
  };
}

/** Shows the test interstitial over everything else on the page. */
export function presentTestInterstitial(placement: string, events: InterstitialEvents): void {
  const view = new TestInterstitial();
  view.placement = placement;
  view.events = events;
  document.body.append(view);
}

declare global {
  interface HTMLElementTagNameMap {
    'q-test-interstitial': TestInterstitial;
  }
}
