// An install that an earlier version filled holds only the async build of SQLite's wasm.
// Offline, a page that prefers the JSPI build cannot fetch it: it must fall back to the
// stored async build and find what the JSPI build wrote (the files do not depend on the
// build); back online, the JSPI wasm is stored and the async copy dropped, never both kept.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { activePage, expect, signIn, test, waitForPath } from './fixtures';

test.use({ serviceWorkers: 'allow' });

const laterCache = 'orvantide-later';

function laterWasm(page: Page): Promise<string[]> {
  return page.evaluate(async (name) => {
    const keys = await (await caches.open(name)).keys();
    return keys
      .map((request) => new URL(request.url).pathname)
      .filter((path) => path.includes('wa-sqlite'))
      .map((path) => path.replace(/(wa-sqlite-(jspi|async))-[^/]+\.wasm$/, '$1.wasm'))
      .sort();
  }, laterCache);
}

const assets = join(process.env.E2E_STATIC_DIR ?? 'app/dist', 'assets');

/**
 * Leaves the async build's wasm as the only one stored, as an earlier version left it. Put
 * in place offline, from the built files: a moment online would let the plot upload.
 */
async function storeOnlyAsyncBuild(page: Page): Promise<void> {
  const file = readdirSync(assets).find((name) => /^wa-sqlite-async-.+\.wasm$/.test(name));
  if (file === undefined) throw new Error('the build has no async SQLite wasm');
  const bytes = readFileSync(join(assets, file)).toString('base64');
  await page.evaluate(
    async ({ name, path, base64 }) => {
      const cache = await caches.open(name);
      const body = Uint8Array.from(atob(base64), (char) => char.charCodeAt(0));
      const headers = { 'content-type': 'application/wasm' };
      await cache.put(new URL(path, location.href).href, new Response(body, { headers }));
      for (const request of await cache.keys()) {
        if (/wa-sqlite-jspi-[^/]+\.wasm$/.test(request.url)) await cache.delete(request);
      }
    },
    { name: laterCache, path: `/assets/${file}`, base64: bytes },
  );
}

test('offline with only the async build stored, the page opens its data with it', async ({
  page,
  context,
}) => {
  const supported = await page.evaluate(
    () => typeof (WebAssembly as { Suspending?: unknown }).Suspending === 'function',
  );
  test.skip(!supported, 'this browser runs the async build only');
  await signIn(page);
  await expect(activePage(page).locator('.home-offline-ready')).toHaveText(
    'Listo para trabajar sin conexion',
    { timeout: 30_000 },
  );
  await expect
    .poll(() => laterWasm(page), { timeout: 30_000 })
    .toEqual(['/assets/wa-sqlite-jspi.wasm']);

  // Saved offline by the JSPI build.
  await context.setOffline(true);
  await activePage(page).getByText('Parcelas', { exact: true }).click();
  await waitForPath(page, '/parcelas');
  await activePage(page).getByRole('button', { name: 'Nueva' }).click();
  await waitForPath(page, '/parcelas/nueva');
  const screen = activePage(page);
  const field = (label: string) =>
    screen.getByLabel(label, { exact: true }).and(screen.locator(':not(.cloned-input)'));
  const codigo = `E2E-BUILD-${Date.now()}`;
  await field('Codigo *').fill(codigo);
  await field('ID Productor *').fill('1');
  await screen.locator('.parcela-nueva-save').click();
  await expect(page.locator('ion-toast').getByText(/^Guardada offline/)).toBeVisible({
    timeout: 20_000,
  });

  await storeOnlyAsyncBuild(page);
  expect(await laterWasm(page)).toEqual(['/assets/wa-sqlite-async.wasm']);

  // Read back offline by the async build, the only one there is.
  await page.goto('/parcelas');
  await waitForPath(page, '/parcelas');
  await expect(activePage(page).getByText(codigo)).toBeVisible({ timeout: 20_000 });

  // Online again: the JSPI build is stored and the async copy goes.
  await context.setOffline(false);
  await page.reload();
  await expect
    .poll(() => laterWasm(page), { timeout: 30_000 })
    .toEqual(['/assets/wa-sqlite-jspi.wasm']);
});
