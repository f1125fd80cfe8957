// Service-worker caching of map tiles: only tiles the map has already shown are kept, for
// viewing offline later; nothing is ever prefetched. Stale-while-revalidate fetches through
// the browser's HTTP cache, so the tile server's caching headers decide when a tile is
// requested again; the worker's copy answers only while the network cannot.
import { CacheableResponsePlugin } from 'workbox-cacheable-response';
import { ExpirationPlugin } from 'workbox-expiration';
import { registerRoute } from 'workbox-routing';
import { StaleWhileRevalidate } from 'workbox-strategies';
import { isTileUrl } from './tile_url';

export const tileCacheName = 'orvantide-map-tiles';

/** Caches the tiles of the server at `tileHost`, the one the map reads from. */
export function registerTileCacheRoute(tileHost: string): void {
  registerRoute(
    ({ url, request }) => request.method === 'GET' && isTileUrl(url, tileHost),
    new StaleWhileRevalidate({
      cacheName: tileCacheName,
      plugins: [
        // Tiles load as plain images, so their responses are opaque (status 0).
        new CacheableResponsePlugin({ statuses: [0, 200] }),
        new ExpirationPlugin({
          maxEntries: 2000,
          maxAgeSeconds: 30 * 24 * 60 * 60,
          // Opaque responses weigh heavily in the storage quota: drop tiles before failing.
          purgeOnQuotaError: true,
        }),
      ],
    }),
  );
}
