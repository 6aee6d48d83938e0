// A stand-in ad service for tests: it records the requests and answers only when told.
import type { AdAnswer, AdRequest, AdService } from '../ads-kit/protocol.ts';

export class ScriptedAdService implements AdService {
  readonly requests: AdRequest[] = [];
  /** When set, requests are refused with this error. */
  refuse: Error | null = null;
  private onAnswer: ((answer: AdAnswer) => void) | null = null;

  send(request: AdRequest): void {
    if (this.refuse) throw this.refuse;
    this.requests.push(request);
  }

  listen(onAnswer: (answer: AdAnswer) => void): void {
    this.onAnswer = onAnswer;
  }

  /** Delivers an answer, as the service would in a later task. */
  answer(answer: AdAnswer): void {
    if (!this.onAnswer) throw new Error('nobody listens to the scripted service');
    this.onAnswer(answer);
  }

  requestTypes(): string[] {
    return this.requests.map((request) => request.type);
  }
}
