/** Announces every change at once to its listeners, in the order they were attached. */
export class Observable {
  private listeners: (() => void)[] = [];
  private disposed = false;

  addListener(listener: () => void): void {
    if (this.disposed) throw new Error('this object has been disposed');
    this.listeners.push(listener);
  }

  removeListener(listener: () => void): void {
    this.listeners = this.listeners.filter((candidate) => candidate !== listener);
  }

  get isDisposed(): boolean {
    return this.disposed;
  }

  dispose(): void {
    this.disposed = true;
    this.listeners = [];
  }

  protected notifyListeners(): void {
    // A listener may give commands while it is called; their announcements nest.
    for (const listener of [...this.listeners]) listener();
  }
}
