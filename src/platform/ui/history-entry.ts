let entryCount = 0;

/**
 * One history entry that a layer over the screen (a dialog, an ad) keeps while it is up, so that
 * the browser's back reaches the layer and not the screen below. The popstate events that belong
 * to the entry are kept from other listeners.
 */
export class HistoryEntry {
  private readonly id = ++entryCount;
  private isPushed = false;
  private ownBackDone: (() => void) | undefined;

  constructor(
    /** The key the entry's state carries its id under, e.g. `quillarentDialog`. */
    private readonly key: string,
    /**
     * The browser went back over the entry. The entry stays listening; the owner calls `forget`
     * (it is gone) or `restore` (push it again).
     */
    private readonly onBackOver: () => void,
  ) {}

  push(): void {
    history.pushState({ [this.key]: this.id }, '');
    this.isPushed = true;
    // Capture runs before the listeners other code adds to the window.
    window.addEventListener('popstate', this.onPopState, { capture: true });
  }

  /** Whether the entry is the current one. */
  get isCurrent(): boolean {
    return (history.state as Record<string, unknown> | null)?.[this.key] === this.id;
  }

  /** Whether `leave` is going back over the entry right now. */
  get isLeaving(): boolean {
    return this.ownBackDone !== undefined;
  }

  /** Puts the entry back after the browser went back over it. */
  restore(): void {
    if (!this.isCurrent) history.pushState({ [this.key]: this.id }, '');
  }

  /** The entry is already gone (the browser went back): stop listening. */
  forget(): void {
    this.isPushed = false;
    window.removeEventListener('popstate', this.onPopState, { capture: true });
  }

  /** Goes back over the entry if it is still the current one; resolves once that is done. */
  leave(): Promise<void> {
    if (!this.isPushed || !this.isCurrent) {
      this.forget();
      return Promise.resolve();
    }
    return new Promise<void>((resolve) => {
      const done = (): void => {
        clearTimeout(backstop);
        this.ownBackDone = undefined;
        this.forget();
        resolve();
      };
      // A history traversal can be dropped (the page is being hidden, say); do not hang on it.
      const backstop = setTimeout(done, 1000);
      this.ownBackDone = done;
      history.back();
    });
  }

  private readonly onPopState = (event: PopStateEvent): void => {
    if (this.ownBackDone) {
      event.stopImmediatePropagation();
      this.ownBackDone();
      return;
    }
    // Another entry above this one (a dialog over the ad) handles its own back.
    if (this.isCurrent) return;
    event.stopImmediatePropagation();
    this.onBackOver();
  };
}
