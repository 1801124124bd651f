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

importScripts('./ngsw-worker.js');
