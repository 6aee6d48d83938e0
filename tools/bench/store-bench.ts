// The store's benchmark: open of a 1,403-byte store file and Put until written, over the real
// OPFS worker, beside an IndexedDB put and a localStorage set of the same value.
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { Page } from 'playwright-core';
import { build, type Rolldown } from 'vite';
import type { StoreBenchResult } from './store-bench-page.ts';

/**
 * One printed figure. The standalone run prints it as "name: value unit", so the name has to say
 * by itself what was measured and how.
 */
export interface BenchRow {
  name: string;
  value: number;
  unit: string;
}

/**
 * Two folders up from this one. It serves as Vite's root and as the base of the entry paths, so
 * the result doesn't depend on the directory the command is run from.
 */
const root = join(import.meta.dirname, '..', '..');

/** Bundles one entry into a single ES module's text. */
async function bundle(entry: string): Promise<string> {
  // With `write: false` the output stays in memory, and `configFile: false` keeps the project's
  // own Vite config out of the bundle.
  const output = await build({
    root,
    configFile: false,
    logLevel: 'warn',
    build: {
      write: false,
      minify: false,
      target: 'es2022',
      lib: { entry: join(root, entry), formats: ['es'], fileName: 'bundle' },
    },
  });
  // Vite returns one output or an array of them depending on the build, so both shapes become a
  // list here.
  const results = (Array.isArray(output) ? output : [output]) as Rolldown.RolldownOutput[];
  // The output may hold assets beside code. The first chunk is taken, so an entry has to bundle
  // into one self-contained chunk.
  const chunk = results.flatMap((result) => result.output).find((item) => item.type === 'chunk');
  if (chunk === undefined) throw new Error(`bundling ${entry} gave no code`);
  return chunk.code;
}

/**
 * Sorts a copy, so the caller's samples keep their order. For 4, 1, 3, 2 the middle index is 2 and
 * the result is (2 + 3) / 2 = 2.5; an empty list gives NaN.
 */
const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = sorted.length >> 1;
  return sorted.length % 2 === 1 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
};
/**
 * Keeps three decimals: 1.23456 becomes 1235 / 1000 = 1.235.
 */
const round = (value: number) => Math.round(value * 1000) / 1000;

/** Measures the store in `page`, which must be on the app's origin (OPFS is per origin). */
export async function benchStore(page: Page, runs = 200): Promise<BenchRow[]> {
  const [workerCode, pageCode] = await Promise.all([
    bundle('src/store/store-worker.ts'),
    bundle('tools/bench/store-bench-page.ts'),
  ]);
  await page.addScriptTag({ content: pageCode, type: 'module' });
  // A module script runs asynchronously, so the tag being added doesn't mean its code has run. The
  // global appearing is the sign that it has.
  await page.waitForFunction(() => 'storeBench' in window);
  // The callback is serialised and run in the page, where nothing from this scope exists; the
  // worker's code and the run count therefore travel as an argument.
  const result = await page.evaluate(
    async ({ workerCode, runs }) => {
      // A blob URL carries the page's origin, so the worker started from it sees the same OPFS as
      // the page.
      const workerUrl = URL.createObjectURL(new Blob([workerCode], { type: 'text/javascript' }));
      const bench = (
        window as unknown as {
          storeBench: { run(url: string, runs: number): Promise<StoreBenchResult> };
        }
      ).storeBench;
      // The URL must stay valid until the run settles, since the worker is loaded from it;
      // `finally` then releases it on failure too.
      try {
        return await bench.run(workerUrl, runs);
      } finally {
        URL.revokeObjectURL(workerUrl);
      }
    },
    { workerCode, runs },
  );
  const writes = result.putOperations.filter((op) => op === 'write').length;
  return [
    {
      name: `store open, ${result.openFileBytes}-byte file (median)`,
      value: round(median(result.openMs)),
      unit: 'ms',
    },
    { name: 'store first open, starting the worker', value: round(result.firstOpenMs), unit: 'ms' },
    {
      name: 'store put until its frame is written (median)',
      value: round(median(result.putMs)),
      unit: 'ms',
    },
    {
      name: 'store put until written, slowest (compactions)',
      value: round(Math.max(...result.putMs)),
      unit: 'ms',
    },
    {
      name: 'store put file operations',
      value: result.putOperations.length,
      unit: writes === 1 ? 'op (1 write)' : 'ops',
    },
    { name: 'store put bytes written', value: result.putBytes, unit: 'bytes' },
    {
      name: `store open, ${Math.round(result.large.fileBytes / 1e6)} MB file: longest main-thread task (median)`,
      value: round(median(result.large.inWorkerLongestTaskMs)),
      unit: 'ms',
    },
    {
      name: `store open, ${Math.round(result.large.fileBytes / 1e6)} MB file: longest main-thread task when parsed there, as before (median)`,
      value: round(median(result.large.onMainLongestTaskMs)),
      unit: 'ms',
    },
    {
      name: `store open, ${Math.round(result.large.fileBytes / 1e6)} MB file, parsed in the worker (median)`,
      value: round(median(result.large.inWorkerOpenMs)),
      unit: 'ms',
    },
    ...result.manyKeys.flatMap((many) => [
      {
        name: `store open, ${many.keys} live keys (${Math.round(many.fileBytes / 1e6)} MB)`,
        value: round(many.openMs),
        unit: 'ms',
      },
      {
        name: `store open, ${many.keys} live keys: longest main-thread task`,
        value: round(many.longestTaskMs),
        unit: 'ms',
      },
    ]),
    {
      name: 'IndexedDB put of the same value (median)',
      value: round(median(result.indexedDbPutMs)),
      unit: 'ms',
    },
    {
      name: 'localStorage set of the same value',
      value: round(result.localStorageSetMs),
      unit: 'ms',
    },
  ];
}

// Standalone: npx tsx tools/bench/store-bench.ts — serves the repository and measures there.
if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  // Loaded only in a direct run, so importing `benchStore` elsewhere doesn't start or need a
  // browser launcher.
  const { chromium } = await import('playwright-core');
  const { createServer } = await import('vite');
  const { findChromium, chromiumArgs } = await import('../chromium.mjs');
  // Port 0 lets the system pick a free port, which is why the address is read from `resolvedUrls`
  // after `listen`.
  const server = await createServer({
    root,
    configFile: false,
    logLevel: 'warn',
    optimizeDeps: { noDiscovery: true },
    server: { port: 0, host: '127.0.0.1' },
  });
  await server.listen();
  const browser = await chromium.launch({
    executablePath: findChromium() ?? undefined,
    args: chromiumArgs(),
  });
  try {
    const page = await browser.newPage();
    await page.goto(new URL('test/e2e/harness/store.html', server.resolvedUrls?.local[0]).href);
    for (const row of await benchStore(page)) console.log(`${row.name}: ${row.value} ${row.unit}`);
  } finally {
    // The browser goes first, so no page is still connected when the server shuts down.
    await browser.close();
    await server.close();
  }
}
