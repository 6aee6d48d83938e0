// Which ad service this page talks to.
import { findAdsShell, NativeBridgeAdService } from './native-bridge-service.ts';
import type { AdService } from './protocol.ts';
import { presentTestInterstitial } from './test-interstitial.ts';
import { readNoFillRate, TestModeAdService } from './test-mode-service.ts';

/** The native shell's service when the page runs inside the shell, the test-mode service otherwise. */
export function adServiceForThisDevice(): AdService {
  const shell = findAdsShell();
  if (shell) return new NativeBridgeAdService(shell);
  return new TestModeAdService({
    present: presentTestInterstitial,
    noFillRate: readNoFillRate(localStorageIfAllowed()),
  });
}

/** The page's local storage; reading the property itself throws where storage is blocked. */
function localStorageIfAllowed(): Storage | undefined {
  try {
    return globalThis.localStorage;
  } catch {
    return undefined;
  }
}
