/*
 * Records the path, body length, wire size and content encoding of finished requests while the app
 * opens, then checks the recorded set for brotli. The listener starts one asynchronous read per
 * request and keeps its promise, and the test waits for those promises before it looks at the map.
 * Entries are keyed by path alone, so a later request for the same path replaces the earlier one.
 */
import { openApp } from './support/app.ts';
import { expect, test, type Request } from './support/test.ts';

test('a first visit gets the engine, the scripts and the book compressed', async ({ page }) => {
  const transferred = new Map<string, { body: number; wire: number; encoding: string | null }>();
  const finished: Promise<void>[] = [];
  const onFinished = (request: Request): void => {
    finished.push(
      (async () => {
        const response = await request.response();
        if (!response) return;
        const sizes = await request.sizes();
        transferred.set(new URL(request.url()).pathname, {
          body: (await response.body()).length,
          wire: sizes.responseBodySize,
          encoding: await response.headerValue('content-encoding'),
        });
      })(),
    );
  };
  page.context().on('requestfinished', onFinished);
  await openApp(page);
  // Workers go on fetching after the book has opened: wait until nothing is left to read, and
  // stop listening before the test ends, so no body is read from a closed page.
  for (let settled = -1; settled !== finished.length;) {
    // The count is taken before the wait, so a request that finishes during it makes the two
    // numbers differ and brings another round.
    settled = finished.length;
    await Promise.all(finished);
  }
  page.context().off('requestfinished', onFinished);

  const entries = [...transferred];
  const paths = entries.map(([path]) => path);
  expect(paths).toContain('/assets/pdf/pdf1.pdf');
  expect(paths.some((path) => /render-worker-.*\.js$/.test(path))).toBe(true);
  const wasm = entries.find(([path]) => path.endsWith('.wasm'))?.[1];
  expect(wasm).toBeDefined();
  expect(wasm!.encoding).toBe('br');
  expect(wasm!.wire).toBeLessThan(wasm!.body / 2);
  const compressible = entries.filter(([path]) => /\.(js|pdf|html)$|\/$/.test(path));
  // Without this, an empty list would let the loop below pass with nothing checked.
  expect(compressible.length).toBeGreaterThan(2);
  for (const [path, sent] of compressible) expect(sent.encoding, path).toBe('br');
});
