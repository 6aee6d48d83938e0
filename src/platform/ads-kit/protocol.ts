// What passes between the ad kit and the service behind it: requests out, answers in.

/** How the service treats runs on automated test-lab devices. */
export type TestLabMode = 'disableAds' | 'showAds';

export type AdRequest =
  | { type: 'start'; gameId: string; testMode: boolean; testLabMode: TestLabMode }
  | { type: 'load'; placement: string }
  | { type: 'show'; placement: string; serverId: string | null };

/**
 * The service's answers. Failures carry the service's own code, which the kit turns into a
 * failure kind, and its message as it comes.
 */
export type AdAnswer =
  | { type: 'startComplete' }
  | { type: 'startFailed'; code: string; message: string }
  | { type: 'loadComplete'; placement: string }
  | { type: 'loadFailed'; placement: string; code: string; message: string }
  | { type: 'showStarted'; placement: string }
  | { type: 'showClicked'; placement: string }
  | { type: 'showSkipped'; placement: string }
  | { type: 'showCompleted'; placement: string }
  | { type: 'showFailed'; placement: string; code: string; message: string };

export type AdAnswerType = AdAnswer['type'];

/** The service behind the kit: the test-mode service in a browser, the native shell's SDK in the app. */
export interface AdService {
  /** Hands a request over and returns at once; throws when the request cannot be handed over. */
  send(request: AdRequest): void;
  /** Where the answers go from now on; they arrive later, each as its own task. */
  listen(onAnswer: (answer: AdAnswer) => void): void;
}
