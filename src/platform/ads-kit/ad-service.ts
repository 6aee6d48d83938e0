// Which ad service this page talks to.
import { findAdsShell, NativeBridgeAdService } from './native-bridge-service.ts';
import type { AdService } from './protocol.ts';
import { presentTestInterstitial } from './test-interstitial.ts';
import { TestModeAdService } from './test-mode-service.ts';

/** The test setting that makes the test-mode service find no ad for a share of loads (0 to 1). */
export const NO_FILL_RATE_SETTING = 'quillarent.testAds.noFillRate';

/** The share of loads the test-mode service leaves unfilled; 0 unless the setting says otherwise. */
export function readNoFillRate(storage: Pick<Storage, 'getItem'> | undefined): number {
  let value: string | null = null;
  try {
    value = storage?.getItem(NO_FILL_RATE_SETTING) ?? null;
  } catch {
    // Storage can be refused (some private modes); the setting is then simply not there.
  }
  const rate = value === null ? NaN : Number(value);
  return Number.isFinite(rate) ? Math.min(1, Math.max(0, rate)) : 0;
}

/** The native shell's service when the page runs inside the shell, the test-mode service otherwise. */
export function adServiceForThisDevice(): AdService {
  const shell = findAdsShell();
  if (shell) return new NativeBridgeAdService(shell);
  return new TestModeAdService({
    present: presentTestInterstitial,
    noFillRate: readNoFillRate(globalThis.localStorage),
  });
}
