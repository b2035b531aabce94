// The service worker: the app shell, the UI fonts and the pictures are precached at install;
// editor fonts and content previews are kept on first use; content documents always go to the
// network, with no time limit of ours.
import { cacheNames, clientsClaim } from 'workbox-core';
import {
  addPlugins,
  cleanupOutdatedCaches,
  createHandlerBoundToURL,
  getCacheKeyForURL,
  precacheAndRoute,
  type PrecacheEntry,
} from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';
import { CacheFirst } from 'workbox-strategies';
import { ExpirationPlugin } from 'workbox-expiration';
import { CacheableResponsePlugin } from 'workbox-cacheable-response';
import { CONTENT_PATH } from '../core/media/ApiService';
import { cacheRouteOf, resolveContentBase } from './cacheRoutes';
import { shellRedirectOf } from './shellRedirect';
import { precacheCheck } from './precacheCheck';

declare const self: ServiceWorkerGlobalScope & { __WB_MANIFEST: (PrecacheEntry | string)[] };

const DAY = 24 * 60 * 60;
const contentBase = resolveContentBase(
  import.meta.env.VITE_CONTENT_BASE_URL as string | undefined,
  self.location.origin,
  CONTENT_PATH,
);
const appBase = self.registration.scope;

// A new version waits until the user asks for it (the app's "reload" notice), so a page never
// loses the lazily loaded code of the version it started with.
self.addEventListener('message', (event: ExtendableMessageEvent) => {
  if ((event.data as { type?: string } | null)?.type === 'SKIP_WAITING') void self.skipWaiting();
});
// The first install takes the open page at once; later versions only activate as above.
clientsClaim();

cleanupOutdatedCaches();
const manifest = self.__WB_MANIFEST;
precacheAndRoute(manifest);

// Every precached file carries the build's digest of it: a copy damaged in storage is never
// served (it would keep the app from starting, online or offline, until the site's data is
// cleared); it is fetched again, or the precache's own network fall-back answers.
const expected = new Map<string, string>();
for (const entry of manifest) {
  if (typeof entry === 'string' || !entry.integrity) continue;
  const key = getCacheKeyForURL(new URL(entry.url, self.location.href).href);
  if (key) expected.set(key, entry.integrity);
}
addPlugins([
  precacheCheck({
    expected,
    fetchFresh: (url, integrity) => fetch(url, { cache: 'reload', integrity }),
    store: async (key, response) => (await caches.open(cacheNames.precache)).put(key, response),
    drop: async (key) => void (await caches.open(cacheNames.precache)).delete(key),
    log: (line) => console.debug(line),
  }),
]);

// Below the app's folder the shell's relative addresses would miss: such an address opens the
// app at its folder instead, offline as the server does online.
registerRoute(
  ({ request, url }) => request.mode === 'navigate' && shellRedirectOf(url, appBase) !== null,
  ({ url }) => Promise.resolve(Response.redirect(shellRedirectOf(url, appBase)!, 302)),
);

// Every in-app address opens the shell (the server answers extensionless paths the same way).
registerRoute(
  new NavigationRoute(createHandlerBoundToURL('index.html'), {
    denylist: [/\/api\//, /\.[a-z0-9]+$/i],
  }),
);

// Earlier versions kept copies of the documents; a stale list must not outlive them.
self.addEventListener('activate', (event: ExtendableEvent) => {
  event.waitUntil(caches.delete('kelmora-content-documents').then(() => undefined));
});

registerRoute(
  ({ url, request }) =>
    cacheRouteOf({ url, method: request.method, cache: request.cache }, contentBase, appBase) ===
    'content-media',
  new CacheFirst({
    cacheName: 'kelmora-content-media',
    plugins: [
      // Previews from another origin arrive opaque (status 0); they are kept too.
      new CacheableResponsePlugin({ statuses: [0, 200] }),
      new ExpirationPlugin({ maxEntries: 150, maxAgeSeconds: 30 * DAY, purgeOnQuotaError: true }),
    ],
  }),
);

// Editor fonts: 222 families are too many to install with the app; each is kept once used.
// Offline, a font never used before falls back to the next family of the text's font stack.
registerRoute(
  ({ url, request }) =>
    cacheRouteOf({ url, method: request.method, cache: request.cache }, contentBase, appBase) ===
    'editor-font',
  new CacheFirst({
    cacheName: 'kelmora-editor-fonts',
    plugins: [
      new CacheableResponsePlugin({ statuses: [200] }),
      new ExpirationPlugin({ maxEntries: 60, purgeOnQuotaError: true }),
    ],
  }),
);
