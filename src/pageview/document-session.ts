import type { PageSize } from '../platform/pdf/geometry.ts';
import {
  DocumentOpenError,
  PdfEngine,
  startRenderWorker,
  type RenderTask,
} from '../platform/pdf/engine.ts';
import type { PageRotation, PixelRect, RenderProtocol } from '../platform/pdf/protocol.ts';
import type { RpcClient, WorkerFailedError } from '../platform/worker-rpc.ts';

export type SessionState = 'needs-password' | 'open' | 'failed' | 'disposed';

/** How the session starts its workers; tests and tools may give their own. */
export interface SessionWorkers {
  readonly startRenderWorker?: () => Worker;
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

  private constructor(
    private readonly bytes: ArrayBuffer,
    workers: SessionWorkers,
  ) {
    this.engine = new PdfEngine(workers.startRenderWorker ?? startRenderWorker, (error) =>
      this.failed(error),
    );
  }

  /**
   * Reads the document at `source` and opens it with the empty password. Resolves with a
   * session that is 'open' or 'needs-password'; rejects (and frees everything) when the file
   * cannot be read or opened, or the render worker cannot run.
   */
  static async load(source: string, workers: SessionWorkers = {}): Promise<DocumentSession> {
    const response = await fetch(source);
    if (!response.ok) throw new Error(`the document could not be read (HTTP ${response.status})`);
    const session = new DocumentSession(await response.arrayBuffer(), workers);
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
    return 'open';
  }

  /** Draws part of a page (see the render protocol); rejects with RpcCancelledError when cancelled. */
  render(pageIndex: number, scale: number, rect?: PixelRect): RenderTask {
    return this.engine.render(pageIndex, scale, rect);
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
    this.versionListeners.clear();
    this.failListeners.clear();
  }

  private failed(error: WorkerFailedError): void {
    if (this._state === 'disposed') return;
    this._state = 'failed';
    for (const listener of [...this.failListeners]) listener(error);
  }
}
