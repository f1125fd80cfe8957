// Debian's Chromium as the benchmarks drive it: a phone-sized touch page (Pixel 7), the
// service worker allowed, nothing leaving the machine (map tiles answered locally), and the
// DevTools protocol for CPU and network throttling.
import type { Browser, BrowserContext, CDPSession, Page } from '@playwright/test';
import { chromium, devices } from '@playwright/test';
import { chromiumArgs, chromiumPath } from '../../../e2e/support/chromium';

export const cpuSlowdown = 4;

export const demoUser = {
  email: 'tecnico@orvantide.bo',
  password: process.env.ORVANTIDE_DEMO_PASSWORD ?? 'orvantide2026',
};

const placeholderTile = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=',
  'base64',
);

export async function launchChromium(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    // No host name resolves but loopback's: a context without routes stays on the machine too.
    args: [...chromiumArgs(), '--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE 127.0.0.1'],
  });
}

function isLoopback(url: URL): boolean {
  return ['127.0.0.1', 'localhost', '[::1]'].includes(url.hostname);
}

/**
 * A phone-sized context. `routes: false` leaves out the route that answers map tiles: any
 * Playwright route turns Chromium's HTTP cache off, which a first visit's figures must not.
 */
export async function phoneContext(
  browser: Browser,
  baseURL: string,
  { routes = true }: { routes?: boolean } = {},
): Promise<BrowserContext> {
  const context = await browser.newContext({
    ...devices['Pixel 7'],
    baseURL,
    serviceWorkers: 'allow',
    locale: 'es-BO',
    timezoneId: 'America/La_Paz',
  });
  // tsx keeps function names with a helper that functions serialised into the page call.
  await context.addInitScript({ content: 'globalThis.__name = (target) => target;' });
  if (!routes) return context;
  await context.route(
    (url) => !isLoopback(url) && url.protocol !== 'data:' && url.protocol !== 'blob:',
    async (route) => {
      if (/\/\d+\/\d+\/\d+\.png$/.test(new URL(route.request().url()).pathname)) {
        await route.fulfill({ status: 200, contentType: 'image/png', body: placeholderTile });
      } else {
        await route.abort('blockedbyclient');
      }
    },
  );
  return context;
}

export async function throttleCpu(page: Page, rate = cpuSlowdown): Promise<CDPSession> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  return cdp;
}

/** Signs in through the login screen and waits for the home screen. */
export async function signIn(page: Page): Promise<void> {
  await page.goto('/login');
  const screen = page.locator('.ion-page:not(.ion-page-hidden)').last();
  await screen.getByLabel('Email').fill(demoUser.email);
  await screen.getByLabel('Contrasena').fill(demoUser.password);
  await screen.getByRole('button', { name: 'Iniciar sesion' }).click();
  await page.waitForURL('**/home', { timeout: 30_000 });
}

/** The service worker is active and controls the page: the precache is complete. */
export async function serviceWorkerReady(page: Page, timeoutMs = 180_000): Promise<void> {
  await page.waitForFunction(
    async () => {
      const registration = await navigator.serviceWorker.ready;
      return registration.active?.state === 'activated' && navigator.serviceWorker.controller;
    },
    undefined,
    { timeout: timeoutMs, polling: 250 },
  );
}
