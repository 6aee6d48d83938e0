/**
 * Pixel buffers for renders, used again instead of made anew for every band: a band's pixels
 * (1.6 MB on a phone) pass through a buffer only until the bitmap is made from them, and a
 * worker that let each one go to its collector held dozens of them at once.
 */
export class PixelBuffers {
  private readonly free = new Map<number, Uint8ClampedArray<ArrayBuffer>[]>();
  private freeBytes = 0;

  /** Keeps at most `maxFreeBytes` of buffers that are not in use. */
  constructor(private readonly maxFreeBytes = 8 * 1024 * 1024) {}

  /** A buffer of exactly `bytes`, its content left as it was. */
  take(bytes: number): Uint8ClampedArray<ArrayBuffer> {
    const spare = this.free.get(bytes)?.pop();
    if (!spare) return new Uint8ClampedArray(bytes);
    this.freeBytes -= bytes;
    return spare;
  }

  /** `buffer` is no longer read: it may be taken again. */
  give(buffer: Uint8ClampedArray<ArrayBuffer>): void {
    const bytes = buffer.byteLength;
    if (bytes === 0 || bytes > this.maxFreeBytes) return;
    // Room is made by letting go of buffers of other sizes first (the view changed its width).
    for (const [size, list] of this.free) {
      while (this.freeBytes + bytes > this.maxFreeBytes && list.length > 0 && size !== bytes) {
        list.pop();
        this.freeBytes -= size;
      }
    }
    if (this.freeBytes + bytes > this.maxFreeBytes) return;
    const list = this.free.get(bytes) ?? [];
    list.push(buffer);
    this.free.set(bytes, list);
    this.freeBytes += bytes;
  }

  get heldBytes(): number {
    return this.freeBytes;
  }
}
