import type { PageSize } from '../platform/pdf/geometry.ts';
import {
  DocumentOpenError,
  PdfEngine,
  startRenderWorker,
  type RenderTask,
} from '../platform/pdf/engine.ts';
import type { FormField, PageLink } from '../platform/pdf/page-aids.ts';
import type {
  PageAidProtocol,
  PageRotation,
  PixelRect,
  RenderProtocol,
} from '../platform/pdf/protocol.ts';
import { browserClock, type Clock } from '../platform/clock.ts';
import { RpcClient, type WorkerFailedError } from '../platform/worker-rpc.ts';
import { DOCUMENT_READ_LIMITS, readDocument, type DocumentReadLimits } from './read-document.ts';
import type { PageText } from './text/page-text.ts';
import { unpackPageText } from './text/page-text-wire.ts';
import { pageWorkerCount, readPagesInRuns, type RunReader } from './search/page-runs.ts';
import type { TextProtocol, WorkerMemory } from './text/text-protocol.ts';

/**
 * Page texts kept on the main thread: the pages near the view (up to five have a slot) and a
 * few more; others are asked of the text worker again.
 */
const TEXT_CACHE_PAGES = 12;
/** Pages of every page's text asked of one worker at a time. */
const ALL_TEXTS_RUN = 8;
/**
 * The text worker is ended once nothing has asked it anything for this long: at rest its
 * PDFium instance and copy of the book are the largest thing the page holds besides the
 * pictures, and starting it again (the engine's compiled code is shared) takes a few tens of
 * milliseconds, in the worker.
 */
export const TEXT_REST_MS = 2_000;

/** Starts a text worker; the URL stays literal here so that the bundler finds the worker. */
export function startTextWorker(): Worker {
  return new Worker(new URL('./text/text-worker.ts', import.meta.url), { type: 'module' });
}

export type SessionState = 'needs-password' | 'open' | 'failed' | 'disposed';

/** How the session starts its workers and times their rest; tests and tools may give their own. */
export interface SessionWorkers {
  readonly startRenderWorker?: () => Worker;
  readonly startTextWorker?: () => Worker;
  readonly clock?: Clock;
}

/**
 * The open book: its bytes, its password, the render worker (and, once open, the text
 * worker), the page sizes and a version number per page. The page view, search and the
 * reading aids read the document only through it; nothing else opens the engine.
 *
 * A session is created by `DocumentSession.load`, which tries the empty password first. When
 * the book needs one, the session waits in 'needs-password' and `openWithPassword` retries in
 * the same workers as often as the reader likes.
 */
export class DocumentSession {
  private _state: SessionState = 'needs-password';
  private _pageSizes: readonly PageSize[] = [];
  private password = '';
  private readonly versions = new Map<number, number>();
  private readonly versionListeners = new Set<(pageIndex: number, version: number) => void>();
  private readonly failListeners = new Set<(error: WorkerFailedError) => void>();
  private readonly rotations = new Map<number, Promise<PageRotation>>();
  private readonly engine: PdfEngine;
  private text: RpcClient<TextProtocol> | null = null;
  private textOpening: Promise<RpcClient<TextProtocol>> | null = null;
  private textRestarted = false;
  private cancelTextRest: (() => void) | null = null;
  /** Least recently used first. */
  private readonly textCache = new Map<number, PageText>();
  private readonly textInFlight = new Map<number, Promise<PageText>>();

  private constructor(
    private readonly bytes: ArrayBuffer,
    private readonly workers: SessionWorkers,
  ) {
    this.engine = new PdfEngine(workers.startRenderWorker ?? startRenderWorker, (error) =>
      this.failed(error),
    );
    // Started now so that its engine loads while the render worker opens the book; it opens
    // the document itself only once the password is known.
    this.startText();
  }

