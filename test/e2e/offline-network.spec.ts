import { createServer, type Server, type ServerResponse } from 'node:http';
import { readFileSync, statSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import type { Route } from '@playwright/test';
import { expect, test, type BrowserContext, type Page } from './support/test.ts';
import { BOOK_PATH, openApp, readerState } from './support/app.ts';
import { openUnderServiceWorker } from './support/offline.ts';

// The book's download through the service worker over a bad network: the kept copy shows at
// once, and only a whole PDF that the engine opens replaces it for the next start; with none
// kept, anything but a book shows as the book that cannot be read.
test.use({ serviceWorkers: 'allow' });
test.setTimeout(90_000);

/**
 * The byte length tells the two books apart in the cache, and the page count tells them apart on
 * screen: at least 240 pages against 6.
 */
const BOOK_BYTES = statSync('assets/pdf/pdf1.pdf').size;
const SMALL_BOOK = readFileSync('test/fixtures/mixed-sizes.pdf');

// Answers that route.fulfill cannot give (a body that stops, or trickles) come from a server of
// our own, to which the book's request is passed on.
let server: Server;
let serverUrl = '';
const openResponses = new Set<ServerResponse>();
/** Slow downloads the server has finished sending. */
let slowSent = 0;

test.beforeAll(async () => {
  server = createServer((request, response) => {
    openResponses.add(response);
    response.on('close', () => openResponses.delete(response));
    response.writeHead(200, {
      'Content-Type': 'application/pdf',
      'Content-Length': String(SMALL_BOOK.length),
      'Cache-Control': 'no-store',
    });
    if (request.url === '/stall') {
      // Headers and a first piece, then nothing more.
      response.write(SMALL_BOOK.subarray(0, 600));
      return;
    }
    // Slow but steady: the whole file over about 9 s, a piece every 900 ms.
    const pieces = 10;
    const size = Math.ceil(SMALL_BOOK.length / pieces);
    let sent = 0;
    const timer = setInterval(() => {
      response.write(SMALL_BOOK.subarray(sent * size, (sent + 1) * size));
      if (++sent === pieces) {
        clearInterval(timer);
        response.end();
        slowSent++;
      }
    }, 900);
    response.on('close', () => clearInterval(timer));
  });
  await new Promise<void>((resolve) => server.listen(0, 'localhost', resolve));
  serverUrl = `http://localhost:${(server.address() as AddressInfo).port}`;
});

test.afterAll(async () => {
  // Has to come before close, whose callback waits for open connections to end.
  for (const response of openResponses) response.destroy();
  await new Promise((resolve) => server.close(resolve));
});

type Answer = (route: Route) => Promise<void>;

/**
 * The keys become test titles, and the last test looks one up by its exact text, so a renamed key
 * must change there too. The half book comes with status 200 and the PDF type, so neither gives it
 * away.
 */
const answers: Record<string, Answer> = {
  'a Wi-Fi login page with status 200': (route) =>
    route.fulfill({
      status: 200,
      contentType: 'text/html',
      body: '<!doctype html><title>Sign in</title><form>Sign in to use the Wi-Fi</form>',
    }),
  'a 404': (route) => route.fulfill({ status: 404, contentType: 'text/html', body: 'Not found' }),
  'a 500': (route) => route.fulfill({ status: 500, body: 'Internal error' }),
  'a download that stalls after its headers': (route) =>
    route.continue({ url: `${serverUrl}/stall` }),
  'the first half of the book, as a whole PDF answer': (route) =>
    route.fulfill({
      status: 200,
      contentType: 'application/pdf',
      body: readFileSync('assets/pdf/pdf1.pdf').subarray(0, Math.floor(BOOK_BYTES / 2)),
    }),
};

/** First visit: the service worker takes over and keeps the book. */
async function firstVisit(page: Page): Promise<void> {
  await openUnderServiceWorker(page);
  // Waits for the full size because storing may go on after the app has opened. A test that
  // deleted the copy too soon could find it written again afterwards.
  await expect.poll(() => keptBookSize(page)).toBe(BOOK_BYTES);
}

/** The size of the kept book, or null when none is kept. */
function keptBookSize(page: Page): Promise<number | null> {
  return page.evaluate(async () => {
    // Opening a cache that does not exist creates an empty one, so after a delete this yields no
    // key and returns null.
    const cache = await caches.open('quillarent-book');
    const [key] = await cache.keys();
    if (!key) return null;
    return (await (await cache.match(key))!.arrayBuffer()).byteLength;
  });
}

async function forgetKeptBook(page: Page): Promise<void> {
  await page.evaluate(() => caches.delete('quillarent-book'));
  expect(await keptBookSize(page)).toBeNull();
}

async function startWith(context: BrowserContext, page: Page, answer: Answer): Promise<void> {
  // Set on the context, since requests made by the service worker do not belong to the page.
  await context.route(BOOK_PATH, answer);
  await openApp(page, { waitForOpen: false });
}

function viewState(page: Page) {
  return page.locator('q-pdf-view');
}

for (const [name, answer] of Object.entries(answers)) {
  test(`${name}: the kept book opens, and stays kept`, async ({ page, context }) => {
    await firstVisit(page);
    await startWith(context, page, answer);
    await expect(viewState(page)).toHaveAttribute('data-state', 'open', { timeout: 20_000 });
    expect((await readerState(page)).pageCount).toBeGreaterThanOrEqual(240);
    expect(await keptBookSize(page)).toBe(BOOK_BYTES);
  });

  test(`${name}, with no kept copy: the book cannot be read, and nothing is kept`, async ({
    page,
    context,
  }) => {
    await firstVisit(page);
    await forgetKeptBook(page);
    await startWith(context, page, answer);
    await expect(viewState(page)).toHaveAttribute('data-state', 'failed', { timeout: 20_000 });
    expect(await readerState(page)).toMatchObject({ pageNumber: 0, pageCount: 0 });
    expect(await keptBookSize(page)).toBeNull();
  });
}

test('a slow network with a kept copy shows the kept book at once, and the new one next time', async ({
  page,
  context,
}) => {
  await firstVisit(page);
  const sentBefore = slowSent;
  await startWith(context, page, (route) => route.continue({ url: `${serverUrl}/slow` }));
  await expect(viewState(page)).toHaveAttribute('data-state', 'open', { timeout: 20_000 });
  // Open while the new book is still on its way: nothing waited for it.
  expect(slowSent).toBe(sentBefore);
  expect((await readerState(page)).pageCount).toBeGreaterThanOrEqual(240);
  await expect.poll(() => keptBookSize(page), { timeout: 30_000 }).toBe(SMALL_BOOK.length);
  await context.unrouteAll();
  await context.setOffline(true);
  await openApp(page);
  expect((await readerState(page)).pageCount).toBe(6);
});

test('a slow but steady download with no kept copy is shown as it comes, and kept', async ({
  page,
  context,
}) => {
  await firstVisit(page);
  await forgetKeptBook(page);
  await startWith(context, page, (route) => route.continue({ url: `${serverUrl}/slow` }));
  // The bar shows how far the download has come while it comes.
  await expect(page.locator('q-pdf-view .progress')).toHaveAttribute(
    'aria-valuenow',
    /^[1-9]\d?$/,
    { timeout: 15_000 },
  );
  await expect(viewState(page)).toHaveAttribute('data-state', 'open', { timeout: 30_000 });
  expect((await readerState(page)).pageCount).toBe(6);
  await expect.poll(() => keptBookSize(page)).toBe(SMALL_BOOK.length);
});

test('a book after a byte-order mark replaces the kept one and shows offline next start', async ({
  page,
  context,
}) => {
  await firstVisit(page);
  const withMark = Buffer.concat([Buffer.from([0xef, 0xbb, 0xbf]), SMALL_BOOK]);
  await startWith(context, page, (route) =>
    route.fulfill({ status: 200, contentType: 'application/pdf', body: withMark }),
  );
  await expect(viewState(page)).toHaveAttribute('data-state', 'open', { timeout: 20_000 });
  await expect.poll(() => keptBookSize(page)).toBe(withMark.length);
  await context.unrouteAll();
  await context.setOffline(true);
  await openApp(page);
  expect((await readerState(page)).pageCount).toBe(6);
});

test('after a cut-off download the kept book is still the one an offline start shows', async ({
  page,
  context,
}) => {
  await firstVisit(page);
  await startWith(context, page, answers['the first half of the book, as a whole PDF answer']!);
  await expect(viewState(page)).toHaveAttribute('data-state', 'open', { timeout: 20_000 });
  // Removed so that the next start meets the missing network and not the made-up answer.
  await context.unrouteAll();
  await context.setOffline(true);
  await openApp(page);
  expect((await readerState(page)).pageCount).toBeGreaterThanOrEqual(240);
  expect(await keptBookSize(page)).toBe(BOOK_BYTES);
});
