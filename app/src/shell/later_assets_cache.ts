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

interface Download {
  /** The answer as it arrived: never read itself, only cloned, so every caller streams. */
  response: Promise<Response>;
  /** Settles once the copy is in the cache (or could not be stored). */
  stored: Promise<void>;
}

const downloads = new Map<string, Download>();

function startDownload(cache: Cache, url: string): Download {
  const response = fetch(url);
  const stored = response.then(async (answer) => {
    if (answer.status === 200) await cache.put(url, answer.clone());
  });
  const download = { response, stored };
  downloads.set(url, download);
  // Shared until stored, so a caller in between never starts a second download.
  void stored.catch(() => undefined).finally(() => downloads.delete(url));
  return download;
}

/**
 * The cached copy, or one download for every caller that asks while it runs. The answer is
 * handed on as its bytes arrive (the page shows the progress), while the cache takes its own
 * copy; `keepAlive` holds the worker until that copy is stored.
 */
async function laterResponse(
  url: string,
  keepAlive: (work: Promise<void>) => void,
): Promise<Response> {
  const cache = await caches.open(laterCacheName);
  const cached = await cache.match(url);
  if (cached !== undefined) return cached;
  const download = downloads.get(url) ?? startDownload(cache, url);
  keepAlive(download.stored.catch(() => undefined));
  // Each caller reads its own copy of the body.
  return (await download.response).clone();
}

async function cacheLater(later: readonly PrecacheEntry[], nativeQr: boolean): Promise<void> {
  const cache = await caches.open(laterCacheName);
  const current = new Set(laterUrls(later).map(absolute));
  for (const request of await cache.keys()) {
    if (!current.has(request.url)) await cache.delete(request);
  }
  for (const url of laterUrlsFor(later, nativeQr).map(absolute)) {
    // One after the other: they share the link with whatever the user does next.
    let stored: Promise<void> = Promise.resolve();
    await laterResponse(url, (work) => {
      stored = work;
    });
    await stored;
    if ((await cache.match(url)) === undefined) throw new Error(`${url} was not stored`);
  }
}

export function registerLaterAssets(later: readonly PrecacheEntry[]): void {
  const urls = new Set(laterUrls(later).map(absolute));
  registerRoute(
    ({ url, request }) => request.method === 'GET' && urls.has(url.href),
    ({ request, event }) => laterResponse(request.url, (work) => event.waitUntil(work)),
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
