// The app's service worker: Angular's, except that requests to the shop server, the push service
// and the Facebook stand-in never pass through it. They reach the network as if there were no
// worker, so a failure keeps its own form (no connection stays no connection) and no reply is cached.
const PASS = /^\/(?:zunta|push|facebook|__)/;

self.addEventListener('fetch', (event) => {
  const url = new URL(event.request.url);
  if (event.request.method !== 'GET' || url.origin !== self.location.origin || PASS.test(url.pathname)) {
    event.stopImmediatePropagation();
  }
});

importScripts('./ngsw-worker.js');
