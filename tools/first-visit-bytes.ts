// Measures what a first visit costs on the wire: a fresh phone browser opens the served app,
// stays until the service worker has taken over and kept the book, and every byte the server
// sent is counted by a TCP relay in between (headers included).
// Usage: npx tsx tools/first-visit-bytes.ts [URL of a served build, http://localhost:4173/ by default]
import { createServer, connect, type AddressInfo } from 'node:net';
import { chromium } from 'playwright-core';
import { chromiumArgs, findChromium } from './chromium.mjs';
import { phone } from './phone.ts';

const target = new URL(process.argv[2] ?? 'http://localhost:4173/');
let bytesToBrowser = 0;
let bytesFromBrowser = 0;

const relay = createServer((client) => {
  const upstream = connect(Number(target.port || 80), target.hostname);
  client.on('data', (chunk: Buffer) => (bytesFromBrowser += chunk.length));
  upstream.on('data', (chunk: Buffer) => (bytesToBrowser += chunk.length));
  client.pipe(upstream).pipe(client);
  const close = (): void => {
    client.destroy();
    upstream.destroy();
  };
  client.on('error', close);
  upstream.on('error', close);
});
await new Promise<void>((resolve) => relay.listen(0, 'localhost', resolve));
const relayUrl = `http://localhost:${(relay.address() as AddressInfo).port}${target.pathname}`;

const executablePath = findChromium();
if (executablePath === null) throw new Error('no Chromium found; set CHROMIUM_PATH');
const browser = await chromium.launch({ executablePath, args: chromiumArgs() });
const perFile = new Map<string, { encoded: number; encoding: string }>();
try {
  const context = await browser.newContext({ ...phone, serviceWorkers: 'allow' });
  context.on('requestfinished', (request) => {
    void (async () => {
      const [sizes, response] = await Promise.all([request.sizes(), request.response()]);
      const path = new URL(request.url()).pathname;
      const encoding = (await response?.headerValue('content-encoding')) ?? 'identity';
      const previous = perFile.get(path)?.encoded ?? 0;
      perFile.set(path, { encoded: previous + sizes.responseBodySize, encoding });
    })().catch(() => undefined);
  });
  const page = await context.newPage();
  await page.goto(relayUrl);
  await page.locator('q-pdf-view[data-state="open"]').waitFor({ timeout: 60_000 });
  await page.waitForFunction(
    async () => {
      if (!navigator.serviceWorker.controller) return false;
      const cache = await caches.open('quillarent-book');
      return (await cache.keys()).length > 0;
    },
    undefined,
    { timeout: 60_000, polling: 250 },
  );
  // Let late requests (the precache's tail) finish.
  await page.waitForTimeout(2000);
  await context.close();
} finally {
  await browser.close();
  relay.close();
}

const kib = (bytes: number): string => `${(bytes / 1024).toFixed(1)} KiB`;
for (const [path, { encoded, encoding }] of [...perFile].sort(
  (a, b) => b[1].encoded - a[1].encoded,
)) {
  if (encoded <= 0) continue; // answered by the service worker or the HTTP cache
  console.log(`${kib(encoded).padStart(12)}  ${encoding.padEnd(8)}  ${path}`);
}
console.log(
  `first visit: ${bytesToBrowser} bytes to the browser (${kib(bytesToBrowser)}), ${bytesFromBrowser} from it`,
);
