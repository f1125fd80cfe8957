// The benchmark's service worker, like the app's where it matters for an upload: a fetch
// listener that answers only what it has a route for (as Workbox's router), and, when its URL
// asks for it (`?route=1`), the app's static route that sends backend requests past it.
import { routeApiToNetwork } from '../../src/shell/api_network_route';

declare const self: ServiceWorkerGlobalScope;

if (new URL(self.location.href).searchParams.get('route') === '1') routeApiToNetwork(self, '');
self.addEventListener('install', () => {
  void self.skipWaiting();
});
self.addEventListener('activate', (event) => event.waitUntil(self.clients.claim()));
// Chromium skips a listener that does nothing; a router looks at every request first.
self.addEventListener('fetch', (event) => {
  if (new URL(event.request.url).pathname === '/bench-worker-answers') {
    event.respondWith(new Response('answered by the worker'));
  }
});
