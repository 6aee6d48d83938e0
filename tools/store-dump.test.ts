/*
 * Checks the dump's text line by line on store files built in memory from encoded frames. The
 * offsets add up from the frame lengths: 23 + 14 = 37, and 22 more make 59. The header line is
 * skipped by `slice(1)`.
 */
import { describe, expect, it } from 'vitest';
import { encodeDeletionFrame, encodeFrame } from '../src/store/format.ts';
import { dumpStoreFile } from './store-dump.ts';

const concat = (...parts: Uint8Array[]) => new Uint8Array(Buffer.concat(parts));

describe('store dump', () => {
  it('lists frames and says a whole file is kept', () => {
    const lines = dumpStoreFile(
      concat(encodeFrame('page', 7), encodeDeletionFrame('page'), encodeFrame(3, 1.5)),
    );
    expect(lines.slice(1)).toEqual([
      '0\t23\tgood\t"page"\t7',
      '23\t14\tgood\t"page"\t(deleted)',
      '37\t22\tgood\t#3\t1.5',
      'whole: 59 bytes; a reader keeps all of it',
    ]);
  });

  it('marks a bad checksum, shows the frames after it, and where a reader cuts', () => {
    const bad = encodeFrame('page', 8);
    // Flipping one bit here breaks the checksum but leaves key and value readable, so the dump can
    // still show 8.
    bad[20] = bad[20]! ^ 1;
    const lines = dumpStoreFile(
      concat(encodeFrame('page', 7), bad, encodeFrame('page', 9), Uint8Array.of(1, 2)),
    );
    expect(lines.slice(1)).toEqual([
      '0\t23\tgood\t"page"\t7',
      '23\t23\tbad\t"page"\t8',
      '46\t23\tgood (after the cut)\t"page"\t9',
      '69\t-\ttoo short (after the cut)\t\t2 bytes left',
      'a reader cuts at offset 23 (bad checksum); 48 of 71 bytes would go',
    ]);
  });
});
