/// <reference lib="webworker" />
// The service worker: the app shell offline, the last feed pages and story pictures, and the
// app's notifications (the only way Android browsers show them).
import { CacheableResponsePlugin } from 'workbox-cacheable-response';
import { clientsClaim } from 'workbox-core';
import { ExpirationPlugin } from 'workbox-expiration';
import { cleanupOutdatedCaches, createHandlerBoundToURL, precacheAndRoute } from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';
import { CacheFirst, NetworkFirst } from 'workbox-strategies';
import { alertNotification, editionOfLanguages } from './alertNotification';
import { keptEdition } from './platform/notifications/workerEdition';
import { SAVED_ANSWER_HEADER } from './services/connectivity';

declare const self: ServiceWorkerGlobalScope & {
  __WB_MANIFEST: (string | { url: string; revision: string | null })[];
};

precacheAndRoute(self.__WB_MANIFEST);
cleanupOutdatedCaches();

// Every page of the app opens from the cached shell; the API, photos and files are not pages.
registerRoute(
  new NavigationRoute(createHandlerBoundToURL('/index.html'), {
    denylist: [/^\/api\//, /^\/media\//, /\.[a-z0-9]+$/i],
  }),
);

// Feed pages: the network when it answers quickly, else the last answer for the same page.
registerRoute(
  ({ url, request }) =>
    request.method === 'GET' && url.origin === self.location.origin && url.pathname === '/api/news',
  new NetworkFirst({
    cacheName: 'feed-pages',
    networkTimeoutSeconds: 3,
    plugins: [
      new CacheableResponsePlugin({ statuses: [200] }),
      new ExpirationPlugin({ maxEntries: 40, maxAgeSeconds: 7 * 24 * 3600 }),
      {
        // A page from the cache says so, so the app can tell the reader they are offline.
        cachedResponseWillBeUsed: ({ cachedResponse }) => {
          if (cachedResponse === undefined) return Promise.resolve(undefined);
          const headers = new Headers(cachedResponse.headers);
          headers.set(SAVED_ANSWER_HEADER, '1');
          return Promise.resolve(
            new Response(cachedResponse.body, {
              status: cachedResponse.status,
              statusText: cachedResponse.statusText,
              headers,
            }),
          );
        },
      },
    ],
  }),
);

// Pictures: from the cache once seen, so cards and saved stories show them offline.
registerRoute(
  ({ request }) => request.destination === 'image',
  new CacheFirst({
    cacheName: 'pictures',
    plugins: [
      new CacheableResponsePlugin({ statuses: [0, 200] }),
      new ExpirationPlugin({ maxEntries: 250, maxAgeSeconds: 30 * 24 * 3600, purgeOnQuotaError: true }),
    ],
  }),
);

// A new version waits until the app is next started, unless the reader asks for it now.
self.addEventListener('message', (event: ExtendableMessageEvent) => {
  const data = event.data as { type?: unknown } | null;
  if (data?.type === 'SKIP_WAITING') void self.skipWaiting();
});

// The first version takes control at once, so notifications and caching work on first visit.
if (!self.registration.active) clientsClaim();

// A breaking alert, worded in the reader's edition: its headline, its picture where the
// platform shows one, and the brand icon. The tag is the story's, so an alert sent again replaces the first rather than repeating it.
self.addEventListener('push', (event: PushEvent) => {
  let data: unknown = null;
  try {
    data = event.data?.json() ?? null;
  } catch {
    // Not JSON: shown as a plain alert.
  }
  event.waitUntil(
    (async () => {
      const edition = (await keptEdition()) ?? editionOfLanguages(self.navigator.languages);
      const alert = alertNotification(data, edition);
      await self.registration.showNotification(alert.title, {
        body: alert.body,
        tag: alert.tag,
        icon: '/icons/icon-192.png',
        badge: '/icons/icon-192.png',
        data: { url: alert.url },
        ...(alert.image === undefined ? {} : { image: alert.image }),
      });
    })(),
  );
});

self.addEventListener('notificationclick', (event: NotificationEvent) => {
  event.notification.close();
  const data = event.notification.data as { payload?: unknown; url?: unknown } | null;
  const payload = typeof data?.payload === 'string' ? data.payload : '';
  const url = typeof data?.url === 'string' ? data.url : undefined;
  event.waitUntil(
    (async () => {
      const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
      const client = windows[0];
      if (url !== undefined) {
        // A story alert opens the story in the open app window, or in a new one. The app opens
        // /news/<id> like a shared link: a story taken down since shows the feed and says so.
        if (client) {
          let opened: WindowClient | null = null;
          try {
            opened = await client.navigate(url);
          } catch {
            // Not under this worker's control: a new window instead.
          }
          if (opened) {
            await opened.focus().catch(() => undefined);
            return;
          }
        }
        await self.clients.openWindow(url);
        return;
      }
      if (client) {
        client.postMessage({ type: 'notification-click', payload });
        await client.focus();
        return;
      }
      await self.clients.openWindow('/');
    })(),
  );
});
