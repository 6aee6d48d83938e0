import { takeDocument } from './document-loader.ts';
import type { DocumentSession } from './document-session.ts';

export type PageViewState = 'opening' | 'needs-password' | 'open' | 'failed';

/** What the opening tells the page view. */
export interface OpeningHost {
  stateChanged(state: PageViewState): void;
  /** The document is open: its pages are to be shown. */
  opened(session: DocumentSession): void;
  /** The document failed after all (its render worker died): what shows it goes. */
  closing(): void;
  /** The document waits for its password: someone is to ask the reader for it. */
  needsPassword(opening: DocumentOpening): void;
}

/**
 * The view's book from its source to open or failed: the document is taken (preloaded or
 * loaded), waits for its password when it needs one, and a failure at any time leaves the view
 * empty, with the reason on the console.
 */
export class DocumentOpening {
  private _state: PageViewState = 'opening';
  private _session: DocumentSession | null = null;

  constructor(private readonly host: OpeningHost) {}

  get state(): PageViewState {
    return this._state;
  }

  /** The document while it is open or waits for its password; null before and after. */
  get session(): DocumentSession | null {
    return this._session;
  }

  async open(source: string): Promise<void> {
    this.setState('opening');
    let session: DocumentSession;
    try {
      session = await takeDocument(source);
    } catch (error) {
      this.failed(error);
      return;
    }
    this._session = session;
    session.onFailed((error) => this.failed(error));
    if (session.state === 'needs-password') {
      this.setState('needs-password');
      this.host.needsPassword(this);
    } else this.opened(session);
  }

  /**
   * The reader gave a password: tried in the same workers. 'open' goes on to show the pages;
   * 'wrong-password' leaves the document waiting for another.
   */
  async submitPassword(password: string): Promise<'open' | 'wrong-password'> {
    const session = this._session;
    if (this._state === 'open') return 'open';
    if (!session || this._state !== 'needs-password') return 'wrong-password';
    try {
      const outcome = await session.openWithPassword(password);
      if (outcome === 'open') this.opened(session);
      return outcome;
    } catch (error) {
      this.failed(error);
      return 'wrong-password';
    }
  }

  /** The reader closed the password dialog without the password: the view stays empty. */
  abandonPassword(): void {
    if (this._state !== 'needs-password') return;
    this._session?.dispose();
    this._session = null;
    this.setState('failed');
  }

  private opened(session: DocumentSession): void {
    this.setState('open');
    this.host.opened(session);
  }

  /** An unreadable book, or a render worker that cannot run, shows the background only. */
  private failed(error: unknown): void {
    console.error('The document cannot be shown:', error);
    this.host.closing();
    this._session?.dispose();
    this._session = null;
    this.setState('failed');
  }

  private setState(state: PageViewState): void {
    this._state = state;
    this.host.stateChanged(state);
  }
}
