import { LitElement, css, html } from 'lit';
import { startAds } from './ads/ad-inters.ts';
import { AdManager } from './ads/ad-manager.ts';
import { adServiceForThisDevice } from './platform/ads-kit/ad-service.ts';
import { AdsKit, setAdsKit } from './platform/ads-kit/ads-kit.ts';
import { getApplicationDocumentsDirectory } from './platform/documents.ts';
import { RootNavigator, setRootNavigator } from './platform/ui/navigator.ts';
import { applyTheme } from './platform/ui/theme.ts';
import { preloadDocument } from './pageview/document-loader.ts';
import { DOCUMENT_ASSET } from './screens/home/home-screen.ts';
import { SplashScreen } from './screens/splash.ts';
import { setStoreDirectory, startStoreWorker } from './store/store.ts';

export const APP_TITLE = 'Quillarent';
export const HAND_OVER_MS = 200;

/**
 * The application root: always the light theme (also in dark mode), always left-to-right (also
 * with an Arabic device language), English as the page view's language, one root route stack
 * whose first screen is the splash.
 */
export class MyApp extends LitElement {
  static override styles = css`
    :host {
      position: fixed;
      inset: 0;
      overflow: hidden;
      display: block;
      color-scheme: light;
      background: #ffffff;
    }
    ::slotted(.route) {
      position: absolute;
      inset: 0;
    }
  `;

  private navigator: RootNavigator | null = null;

  override connectedCallback(): void {
    super.connectedCallback();
    if (this.navigator) return;
    const navigator = new RootNavigator(this);
    setRootNavigator(navigator);
    this.navigator = navigator;
    const splash = new SplashScreen();
    splash.onFinished = () => {
      navigator
        .replaceWithFade(() => {
          const home = document.createElement('q-home-screen');
          home.buildState();
          return home;
        }, HAND_OVER_MS)
        // The splash stays: a white screen in its place would tell the reader even less.
        .catch((error: unknown) =>
          console.error('The hand-over to the reader screen failed:', error),
        );
    };
    navigator.setFirst(splash);
  }

  protected override render(): unknown {
    return html`<slot></slot>`;
  }
}

customElements.define('q-app', MyApp);

function prepareDocument(): void {
  document.title = APP_TITLE;
  const root = document.documentElement;
  root.lang = 'en-US';
  root.dir = 'ltr';
  applyTheme(root);
}

/** Start-up: the binding, the documents directory for the store, the ad service, then the root. */
export async function start(): Promise<void> {
  prepareDocument();
  try {
    setStoreDirectory(await getApplicationDocumentsDirectory(startStoreWorker));
  } catch (error) {
    // Without a private file system the book still shows; only the reading place is not kept.
    console.warn('The reading position will not be kept:', error);
  }
  // The ad service starts now and is not waited for: its answers come while the splash shows.
  try {
    setAdsKit(new AdsKit(adServiceForThisDevice()));
    startAds(AdManager.gameId);
  } catch (error) {
    // The book matters more than the ads: the app goes on without them.
    console.error('The ad service could not be started:', error);
  }
  document.body.append(document.createElement('q-app'));
  // The book is read and opened while the splash shows, so the page view finds it ready.
  preloadDocument(DOCUMENT_ASSET);
  if (import.meta.env.PROD) registerOfflineSupport();
}

/**
 * Once loaded the app works offline: the service worker precaches the app and the engine and
 * keeps the book it has fetched. On the very first visit the book was read before the worker
 * took over, so it is fetched once more through the worker to be kept.
 */
function registerOfflineSupport(): void {
  if (!('serviceWorker' in navigator)) return;
  if (!navigator.serviceWorker.controller) {
    navigator.serviceWorker.addEventListener(
      'controllerchange',
      () => void fetch(DOCUMENT_ASSET).catch(() => undefined),
      { once: true },
    );
  }
  import('virtual:pwa-register')
    .then(({ registerSW }) => registerSW({ immediate: true }))
    .catch((error: unknown) => console.warn('Offline support is not available:', error));
}

void start();
