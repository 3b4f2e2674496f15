// A tap on a decision's notification. The app's window, when one is open, hears of it as it hears of
// any tap through Angular's worker and opens the history there, keeping the player's session; the
// window is brought forward as far as the browser lets it. With no window open, the history opens in
// a new one. Other notifications are left to Angular's worker.
const HISTORIES = ['mydeposits', 'mywithdraws'];

self.addEventListener('notificationclick', (event) => {
  const notification = event.notification;
  const data = notification.data || {};
  if (!HISTORIES.includes(data.history)) return;
  event.stopImmediatePropagation();
  notification.close();
  const work = (async () => {
    const scope = self.registration.scope;
    const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
    const open = windows.find((client) => client.url.startsWith(scope));
    if (!open) {
      await self.clients.openWindow(new URL(data.history, scope).href);
      return;
    }
    open.postMessage({ type: 'NOTIFICATION_CLICK', data: { action: event.action, notification: { title: notification.title, body: notification.body, data } } });
    await open.focus().catch(() => undefined);
  })();
  try {
    event.waitUntil(work);
  } catch {
    // An event dispatched by a script rather than the browser takes no waitUntil; the work runs all the same.
  }
});
