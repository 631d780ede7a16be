// The offline start-up cache: a background worker that keeps the built app on
// the device and answers for it, so the app starts with no network. The build
// bundles this file to /sw.js and writes the list of built files into it.
import { cacheNames, clientsClaim } from 'workbox-core';
import { CacheableResponsePlugin } from 'workbox-cacheable-response';
import { ExpirationPlugin } from 'workbox-expiration';
import { cleanupOutdatedCaches, createHandlerBoundToURL, precacheAndRoute } from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';
import { CacheFirst, NetworkFirst, NetworkOnly } from 'workbox-strategies';

interface WorkerScope {
  __WB_MANIFEST: Array<{ url: string; revision: string | null }>;
  skipWaiting(): Promise<void>;
  addEventListener(type: 'install', listener: (event: { waitUntil(promise: Promise<unknown>): void }) => void): void;
}

const worker = self as unknown as WorkerScope;

/** Paths of the back end, on whichever host the deployment names; never answered from a cache, also offline. */
const BACKEND_PATHS = /^\/(?:(?:rest|auth|storage|functions)\/v1|dev\/mail)(?:\/|$)/;
/** The path the public product databases answer a barcode on, whichever hosts the deployment names. */
const PRODUCT_DB_PATH = '/api/v2/product/';
/** Where the label reader's engine and language models are served from. */
const OCR_PREFIX = '/vendor/ocr/';

const CONFIG_CACHE = `${cacheNames.prefix}-app-config`;

// A new version takes over at once, also of pages already open. The page read
// its deployment settings before any worker ran, so the worker fetches its own
// copy now: the next start must find it even with no network.
worker.addEventListener('install', (event) => {
  void worker.skipWaiting();
  event.waitUntil(
    caches
      .open(CONFIG_CACHE)
      .then(async (cache) => {
        const res = await fetch('/app-config.json', { cache: 'no-store' });
        if (res.status === 200) await cache.put('/app-config.json', res);
      })
      .catch(() => undefined),
  );
});
clientsClaim();

cleanupOutdatedCaches();
// Written out in full: the build looks for this exact expression.
precacheAndRoute((self as unknown as WorkerScope).__WB_MANIFEST, {
  ignoreURLParametersMatching: [/^utm_/, /^fbclid$/, /^v$/],
});

// Every address of the app is the one page; links into the back end (e-mail
// confirmations) and to files (the Android package) still go to the network.
registerRoute(
  new NavigationRoute(createHandlerBoundToURL('index.html'), {
    denylist: [BACKEND_PATHS, /^\/app-config\.json$/, /\/[^/]+\.[A-Za-z0-9]+$/],
  }),
);

registerRoute(
  ({ url }) => url.origin !== location.origin && url.pathname.startsWith(PRODUCT_DB_PATH),
  new NetworkFirst({ cacheName: 'off-lookup' }),
);

registerRoute(
  ({ url }) => BACKEND_PATHS.test(url.pathname),
  new NetworkOnly(),
);

// The Android package record is always read fresh.
registerRoute(({ url }) => url.origin === location.origin && url.pathname === '/version.json', new NetworkOnly());

// The deployment settings: the latest when online, the last good one offline.
registerRoute(
  ({ url }) => url.origin === location.origin && url.pathname === '/app-config.json',
  new NetworkFirst({
    cacheName: CONFIG_CACHE,
    plugins: [new CacheableResponsePlugin({ statuses: [200] })],
  }),
);

registerRoute(
  ({ url }) => url.origin === location.origin && url.pathname.startsWith(OCR_PREFIX),
  new CacheFirst({
    cacheName: 'ocr-engine',
    plugins: [
      new CacheableResponsePlugin({ statuses: [0, 200] }),
      new ExpirationPlugin({ maxEntries: 10, maxAgeSeconds: 2_592_000 }),
    ],
  }),
);
