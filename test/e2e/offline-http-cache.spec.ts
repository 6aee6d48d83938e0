import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import { readFileSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { directoryHandler } from '../../tools/static-server.mjs';
import { expect, test as base, type Page } from './support/test.ts';
import { openApp, readerState } from './support/app.ts';
import { openUnderServiceWorker } from './support/offline.ts';

// A book swapped on the server reaches the reader even when the server lets the browser's HTTP
// cache keep the old one. Playwright's routing turns that cache off, so nothing here is routed:
// the app and the book come from a server of the test's own, the book with the headers chosen.

const FIRST_BOOK = readFileSync('assets/pdf/pdf1.pdf');
const SWAPPED_BOOK = readFileSync('test/fixtures/mixed-sizes.pdf');
/** Long before the test runs: the HTTP cache's own guess makes such a file fresh for weeks. */
const OLD_LAST_MODIFIED = 'Wed, 01 Jan 2020 00:00:00 GMT';

interface BookServer {
  url: string;
  /** The headers that tell the HTTP cache how long to keep the book, besides its ETag. */
  caching: Record<string, string>;
  book: { bytes: Buffer; etag: string };
}

const test = base.extend<{ bookServer: BookServer }>({
  // eslint-disable-next-line no-empty-pattern -- Playwright reads a fixture's needs from it
  bookServer: async ({}, use) => {
    const serveApp = directoryHandler(process.env.E2E_DIST ?? 'dist');
    const state: BookServer = { url: '', caching: {}, book: { bytes: FIRST_BOOK, etag: '"1"' } };
    const serveBook = (request: IncomingMessage, response: ServerResponse) => {
      const { bytes, etag } = state.book;
      const headers = { 'Content-Type': 'application/pdf', ETag: etag, ...state.caching };
      if (request.headers['if-none-match'] === etag) {
        response.writeHead(304, headers);
        response.end();
        return;
      }
      response.writeHead(200, { ...headers, 'Content-Length': String(bytes.length) });
      response.end(bytes);
    };
    const server = createServer((request, response) => {
      const path = new URL(request.url ?? '/', 'http://localhost').pathname;
      if (path.endsWith('/assets/pdf/pdf1.pdf')) serveBook(request, response);
      else serveApp(request, response);
    });
    await new Promise<void>((resolve) => server.listen(0, 'localhost', resolve));
    state.url = `http://localhost:${(server.address() as AddressInfo).port}`;
    await use(state);
    server.closeAllConnections();
    await new Promise((resolve) => server.close(resolve));
  },
  baseURL: async ({ bookServer }, use) => use(`${bookServer.url}/`),
});

test.use({ serviceWorkers: 'allow' });
test.setTimeout(90_000);

function keptBookSize(page: Page): Promise<number | null> {
  return page.evaluate(async () => {
    const cache = await caches.open('quillarent-book');
    const [key] = await cache.keys();
    if (!key) return null;
    return (await (await cache.match(key))!.arrayBuffer()).byteLength;
  });
}

const cachings: Record<string, Record<string, string>> = {
  'an ETag and an old Last-Modified, no Cache-Control': { 'Last-Modified': OLD_LAST_MODIFIED },
  'max-age=3600': { 'Cache-Control': 'max-age=3600', 'Last-Modified': OLD_LAST_MODIFIED },
};

for (const [name, caching] of Object.entries(cachings)) {
  test(`a book swapped on a server that sends ${name} is kept at the next start and shown at the one after`, async ({
    page,
    bookServer,
  }) => {
    bookServer.caching = caching;
    await openUnderServiceWorker(page);
    await expect.poll(() => keptBookSize(page)).toBe(FIRST_BOOK.length);

    bookServer.book = { bytes: SWAPPED_BOOK, etag: '"2"' };
    // The kept book shows at once; the swapped one is fetched, judged and kept meanwhile.
    await openApp(page);
    expect((await readerState(page)).pageCount).toBeGreaterThanOrEqual(240);
    await expect.poll(() => keptBookSize(page), { timeout: 20_000 }).toBe(SWAPPED_BOOK.length);

    await openApp(page);
    expect((await readerState(page)).pageCount).toBe(6);
  });
}
