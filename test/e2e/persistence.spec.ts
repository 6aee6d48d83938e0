import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { jumpTo } from './support/app.ts';
import { launch, startAndReadOffer } from './support/restarts.ts';
import { readFiles, savedPages, sendToBackground } from './support/store.ts';
import { expect, test } from './support/test.ts';

// Real browser restarts on one profile; one after the other.
test.describe.configure({ mode: 'serial' });
test.setTimeout(240_000);

/** What the browsers this spec launches itself report against the security policy. */
const cspViolations: string[] = [];

/** Kills the profile's browser process outright, as the system does to a backgrounded app. */
function killBrowser(profile: string): void {
  const pids = execFileSync('pgrep', ['-f', `user-data-dir=${profile}`])
    .toString()
    .trim()
    .split('\n');
  for (const pid of pids) {
    try {
      process.kill(Number(pid), 'SIGKILL');
    } catch {
      // already gone
    }
  }
}

test('the place survives closing the browser, and killing it right after it went hidden', async ({
  baseURL,
}) => {
  const profile = mkdtempSync(join(tmpdir(), 'quillarent-profile-'));
  try {
    // Closed properly.
    let context = await launch(profile, baseURL ?? '', cspViolations);
    let { page, offered } = await startAndReadOffer(context);
    expect(offered).toBeNull();
    await jumpTo(page, 12);
    await sendToBackground(page);
    await expect
      .poll(async () => (await readFiles(page))['page_box.store']?.slice(-23))
      .toEqual(savedPages(12));
    await context.close();
    context = await launch(profile, baseURL ?? '', cspViolations);
    ({ page, offered } = await startAndReadOffer(context));
    expect(offered).toBe(12);

    // Killed, again and again, each time on another page.
    let resumed = 0;
    const rounds = 20;
    const offers: (number | null)[] = [];
    for (let round = 0; round < rounds; round++) {
      const target = 20 + round;
      await jumpTo(page, target);
      await sendToBackground(page);
      // Killed the moment the save is in the file: a phone gives a hidden app a moment, and a
      // busy test machine may take longer than that to run the store worker at all.
      const frame = savedPages(target);
      await expect
        .poll(async () => (await readFiles(page))['page_box.store']?.slice(-frame.length), {
          intervals: [10, 20, 50],
        })
        .toEqual(frame);
      killBrowser(profile);
      await context.close().catch(() => undefined);
      context = await launch(profile, baseURL ?? '', cspViolations);
      ({ page, offered } = await startAndReadOffer(context));
      offers.push(offered);
      if (offered === target) resumed++;
    }
    await context.close();
    console.log(`resumed ${resumed} of ${rounds}`);
    expect(resumed, `offered ${offers.join(', ')}`).toBe(rounds);
    expect(cspViolations).toEqual([]);
  } finally {
    rmSync(profile, { recursive: true, force: true });
  }
});
