// The app's service worker: Angular's, which caches the built app and shows pushed
// notifications, and a tap on a notification, which opens its chat.
importScripts('./ngsw-worker.js');

/** Posts the chat to an open window of the app and focuses it, or opens a window on it. */
async function openChat(chat, forUser) {
  const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
  const open = windows.find((client) => client.focused) ?? windows[0];
  if (open) {
    // Posted before focusing: the window must get the chat even where focusing is refused.
    open.postMessage({ type: 'OPEN_CHAT', chat, for: forUser });
    await open.focus();
    return;
  }
  const address = new URL(self.registration.scope);
  address.searchParams.set('chat', chat);
  address.searchParams.set('for', forUser);
  await self.clients.openWindow(address.href);
}

self.addEventListener('notificationclick', (event) => {
  const data = event.notification.data;
  if (!data || typeof data.chat !== 'string' || typeof data.for !== 'string') return;
  event.notification.close();
  event.waitUntil(openChat(data.chat, data.for));
});
