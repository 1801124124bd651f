// The app's service worker: Angular's, except that requests to the shop server, the push service
// and the Facebook stand-in never pass through it. They reach the network as if there were no
// worker, so a failure keeps its own form (no connection stays no connection) and no reply is cached.
const PASSED = ['/zunta', '/push', '/facebook', '/__'];

// Where the browser routes by itself, those requests do not even reach the worker: none waits for
// it to start, or behind its cache fill.
self.addEventListener('install', (event) => {
  if (typeof event.addRoutes !== 'function') return;
  const routes = PASSED.map((prefix) => ({ condition: { urlPattern: `${prefix}*` }, source: 'network' }));
  event.waitUntil(event.addRoutes(routes).catch(() => undefined));
});

self.addEventListener('fetch', (event) => {
  const url = new URL(event.request.url);
  if (event.request.method !== 'GET' || url.origin !== self.location.origin || PASSED.some((prefix) => url.pathname.startsWith(prefix))) {
    event.stopImmediatePropagation();
  }
});

// The shop's notices by Web Push, for a client that is closed or in the background: shown by the
// system, and a tap opens the client (or brings it forward) on the screen the title's code names.
// Angular's worker has handlers of its own for both events, which ours go before.
self.addEventListener('push', (event) => {
  event.stopImmediatePropagation();
  let sent = {};
  try {
    sent = event.data ? event.data.json() : {};
  } catch {
    // Unreadable: still shown, as the browser requires of every push.
  }
  const notice = {
    title: typeof sent.title === 'string' && sent.title !== '' ? sent.title : 'THÔNG BÁO',
    text: typeof sent.text === 'string' ? sent.text : '',
  };
  event.waitUntil(self.registration.showNotification(notice.title, { body: notice.text, icon: 'icons/icon-192.png', data: { notice } }));
});

self.addEventListener('notificationclick', (event) => {
  const notice = event.notification.data && event.notification.data.notice;
  if (!notice) return;
  event.stopImmediatePropagation();
  event.notification.close();
  event.waitUntil(
    (async () => {
      const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
      const open = windows.find((client) => new URL(client.url).origin === self.location.origin);
      if (open) {
        open.postMessage({ type: 'notice-tapped', notice });
        await open.focus().catch(() => undefined);
        return;
      }
      await self.clients.openWindow(`./?notice=${encodeURIComponent(notice.title)}`);
    })(),
  );
});

importScripts('./ngsw-worker.js');
