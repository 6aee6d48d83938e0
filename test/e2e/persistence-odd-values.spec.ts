import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { jumpTo } from './support/app.ts';
import { launch, startAndReadOffer } from './support/restarts.ts';
import { readFiles, savedPages, seedFiles, sendToBackground } from './support/store.ts';
import { encodeFrame } from '../../src/store/format.ts';
import { expect, test } from './support/test.ts';

// Real browser restarts after a start whose saved page was of the wrong kind or out of range:
// the first save of the session still reaches the file and is offered at the next start.
test.setTimeout(240_000);

/** What the browsers this spec launches itself report against the security policy. */
const cspViolations: string[] = [];

for (const [name, value] of [
  ['a big integer of 10^30', 10n ** 30n],
  ['99999, past the end of the book', 99999],
  ['7.5, not a whole number', 7.5],
] as const) {
  test(`after a start with ${name} saved, page 4 is saved and offered at the next start`, async ({
    baseURL,
  }) => {
    const profile = mkdtempSync(join(tmpdir(), 'quillarent-profile-'));
    try {
      let context = await launch(profile, baseURL ?? '', cspViolations);
      await seedFiles(context.pages()[0] ?? (await context.newPage()), {
        'page_box.store': [...encodeFrame('page', value)],
      });
      const { page } = await startAndReadOffer(context);
      await jumpTo(page, 4);
      await sendToBackground(page);
      const frame = savedPages(4);
      await expect
        .poll(async () => (await readFiles(page))['page_box.store']?.slice(-frame.length))
        .toEqual(frame);
      await context.close();
      context = await launch(profile, baseURL ?? '', cspViolations);
      const next = await startAndReadOffer(context);
      expect(next.offered).toBe(4);
      await context.close();
      expect(cspViolations).toEqual([]);
    } finally {
      rmSync(profile, { recursive: true, force: true });
    }
  });
}
