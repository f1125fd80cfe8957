// Runtime caching of map tiles in the service worker. Registered by `sw.ts` after the app
// shell's routes; the map's tile cache (route, strategy, expiration) belongs here.
export function registerTileCache(): void {
  // No tile route yet: tile requests go to the network untouched.
}
