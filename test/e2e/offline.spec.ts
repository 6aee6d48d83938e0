/*
 * Checks that the service worker can start the app and its book without a network, and that a
 * changed book arrives one start late. Each test begins with a first visit that fills the book
 * cache, then goes offline or swaps the served file and opens the app again. Page counts and byte
 * sizes tell the two books apart.
 */
import { statSync } from 'node:fs';
import { expect, test, type Page } from './support/test.ts';
import { BOOK_PATH, openApp, readerState } from './support/app.ts';
import { openUnderServiceWorker } from './support/offline.ts';

test.use({ serviceWorkers: 'allow' });

/** First visit: the service worker precaches the app, takes over and keeps the book. */
async function firstVisit(page: Page): Promise<void> {
  await openUnderServiceWorker(page);
  // Looks for the cache by name first, because caches.open would create a missing one and hide
  // that the worker had not.
  await expect
    .poll(() => page.evaluate(async () => (await caches.keys()).includes('quillarent-book')))
    .toBe(true);
  await expect
    .poll(() =>
      page.evaluate(async () => {
        const cache = await caches.open('quillarent-book');
        return (await cache.keys()).length;
      }),
    )
    .toBe(1);
}

test('once loaded, the app and its book work offline', async ({ page, context }) => {
  await firstVisit(page);
  expect(await page.evaluate(() => navigator.serviceWorker.controller?.state)).toBe('activated');
  await context.setOffline(true);
  // Listening starts before openApp, since the navigation's response could otherwise pass unseen;
  // it is awaited afterwards.
  const started = page.waitForResponse((response) => response.request().isNavigationRequest());
  await openApp(page);
  expect((await started).fromServiceWorker()).toBe(true);
  expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
  expect((await readerState(page)).pageCount).toBeGreaterThanOrEqual(240);
  await expect(page.locator('q-pdf-view .picture.base').first()).toBeVisible();
});

test("offline, an address that is not the app's answers with the browser's error, not the app", async ({
  page,
  context,
}) => {
  await firstVisit(page);
  await context.setOffline(true);
  // Had the worker answered this path with the app's page, goto would resolve instead of throwing.
  await expect(page.goto('/robots.txt')).rejects.toThrow();
  await expect(page.locator('q-app')).toHaveCount(0);
});

test('a book swapped on the server is fetched at the next start and shown at the one after', async ({
  page,
  context,
}) => {
  await firstVisit(page);
  // Routed on the context, because a page's own routes do not see requests made by the service
  // worker.
  await context.route(BOOK_PATH, (route) =>
    route.fulfill({ path: 'test/fixtures/mixed-sizes.pdf', contentType: 'application/pdf' }),
  );
  // The kept book shows at once; the swapped one is fetched, judged and kept meanwhile.
  await openApp(page);
  expect((await readerState(page)).pageCount).toBeGreaterThanOrEqual(240);
  const swappedSize = statSync('test/fixtures/mixed-sizes.pdf').size;
  // The next start must wait until the kept bytes have the new file's size, or it could still show
  // the old book.
  await expect
    .poll(() =>
      page.evaluate(async () => {
        const cache = await caches.open('quillarent-book');
        const [key] = await cache.keys();
        return key ? (await (await cache.match(key))!.arrayBuffer()).byteLength : null;
      }),
    )
    .toBe(swappedSize);
  await openApp(page);
  expect((await readerState(page)).pageCount).toBe(6);
});
