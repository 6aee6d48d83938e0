/**
 * Keeps count of the bytes held in page bitmaps and picks which to drop, least recently used
 * first, so that the total stays under a fixed budget. Pure bookkeeping: the view frees the
 * bitmaps it is told to.
 */
export class BitmapBudget<K> {
  private readonly entries = new Map<K, number>();
  private total = 0;
  private peak = 0;

  constructor(readonly limitBytes: number) {}

  get usedBytes(): number {
    return this.total;
  }

  get peakBytes(): number {
    return this.peak;
  }

  /** Records (or refreshes) a bitmap of `bytes`. */
  add(key: K, bytes: number): void {
    this.remove(key);
    this.entries.set(key, bytes);
    this.total += bytes;
    this.peak = Math.max(this.peak, this.total);
  }

  /** Marks a bitmap as just used. */
  touch(key: K): void {
    const bytes = this.entries.get(key);
    if (bytes === undefined) return;
    this.entries.delete(key);
    this.entries.set(key, bytes);
  }

  remove(key: K): void {
    const bytes = this.entries.get(key);
    if (bytes === undefined) return;
    this.entries.delete(key);
    this.total -= bytes;
  }

  /** Whether `bytes` more would fit without dropping anything. */
  fits(bytes: number): boolean {
    return this.total + bytes <= this.limitBytes;
  }

  /**
   * The keys to drop, oldest first, so that `incoming` more bytes fit; keys for which
   * `isPinned` holds are never chosen. May not free enough when everything left is pinned.
   */
  victims(incoming: number, isPinned: (key: K) => boolean): K[] {
    const chosen: K[] = [];
    let total = this.total;
    for (const [key, bytes] of this.entries) {
      if (total + incoming <= this.limitBytes) break;
      if (isPinned(key)) continue;
      chosen.push(key);
      total -= bytes;
    }
    return chosen;
  }
}