  /**
   * Reads the document at `source` and opens it with the empty password. Resolves with a
   * session that is 'open' or 'needs-password'; rejects (and frees everything) when the file
   * cannot be read or opened, or the render worker cannot run. A download that stalls fails
   * (see readDocument); a slow but steady one is waited for.
   */
  static async load(
    source: string,
    workers: SessionWorkers = {},
    readLimits: DocumentReadLimits = DOCUMENT_READ_LIMITS,
  ): Promise<DocumentSession> {
    const session = new DocumentSession(await readDocument(source, readLimits), workers);
    try {
      await session.openWithPassword('');
      return session;
    } catch (error) {
      session.dispose();
      throw error;
    }
  }

  get state(): SessionState {
    return this._state;
  }

  /** 0 until the document is open. */
  get pageCount(): number {
    return this._pageSizes.length;
  }

  /** Every page's size in PDF points, its rotation applied (empty until open). */
  get pageSizes(): readonly PageSize[] {
    return this._pageSizes;
  }

  /** The book's bytes, for a second engine instance; callers must not change them. */
  get documentBytes(): ArrayBuffer {
    return this.bytes;
  }

  /**
   * Tries `password` in the workers already running. 'open' when it is accepted, 'wrong-password'
   * when not (the session stays in 'needs-password'); an unreadable file or a dead worker rejects.
   */
  async openWithPassword(password: string): Promise<'open' | 'wrong-password'> {
    if (this._state === 'open') return 'open';
    if (this._state !== 'needs-password') throw new Error(`the document is ${this._state}`);
    try {
      this._pageSizes = await this.engine.open(this.bytes, password);
    } catch (error) {
      // PDFium cannot tell a missing password from a wrong one: both mean "not this one".
      if (error instanceof DocumentOpenError && error.reason !== 'unreadable')
        return 'wrong-password';
      throw error;
    }
    // The session may have been disposed (or failed) while the worker was opening.
    const state = this._state as SessionState;
    if (state !== 'needs-password') throw new Error(`the document is ${state}`);
    this.password = password;
    this._state = 'open';
    // The text is extracted in the background from now on, in a second engine instance.
    this.textWorker().catch((error: unknown) =>
      console.error('The page text cannot be read:', error),
    );
    return 'open';
  }

  /**
   * The channel to the text worker once it has opened the document, for requests other parts
   * add to its protocol (search). A worker that fails is started again once, at the next call;
   * one ended at rest is started again whenever it is needed.
   */
  textWorker(): Promise<RpcClient<TextProtocol>> {
    if (this._state !== 'open') return Promise.reject(new Error(`the document is ${this._state}`));
    this.keepTextAwake();
    const current = this.text;
    if (current && this.textOpening && !current.failed) return this.textOpening;
    if (current?.failed) {
      if (this.textRestarted) return Promise.reject(current.failed);
      this.textRestarted = true;
    }
    const channel = current && !current.failed ? current : this.startText();
    const opening = channel
      .call('open', { bytes: this.bytes, password: this.password })
      .promise.then(() => channel);
    this.textOpening = opening;
    return opening;
  }

  /**
   * Puts off the text worker's rest: it ends TEXT_REST_MS after the last use, or later while
   * a request is still out (a search holds the channel between its requests).
   */
  private keepTextAwake(): void {
    this.cancelTextRest?.();
    const clock = this.workers.clock ?? browserClock;
    this.cancelTextRest = clock.after(TEXT_REST_MS, () => {
      this.cancelTextRest = null;
      const channel = this.text;
      if (!channel || channel.failed || this._state !== 'open') return;
      if (channel.busy) {
        this.keepTextAwake();
        return;
      }
      // Ended at rest, not failed: the next use starts a fresh one without spending the
      // restart that a failing worker gets.
      this.text = null;
      this.textOpening = null;
      channel.dispose();
    });
  }

  private startText(): RpcClient<TextProtocol> {
    const channel = new RpcClient<TextProtocol>(
      (this.workers.startTextWorker ?? startTextWorker)(),
      'text',
    );
    this.text = channel;
    return channel;
  }

