// Loaded by the app's service worker (sw.js). A tap on one of the app's
// notifications closes it and brings the app forward: the open window if
// there is one, else a new one; the page is told which heater the notice was
// about, so that it shows that heater. The message goes before the focus, so
// that a window the system will not raise still hears it.
const OPENED_HEATER_MESSAGE = 'tazu-opened-heater';

self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  const heater = event.notification.data;
  const message = { type: OPENED_HEATER_MESSAGE, heater };
  event.waitUntil(
    (async () => {
      const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
      const open = windows[0];
      if (open === undefined) {
        const opened = await self.clients.openWindow(self.registration.scope);
        if (opened && heater) opened.postMessage(message);
        return;
      }
      if (heater) open.postMessage(message);
      await open.focus();
    })(),
  );
});
