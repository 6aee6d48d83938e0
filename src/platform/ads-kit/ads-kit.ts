// The ad kit: the app's side of the ad service. Requests go out at once; answers come back to
// the callbacks kept for their placement.
import {
  failureKindOf,
  type LoadFailureKind,
  type ShowFailureKind,
  type StartFailureKind,
} from './failure-kinds.ts';
import type { AdAnswer, AdRequest, AdService, TestLabMode } from './protocol.ts';

export interface StartOptions {
  gameId: string;
  testMode: boolean;
  testLabMode: TestLabMode;
  onComplete?: () => void;
  onFailed?: (kind: StartFailureKind, message: string) => void;
}

export interface LoadCallbacks {
  onComplete?: (placement: string) => void;
  onFailed?: (placement: string, kind: LoadFailureKind, message: string) => void;
}

export interface ShowOptions {
  serverId?: string | null;
  onStart?: (placement: string) => void;
  onClick?: (placement: string) => void;
  onSkipped?: (placement: string) => void;
  onComplete?: (placement: string) => void;
  onFailed?: (placement: string, kind: ShowFailureKind, message: string) => void;
}

/** The seven callback slots of one placement: two for load answers, five for show answers. */
interface PlacementSlots {
  loadComplete?: LoadCallbacks['onComplete'];
  loadFailed?: LoadCallbacks['onFailed'];
  showStart?: ShowOptions['onStart'];
  showClick?: ShowOptions['onClick'];
  showSkipped?: ShowOptions['onSkipped'];
  showComplete?: ShowOptions['onComplete'];
  showFailed?: ShowOptions['onFailed'];
}

/**
 * Each load replaces the load slots of its placement and each show the show slots, so answers
 * to earlier requests reach the latest callbacks; a request that passes no callback for a slot
 * leaves what is there. An answer whose slot is empty is dropped.
 */
export class AdsKit {
  private startComplete: StartOptions['onComplete'];
  private startFailed: StartOptions['onFailed'];
  private readonly slots = new Map<string, PlacementSlots>();

  constructor(private readonly service: AdService) {
    service.listen((answer) => this.deliver(answer));
  }

  initialize(options: StartOptions): void {
    this.startComplete = options.onComplete ?? this.startComplete;
    this.startFailed = options.onFailed ?? this.startFailed;
    this.handOver({
      type: 'start',
      gameId: options.gameId,
      testMode: options.testMode,
      testLabMode: options.testLabMode,
    });
  }

  load(placement: string, callbacks: LoadCallbacks = {}): void {
    const slots = this.slotsOf(placement);
    slots.loadComplete = callbacks.onComplete ?? slots.loadComplete;
    slots.loadFailed = callbacks.onFailed ?? slots.loadFailed;
    this.handOver({ type: 'load', placement });
  }

  show(placement: string, options: ShowOptions = {}): void {
    const slots = this.slotsOf(placement);
    slots.showStart = options.onStart ?? slots.showStart;
    slots.showClick = options.onClick ?? slots.showClick;
    slots.showSkipped = options.onSkipped ?? slots.showSkipped;
    slots.showComplete = options.onComplete ?? slots.showComplete;
    slots.showFailed = options.onFailed ?? slots.showFailed;
    this.handOver({ type: 'show', placement, serverId: options.serverId ?? null });
  }

  private slotsOf(placement: string): PlacementSlots {
    let slots = this.slots.get(placement);
    if (!slots) {
      slots = {};
      this.slots.set(placement, slots);
    }
    return slots;
  }

  /**
   * The caller never waits and never sees a failure: a request that cannot be handed over is
   * reported as an uncaught asynchronous failure, and no answer will come for it.
   */
  private handOver(request: AdRequest): void {
    try {
      this.service.send(request);
    } catch (error) {
      void Promise.reject(
        new Error(`The ad service did not take the ${request.type} request`, { cause: error }),
      );
    }
  }

  private deliver(answer: AdAnswer): void {
    if (answer.type === 'startComplete') return this.startComplete?.();
    if (answer.type === 'startFailed') {
      return this.startFailed?.(failureKindOf('start', answer.code), answer.message);
    }
    const slots = this.slots.get(answer.placement);
    if (!slots) return;
    switch (answer.type) {
      case 'loadComplete':
        return slots.loadComplete?.(answer.placement);
      case 'loadFailed':
        return slots.loadFailed?.(
          answer.placement,
          failureKindOf('load', answer.code),
          answer.message,
        );
      case 'showStarted':
        return slots.showStart?.(answer.placement);
      case 'showClicked':
        return slots.showClick?.(answer.placement);
      case 'showSkipped':
        return slots.showSkipped?.(answer.placement);
      case 'showCompleted':
        return slots.showComplete?.(answer.placement);
      case 'showFailed':
        return slots.showFailed?.(
          answer.placement,
          failureKindOf('show', answer.code),
          answer.message,
        );
    }
  }
}

/** A service that takes nothing: what the kit talks to until one has been handed in. */
const noService: AdService = {
  send() {
    throw new Error('no ad service has been set up');
  },
  listen() {},
};

let current: AdsKit | null = null;

/** Hands in the kit the app uses, with the service behind it. */
export function setAdsKit(kit: AdsKit): void {
  current = kit;
}

/** The kit handed in; without one, requests fail as uncaught asynchronous failures. */
export function adsKit(): AdsKit {
  current ??= new AdsKit(noService);
  return current;
}
