import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { jumpTo, openApp } from './support/app.ts';
import { launch, startAndReadOffer } from './support/restarts.ts';
import { seedFiles, sendToBackground } from './support/store.ts';
import { crc32, encodeFrame, type StoreValue } from '../../src/store/format.ts';
import { expect, test, type BrowserContext } from './support/test.ts';

// The browser is closed the moment the app has been sent to the background, without waiting
// for anything: the save the lifecycle change started must be there at the next start. Half
// the closes follow a start with a saved page of an odd kind or a file that had to be set aside.
test.describe.configure({ mode: 'serial' });
test.setTimeout(900_000);

const cspViolations: string[] = [];

/** A whole frame with a good checksum whose type tag means nothing: the file is set aside. */
function unreadableFrame(): number[] {
  const frame = encodeFrame('page', 'x');
  frame[10] = 13;
  new DataView(frame.buffer).setUint32(frame.length - 4, crc32(frame.subarray(0, -4)), true);
  return [...encodeFrame('page', 7), ...frame];
}

const seeds: [string, number[]][] = (
  [
    ['99999', 99999],
    ['2^52', 2 ** 52],
    ['10^30', 1e30],
    ['255 nines', BigInt('9'.repeat(255))],
    ['7.5', 7.5],
    ['text', 'seven'],
    ['a boolean', true],
  ] as [string, StoreValue][]
)
  .map(([name, value]): [string, number[]] => [name, [...encodeFrame('page', value)]])
  .concat([['an unreadable frame', unreadableFrame()]]);

/** Jumps to `target`, sends the app to the background and closes the browser at once. */
async function saveAndClose(context: BrowserContext, target: number): Promise<void> {
  const page = context.pages()[0]!;
  await jumpTo(page, target);
  await sendToBackground(page);
  await context.close();
}

test('closing the browser right after a save loses nothing, 50 times', async ({ baseURL }) => {
  const profile = mkdtempSync(join(tmpdir(), 'quillarent-profile-'));
  const lost: string[] = [];
  let closes = 0;
  try {
    for (let round = 0; closes < 50; round++) {
      const [seedName, seed] = seeds[round % seeds.length]!;
      // A start on a seeded file, closed right after its save…
      let context = await launch(profile, baseURL ?? '', cspViolations);
      const seeding = context.pages()[0] ?? (await context.newPage());
      await seedFiles(seeding, { 'page_box.store': seed });
      await openApp(seeding);
      const afterSeed = 20 + (round % 30);
      await saveAndClose(context, afterSeed);
      closes++;
      // …then a start that must offer that save, itself closed right after its own…
      context = await launch(profile, baseURL ?? '', cspViolations);
      let offer = await startAndReadOffer(context);
      if (offer.offered !== afterSeed)
        lost.push(`${afterSeed} after ${seedName}: ${offer.offered}`);
      const plain = 60 + (round % 30);
      await saveAndClose(context, plain);
      closes++;
      // …which the next start must offer.
      context = await launch(profile, baseURL ?? '', cspViolations);
      offer = await startAndReadOffer(context);
      if (offer.offered !== plain) lost.push(`${plain}: ${offer.offered}`);
      await context.close();
    }
    console.log(`saves kept: ${closes - lost.length} of ${closes} closes`);
    expect(lost).toEqual([]);
    expect(cspViolations).toEqual([]);
  } finally {
    rmSync(profile, { recursive: true, force: true });
  }
});
