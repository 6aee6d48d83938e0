// The ad service of the native Android shell, reached through the object the shell injects
// into the page. The message contract is written up in docs/ads-bridge.md.
import type { AdAnswer, AdRequest, AdService } from './protocol.ts';

/** The global name under which the shell injects its object. */
export const SHELL_OBJECT_NAME = 'QuillarentAdsShell';

/** The injected object: requests go out by `postMessage`, answers come in as message events. */
export interface AdsShellObject {
  postMessage(message: string): void;
  addEventListener?(type: 'message', listener: (event: { data: unknown }) => void): void;
  onmessage?: ((event: { data: unknown }) => void) | null;
}

/** The shell's object, when this page runs inside the native shell. */
export function findAdsShell(host: object = globalThis): AdsShellObject | null {
  const candidate = (host as Record<string, unknown>)[SHELL_OBJECT_NAME];
  if (typeof candidate !== 'object' || candidate === null) return null;
  const shell = candidate as Partial<AdsShellObject>;
  return typeof shell.postMessage === 'function' ? (shell as AdsShellObject) : null;
}

const PLACEMENT_ANSWERS = new Set([
  'loadComplete',
  'showStarted',
  'showClicked',
  'showSkipped',
  'showCompleted',
]);
const PLACEMENT_FAILURES = new Set(['loadFailed', 'showFailed']);

/**
 * Reads one answer from the shell. A failure without a usable code or message is still a
 * failure (its kind becomes "unknown", its message empty); anything else that does not match
 * the contract gives null.
 */
export function parseAnswer(data: unknown): AdAnswer | null {
  let message: unknown;
  try {
    message = typeof data === 'string' ? JSON.parse(data) : null;
  } catch {
    return null;
  }
  if (typeof message !== 'object' || message === null) return null;
  const fields = message as Record<string, unknown>;
  const type = fields.type;
  const code = typeof fields.code === 'string' ? fields.code : '';
  const text = typeof fields.message === 'string' ? fields.message : '';
  if (type === 'startComplete') return { type };
  if (type === 'startFailed') return { type, code, message: text };
  const placement = fields.placement;
  if (typeof type !== 'string' || typeof placement !== 'string') return null;
  if (PLACEMENT_ANSWERS.has(type)) return { type, placement } as AdAnswer;
  if (PLACEMENT_FAILURES.has(type)) return { type, placement, code, message: text } as AdAnswer;
  return null;
}

export class NativeBridgeAdService implements AdService {
  private onAnswer: (answer: AdAnswer) => void = () => undefined;
  private hasWarned = false;

  constructor(private readonly shell: AdsShellObject) {
    const receive = (event: { data: unknown }): void => this.receive(event.data);
    if (typeof shell.addEventListener === 'function') shell.addEventListener('message', receive);
    else shell.onmessage = receive;
  }

  listen(onAnswer: (answer: AdAnswer) => void): void {
    this.onAnswer = onAnswer;
  }

  send(request: AdRequest): void {
    this.shell.postMessage(JSON.stringify(request));
  }

  private receive(data: unknown): void {
    const answer = parseAnswer(data);
    if (answer) return this.onAnswer(answer);
    // A shell that speaks another version of the contract would repeat this at every answer.
    if (this.hasWarned) return;
    this.hasWarned = true;
    console.warn('An answer from the ad shell did not match the contract and was dropped:', data);
  }
}
