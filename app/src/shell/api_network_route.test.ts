/*
 * Checks that a worker's install hands the browser one network rule for the API, and still
 * completes when that rule cannot be set. Each case dispatches an install event on a plain
 * EventTarget and awaits the promises passed to waitUntil. URLPattern is stubbed with a recorder,
 * so the pattern's parts can be compared as plain data.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { NetworkRouterRule } from './api_network_route';
import { routeApiToNetwork } from './api_network_route';

/** Stands in for the browser's URLPattern, which Node lacks: it keeps what it was made from. */
class RecordedPattern {
  constructor(readonly init: Record<string, string>) {}
}

type AddRoutes = (rules: NetworkRouterRule[]) => Promise<void>;

/** Installs a worker with the route; yields what the install waited for. */
function install(apiOrigin: string, addRoutes: AddRoutes | undefined): Promise<unknown>[] {
  const worker = new EventTarget();
  routeApiToNetwork(worker as unknown as ServiceWorkerGlobalScope, apiOrigin);
  const waited: Promise<unknown>[] = [];
  // A plain Event has neither member, so both are added; an undefined addRoutes takes the same
  // early return as a browser without static routes.
  const event = Object.assign(new Event('install'), {
    addRoutes,
    waitUntil: (promise: Promise<unknown>) => waited.push(promise),
  });
  // Dispatch runs the listener synchronously, so the list is already filled when it is returned.
  worker.dispatchEvent(event);
  return waited;
}

beforeEach(() => {
  vi.stubGlobal('URLPattern', RecordedPattern);
});

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('the static route for backend requests', () => {
  it("sends the API origin's base path, with any query, to the network", async () => {
    const addRoutes = vi.fn<AddRoutes>(() => Promise.resolve());
    await Promise.all(install('https://api.example.bo:8443', addRoutes));
    expect(addRoutes).toHaveBeenCalledTimes(1);
    const [rule] = addRoutes.mock.calls[0]?.[0] ?? [];
    expect(rule?.source).toBe('network');
    expect((rule?.condition.urlPattern as RecordedPattern).init).toMatchObject({
      protocol: 'https',
      hostname: 'api.example.bo',
      port: '8443',
      pathname: '/api/v1/*',
      search: '*',
    });
  });

  it.each<[string, string, AddRoutes | undefined]>([
    [
      'the browser refuses the rule',
      'https://api.example.bo',
      () => Promise.reject(new TypeError()),
    ],
    ['the browser has no static routes', 'https://api.example.bo', undefined],
    ['the origin is one the client would refuse', 'http://api.example.bo', vi.fn()],
  ])('never fails the install when %s', async (_case, origin, addRoutes) => {
    const waited = install(origin, addRoutes);
    // A refused rule yields [undefined] and the other two cases an empty list; both are defined,
    // so only a rejection fails here.
    await expect(Promise.all(waited)).resolves.toBeDefined();
    if (origin.startsWith('http:')) expect(addRoutes).not.toHaveBeenCalled();
  });
});