  /**
   * One more text worker on the same document, for work shared out between cores (search).
   * It is the caller's: it disposes of it. Resolves once the worker has opened the document.
   */
  async extraTextWorker(): Promise<RpcClient<TextProtocol>> {
    if (this._state !== 'open') throw new Error(`the document is ${this._state}`);
    const channel = new RpcClient<TextProtocol>(
      (this.workers.startTextWorker ?? startTextWorker)(),
      'text',
    );
    try {
      await channel.call('open', { bytes: this.bytes, password: this.password }).promise;
    } catch (error) {
      channel.dispose();
      throw error;
    }
    return channel;
  }

  /** The text of page `pageIndex` in reading order; kept for the pages asked for last. */
  pageText(pageIndex: number): Promise<PageText> {
    const cached = this.cachedPageText(pageIndex);
    if (cached) return Promise.resolve(cached);
    let flight = this.textInFlight.get(pageIndex);
    if (!flight) {
      flight = this.textWorker()
        .then((channel) => channel.call('pageText', { pageIndex }).promise)
        .then((packed) => this.remember(unpackPageText(packed)))
        .finally(() => {
          this.textInFlight.delete(pageIndex);
          if (this._state === 'open') this.keepTextAwake();
        });
      this.textInFlight.set(pageIndex, flight);
    }
    return flight;
  }

  /** The text of page `pageIndex` if it is at hand now (for hit tests that cannot wait). */
  cachedPageText(pageIndex: number): PageText | undefined {
    const cached = this.textCache.get(pageIndex);
    if (cached) {
      this.textCache.delete(pageIndex);
      this.textCache.set(pageIndex, cached);
    }
    return cached;
  }

  /**
   * Every page's text, extracted in the text worker and in a few more started for it (each a
   * PDFium instance of its own on its own core, gone when done), delivered in page order
   * (`onPage` sees each as it comes). Only the last few stay cached here.
   */
  async allPageTexts(onPage?: (text: PageText) => void): Promise<PageText[]> {
    const pageCount = this.pageCount;
    // The helpers start loading their engines while the session's worker opens the book.
    const helpers =
      this._state === 'open'
        ? Array.from({ length: pageWorkerCount(pageCount) - 1 }, () =>
            this.extraTextWorker().catch((error: unknown) => {
              console.error('A text worker could not start:', error);
              return null;
            }),
          )
        : [];
    const reader =
      (worker: RpcClient<TextProtocol>): RunReader<PageText> =>
      (first, end, onText) =>
        worker
          .stream(
            'allPageTexts',
            { first, end },
            {
              onItem: (packed) => {
                const text = unpackPageText(packed);
                onText(text.pageIndex, text);
              },
            },
          )
          .promise.then(() => undefined);
    const texts: PageText[] = [];
    try {
      const channel = await this.textWorker();
      await readPagesInRuns(
        pageCount,
        ALL_TEXTS_RUN,
        reader(channel),
        helpers.map((helper) => helper.then((worker) => (worker ? reader(worker) : null))),
        (_pageIndex, text) => {
          texts.push(text);
          this.remember(text);
          onPage?.(text);
        },
      );
    } finally {
      for (const helper of helpers) void helper.then((worker) => worker?.dispose());
    }
    return texts;
  }

  /**
   * What the engine instances hold now, and the page texts kept here: for the benchmark and
   * for finding what grows.
   */
  async workerMemory(): Promise<{
    renderHeapBytes: number | null;
    text: WorkerMemory | null;
    pageTextsKept: number;
  }> {
    const text = this.text;
    const [renderHeapBytes, textMemory] = await Promise.all([
      this.engine.rpc.call('heapBytes', null).promise.catch(() => null),
      text && !text.failed ? text.call('memory', null).promise.catch(() => null) : null,
    ]);
    return { renderHeapBytes, text: textMemory, pageTextsKept: this.textCache.size };
  }

  /**
   * Draws part of a page (see the render protocol; `passing` for small pictures of pages far
   * off); rejects with RpcCancelledError when cancelled.
   */
  render(pageIndex: number, scale: number, rect?: PixelRect, passing = false): RenderTask {
    return this.engine.render(pageIndex, scale, rect, passing);
  }

