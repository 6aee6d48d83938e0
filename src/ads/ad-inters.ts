// The interstitial cycle: start the service, keep an ad requested, show one on every tenth page
// change, and one console line for every answer of the service.
import { adsKit } from '../platform/ads-kit/ads-kit.ts';
import { failureKindName } from '../platform/ads-kit/failure-kinds.ts';

export const PLACEMENT_ID = 'Interstitial_Android';
/** An ad is shown on every this many page changes. */
export const PAGE_CHANGES_PER_AD = 10;

/** Starts the ad service; its completion requests the first ad. Returns at once. */
export function startAds(gameId: string): void {
  adsKit().initialize({
    gameId,
    testMode: true,
    testLabMode: 'disableAds',
    onComplete: () => AdInterstitial.loadAd(),
    onFailed: (kind, message) =>
      console.log(`Initialization Failed: ${failureKindName('start', kind)} ${message}`),
  });
}

export class AdInterstitial {
  /** Requests one interstitial; returns at once, the answer is logged when it comes. */
  static loadAd(this: void): void {
    adsKit().load(PLACEMENT_ID, {
      onComplete: (placement) => console.log(`Load Complete ${placement}`),
      onFailed: (placement, kind, message) =>
        console.log(`Load Failed ${placement}: ${failureKindName('load', kind)} ${message}`),
    });
  }

  /**
   * Asks for the interstitial to be shown, loaded or not; every end of the show requests the
   * next. `onClosed` runs once a shown ad has gone (skipped or completed).
   */
  static showAd(this: void, onClosed?: () => void): void {
    adsKit().show(PLACEMENT_ID, {
      serverId: null,
      onStart: (placement) => console.log(`Video Ad ${placement} started`),
      onClick: (placement) => console.log(`Video Ad ${placement} click`),
      onSkipped: (placement) => {
        console.log(`Video Ad ${placement} skipped`);
        AdInterstitial.loadAd();
        onClosed?.();
      },
      onComplete: (placement) => {
        console.log(`Video Ad ${placement} completed`);
        AdInterstitial.loadAd();
        onClosed?.();
      },
      onFailed: (placement, kind, message) => {
        console.log(`Video Ad ${placement} failed: ${failureKindName('show', kind)} ${message}`);
        AdInterstitial.loadAd();
      },
    });
  }
}

/** Counts one page change and shows an ad when the new count is a multiple of ten. */
export function countPageChange(count: number, showAd: () => void = AdInterstitial.showAd): number {
  const next = count + 1;
  if (next % PAGE_CHANGES_PER_AD === 0) showAd();
  return next;
}
