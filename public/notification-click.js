// Loaded by the app's service worker (sw.js). A tap on one of the app's
// notifications closes it and brings the app forward: the open window if
// there is one, else a new one; the page is then told which heater the
// notice was about, so that it shows that heater.
const OPENED_HEATER_MESSAGE = 'tazu-opened-heater';

self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  const heater = event.notification.data;
  event.waitUntil(
    (async () => {
      const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
      const open = windows.find((client) =>
        new URL(client.url).pathname.startsWith(new URL(self.registration.scope).pathname),
      );
      const client = open !== undefined ? await open.focus() : await self.clients.openWindow(self.registration.scope);
      if (client && heater) client.postMessage({ type: OPENED_HEATER_MESSAGE, heater });
    })(),
  );
});
