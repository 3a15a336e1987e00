// Shows the app's notifications where a page may not construct them itself (Android browsers
// allow them only through a service worker). A tap closes the notification; the app does not
// react to it.
self.addEventListener("install", () => self.skipWaiting());
self.addEventListener("activate", (event) => event.waitUntil(self.clients.claim()));
self.addEventListener("notificationclick", (event) => event.notification.close());
