import { Observable } from '../../platform/ui/observable.ts';

/** What a search result passes its commands to: the page view's search. */
export interface SearchCommands {
  nextHit(): void;
  previousHit(): void;
  clearSearch(): void;
}

export type SearchValue = 'currentHit' | 'hitCount' | 'hasHits' | 'isFinished';

/**
 * The progress of a text search, watched by whoever started it: current hit (1-based, 0 for
 * none), hit count, whether a hit was found and whether every candidate page was searched.
 *
 * Every assignment is announced at once, also when the value stays the same, to the listeners
 * in the order they were attached. A listener may give commands; the announcements these cause
 * reach every listener before the outer announcement goes on to the next one.
 *
 * Commands go to the page view's search only once it has really started a search on this
 * object; a result connected to no search (a screen's first, empty one) ignores them.
 */
export class SearchResult extends Observable {
  private _currentHit = 0;
  private _hitCount = 0;
  private _hasHits = false;
  private _isFinished = false;
  private commands: SearchCommands | null = null;

  get currentHit(): number {
    return this._currentHit;
  }

  get hitCount(): number {
    return this._hitCount;
  }

  get hasHits(): boolean {
    return this._hasHits;
  }

  get isFinished(): boolean {
    return this._isFinished;
  }

  nextHit(): void {
    this.commands?.nextHit();
  }

  previousHit(): void {
    this.commands?.previousHit();
  }

  clearSearch(): void {
    this.commands?.clearSearch();
  }

  override dispose(): void {
    this.commands = null;
    super.dispose();
  }

  /** @internal From now on commands go to `commands`. */
  connect(commands: SearchCommands): void {
    if (!this.isDisposed) this.commands = commands;
  }

  /** @internal */
  disconnect(commands: SearchCommands): void {
    if (this.commands === commands) this.commands = null;
  }

  /** @internal One assignment, announced before this returns. */
  assign(value: 'currentHit' | 'hitCount', to: number): void;
  assign(value: 'hasHits' | 'isFinished', to: boolean): void;
  assign(value: SearchValue, to: number | boolean): void {
    switch (value) {
      case 'currentHit':
        this._currentHit = to as number;
        break;
      case 'hitCount':
        this._hitCount = to as number;
        break;
      case 'hasHits':
        this._hasHits = to as boolean;
        break;
      case 'isFinished':
        this._isFinished = to as boolean;
        break;
    }
    this.notifyListeners();
  }
}
