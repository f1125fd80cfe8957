// The service worker's side of the deferred files: served from their own cache, filled from
// the network on first use, and fetched ahead in the background when the page asks, once its
// first screen is shown. A page request and the background fetch of the same file share one
// download. Files of older builds are dropped from the cache.
import { registerRoute } from 'workbox-routing';
import type { PrecacheEntry } from './later_assets';
import { isCacheLaterMessage, laterUrls, laterUrlsFor } from './later_assets';

export const laterCacheName = 'orvantide-later';

declare const self: ServiceWorkerGlobalScope;

function absolute(url: string): string {
  return new URL(url, self.location.origin).href;
}

const downloads = new Map<string, Promise<Response>>();

/** The cached copy, or one download for every caller that asks while it runs. */
async function laterResponse(url: string): Promise<Response> {
  const cache = await caches.open(laterCacheName);
  const cached = await cache.match(url);
  if (cached !== undefined) return cached;
  let download = downloads.get(url);
  if (download === undefined) {
    download = fetch(url).then(async (response) => {
      if (response.status === 200) await cache.put(url, response.clone());
      return response;
    });
    downloads.set(url, download);
    void download.finally(() => downloads.delete(url)).catch(() => undefined);
  }
  // Each caller reads its own copy of the body.
  return (await download).clone();
}

async function cacheLater(later: readonly PrecacheEntry[], nativeQr: boolean): Promise<void> {
  const cache = await caches.open(laterCacheName);
  const current = new Set(laterUrls(later).map(absolute));
  for (const request of await cache.keys()) {
    if (!current.has(request.url)) await cache.delete(request);
  }
  for (const url of laterUrlsFor(later, nativeQr).map(absolute)) {
    // One after the other: they share the link with whatever the user does next.
    await laterResponse(url);
  }
}

export function registerLaterAssets(later: readonly PrecacheEntry[]): void {
  const urls = new Set(laterUrls(later).map(absolute));
  registerRoute(
    ({ url, request }) => request.method === 'GET' && urls.has(url.href),
    ({ request }) => laterResponse(request.url),
  );
  self.addEventListener('message', (event) => {
    if (!isCacheLaterMessage(event.data)) return;
    event.waitUntil(cacheLater(later, event.data.nativeQr).catch(() => undefined));
  });
}

/** A deferred file from the cache, if it is there yet. */
export async function matchLater(url: string): Promise<Response | undefined> {
  const cache = await caches.open(laterCacheName);
  return cache.match(absolute(url));
}
