// Crash, damage and fault tests of the store over real files.
import fc from 'fast-check';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import type { FaultMode } from '../platform/testing/faulty-file-ops.ts';
import { encodeFrame, parseStoreFile, type StoreKey, type StoreValue } from './format.ts';
import { StoreCompactionError, type Store } from './store.ts';
import { makeTempDir, readStoreFile, TestProcess, writeStoreFile } from './test-support.ts';

/**
 * Each test pushes its figures as its last step, so a test that fails is missing from the line
 * printed at the end.
 */
const summary: string[] = [];
afterAll(() => {
  process.stdout.write(`\nstore reliability: ${summary.join('; ')}\n`);
});

/**
 * The copy turns the Buffer into a plain Uint8Array, whose slice copies. A Buffer's slice shares
 * memory, so the bit flips below would pile up in one file.
 */
const concat = (parts: Uint8Array[]) => new Uint8Array(Buffer.concat(parts));
const hex = (bytes: Uint8Array) => Buffer.from(bytes).toString('hex');

/** Runs `body` in a fresh directory, removed afterwards. */
async function inTempDir<T>(body: (dir: string) => Promise<T>): Promise<T> {
  const { path, cleanup } = makeTempDir();
  try {
    // The await matters: returning the bare promise would run the cleanup in finally while the
    // body is still using the directory.
    return await body(path);
  } finally {
    cleanup();
  }
}

/**
 * Stands for the next start of the app. The process that had the store before must have crashed or
 * closed first, since its lock makes another open fail.
 */
async function reopen(dir: string): Promise<Store> {
  return new TestProcess(dir).stores.openStore('page_box');
}

/**
 * A key the store does not hold is listed with undefined, so that a comparison also catches a key
 * that should be absent.
 */
function contentOf(store: Store, keys: Iterable<StoreKey>): Map<StoreKey, StoreValue | undefined> {
  return new Map([...keys].map((key) => [key, store.get(key)]));
}

/**
 * Keys repeat on purpose: a cut between two frames of one key must bring back the older value. The
 * null is a stored value and must not read as undefined.
 */
const sampleFrames: [StoreKey, StoreValue][] = [
  ['page', 1],
  [7, 'seven'],
  ['page', 2],
  ['big', 12345678901234567890n],
  [7, null],
  ['page', 3],
];
const sampleKeys = new Set(sampleFrames.map(([key]) => key));

describe('damaged files', () => {
  it('cut at every byte offset, reopens to exactly the frames before the cut', async () => {
    const encoded = sampleFrames.map(([key, value]) => encodeFrame(key, value));
    const file = concat(encoded);
    let checked = 0;
    await inTempDir(async (dir) => {
      // Both ends count: cut 0 is an empty file, and the last cut is the undamaged one.
      for (let cut = 0; cut <= file.length; cut++) {
        writeStoreFile(dir, file.subarray(0, cut));
        // The frames that end at or before the cut, and where the last of them ends.
        const expected = new Map<StoreKey, StoreValue>();
        let end = 0;
        for (const [i, [key, value]] of sampleFrames.entries()) {
          // With cut 22 the first 23-byte frame does not fit, so nothing is expected and end stays
          // 0; with cut 23 page 1 is expected and end is 23.
          if (end + encoded[i]!.length > cut) break;
          expected.set(key, value);
          end += encoded[i]!.length;
        }
        const process = new TestProcess(dir);
        const store = await process.stores.openStore('page_box');
        expect(contentOf(store, sampleKeys)).toEqual(
          new Map([...sampleKeys].map((k) => [k, expected.get(k)])),
        );
        // The open itself must shorten the file to the last whole frame, before any put.
        expect(readStoreFile(dir)).toHaveLength(end);
        // Gives up the lock, without which the next round's open in this directory would fail.
        process.crash();
        checked++;
      }
    });
    summary.push(`${checked} cut offsets`);
  });

  it('with any single bit flipped, reads the right value or an earlier one, never a wrong one', async () => {
    const pages = [5, 9, 14, 200, 201];
    const file = concat(pages.map((page) => encodeFrame('page', page)));
    let checked = 0;
    await inTempDir(async (dir) => {
      for (let bit = 0; bit < file.length * 8; bit++) {
        const flipped = file.slice();
        // The upper part of the number picks the byte and the lowest three bits the place in it:
        // bit 13 is byte 1, mask 32.
        flipped[bit >> 3] = flipped[bit >> 3]! ^ (1 << (bit & 7));
        writeStoreFile(dir, flipped);
        const process = new TestProcess(dir);
        const page = (await process.stores.openStore('page_box')).get('page');
        // Every frame here is 23 bytes long. Bit 400 lies in byte 50, so in frame 2: the store
        // must read 9, the page of frame 1, and keep 46 bytes.
        const frameIndex = Math.floor(bit / 8 / 23);
        // The flipped frame and every frame after it are lost; those before it stand.
        expect(page).toBe(frameIndex === 0 ? undefined : pages[frameIndex - 1]);
        expect(hex(readStoreFile(dir))).toBe(hex(file.subarray(0, frameIndex * 23)));
        process.crash();
        checked++;
      }
    });
    summary.push(`${checked} bit flips`);
    // Nearly a thousand real opens: on a busy machine this takes some seconds.
  }, 30_000);
});

