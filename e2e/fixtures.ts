// Shared end-to-end fixtures: a phone-sized page whose requests never leave this machine,
// the demo accounts of the reference backend, and small helpers for Ionic's page stack.
import type { BrowserContext, Locator, Page } from '@playwright/test';
import { test as base, expect } from '@playwright/test';

export { expect };

export const demoPassword = process.env.ORVANTIDE_DEMO_PASSWORD ?? 'orvantide2026';

export const demo = {
  tecnico: 'tecnico@orvantide.bo',
  sinNombre: 'sinnombre@orvantide.bo',
  inactivo: 'inactivo@orvantide.bo',
  tecnico2: 'tecnico2@orvantide.bo',
  admin: 'admin@orvantide.bo',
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

export const test = base.extend<{ offMachine: OffMachineLog; policyBreaches: string[] }>({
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
});

/** The Ionic page in front: during transitions two pages are in the DOM. */
export function activePage(page: Page): Locator {
  return page.locator('.ion-page:not(.ion-page-hidden)').last();
}

export async function waitForPath(page: Page, path: string | RegExp): Promise<void> {
  await expect
    .poll(() => new URL(page.url()).pathname, { timeout: 15_000 })
    .toEqual(typeof path === 'string' ? path : expect.stringMatching(path));
}

/** Signs in through the login screen and waits for the home screen. */
export async function signIn(page: Page, email: string = demo.tecnico): Promise<void> {
  await page.goto('/login');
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
