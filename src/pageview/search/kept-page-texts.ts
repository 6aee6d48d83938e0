import { RpcClient } from '../../platform/worker-rpc.ts';
import type { KeptTextsProtocol } from './kept-texts-protocol.ts';

/** Starts the kept-texts worker; the URL stays literal here so that the bundler finds it. */
export function startKeptTextsWorker(): Worker {
  return new Worker(new URL('./kept-texts-worker.ts', import.meta.url), { type: 'module' });
}

/** Where a book's page texts came from on this start. */
export type PageTextsSource = 'kept' | 'built';

/**
 * One book's page filter texts, kept between starts in the origin private file system under
 * the book's digest. A later start with the same book reads them instead of running engines
 * over every page; another book, other text rules or a damaged file read as none kept. The
 * worker that does it lives from `load` until the texts are read or saved.
 */
export class KeptPageTexts {
  private worker: RpcClient<KeptTextsProtocol> | null = null;
  private _source: PageTextsSource | null = null;

  constructor(
    private readonly bytes: ArrayBuffer,
    /** The version of the rules that rebuild a page's text. */
    private readonly rules: number,
    private readonly startWorker: () => Worker = startKeptTextsWorker,
  ) {}

  /** Null until `load` has answered. */
  get source(): PageTextsSource | null {
    return this._source;
  }

  /** The kept texts of this book, or null when they must be built (and then saved). */
  async load(pageCount: number): Promise<readonly string[] | null> {
    this.worker?.dispose();
    const worker = new RpcClient<KeptTextsProtocol>(this.startWorker(), 'kept-texts');
    this.worker = worker;
    try {
      // The bytes go as a copy: the session keeps its own.
      const read = await worker.call('load', { bytes: this.bytes, rules: this.rules, pageCount })
        .promise;
      if ('texts' in read && read.texts.length === pageCount) {
        this._source = 'kept';
        this.end();
        return read.texts;
      }
      this._source = 'built';
      return null;
    } catch (error) {
      this._source = 'built';
      this.end();
      throw error;
    }
  }

  /** Keeps `texts` for the next start; a failure costs only that start's speed-up. */
  save(texts: readonly string[]): void {
    const worker = this.worker;
    if (!worker) return;
    void worker
      .call('save', { texts })
      .promise.catch((error: unknown) => console.error('The page texts could not be kept:', error))
      .finally(() => {
        if (this.worker === worker) this.end();
      });
  }

  dispose(): void {
    this.end();
  }

  private end(): void {
    this.worker?.dispose();
    this.worker = null;
  }
}