/**
 * A session of the app: open, then a few puts, one of which sets off a compaction. The starting
 * files make the open take every path: a torn tail to cut, a leftover compaction file to delete.
 */
const initialPages = Array.from({ length: 59 }, (_, i) => i + 1);
/**
 * 58 of the 59 page frames are superseded at the start, so two more page puts bring the count to
 * 60 and the put of "other" takes it past the limit. The last 10 bytes are the torn tail.
 */
const initialFile = concat([
  ...initialPages.map((page) => encodeFrame('page', page)),
  encodeFrame('other', 'a'),
  encodeFrame('page', 999).subarray(0, 10),
]);
const sessionPuts: [StoreKey, StoreValue][] = [
  ['page', 100],
  ['page', 101],
  ['other', 'b'], // the 61st superseded frame: compaction
  ['page', 102],
  ['new', true],
];
const sessionKeys = ['page', 'other', 'new'];

interface SessionOutcome {
  acknowledged: Map<StoreKey, StoreValue>;
  /** The value of each key's failed put after its last acknowledged one, if any. */
  unacknowledged: Map<StoreKey, StoreValue>;
}

/**
 * Plays the session and keeps the books on what a later open may show. It starts from page 59 and
 * other "a", so each setup must hold those two values.
 */
async function runSession(app: TestProcess): Promise<SessionOutcome> {
  const acknowledged = new Map<StoreKey, StoreValue>([
    ['page', 59],
    ['other', 'a'],
  ]);
  const unacknowledged = new Map<StoreKey, StoreValue>();
  let store: Store | undefined;
  // A fault that strikes once can spoil the first open but not the second. One that lasts spoils
  // both, and then the starting values are what must survive.
  for (let attempt = 0; attempt < 2 && store === undefined; attempt++) {
    store = await app.stores.openStore('page_box').catch(() => undefined);
  }
  if (store === undefined) return { acknowledged, unacknowledged };
  for (const [key, value] of sessionPuts) {
    // Read before the put, because put changes memory at once and a failed one has to bring this
    // value back.
    const before = store.get(key);
    try {
      await store.put(key, value);
      acknowledged.set(key, value);
      // A later acknowledged put rules out the value of an earlier failed one.
      unacknowledged.delete(key);
    } catch (error) {
      if (error instanceof StoreCompactionError) {
        // Its own frame was written: the value stays.
        expect(store.get(key)).toEqual(value);
        // Counted as acknowledged although the put was rejected, so the reopened store must show
        // this value.
        acknowledged.set(key, value);
      } else {
        expect(store.get(key)).toEqual(before);
        // The failed frame may have reached the file whole, so after a reopen this value is as
        // acceptable as the acknowledged one.
        unacknowledged.set(key, value);
      }
    }
  }
  return { acknowledged, unacknowledged };
}

