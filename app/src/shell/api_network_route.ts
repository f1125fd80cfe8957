// Requests to the backend bypass the service worker. A worker with a fetch listener (Workbox's
// router) is handed every request of the pages it controls, woken first if it sleeps, even the
// ones it never answers; the API is never answered from a cache, so for an upload that hand-off
// is pure cost (about a millisecond a request at loopback in Chromium, more while the worker is
// busy with its own run). A static route, set at install, sends them straight to the network.
// A browser without static routes keeps the old path: the listener lets them through.
import { apiBasePath, baseUrlFor } from '../core/api/api_client';

/** A rule of the Service Worker Static Routing API, as far as it is used here. */
export interface NetworkRouterRule {
  condition: { urlPattern: object };
  source: 'network';
}

interface InstallEventWithRoutes extends ExtendableEvent {
  addRoutes?: (rules: NetworkRouterRule[]) => Promise<void>;
}

interface UrlPatternInit {
  protocol: string;
  hostname: string;
  port: string;
  pathname: string;
  search: string;
  hash: string;
}

type UrlPatternConstructor = new (init: UrlPatternInit) => object;

/**
 * The rule for every request under the API's base path on the API's origin, any query; none
 * where the origin is not one the client would use or the browser has no URLPattern.
 */
export function apiNetworkRule(apiOrigin: string): NetworkRouterRule | undefined {
  const Pattern = (globalThis as { URLPattern?: UrlPatternConstructor }).URLPattern;
  if (Pattern === undefined) return undefined;
  let api: URL;
  try {
    api = new URL(baseUrlFor(apiOrigin));
  } catch {
    return undefined;
  }
  const urlPattern = new Pattern({
    protocol: api.protocol.replace(/:$/, ''),
    hostname: api.hostname,
    port: api.port,
    pathname: `${apiBasePath}/*`,
    search: '*',
    hash: '*',
  });
  return { condition: { urlPattern }, source: 'network' };
}

/** Sets the route at the worker's install; a refusal never fails the install. */
export function routeApiToNetwork(worker: ServiceWorkerGlobalScope, apiOrigin: string): void {
  worker.addEventListener('install', (event) => {
    const install = event as InstallEventWithRoutes;
    if (install.addRoutes === undefined) return;
    const rule = apiNetworkRule(apiOrigin);
    if (rule === undefined) return;
    install.waitUntil(install.addRoutes([rule]).catch(() => undefined));
  });
}
