/*
 * Simulates pages and processes that go away in the middle of a save, then opens the same store
 * again to see which value survives. The directory and the notes are shared through module
 * variables renewed before each test, so a page that left and the start after it work on the same
 * file and journal. Expected files are built with encodeFrame and compared by bytes, which exposes
 * a lost, repeated or misordered frame as well as a wrong value.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { encodeFrame } from './format.ts';
import {
  LeavingPage,
  makeTempDir,
  MemoryNotes,
  readStoreFile,
  TestProcess,
  writeStoreFile,
} from './test-support.ts';

/**
 * Each page number gives 23 bytes: 4 of length, 6 of key, 9 of value and 4 of checksum. So
 * frames(3, 12) is 46 bytes long.
 */
const frames = (...pages: number[]) =>
  new Uint8Array(Buffer.concat(pages.map((p) => encodeFrame('page', p))));

let dir: string;
let cleanup: () => void;
let notes: MemoryNotes;

beforeEach(() => {
  // Without the parentheses the leading brace would open a block instead of a destructuring
  // assignment.
  ({ path: dir, cleanup } = makeTempDir());
  notes = new MemoryNotes();
});
afterEach(() => cleanup());

/** The next start: a fresh page on the same files and notes, and what it reads. */
async function nextStart(): Promise<{ page: unknown; file: Uint8Array }> {
  // The file is read after the open resolves, so it includes whatever the open itself wrote from
  // the notes.
  const store = await new LeavingPage(dir, notes).stores.openStore('page_box');
  return { page: store.get('page'), file: readStoreFile(dir) };
}

/** A start's note, as the journal keeps it: its place among starts, and one frame for page. */
const note = (order: number, page: number, at: number | null) =>
  JSON.stringify({ t: order, e: [[Buffer.from(encodeFrame('page', page)).toString('hex'), at]] });

/** Notes of frames, not counting the count of starts. */
const noteCount = () =>
  [...notes.snapshot().keys()].filter((key) => key.startsWith('store-journal.')).length;

const settle = () => new Promise((resolve) => setTimeout(resolve, 20));

describe('a save the page left before it was written', () => {
  it.each<[string, (page: LeavingPage) => Promise<void>]>([
    [
      'with the store open, gone before the write was sent',
      async (page) => {
        await page.stores.openStore('page_box');
        // Not awaited, so leave() runs in the same turn, before the put can settle.
        void page.stores.put('page_box', 'page', 12).catch(() => undefined);
        page.leave();
      },
    ],
    [
      'gone while the store was still opening',
      async (page) => {
        void page.stores.put('page_box', 'page', 12).catch(() => undefined);
        page.leave();
      },
    ],
    [
      'three saves in a row, gone before any was written',
      async (page) => {
        await page.stores.openStore('page_box');
        for (const value of [10, 11, 12]) void page.stores.put('page_box', 'page', value);
        page.leave();
      },
    ],
  ])('is in the file after the next open: %s', async (_, run) => {
    writeStoreFile(dir, frames(3));
    await run(new LeavingPage(dir, notes));
    await settle();
    // Only the old frame is there, so the 12 read below must come from the notes.
    expect(readStoreFile(dir)).toEqual(frames(3));
    const next = await nextStart();
    expect(next.page).toBe(12);
    // Checks just the last frame, which holds whether one save or all three were replayed.
    expect(next.file.subarray(-23)).toEqual(frames(12));
    expect(noteCount()).toBe(0);
  });

  it('is not written twice when it reached the file but its answer never came back', async () => {
    writeStoreFile(dir, frames(3));
    const page = new LeavingPage(dir, notes);
    await page.stores.openStore('page_box');
    page.holdAnswers();
    void page.stores.put('page_box', 'page', 12);
    // 46 bytes is two frames: the put has reached the file although its promise is still pending.
    while (readStoreFile(dir).length < 46) await settle();
    page.leave();
    expect(noteCount()).toBe(1);
    expect(await nextStart()).toEqual({ page: 12, file: frames(3, 12) });
  });
});

it('never brings back an older save once a later start has moved the file on', async () => {
  writeStoreFile(dir, frames(3));
  const first = new LeavingPage(dir, notes);
  await first.stores.openStore('page_box');
  void first.stores.put('page_box', 'page', 12);
  first.leave();
  await settle();
  // The note of 12 is what a browser killed without saving its storage still holds later.
  const killedWithout = notes.snapshot();
  // This start still finds the note of 12 and writes it first, hence 12 ahead of 20 and 21 below.
  const second = new LeavingPage(dir, notes);
  await second.stores.put('page_box', 'page', 20);
  await second.stores.put('page_box', 'page', 21);
  second.leave();
  expect(readStoreFile(dir)).toEqual(frames(3, 12, 20, 21));
  notes.restore(killedWithout);
  // Replaying the restored note would add a fifth frame and turn the page back to 12.
  expect(await nextStart()).toEqual({ page: 21, file: frames(3, 12, 20, 21) });
});

it('never writes a put whose write failed, and keeps no note of a put that worked', async () => {
  const app = new TestProcess(dir);
  app.stores.setDirectory({ ops: app.ops, path: dir, notes });
  const store = await app.stores.openStore('page_box');
  await store.put('page', 4);
  expect(noteCount()).toBe(0);
  app.ops.tornWriteFraction = 0;
  app.ops.failAt(1, 'once');
  await expect(store.put('page', 9)).rejects.toThrow(/injected/);
  // A note left here would let the next start write the 9 whose put was rejected.
  expect(noteCount()).toBe(0);
  app.crash();
  expect(await nextStart()).toEqual({ page: 4, file: frames(4) });
});

it('opens as before when the notes hold something that is not a frame', async () => {
  writeStoreFile(dir, frames(3));
  // Ten hex digits make five bytes, fewer than the eight checkFrame requires as a minimum length.
  notes.setItem('store-journal.page_box.x1', '{"t":1,"e":[["17000000ff",null]]}');
  notes.setItem('store-journal.page_box.x2', 'not json');
  expect(await nextStart()).toEqual({ page: 3, file: frames(3) });
  expect(noteCount()).toBe(0);
});

it('replays the notes of two earlier starts in the order they were made', async () => {
  writeStoreFile(dir, frames(3));
  // The later start's note lies first in the notes.
  notes.setItem('store-journal.page_box.later', note(2, 9, null));
  notes.setItem('store-journal.page_box.earlier', note(1, 5, null));
  // Replay follows t, so 5 is applied before 9; storage order would end on 5.
  expect((await nextStart()).page).toBe(9);
});

it('recovers a later start’s save even when an earlier start’s note no longer fits the file', async () => {
  // The file was set aside and started afresh: the earlier note points past its end.
  writeStoreFile(dir, new Uint8Array());
  notes.setItem('store-journal.page_box.later', note(2, 21, null));
  notes.setItem('store-journal.page_box.earlier', note(1, 60, 138));
  // The note of 60 is dropped without blocking the one after it.
  expect(await nextStart()).toEqual({ page: 21, file: frames(21) });
});
