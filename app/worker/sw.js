// The web build's service worker: it keeps every file of the running build (the page, the first
// file, every lazy screen's code and styles, the icons), so any screen opens without a connection.
// The service's own addresses (/api) never pass through it: offline they fail as plainly as without
// it, and the app answers from what it kept itself.
import { clientsClaim } from 'workbox-core';
import { cleanupOutdatedCaches, createHandlerBoundToURL, precacheAndRoute } from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';

// The build writes the list of the build's files, with a revision for each name without a hash.
precacheAndRoute(self.__WB_MANIFEST);
cleanupOutdatedCaches();
// The page open when the first worker arrives is taken at once, so its next screens already open
// offline; a later worker only steps in when the app starts again or the user reloads.
clientsClaim();

// Every address of the app is the one page; the router picks the screen.
registerRoute(new NavigationRoute(createHandlerBoundToURL('index.html'), { denylist: [/^\/api(\/|$)/] }));

// A new build waits until the app is started again, unless the user asks for it ("Reload").
self.addEventListener('message', (event) => {
  if (event.data?.type === 'SKIP_WAITING') self.skipWaiting();
});

// A push from the service (notifications/push-sender.ts): what changed, shown with its tag so a
// newer one about the same thing replaces it; a tap opens the thing it names.
self.addEventListener('push', (event) => {
  let message;
  try {
    message = event.data?.json();
  } catch {
    message = undefined;
  }
  if (!message?.title) return;
  event.waitUntil(
    self.registration.showNotification(message.title, {
      body: message.body,
      tag: message.tag,
      data: { url: message.url },
    }),
  );
});

self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  // Only the app's own addresses: a message cannot send the tap elsewhere.
  const wanted = new URL(event.notification.data?.url ?? '/', self.location.origin);
  const url = wanted.origin === self.location.origin ? wanted.href : self.location.origin + '/';
  event.waitUntil(
    (async () => {
      const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
      const open = windows.find((client) => new URL(client.url).origin === self.location.origin);
      // A page this worker does not control cannot be navigated: a window of its own then.
      const shown =
        open &&
        (await open
          .focus()
          .then(() => open.navigate(url))
          .catch(() => null));
      if (!shown) await self.clients.openWindow(url);
    })(),
  );
});