describe('failing file operations', () => {
  it('fails each operation of open, put and compaction in turn; the store always reopens with what was acknowledged', async () => {
    const setups: [string, (dir: string) => void][] = [
      [
        'store file with a torn tail and a leftover compaction file',
        (dir) => {
          writeStoreFile(dir, initialFile);
          // Page 7 would show up if the open took this leftover in place of the store file.
          writeStoreFile(dir, encodeFrame('page', 7), 'page_box.storec');
        },
      ],
      [
        'only a compaction file',
        (dir) => writeStoreFile(dir, initialFile.subarray(0, 60 * 23), 'page_box.storec'),
      ],
    ];
    let runs = 0;
    let failedPuts = 0;
    for (const [, setUp] of setups) {
      // The number of operations in a session without faults bounds n.
      const operationCount = await inTempDir(async (dir) => {
        setUp(dir);
        const app = new TestProcess(dir);
        const outcome = await runSession(app);
        expect(outcome.unacknowledged.size).toBe(0);
        return app.ops.calls.length;
      });
      // Guards the loop below: a session with too few operations would leave open, put or
      // compaction without faults.
      expect(operationCount).toBeGreaterThan(12);
      for (const tornWriteFraction of [0.5, 1]) {
        for (const mode of ['once', 'from-then-on'] as FaultMode[]) {
          // The last round, one past the count, arms a fault that the session never reaches.
          for (let n = 1; n <= operationCount + 1; n++) {
            await inTempDir(async (dir) => {
              setUp(dir);
              const app = new TestProcess(dir, tornWriteFraction);
              // Armed before the open, so n counts from the first operation of the session.
              app.ops.failAt(n, mode);
              const { acknowledged, unacknowledged } = await runSession(app);
              failedPuts += unacknowledged.size;
              app.crash();
              const reopened = await reopen(dir);
              for (const key of sessionKeys) {
                const allowed = [acknowledged.get(key), unacknowledged.get(key)];
                // Without a failed put the second item is undefined, and leaving it in would let a
                // lost value pass.
                if (!unacknowledged.has(key)) allowed.pop();
                expect(allowed).toContainEqual(reopened.get(key));
              }
              expect(existsSync(join(dir, 'page_box.storec'))).toBe(false);
            });
            runs++;
          }
        }
      }
    }
    summary.push(`${runs} fault runs (${failedPuts} failed puts)`);
  });

  it('stopped after each step of a compaction, reopens to the old file or the new, never a mix', async () => {
    // All 62 frames are the file as it stands after the put's own write and before the compaction
    // replaces it.
    const oldFile = concat(Array.from({ length: 62 }, (_, i) => encodeFrame('page', i + 1)));
    const newFile = encodeFrame('page', 62);
    const seen = { old: 0, new: 0 };
    for (let step = 0; step <= 3; step++) {
      for (const tornWriteFraction of [0, 0.5, 1]) {
        await inTempDir(async (dir) => {
          writeStoreFile(dir, oldFile.subarray(0, 61 * 23));
          const app = new TestProcess(dir, tornWriteFraction);
          // The open must be done before the fault is armed, since failAt counts operations from
          // its own call.
          const store = await app.stores.openStore('page_box');
          // The put's own write, then the compaction's steps: create, write, rename.
          app.ops.failAt(2 + step, 'from-then-on');
          const outcome = await store.put('page', 62).then(
            () => 'done',
            (error: unknown) => error,
          );
          // The put may succeed or report the compaction, but an ordinary write error would mean
          // that its own frame was lost.
          expect(outcome === 'done' || outcome instanceof StoreCompactionError).toBe(true);
          app.crash();
          const reopened = await reopen(dir);
          // Page 62 is due in either file, because its frame is written before the compaction
          // begins.
          expect(reopened.get('page')).toBe(62);
          const file = hex(readStoreFile(dir));
          expect([hex(oldFile), hex(newFile)]).toContain(file);
          seen[file === hex(newFile) ? 'new' : 'old']++;
        });
      }
    }
    // Both outcomes must occur, or the check for a mix would have covered only one side of the
    // rename.
    expect(seen.new).toBeGreaterThan(0);
    expect(seen.old).toBeGreaterThan(0);
    summary.push(`compaction stopped at 4 steps (${seen.old} old, ${seen.new} new)`);
  });
});

