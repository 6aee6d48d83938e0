// The ad service of the web build: it answers the way a live service does, later and with
// realistic delays, and shows a test interstitial instead of a real ad.
import type { AdAnswer, AdRequest, AdService } from './protocol.ts';

/** How long the test-mode service takes for each answer, in milliseconds. */
export const TEST_SERVICE_DELAYS = {
  /** From the start request to its answer. */
  startMs: 800,
  /** From a load request (or the end of the start it waited for) to its answer. */
  loadMs: 1500,
  /** From a request that cannot be served to its failure. */
  failureMs: 100,
};

/** What a showing reports back to the service. */
export interface InterstitialEvents {
  /** The ad is on screen and playing. */
  onStarted(): void;
  /** The reader tapped the ad. */
  onClicked(): void;
  /** The reader skipped the ad before its end and it has gone. */
  onSkipped(): void;
  /** The reader closed the ad after its end and it has gone. */
  onCompleted(): void;
}

/** Puts a test interstitial over the app for `placement`. */
export type InterstitialPresenter = (placement: string, events: InterstitialEvents) => void;

export interface TestModeServiceOptions {
  present: InterstitialPresenter;
  /** Whether the device has a network; the browser's own flag by default. */
  isOnline?: () => boolean;
  /** The share of loads, from 0 to 1, that find no ad to fill them (a setting for tests). */
  noFillRate?: number;
  random?: () => number;
}

type StartState = 'not-started' | 'starting' | 'started' | 'failed';

const GAME_ID_PATTERN = /^[0-9]{7}$/;

export class TestModeAdService implements AdService {
  private onAnswer: (answer: AdAnswer) => void = () => undefined;
  private startState: StartState = 'not-started';
  /** Loads asked for while the start was still going on; they are served once it ends. */
  private waitingLoads: string[] = [];
  private readonly loaded = new Set<string>();
  private showing: string | null = null;
  private readonly isOnline: () => boolean;
  private readonly noFillRate: number;
  private readonly random: () => number;

  constructor(private readonly options: TestModeServiceOptions) {
    this.isOnline = options.isOnline ?? (() => navigator.onLine);
    this.noFillRate = Math.min(1, Math.max(0, options.noFillRate ?? 0));
    this.random = options.random ?? Math.random;
  }

  listen(onAnswer: (answer: AdAnswer) => void): void {
    this.onAnswer = onAnswer;
  }

  send(request: AdRequest): void {
    switch (request.type) {
      case 'start':
        // Test mode and the test-lab setting change nothing here: this service serves only test
        // ads, and a browser is never one of the test lab's devices.
        return this.start(request.gameId);
      case 'load':
        return this.load(request.placement);
      case 'show':
        return this.show(request.placement);
    }
  }

  private start(gameId: string): void {
    if (this.startState === 'not-started' || this.startState === 'failed') {
      this.startState = 'starting';
    }
    this.later(TEST_SERVICE_DELAYS.startMs, () => {
      if (this.startState === 'started') return { type: 'startComplete' };
      if (!GAME_ID_PATTERN.test(gameId)) {
        this.endStart('failed');
        return {
          type: 'startFailed',
          code: 'invalidArgument',
          message: `The game ID "${gameId}" is not seven digits`,
        };
      }
      if (!this.isOnline()) {
        this.endStart('failed');
        return {
          type: 'startFailed',
          code: 'internalError',
          message: 'The ad service cannot be reached: the device is offline',
        };
      }
      this.endStart('started');
      return { type: 'startComplete' };
    });
  }

  private endStart(state: 'started' | 'failed'): void {
    this.startState = state;
    const waiting = this.waitingLoads;
    this.waitingLoads = [];
    // The start's answer goes first; the loads that waited for it follow.
    queueMicrotask(() => waiting.forEach((placement) => this.load(placement)));
  }

  private load(placement: string): void {
    if (placement === '') {
      return this.failLater({
        type: 'loadFailed',
        placement,
        code: 'invalidArgument',
        message: 'No placement was given',
      });
    }
    if (this.startState === 'starting') {
      this.waitingLoads.push(placement);
      return;
    }
    if (this.startState !== 'started') {
      return this.failLater({
        type: 'loadFailed',
        placement,
        code: 'initializeFailed',
        message: 'The ad service has not been started',
      });
    }
    this.later(TEST_SERVICE_DELAYS.loadMs, () => {
      if (!this.isOnline()) {
        return {
          type: 'loadFailed',
          placement,
          code: 'internalError',
          message: 'No ad could be fetched: the device is offline',
        };
      }
      if (this.random() < this.noFillRate) {
        return {
          type: 'loadFailed',
          placement,
          code: 'noFill',
          message: `No ad is available for ${placement} right now`,
        };
      }
      this.loaded.add(placement);
      return { type: 'loadComplete', placement };
    });
  }

  private show(placement: string): void {
    const failure = this.whyNotShown(placement);
    if (failure) {
      return this.failLater({ type: 'showFailed', placement, ...failure });
    }
    this.loaded.delete(placement);
    this.showing = placement;
    const gone = (type: 'showSkipped' | 'showCompleted'): void => {
      if (this.showing !== placement) return;
      this.showing = null;
      this.onAnswer({ type, placement });
    };
    this.options.present(placement, {
      onStarted: () => this.onAnswer({ type: 'showStarted', placement }),
      onClicked: () => this.onAnswer({ type: 'showClicked', placement }),
      onSkipped: () => gone('showSkipped'),
      onCompleted: () => gone('showCompleted'),
    });
  }

  private whyNotShown(placement: string): { code: string; message: string } | null {
    if (this.showing !== null) {
      return { code: 'alreadyShowing', message: 'Another ad is already being shown' };
    }
    if (this.startState !== 'started') {
      return { code: 'notInitialized', message: 'The ad service has not been started' };
    }
    if (!this.isOnline()) {
      return { code: 'noConnection', message: 'The device is offline' };
    }
    if (!this.loaded.has(placement)) {
      return { code: 'notReady', message: `No ad has been loaded for ${placement}` };
    }
    return null;
  }

  private failLater(answer: AdAnswer): void {
    this.later(TEST_SERVICE_DELAYS.failureMs, () => answer);
  }

  /** Answers in a task of its own after `ms`, never inside the request's own call. */
  private later(ms: number, answer: () => AdAnswer): void {
    setTimeout(() => this.onAnswer(answer()), ms);
  }
}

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
