// The service worker: the app shell offline, and the background context in which periodic
// uploads run (`callbackDispatcher`), with its own facilities, HTTP client and database
// connection.
//
// Update policy: a new version activates at once (skipWaiting) and takes over open pages
// (clients.claim). An old page never needs a file the new version dropped, because the app
// loads every screen chunk, the map library and the database engine right after its first
// screen; and claiming on the first install makes the very first visit controlled, so the
// app starts offline from then on.
import { clientsClaim } from 'workbox-core';
import {
  cleanupOutdatedCaches,
  createHandlerBoundToURL,
  precacheAndRoute,
} from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';
import { settings } from './core/config/settings';
import { callbackDispatcher, periodicWorkName } from './core/sync/background_sync';
import { isRunWorkMessage } from './platform/scheduler/run_work_message';
import { ServiceWorkerScheduler } from './platform/scheduler/service_worker_scheduler';
import { WorkStore } from './platform/scheduler/work_store';
import { registerTileCacheRoute } from './platform/map/tile_cache_route';
import { registerWorkerPlatform } from './platform/worker/worker_platform';
import { routeApiToNetwork } from './shell/api_network_route';
import { splitPrecache } from './shell/later_assets';
import { installedSqliteWasm } from './shell/installed_sqlite_wasm';
import { registerLaterAssets } from './shell/later_assets_cache';
import { registerOutboxKinds } from './shell/outbox_kinds';

declare const self: ServiceWorkerGlobalScope;

interface PeriodicSyncEvent extends ExtendableEvent {
  readonly tag: string;
}

// App shell: everything the build emitted, every screen chunk included, installed at once;
// the wasm engines and the map library follow once the page shows its first screen.
// Deep links get index.html; the API is never answered from a cache, and its requests do not
// even pass through this worker where the browser has static routes.
routeApiToNetwork(self, settings.apiOrigin);
const precache = splitPrecache(self.__WB_MANIFEST);
precacheAndRoute(precache.shell);
registerLaterAssets(precache.later);
cleanupOutdatedCaches();
registerRoute(
  new NavigationRoute(createHandlerBoundToURL('/index.html'), { denylist: [/^\/api(\/|$)/] }),
);
registerTileCacheRoute(settings.tileHost);

void self.skipWaiting();
clientsClaim();

const scheduler = new ServiceWorkerScheduler({
  store: new WorkStore(),
  isOnline: () => self.navigator.onLine,
  now: () => Date.now(),
});
registerWorkerPlatform(scheduler, installedSqliteWasm);
registerOutboxKinds();
callbackDispatcher();

self.addEventListener('periodicsync', (event) => {
  const periodic = event as PeriodicSyncEvent;
  if (periodic.tag !== periodicWorkName) return;
  periodic.waitUntil(scheduler.run(periodic.tag));
});

// The page's tick; the outcome goes back on the message's port, so the page can try again
// once the backoff has passed.
self.addEventListener('message', (event) => {
  if (!isRunWorkMessage(event.data)) return;
  const reply = event.ports[0];
  event.waitUntil(
    scheduler.run(event.data.uniqueName).then(
      (outcome) => reply?.postMessage(outcome),
      () => reply?.postMessage('failed'),
    ),
  );
});
