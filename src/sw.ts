// The service worker: the app and the engine precached; the book from its kept copy at once,
// fetched and judged in the background, so neither a slow network nor a bad one (a login page,
// an error, a stall, a broken file) keeps the reader from the book kept offline.
import { clientsClaim } from 'workbox-core';
import {
  cleanupOutdatedCaches,
  createHandlerBoundToURL,
  precacheAndRoute,
  type PrecacheEntry,
} from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';
import { serveBook } from './platform/offline/book-download.ts';
import { serviceWorkerEngine } from './platform/offline/sw-engine.ts';

/** The cache that keeps the book for offline use. */
const BOOK_CACHE = 'quillarent-book';

// What the DOM library does not declare of a service worker's scope.
declare const self: {
  __WB_MANIFEST: (string | PrecacheEntry)[];
  skipWaiting(): Promise<void>;
};

void self.skipWaiting();
clientsClaim();
precacheAndRoute(self.__WB_MANIFEST);
cleanupOutdatedCaches();
// Only the app's own address starts it offline; a mistyped one gets the server's 404.
registerRoute(
  new NavigationRoute(createHandlerBoundToURL('index.html'), {
    allowlist: [/\/(index\.html)?(\?.*)?$/],
  }),
);

// The book is not precached: a precached copy would outlive a swap of the file on the server.
registerRoute(
  ({ url }) => url.pathname.endsWith('/assets/pdf/pdf1.pdf'),
  async ({ request, event }) => {
    const key = request.url;
    const cache = await caches.open(BOOK_CACHE);
    const served = await serveBook(
      // Always asked of the server: a swapped book must never hide behind the HTTP cache's
      // guess that the old one is still fresh (an old Last-Modified and no Cache-Control).
      (signal) => fetch(key, { signal, cache: 'no-cache' }),
      {
        kept: () => cache.match(key),
        keep: (response) => cache.put(key, response),
      },
      serviceWorkerEngine,
    );
    // The download read beside the answer keeps the worker alive till it has been judged.
    const judged = served.later.then((rejection) => {
      if (rejection === null) return;
      console.warn(
        `The book was not kept from the network (${rejection}); ` +
          (served.source === 'kept' ? 'the kept copy stays.' : 'no copy is kept.'),
      );
    });
    (event as { waitUntil?(promise: Promise<unknown>): void }).waitUntil?.(judged);
    return served.response;
  },
);
