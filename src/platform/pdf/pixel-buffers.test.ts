/*
 * Checks how PixelBuffers reuses and bounds spare buffers, by object identity and by the heldBytes
 * total. Each case builds its own pool with a 100-byte bound, so no state carries over.
 */
import { describe, expect, it } from 'vitest';
import { PixelBuffers } from './pixel-buffers.ts';

describe('pixel buffers', () => {
  it('gives a buffer back out for the next render of the same size, and a new one meanwhile', () => {
    const buffers = new PixelBuffers(100);
    const first = buffers.take(40);
    const second = buffers.take(40);
    expect(second).not.toBe(first);
    buffers.give(first);
    expect(buffers.take(40)).toBe(first);
    // The second buffer was never given back, so the pool cannot hand it out.
    expect(buffers.take(40)).not.toBe(second);
  });

  it('keeps no more than its bound, dropping buffers of other sizes first', () => {
    const buffers = new PixelBuffers(100);
    const small = [buffers.take(30), buffers.take(30)];
    const large = [buffers.take(50), buffers.take(50)];
    for (const each of small) buffers.give(each);
    expect(buffers.heldBytes).toBe(60);
    // Room for the first large one is made by dropping one small one.
    for (const each of large) buffers.give(each);
    // The second large one finds 30 + 50 held, drops the last small one and lands exactly on 100.
    expect(buffers.heldBytes).toBe(100);
    // Spares of one size come back last in, first out.
    expect(buffers.take(50)).toBe(large[1]);
    expect(buffers.take(50)).toBe(large[0]);
    expect(buffers.take(30)).not.toBe(small[0]);
  });

  it('keeps nothing larger than its bound', () => {
    const buffers = new PixelBuffers(100);
    const huge = buffers.take(200);
    buffers.give(huge);
    expect(buffers.heldBytes).toBe(0);
    expect(buffers.take(200)).not.toBe(huge);
  });
});