  /** The rotation the page's file asks for; its size already has it applied. */
  pageRotation(pageIndex: number): Promise<PageRotation> {
    let rotation = this.rotations.get(pageIndex);
    if (!rotation) {
      rotation = this.engine.rotation(pageIndex);
      rotation.catch(() => this.rotations.delete(pageIndex));
      this.rotations.set(pageIndex, rotation);
    }
    return rotation;
  }

  /**
   * Adds a text markup over `rects` to page `pageIndex` of the open document (in memory only),
   * then bumps the page's version so its pictures are drawn again with it.
   */
  async addMarkup(
    pageIndex: number,
    kind: RenderProtocol['addMarkup']['request']['kind'],
    rects: RenderProtocol['addMarkup']['request']['rects'],
  ): Promise<void> {
    if (!(await this.engine.addMarkup({ pageIndex, kind, rects }))) {
      throw new Error(`page ${pageIndex + 1} takes no markup there`);
    }
    this.bumpVersion(pageIndex);
  }

  /** A page's link annotations, read in the render worker. */
  pageLinks(pageIndex: number): Promise<readonly PageLink[]> {
    return this.engine.pageAid('links', { pageIndex });
  }

  /** A page's form widgets with their values, read in the render worker. */
  formFields(pageIndex: number): Promise<readonly FormField[]> {
    return this.engine.pageAid('formFields', { pageIndex });
  }

  /**
   * Writes a form field's value, or puts a signature into it (or takes it out), in the open
   * document in memory; the page's pictures are drawn again. Kept like the markups, so a
   * restarted render worker has them too. Replies with the page's fields.
   */
  async changeField(
    request: PageAidProtocol['changeField']['request'],
  ): Promise<readonly FormField[]> {
    const fields = await this.engine.changeField(request);
    this.bumpVersion(request.pageIndex);
    return fields;
  }

  async signField(request: PageAidProtocol['signField']['request']): Promise<readonly FormField[]> {
    const fields = await this.engine.signField(request);
    this.bumpVersion(request.pageIndex);
    return fields;
  }

  /** The channel to the render worker, for requests other parts add to its protocol. */
  get renderRpc(): RpcClient<RenderProtocol> {
    return this.engine.rpc;
  }

  /** A page's version: it changes whenever something changes what the page looks like. */
  version(pageIndex: number): number {
    return this.versions.get(pageIndex) ?? 0;
  }

  /** A markup or a form value changed page `pageIndex`: its pictures are drawn again. */
  bumpVersion(pageIndex: number): void {
    const version = this.version(pageIndex) + 1;
    this.versions.set(pageIndex, version);
    for (const listener of this.versionListeners) listener(pageIndex, version);
  }

  /** Calls `listener` after every bumpVersion; returns the way to stop. */
  onVersionChanged(listener: (pageIndex: number, version: number) => void): () => void {
    this.versionListeners.add(listener);
    return () => this.versionListeners.delete(listener);
  }

  /** Calls `listener` if the render worker fails for good (after its one restart). */
  onFailed(listener: (error: WorkerFailedError) => void): () => void {
    this.failListeners.add(listener);
    return () => this.failListeners.delete(listener);
  }

  dispose(): void {
    if (this._state === 'disposed') return;
    this._state = 'disposed';
    this.engine.dispose();
    this.cancelTextRest?.();
    this.text?.dispose();
    this.textCache.clear();
    this.versionListeners.clear();
    this.failListeners.clear();
  }

  private remember(text: PageText): PageText {
    this.textCache.delete(text.pageIndex);
    this.textCache.set(text.pageIndex, text);
    if (this.textCache.size > TEXT_CACHE_PAGES) {
      const oldest = this.textCache.keys().next().value;
      if (oldest !== undefined) this.textCache.delete(oldest);
    }
    return text;
  }

  private failed(error: WorkerFailedError): void {
    if (this._state === 'disposed') return;
    this._state = 'failed';
    this.cancelTextRest?.();
    this.text?.dispose();
    for (const listener of [...this.failListeners]) listener(error);
  }
}
