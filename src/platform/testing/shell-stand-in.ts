// A scripted stand-in for the native shell's injected object, for tests.
import type { AdsShellObject } from '../ads-kit/native-bridge-service.ts';

export class ShellStandIn implements AdsShellObject {
  readonly sent: unknown[] = [];
  private readonly listeners: ((event: { data: unknown }) => void)[] = [];

  postMessage(message: string): void {
    this.sent.push(JSON.parse(message));
  }

  addEventListener(type: 'message', listener: (event: { data: unknown }) => void): void {
    if (type === 'message') this.listeners.push(listener);
  }

  /** The shell answers: a message event whose data is the JSON text. */
  reply(answer: unknown): void {
    const data = typeof answer === 'string' ? answer : JSON.stringify(answer);
    for (const listener of this.listeners) listener({ data });
  }
}
