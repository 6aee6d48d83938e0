/*
 * Runs stores over real files in a temporary directory and checks both what get returns and the
 * exact bytes and file names left on disk. Each test starts with a new directory and one simulated
 * process, held in variables that the hooks set and the helpers read. A test plants files before
 * the first open, then puts and reads; to see what lasts, it crashes that process and opens the
 * store from a second one, which the lock would otherwise refuse. Faults are armed just before the
 * put they are meant for, because they count operations from that moment. Many expected sizes rest
 * on a page frame being 23 bytes.
 */
import { existsSync, mkdirSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { crc32, encodeFrame } from './format.ts';
import { StoreCompactionError, StoreOpenError, StoreUnreadableError, type Store } from './store.ts';
import {
  listDir,
  makeTempDir,
  readStoreFile,
  TestProcess,
  writeStoreFile,
} from './test-support.ts';

/**
 * Written out rather than built with encodeFrame, so that a change in the encoder cannot change
 * the expected bytes along with the actual ones.
 */
const PAGE7_HEX = '1700000001047061676501000000000000' + '1c403f35d1e3';
const hex = (bytes: Uint8Array) => Buffer.from(bytes).toString('hex');
/**
 * One whole frame per page, in order: frames(1, 2, 3) is 69 bytes, with frames starting at 0, 23
 * and 46.
 */
const frames = (...pages: number[]) =>
  new Uint8Array(Buffer.concat(pages.map((p) => encodeFrame('page', p))));

let dir: string;
let cleanup: () => void;
let app: TestProcess;
let warn: MockInstance<typeof console.warn>;

beforeEach(() => {
  ({ path: dir, cleanup } = makeTempDir());
  app = new TestProcess(dir);
  // Keeps expected warnings out of the output and lets tests count them.
  warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(() => {
  warn.mockRestore();
  cleanup();
});

/** Names in the directory that an open set aside. */
const setAsideNames = () => listDir(dir).filter((name) => name.includes('.set-aside-'));

/** `frame` with byte `at` set to `value`, its checksum made good again. */
function withGoodChecksum(frame: Uint8Array, at: number, value: number): Uint8Array {
  // The view below starts at the beginning of the underlying buffer, so the copy must own its
  // buffer, as slice gives for a plain Uint8Array.
  const changed = frame.slice();
  changed[at] = value;
  // Comes after the byte is changed: the checksum covers everything but its own last four bytes.
  // Without it the frame would count as damage and be cut off, not refused.
  new DataView(changed.buffer).setUint32(changed.length - 4, crc32(changed.subarray(0, -4)), true);
  return changed;
}

/** A whole frame for "page" holding a list inside a list … `depth` times, around null. */
function nestedFrame(depth: number): Uint8Array {
  // Length field, key, five bytes for each level, the null and the checksum: depth 2 makes 25
  // bytes, depth 200,000 makes 1,000,015.
  const frame = new Uint8Array(4 + 6 + depth * 5 + 1 + 4);
  const view = new DataView(frame.buffer);
  view.setUint32(0, frame.length, true);
  frame.set([0x01, 0x04, 0x70, 0x61, 0x67, 0x65], 4);
  // The byte after the last level is never set; it stays 0 and is the null in the innermost list.
  for (let i = 0; i < depth; i++) frame.set([0x0a, 1, 0, 0, 0], 10 + i * 5);
  view.setUint32(frame.length - 4, crc32(frame.subarray(0, -4)), true);
  return frame;
}

/**
 * Each save is awaited, so the frames reach the file one by one. In an empty store, saves 1 to 61
 * leave 60 superseded frames.
 */
async function savePages(store: Store, from: number, to: number): Promise<void> {
  for (let page = from; page <= to; page++) await store.put('page', page);
}

describe('opening', () => {
  it('leaves an empty store file and an empty lock file in a fresh directory', async () => {
    const store = await app.stores.openStore('page_box');
    expect(listDir(dir)).toEqual(['page_box.lock', 'page_box.store']);
    expect(readStoreFile(dir)).toHaveLength(0);
    expect(readStoreFile(dir, 'page_box.lock')).toHaveLength(0);
    expect(store.get('page')).toBeUndefined();
  });

  it('creates a missing directory with its parents, dropping one trailing slash', async () => {
    const nested = join(dir, 'a', 'b');
    app.stores.setDirectory({ ops: app.ops, path: nested + '/' });
    await app.stores.openStore('page_box');
    expect(listDir(nested)).toEqual(['page_box.lock', 'page_box.store']);
  });

  it('lower-cases the name, and opens overlapping opens once', async () => {
    writeStoreFile(dir, frames(4));
    // All three calls are made before any open can finish, so the later two must join the first
    // one, whatever the case of the name.
    const [a, b, c] = await Promise.all([
      app.stores.openStore('page_box'),
      app.stores.openStore('PAGE_BOX'),
      app.stores.openStore('Page_Box'),
    ]);
    expect(b).toBe(a);
    expect(c).toBe(a);
    // One read of the store file proves a single open; equal results alone would not.
    expect(app.ops.calls.filter((op) => op === 'readSummary')).toHaveLength(1);
    expect(a.get('page')).toBe(4);
    expect(await app.stores.openStore('page_box')).toBe(a);
    expect(listDir(dir)).toEqual(['page_box.lock', 'page_box.store']);
  });

  it('empties a lock file left over by an earlier process', async () => {
    writeStoreFile(dir, Uint8Array.of(1, 2, 3), 'page_box.lock');
    await app.stores.openStore('page_box');
    expect(statSync(join(dir, 'page_box.lock')).size).toBe(0);
  });

  it('fails while another process holds the lock, leaving the store file alone', async () => {
    await app.stores.openStore('page_box');
    // Planted after the first open, so only the second process could touch it. Its refused open
    // must come before any clean-up of leftovers.
    writeStoreFile(dir, frames(3), 'page_box.storec');
    const other = new TestProcess(dir);
    await expect(other.stores.openStore('page_box')).rejects.toThrow(/locked by another process/);
    expect(existsSync(join(dir, 'page_box.storec'))).toBe(true);
    app.crash();
    // The first process left an empty store file, which wins over the leftover, so page 3 must not
    // appear.
    expect((await other.stores.openStore('page_box')).get('page')).toBeUndefined();
  });

  it.each<[string, () => Uint8Array]>([
    ['a type tag with no meaning', () => withGoodChecksum(encodeFrame('page', 'x'), 10, 13)],
    ['a list nested 200,000 deep', () => nestedFrame(200_000)],
  ])(
    'fails on a frame with a good checksum and %s, then keeps that file aside and starts afresh',
    async (_, badFrame) => {
      const bad = badFrame();
      // A sound frame comes first and a stray byte last, to show that the whole file is set aside:
      // page 7 is not rescued and nothing is cut.
      const file = new Uint8Array(Buffer.concat([frames(7), bad, Uint8Array.of(1)]));
      writeStoreFile(dir, file);
      // The error is caught as a value, so that its class, cause and message can each be checked.
      const failure = await app.stores.openStore('page_box').catch((error: unknown) => error);
      expect(failure).toBeInstanceOf(StoreOpenError);
      expect((failure as Error).cause).toBeInstanceOf(StoreUnreadableError);
      // Never deleted: the file is there byte for byte, under another name.
      const [keptAs] = setAsideNames();
      expect(keptAs).toMatch(/^page_box\.store\.set-aside-\d{8}T\d{6}Z$/);
      expect(hex(readStoreFile(dir, keptAs))).toBe(hex(file));
      // Told once, by the failure itself.
      expect((failure as Error).message).toContain(`kept as ${join(dir, keptAs!)}`);
      expect(warn).not.toHaveBeenCalled();
      // The next open, at the same start, is a fresh store that saves again.
      const store = await app.stores.openStore('page_box');
      expect(store.get('page')).toBeUndefined();
      await store.put('page', 9);
      expect(hex(readStoreFile(dir))).toBe(hex(frames(9)));
      expect(listDir(dir)).toEqual(['page_box.lock', 'page_box.store', keptAs]);
      expect(warn).not.toHaveBeenCalled();
    },
  );

  it.each(['page_box.store', 'page_box.lock', 'page_box.storec'])(
    'sets a directory named %s aside, keeping what is in it, and opens a working store',
    async (name) => {
      // Where the directory takes another name, page 5 in a real store file must survive. Under
      // the store file's own name no such file can exist, and the store starts empty.
      if (name !== 'page_box.store') writeStoreFile(dir, frames(5));
      mkdirSync(join(dir, name));
      // Shows that the directory was renamed with its contents, not emptied or replaced.
      writeFileSync(join(dir, name, 'inside'), 'kept');
      const store = await app.stores.openStore('page_box');
      const [keptAs] = setAsideNames();
      expect(keptAs?.startsWith(`${name}.set-aside-`)).toBe(true);
      expect(readdirSync(join(dir, keptAs!))).toEqual(['inside']);
      expect(store.openReport.setAside).toEqual([join(dir, keptAs!)]);
      // The open succeeds here, so the warning and the report are what tell of the directory,
      // unlike the refused file above, where the error does.
      expect(warn).toHaveBeenCalledTimes(1);
      expect(String(warn.mock.calls[0]?.[0])).toMatch(/is not a file; it is kept as/);
      expect(store.get('page')).toBe(name === 'page_box.store' ? undefined : 5);
      await store.put('page', 6);
      expect(store.get('page')).toBe(6);
      // Sorted because the place of the kept name varies: one made from the lock file falls
      // between the other two, the rest come last.
      expect(listDir(dir)).toEqual(['page_box.lock', 'page_box.store', keptAs].sort());
      // The next start finds what was saved.
      app.crash();
      const next = new TestProcess(dir);
      expect((await next.stores.openStore('page_box')).get('page')).toBe(6);
    },
  );

  // Each case gives the file, the bytes that must remain and the page then read. The first is 61
  // bytes long and is cut to its two whole frames, 46 bytes.
  it.each([
    [
      'a cut-off last frame',
      new Uint8Array(Buffer.concat([frames(1, 2), frames(3).subarray(0, 15)])),
      46,
      2,
    ],
    [
      'a bad middle frame',
      (() => {
        const file = frames(1, 2, 3);
        // Byte 35 lies in the second frame, which spans 23 to 45. The third frame is whole but
        // goes too, as nothing after a bad frame is kept.
        file[35] = file[35]! ^ 0xff;
        return file;
      })(),
      23,
      1,
    ],
    ['stray bytes', new Uint8Array(Buffer.concat([frames(4), Uint8Array.of(9, 9)])), 23, 4],
  ])('cuts back %s and writes the next frame there', async (_name, file, keptBytes, page) => {
    writeStoreFile(dir, file);
    const store = await app.stores.openStore('page_box');
    expect(store.get('page')).toBe(page);
    expect(readStoreFile(dir)).toHaveLength(keptBytes);
    await store.put('page', 50);
    // The new frame must start right at the cut; a gap or leftover bytes before it would make it
    // unreadable at the next open.
    expect(hex(readStoreFile(dir))).toBe(
      hex(new Uint8Array(Buffer.concat([file.subarray(0, keptBytes), frames(50)]))),
    );
  });

  // A compaction file on its own is taken over as the store file, giving page 9. Beside a store
  // file it is dropped, and page 5 stands.
  it.each([
    ['only the compaction file', false, 9, ['page_box.lock', 'page_box.store']],
    ['both files', true, 5, ['page_box.lock', 'page_box.store']],
  ])('deals with a leftover compaction file: %s', async (_name, hasStoreFile, page, files) => {
    if (hasStoreFile) writeStoreFile(dir, frames(5));
    writeStoreFile(dir, frames(9), 'page_box.storec');
    const store = await app.stores.openStore('page_box');
    expect(store.get('page')).toBe(page);
    expect(listDir(dir)).toEqual(files);
  });
});

describe('put and get', () => {
  it('writes exactly the 23 bytes of one save of page 7', async () => {
    const store = await app.stores.openStore('page_box');
    // Taken after the open, so that only the put's own operations are compared: a single write and
    // nothing else.
    const before = app.ops.calls.length;
    await store.put('page', 7);
    expect(hex(readStoreFile(dir))).toBe(PAGE7_HEX);
    expect(app.ops.calls.slice(before)).toEqual(['write']);
  });

  it('shows a put to get at once, before its frame is written', async () => {
    const store = await app.stores.openStore('page_box');
    const written = store.put('page', 7);
    expect(store.get('page')).toBe(7);
    // Must stay ahead of any await, which could let the write go through.
    expect(readStoreFile(dir)).toHaveLength(0);
    await written;
    expect(readStoreFile(dir)).toHaveLength(23);
  });

  it('keeps values across a reopen, text and integer keys apart', async () => {
    const store = await app.stores.openStore('page_box');
    await Promise.all([
      store.put('page', 3),
      store.put('Page', 4),
      store.put(0, 'zero'),
      store.put('0', 'text zero'),
    ]);
    // A crash rather than a close, so the values must have been in the file as soon as their puts
    // were acknowledged.
    app.crash();
    const reopened = await new TestProcess(dir).stores.openStore('page_box');
    expect([
      reopened.get('page'),
      reopened.get('Page'),
      reopened.get(0),
      reopened.get('0'),
    ]).toEqual([3, 4, 'zero', 'text zero']);
  });

  it('refuses a value with no tag before writing anything, leaving memory as it was', async () => {
    const store = await app.stores.openStore('page_box');
    await store.put('page', 2);
    // The cast gets a plain object past the type check, to reach the refusal at run time.
    await expect(store.put('page', {} as never)).rejects.toThrow(/no type tag/);
    await expect(store.put('x'.repeat(256), 1)).rejects.toThrow(/at most 255/);
    expect(store.get('page')).toBe(2);
    // Still the one frame of page 2, so neither refused put wrote even part of a frame.
    expect(readStoreFile(dir)).toHaveLength(23);
  });

  it('restores memory after a failed write and writes the next frame at the old position', async () => {
    const store = await app.stores.openStore('page_box');
    await store.put('page', 2);
    app.ops.failAt(1, 'once');
    await expect(store.put('page', 3)).rejects.toThrow(/injected/);
    expect(store.get('page')).toBe(2);
    expect(readStoreFile(dir).length).toBeGreaterThan(23); // the torn half of the failed frame
    await store.put('page', 4);
    // The new frame starts at byte 23, where the torn one did, and is long enough to cover it,
    // leaving exactly 46 bytes.
    expect(hex(readStoreFile(dir))).toBe(hex(frames(2, 4)));
  });

  it('keeps a later queued put when an earlier one fails', async () => {
    const store = await app.stores.openStore('page_box');
    app.ops.failAt(1, 'once');
    const first = store.put('page', 3);
    // Queued before the first put has failed. Undoing the first must not bring back the value from
    // before it, since a newer one is in memory.
    const second = store.put('page', 4);
    await expect(first).rejects.toThrow();
    expect(store.get('page')).toBe(4);
    await second;
    expect(store.get('page')).toBe(4);
    // The second frame takes the position of the failed one, at the start of the file.
    expect(hex(readStoreFile(dir))).toBe(hex(frames(4)));
  });

  it('deletes the lock file when closed', async () => {
    const store = await app.stores.openStore('page_box');
    await store.close();
    expect(listDir(dir)).toEqual(['page_box.store']);
    await expect(store.put('page', 1)).rejects.toThrow(/closed/);
  });
});

describe('compaction', () => {
  it('61 saves leave 61 frames; the 62nd leaves one frame with the 62nd page', async () => {
    const store = await app.stores.openStore('page_box');
    await savePages(store, 1, 61);
    expect(readStoreFile(dir)).toHaveLength(1403);
    // 61 frames of 23 bytes make 1403. With 60 superseded the limit is reached but not passed; the
    // next put makes it 61 and sets off the compaction.
    expect(store.counts).toEqual({ liveKeys: 1, supersededCount: 60, writePosition: 1403 });
    await store.put('page', 62);
    expect(hex(readStoreFile(dir))).toBe(hex(frames(62)));
    expect(store.counts).toEqual({ liveKeys: 1, supersededCount: 0, writePosition: 23 });
    expect(listDir(dir)).toEqual(['page_box.lock', 'page_box.store']);
    // Shows that the write position moved to the new file's end, 23, and did not stay at the old
    // one.
    await store.put('page', 63);
    expect(hex(readStoreFile(dir))).toBe(hex(frames(62, 63)));
  });

  it('counts frames read at open toward compaction', async () => {
    writeStoreFile(dir, frames(...Array.from({ length: 61 }, (_, i) => i + 1)));
    const store = await app.stores.openStore('page_box');
    expect(store.counts.supersededCount).toBe(60);
    await store.put('page', 99);
    expect(hex(readStoreFile(dir))).toBe(hex(frames(99)));
  });

  it('waits on the ratio of superseded frames to live keys', async () => {
    const store = await app.stores.openStore('page_box');
    // 500 live keys: 61 superseded frames are a share of 0.122, not above 0.15.
    for (let key = 0; key < 500; key++) void store.put(key, key);
    for (let key = 0; key < 61; key++) void store.put(key, -key);
    await store.whenIdle();
    expect(store.counts.supersededCount).toBe(61);
    // 15 more puts make 76 superseded frames, a share of 0.152. The 75th gives exactly 0.15, which
    // is not enough, so the last put sets off the compaction and the count ends at 0.
    for (let key = 61; key < 76; key++) void store.put(key, -key);
    await store.whenIdle();
    expect(store.counts.supersededCount).toBe(0);
    // Live frames keep their file order and bytes.
    app.crash();
    const reopened = await new TestProcess(dir).stores.openStore('page_box');
    expect(readStoreFile(dir)).toHaveLength(500 * 22);
    // Key 0 was last given -0, and toBe tells -0 from 0, so the sign has to survive the file as
    // well.
    for (const key of [0, 60, 75, 76, 499]) expect(reopened.get(key)).toBe(key < 76 ? -key : key);
  });

  it('does not copy a queued put; its frame goes to the new file after', async () => {
    const store = await app.stores.openStore('page_box');
    await savePages(store, 1, 61);
    const triggering = store.put('page', 62);
    // Already visible in memory while the compaction runs. If its value were copied then and its
    // frame written afterwards, "other" would stand in the file twice.
    const queued = store.put('other', 1);
    await Promise.all([triggering, queued]);
    expect(hex(readStoreFile(dir))).toBe(
      hex(new Uint8Array(Buffer.concat([frames(62), encodeFrame('other', 1)]))),
    );
  });

  it('fails the put that set it off when it cannot complete, keeping the store file', async () => {
    const store = await app.stores.openStore('page_box');
    await savePages(store, 1, 61);
    app.ops.failAt(3, 'once'); // write, createOrEmpty, then the compaction file's write
    await expect(store.put('page', 62)).rejects.toThrow(StoreCompactionError);
    expect(store.get('page')).toBe(62);
    // 62 frames of 23 bytes: the put's own frame was written before the compaction failed, which
    // is why get shows 62.
    expect(readStoreFile(dir)).toHaveLength(1426);
    await store.put('page', 63);
    // The superseded frames are still counted, so this put sets off the compaction again, and it
    // now completes.
    expect(hex(readStoreFile(dir))).toBe(hex(frames(63)));
  });
});
