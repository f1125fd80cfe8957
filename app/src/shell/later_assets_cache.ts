// The service worker's side of the deferred files: served from their own cache, filled from
// the network on first use, and fetched ahead in the background when the page asks, once its
// first screen is shown. A page request and the background fetch of the same file share one
// download. Files of older builds are dropped from the cache, and so is the SQLite build this
// browser no longer runs once the one it runs is stored.
import { registerRoute } from 'workbox-routing';
import type { SqliteBuildName } from '../platform/sqlite/sqlite_builds';
import { chosenSqliteBuild } from '../platform/sqlite/sqlite_builds';
import type { CacheLaterMessage, PrecacheEntry } from './later_assets';
import { isCacheLaterMessage, laterUrls, laterUrlsFor, sqliteBuildOf } from './later_assets';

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

/** The page's SQLite build and the worker's own: the same in every browser we know. */
function sqliteBuildsOf(message: CacheLaterMessage): SqliteBuildName[] {
  const own = chosenSqliteBuild();
  const page = message.sqliteBuild ?? own;
  return page === own ? [own] : [page, own];
}

async function cacheLater(
  later: readonly PrecacheEntry[],
  message: CacheLaterMessage,
): Promise<void> {
  const cache = await caches.open(laterCacheName);
  const current = new Set(laterUrls(later).map(absolute));
  for (const request of await cache.keys()) {
    if (!current.has(request.url)) await cache.delete(request);
  }
  const needs = { nativeQr: message.nativeQr, sqliteBuilds: sqliteBuildsOf(message) };
  const needed = laterUrlsFor(later, needs).map(absolute);
  for (const url of needed) {
    // One after the other: they share the link with whatever the user does next.
    let stored: Promise<void> = Promise.resolve();
    await laterResponse(url, (work) => {
      stored = work;
    });
    await stored;
    if ((await cache.match(url)) === undefined) throw new Error(`${url} was not stored`);
  }
  // Kept until now as the offline way back of a page that could not fetch its own build.
  for (const request of await cache.keys()) {
    if (sqliteBuildOf(request.url) !== undefined && !needed.includes(request.url)) {
      await cache.delete(request);
    }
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
    event.waitUntil(cacheLater(later, event.data).catch(() => undefined));
  });
}

/** A deferred file from the cache, if it is there yet. */
export async function matchLater(url: string): Promise<Response | undefined> {
  const cache = await caches.open(laterCacheName);
  return cache.match(absolute(url));
}
