// Shared end-to-end fixtures: a phone-sized page whose requests never leave this machine,
// the demo accounts of the reference backend, and small helpers for Ionic's page stack.
import type { BrowserContext, Locator, Page } from '@playwright/test';
import { test as base, expect } from '@playwright/test';
import type { FaultProxy } from './support/fault_proxy';
import { startFaultProxy } from './support/fault_proxy';

export { expect };
export type { FaultProxy };

export const demoPassword = process.env.ORVANTIDE_DEMO_PASSWORD ?? 'orvantide2026';

export const demo = {
  tecnico: 'tecnico@orvantide.bo',
  sinNombre: 'sinnombre@orvantide.bo',
  inactivo: 'inactivo@orvantide.bo',
  tecnico2: 'tecnico2@orvantide.bo',
  admin: 'admin@orvantide.bo',
  /** The only user of a cooperative with 105 lots, LOT-E2E-N001 to -N105 (e2e server only). */
  muchosLotes: 'muchoslotes@orvantide.bo',
} as const;

/** A 1x1 PNG, stretched by the map, stands in for every tile. */
const placeholderTile = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=',
  'base64',
);

export interface OffMachineLog {
  /** Requests that tried to leave the machine (tiles excluded: they are answered locally). */
  blocked: string[];
  tiles: string[];
}

function isLoopback(url: URL): boolean {
  return ['127.0.0.1', 'localhost', '[::1]'].includes(url.hostname);
}

export async function keepOnMachine(context: BrowserContext, log: OffMachineLog): Promise<void> {
  await context.route(
    () => true,
    async (route) => {
      const url = new URL(route.request().url());
      if (url.protocol === 'data:' || url.protocol === 'blob:' || isLoopback(url)) {
        await route.fallback();
        return;
      }
      if (/\/\d+\/\d+\/\d+\.png$/.test(url.pathname)) {
        log.tiles.push(url.href);
        await route.fulfill({ status: 200, contentType: 'image/png', body: placeholderTile });
        return;
      }
      log.blocked.push(url.href);
      await route.abort('blockedbyclient');
    },
  );
}

// Chromium reports a blocked load or a header it cannot parse on the console; the page's own
// securitypolicyviolation events are echoed there too, with what was blocked.
const policyMessage = /Content.Security.Policy|Permissions.Policy|securitypolicyviolation/i;

/** Collects every breach of the backend's security headers the pages of the context report. */
async function watchPolicies(context: BrowserContext, breaches: string[]): Promise<void> {
  await context.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (event) => {
      console.error(
        `securitypolicyviolation: ${event.effectiveDirective} blocked ${event.blockedURI}`,
      );
    });
  });
  context.on('console', (message) => {
    if (policyMessage.test(message.text())) breaches.push(message.text());
  });
}

/** Starts the test's fault proxy on first use, so tests that never ask for one pay nothing. */
interface FaultProxyHolder {
  get(): Promise<FaultProxy>;
}

interface Fixtures {
  offMachine: OffMachineLog;
  policyBreaches: string[];
  /** A fault proxy in front of the backend, one per test (see support/fault_proxy.ts). */
  faultProxy: FaultProxy;
  /** The proxy's origin: pages opened from it send every request through the proxy. */
  proxiedBaseURL: string;
  /** When true, `baseURL` itself is the proxy's origin, so relative `goto`s go through it. */
  viaFaultProxy: boolean;
  _faultProxyHolder: FaultProxyHolder;
}

export const test = base.extend<Fixtures>({
  offMachine: [
    async ({ context }, use) => {
      const log: OffMachineLog = { blocked: [], tiles: [] };
      await keepOnMachine(context, log);
      await use(log);
    },
    { auto: true },
  ],
  // Every journey runs under the backend's real headers: any breach fails it.
  policyBreaches: [
    async ({ context }, use) => {
      const breaches: string[] = [];
      await watchPolicies(context, breaches);
      await use(breaches);
      expect(breaches, 'security policy breaches').toEqual([]);
    },
    { auto: true },
  ],
  viaFaultProxy: [false, { option: true }],
  // Playwright reads a fixture's dependencies from its first parameter: this one has none.
  // eslint-disable-next-line no-empty-pattern
  _faultProxyHolder: async ({}, provide, testInfo) => {
    const target = testInfo.project.use.baseURL;
    if (target === undefined) throw new Error('the fault proxy needs the backend as baseURL');
    let started: Promise<FaultProxy> | undefined;
    await provide({
      get: () => (started ??= startFaultProxy(target)),
    });
    if (started !== undefined) await (await started).close();
  },
  baseURL: async ({ baseURL, viaFaultProxy, _faultProxyHolder }, provide) => {
    await provide(viaFaultProxy ? (await _faultProxyHolder.get()).url : baseURL);
  },
  faultProxy: async ({ _faultProxyHolder }, provide) => {
    await provide(await _faultProxyHolder.get());
  },
  proxiedBaseURL: async ({ faultProxy }, provide) => {
    await provide(faultProxy.url);
  },
});

/** The Ionic page in front: during transitions two pages are in the DOM. */
export function activePage(page: Page): Locator {
  return page.locator('.ion-page:not(.ion-page-hidden)').last();
}

/** A list row by its code, scrolled to as a finger would: only the rows on screen are built. */
export async function tileOf(page: Page, codigo: string): Promise<Locator> {
  const tile = activePage(page).getByText(codigo, { exact: true });
  await expect
    .poll(async () => {
      if (await tile.isVisible()) return true;
      await activePage(page)
        .locator('ion-content')
        .first()
        .evaluate((content) =>
          (
            content as HTMLElement & {
              scrollByPoint(x: number, y: number, ms: number): Promise<void>;
            }
          ).scrollByPoint(0, 400, 0),
        );
      return tile.isVisible();
    })
    .toBe(true);
  return tile;
}

export async function waitForPath(page: Page, path: string | RegExp): Promise<void> {
  await expect
    .poll(() => new URL(page.url()).pathname, { timeout: 15_000 })
    .toEqual(typeof path === 'string' ? path : expect.stringMatching(path));
}

/**
 * Signs in through the login screen and waits for the home screen. `origin` (for example a
 * fault proxy's) is where the app is opened; the test's `baseURL` when absent.
 */
export async function signIn(
  page: Page,
  email: string = demo.tecnico,
  origin: string = '',
): Promise<void> {
  await page.goto(`${origin}/login`);
  const screen = activePage(page);
  await screen.getByLabel('Email').fill(email);
  await screen.getByLabel('Contrasena').fill(demoPassword);
  await screen.getByRole('button', { name: 'Iniciar sesion' }).click();
  await waitForPath(page, '/home');
}

/** A bearer token for checking the backend's state directly. */
export async function apiToken(baseURL: string, email: string = demo.tecnico): Promise<string> {
  const response = await fetch(`${baseURL}/api/v1/auth/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email, password: demoPassword }),
  });
  const body = (await response.json()) as { access_token: string };
  return body.access_token;
}

/** The plot codes the backend lists for the demo user's cooperative. */
export async function backendCodigos(baseURL: string): Promise<string[]> {
  const token = await apiToken(baseURL);
  const response = await fetch(`${baseURL}/api/v1/parcelas?page_size=50`, {
    headers: { Authorization: `Bearer ${token}` },
  });
  const body = (await response.json()) as { items: { codigo: string }[] };
  return body.items.map((item) => item.codigo);
}
