import { Observable } from '../../platform/ui/observable.ts';

/**
 * The result of a text search: current hit (1-based, 0 for none), hit count, and whether any
 * hit was found and whether the search has finished. A new result is empty.
 */
export class PdfTextSearchResult extends Observable {
  private _currentInstanceIndex = 0;
  private _totalInstanceCount = 0;
  private _hasResult = false;
  private _isSearchCompleted = false;

  get currentInstanceIndex(): number {
    return this._currentInstanceIndex;
  }

  get totalInstanceCount(): number {
    return this._totalInstanceCount;
  }

  get hasResult(): boolean {
    return this._hasResult;
  }

  get isSearchCompleted(): boolean {
    return this._isSearchCompleted;
  }

  /** Moves to the next hit, wrapping after the last; nothing without hits. */
  nextInstance(): void {
    if (this._totalInstanceCount === 0) return;
    this._currentInstanceIndex = (this._currentInstanceIndex % this._totalInstanceCount) + 1;
    this.notifyListeners();
  }

  /** Moves to the previous hit, wrapping before the first; nothing without hits. */
  previousInstance(): void {
    if (this._totalInstanceCount === 0) return;
    this._currentInstanceIndex =
      this._currentInstanceIndex <= 1 ? this._totalInstanceCount : this._currentInstanceIndex - 1;
    this.notifyListeners();
  }

  clear(): void {
    const changed = this._totalInstanceCount !== 0 || this._hasResult || this._isSearchCompleted;
    this._currentInstanceIndex = 0;
    this._totalInstanceCount = 0;
    this._hasResult = false;
    this._isSearchCompleted = false;
    if (changed) this.notifyListeners();
  }
}
