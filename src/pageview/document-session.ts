/**
 * The open book, as the page view and its features see it. The text worker's life is in
 * text-workers.ts, the page texts kept on the main thread in page-text-cache.ts, and what only
 * the benchmark asks in session-probes.ts.
 */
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
import type { Clock } from '../platform/clock.ts';
import { RpcError, type RpcClient, type WorkerFailedError } from '../platform/worker-rpc.ts';
import { PageTextCache } from './page-text-cache.ts';
import {
  DOCUMENT_READ_LIMITS,
  readDocument,
  type DocumentReadLimits,
  type DownloadProgress,
} from './read-document.ts';
import { readAllPageTexts, type WorkerFigures } from './session-probes.ts';
import { buildPageText, emptyPageText, type PageText } from './text/page-text.ts';
import type { TextProtocol } from './text-worker/text-protocol.ts';
import { TextWorkers } from './text-worker/text-workers.ts';

export type SessionState = 'needs-password' | 'open' | 'failed' | 'disposed';

/** How the session starts its workers and times their rest; tests and tools may give their own. */
export interface SessionWorkers {
  readonly startRenderWorker?: () => Worker;
  readonly startTextWorker?: () => Worker;
  readonly clock?: Clock;
}

/**
 * The open book: its bytes, its password, the render worker (and, while work over many pages
 * needs it, the text worker), the page sizes and a version number per page. The page view, search and the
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
  private readonly texts: TextWorkers;
  private readonly textCache = new PageTextCache();

  private constructor(
    private readonly bytes: ArrayBuffer,
    private readonly workers: SessionWorkers,
  ) {
    this.engine = new PdfEngine(workers.startRenderWorker ?? startRenderWorker, (error) =>
      this.failed(error),
    );
    // Started only for work over many pages (the search's page texts, a search): a later start
    // with the page texts kept may need none.
    this.texts = new TextWorkers(workers.startTextWorker, workers.clock);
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
    onProgress?: DownloadProgress,
  ): Promise<DocumentSession> {
    const session = new DocumentSession(
      await readDocument(source, readLimits, fetch, workers.clock, onProgress),
      workers,
    );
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

  /** Whether the book opened only with a password the reader gave. */
  get isPasswordProtected(): boolean {
    return this.password !== '';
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
    return 'open';
  }

  /**
   * The channel to the text worker once it has opened the document, for requests other parts
   * add to its protocol (search). A worker that fails is started again once, at the next call;
   * one ended at rest is started again whenever it is needed.
   */
  textWorker(): Promise<RpcClient<TextProtocol>> {
    if (this._state !== 'open') return Promise.reject(new Error(`the document is ${this._state}`));
    return this.texts.opened(this.textBook());
  }

  /**
   * One more text worker on the same document, for work shared out between cores (search).
   * It is the caller's: it disposes of it. Resolves once the worker has opened the document.
   */
  async extraTextWorker(): Promise<RpcClient<TextProtocol>> {
    if (this._state !== 'open') throw new Error(`the document is ${this._state}`);
    return this.texts.extra(this.textBook());
  }

  private textBook(): { bytes: ArrayBuffer; password: string } {
    return { bytes: this.bytes, password: this.password };
  }

  /**
   * The text of page `pageIndex` in reading order; kept for the pages asked for last. The
   * render worker's engine reads the characters (a page near the view, at rest, costs it a
   * millisecond or two) and the text is built here, so that reading a few pages needs no
   * second engine with its copy of the book; the text workers are for work over many pages.
   * A page whose characters cannot be read has an empty text.
   */
  pageText(pageIndex: number): Promise<PageText> {
    if (this._state !== 'open') return Promise.reject(new Error(`the document is ${this._state}`));
    return this.textCache.get(pageIndex, () =>
      this.engine.pageAid('rawText', { pageIndex }).then(buildPageText, (error: unknown) => {
        if (error instanceof RpcError) return emptyPageText(pageIndex);
        throw error;
      }),
    );
  }

  /** The text of page `pageIndex` if it is at hand now (for hit tests that cannot wait). */
  cachedPageText(pageIndex: number): PageText | undefined {
    return this.textCache.cached(pageIndex);
  }

  /**
   * Every page's text at once, in page order, for the benchmark (see session-probes.ts); only
   * the last few stay kept here.
   */
  allPageTexts(onPage?: (text: PageText) => void): Promise<PageText[]> {
    return readAllPageTexts(this, (text) => {
      this.textCache.remember(text);
      onPage?.(text);
    });
  }

  /** What the engine instances hold now, and the page texts kept here: for the benchmark. */
  async workerMemory(): Promise<WorkerFigures> {
    const [renderHeapBytes, text] = await Promise.all([
      this.engine.rpc.call('heapBytes', null).promise.catch(() => null),
      this.texts.memory(),
    ]);
    return { renderHeapBytes, text, pageTextsKept: this.textCache.size };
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
    this.texts.close();
    this.textCache.clear();
    this.versionListeners.clear();
    this.failListeners.clear();
  }

  private failed(error: WorkerFailedError): void {
    if (this._state === 'disposed') return;
    this._state = 'failed';
    this.texts.close();
    for (const listener of [...this.failListeners]) listener(error);
  }
}
