// The service worker: the app and the engine precached, the book network-first but judged, so a
// bad network (a login page, an error, a stall) never replaces or hides the book kept offline.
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
      (signal) => fetch(key, { signal }),
      {
        kept: () => cache.match(key),
        keep: (response) => cache.put(key, response),
      },
      serviceWorkerEngine,
    );
    // A download that goes on after the kept copy was served keeps the worker alive till it ends.
    if (served.later)
      (event as { waitUntil?(promise: Promise<unknown>): void }).waitUntil?.(served.later);
    if (served.rejection !== undefined) {
      console.warn(
        `The book was not taken from the network (${served.rejection}); ` +
          (served.source === 'kept' ? 'the kept copy is shown.' : 'no copy is kept.'),
      );
    }
    return served.response;
  },
);
