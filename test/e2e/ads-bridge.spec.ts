/*
 * Runs the app against a scripted native shell and compares three things: the requests the shell
 * received, the lines on the console and what the reader sees. The shell has to be injected before
 * the app opens, since it is installed by an init script. Its answers come back through timers, so
 * the tests run the page's clock on and poll for the resulting lines.
 */
import { expect, test, type Page } from './support/test.ts';
import { openApp, readerState } from './support/app.ts';
import { adConsole, changePages, PLACEMENT, testAd } from './support/ads.ts';
import { readFiles, savedPages, sendToBackground } from './support/store.ts';

type ShellMode = 'answers' | 'refuses';

/**
 * Injects a scripted stand-in of the native shell before the app starts: it records every
 * request and answers it the way the shell's SDK would, or refuses every request.
 */
async function injectShell(page: Page, mode: ShellMode): Promise<void> {
  // The function is serialised and run in the page, so it cannot close over the outer mode; the
  // value is handed over as the argument.
  await page.addInitScript((mode: ShellMode) => {
    const listeners: ((event: { data: string }) => void)[] = [];
    const sent: unknown[] = [];
    // An answer travels as JSON text in an event's data, and goes to the listeners registered by
    // the time the timer fires, not when the request was made.
    const reply = (answer: object, ms: number): void => {
      setTimeout(() => {
        for (const listener of listeners) listener({ data: JSON.stringify(answer) });
      }, ms);
    };
    Object.assign(window, {
      shellRequests: sent,
      QuillarentAdsShell: {
        postMessage(message: string) {
          // Thrown before the request is recorded, so a refusing shell leaves the list of requests
          // empty.
          if (mode === 'refuses') throw new Error('the shell is gone');
          const request = JSON.parse(message) as { type: string; placement?: string };
          sent.push(request);
          const placement = request.placement;
          if (request.type === 'start') reply({ type: 'startComplete' }, 200);
          if (request.type === 'load') reply({ type: 'loadComplete', placement }, 500);
          // A show has two answers, 100 ms and 200 ms after the request, so the start is reported
          // before the end.
          if (request.type === 'show') {
            reply({ type: 'showStarted', placement }, 100);
            reply({ type: 'showCompleted', placement }, 200);
          }
        },
        addEventListener(type: string, listener: (event: { data: string }) => void) {
          if (type === 'message') listeners.push(listener);
        },
      },
    });
  }, mode);
}

test('inside the native shell the requests go to the shell and its answers are logged', async ({
  page,
}) => {
  await injectShell(page, 'answers');
  const lines = adConsole(page);
  await openApp(page, { paused: true });
  await changePages(page, 10);
  await page.clock.runFor(1_000);
  // The answer to the start request leaves no line of its own; the last load line belongs to the
  // load that follows the completed show.
  await expect
    .poll(() => lines)
    .toEqual([
      `Load Complete ${PLACEMENT}`,
      `Video Ad ${PLACEMENT} started`,
      `Video Ad ${PLACEMENT} completed`,
      `Load Complete ${PLACEMENT}`,
    ]);
  expect(
    await page.evaluate(() => (window as unknown as { shellRequests: unknown[] }).shellRequests),
  ).toEqual([
    { type: 'start', gameId: '1234567', testMode: true, testLabMode: 'disableAds' },
    { type: 'load', placement: PLACEMENT },
    { type: 'show', placement: PLACEMENT, serverId: null },
    { type: 'load', placement: PLACEMENT },
  ]);
  // The shell shows its own ads: no test ad in the page.
  await expect(testAd(page)).toHaveCount(0);
});

test('a shell that takes no request: uncaught failures on the console, nothing for the reader, the page still saved', async ({
  page,
}) => {
  await injectShell(page, 'refuses');
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  await openApp(page, { paused: true });
  await changePages(page, 10);
  await sendToBackground(page);
  // With the start refused no first load is attempted, so the list goes straight from the start to
  // the show of the tenth page change.
  await expect
    .poll(() => errors)
    .toEqual([
      'The ad service did not take the start request',
      'The ad service did not take the show request',
      'The ad service did not take the load request',
      'The ad service did not take the load request',
      'The ad service did not take the load request',
    ]);
  expect((await readerState(page)).pageChangeCount).toBe(10);
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await expect
    .poll(async () => (await readFiles(page))['page_box.store'])
    .toEqual(savedPages(2, 2, 2));
});