type Command =
  | { kind: 'put'; key: StoreKey; value: number }
  | { kind: 'get'; key: StoreKey }
  | { kind: 'reopen' }
  | { kind: 'crash during put'; key: StoreKey; value: number; tornWriteFraction: number };

/**
 * Four keys only, so that puts soon supersede each other and compactions happen. They include two
 * texts that differ in case and the falsy key 0.
 */
const keyArb = fc.constantFrom<StoreKey>('page', 'Page', 0, 1);
/**
 * Puts make up 12 of 17 parts, about 106 in a run of 150 commands, enough to pass the limit of 60
 * superseded frames between reopens.
 */
const commandArb: fc.Arbitrary<Command> = fc.oneof(
  {
    weight: 12,
    arbitrary: fc.record({
      kind: fc.constant('put' as const),
      key: keyArb,
      value: fc.integer({ min: 1, max: 1000 }),
    }),
  },
  { weight: 3, arbitrary: fc.record({ kind: fc.constant('get' as const), key: keyArb }) },
  { weight: 1, arbitrary: fc.record({ kind: fc.constant('reopen' as const) }) },
  {
    weight: 1,
    arbitrary: fc.record({
      kind: fc.constant('crash during put' as const),
      key: keyArb,
      value: fc.integer({ min: 1, max: 1000 }),
      tornWriteFraction: fc.constantFrom(0, 0.2, 0.5, 0.9, 1),
    }),
  },
);

describe('model', () => {
  it('agrees with an in-memory map through puts, gets, reopens and crashes', async () => {
    let commandsRun = 0;
    let compactions = 0;
    await fc.assert(
      fc.asyncProperty(fc.array(commandArb, { minLength: 150, maxLength: 300 }), async (commands) =>
        inTempDir(async (dir) => {
          const model = new Map<StoreKey, number>();
          let app = new TestProcess(dir);
          let store = await app.stores.openStore('page_box');
          for (const command of commands) {
            commandsRun++;
            switch (command.kind) {
              case 'put': {
                // A put by itself never lowers this count, so a drop afterwards shows that a
                // compaction ran.
                const before = store.counts.supersededCount;
                const written = store.put(command.key, command.value);
                expect(store.get(command.key)).toBe(command.value);
                await written;
                if (store.counts.supersededCount < before) compactions++;
                model.set(command.key, command.value);
                break;
              }
              case 'get':
                // Also covers keys never put, which must give undefined; the check after each
                // command goes through the model's keys only.
                expect(store.get(command.key)).toBe(model.get(command.key));
                break;
              case 'reopen':
                await store.close();
                app = new TestProcess(dir);
                store = await app.stores.openStore('page_box');
                break;
              case 'crash during put': {
                // The fault hits the put's own write. With 0.9 a 23-byte frame is still
                // incomplete, so the next open cuts it off and the model keeps the old value.
                app.ops.tornWriteFraction = command.tornWriteFraction;
                app.ops.failAt(1, 'from-then-on');
                await expect(store.put(command.key, command.value)).rejects.toThrow();
                app.crash();
                app = new TestProcess(dir);
                store = await app.stores.openStore('page_box');
                // A wholly written frame survives the crash though its put was not acknowledged.
                if (command.tornWriteFraction === 1) model.set(command.key, command.value);
                break;
              }
            }
            // Runs after every command, so a failing run points to the first command that broke a
            // value.
            for (const key of [...model.keys()]) expect(store.get(key)).toBe(model.get(key));
          }
          // What is in memory is what is on disk.
          const onDisk = parseStoreFile(readStoreFile(dir));
          // Holds even if the last command was a crash, since the open after it has already cut
          // the torn frame.
          expect(onDisk.isWhole).toBe(true);
          expect(new Map([...onDisk.entries].map(([k, e]) => [k, e.value]))).toEqual(model);
        }),
      ),
      { seed: 20251220, numRuns: 30 },
    );
    summary.push(`model: 30 runs, ${commandsRun} commands, ${compactions} compactions`);
    // Thousands of real file operations: on a busy machine this takes some seconds.
  }, 60_000);
});
