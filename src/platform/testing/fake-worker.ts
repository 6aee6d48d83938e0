// A worker stand-in for unit tests of code that talks to workers over the typed channel.
import { MessageChannel, type MessagePort } from 'node:worker_threads';
import type { FromWorker, ServerPort, ToWorker, WorkerPort } from '../worker-rpc.ts';

/**
 * A worker stand-in: the server runs on the far end of a real MessageChannel (so messages are
 * structured-cloned and transfers move buffers), and the test can fire the events a browser
 * fires on a Worker whose script is missing or that throws.
 */
export class FakeWorker implements WorkerPort {
  readonly near: MessagePort;
  readonly far: MessagePort;
  terminated = false;
  private readonly listeners = new Map<string, ((event: Event) => void)[]>();

  constructor() {
    const channel = new MessageChannel();
    this.near = channel.port1;
    this.far = channel.port2;
    this.near.on('message', (data: FromWorker) => this.fire('message', { data }));
  }

  postMessage(message: ToWorker, transfer: Transferable[]): void {
    if (!this.terminated) this.near.postMessage(message, transfer as never);
  }

  addEventListener(type: string, listener: (event: MessageEvent<FromWorker>) => void): void {
    const list = this.listeners.get(type) ?? [];
    list.push(listener as (event: Event) => void);
    this.listeners.set(type, list);
  }

  terminate(): void {
    this.terminated = true;
    this.near.close();
  }

  /** What a browser fires on the Worker object. */
  fire(type: string, fields: Record<string, unknown> = {}): void {
    const event = Object.assign(new Event(type, { cancelable: true }), fields);
    for (const listener of this.listeners.get(type) ?? []) listener(event);
  }

  serverPort(): ServerPort {
    const far = this.far;
    return {
      postMessage: (message, transfer) => far.postMessage(message, transfer as never),
      addEventListener: (_type, listener) =>
        far.on('message', (data: ToWorker) => listener({ data } as MessageEvent<ToWorker>)),
    };
  }
}
