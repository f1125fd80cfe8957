// A page the service worker controls sends its backend requests straight to the network, past
// the worker's fetch listener, while the worker still serves the app's pages offline.
import { activePage, expect, signIn, test, waitForPath } from './fixtures';

test.use({ serviceWorkers: 'allow' });

test("the backend's requests bypass the worker; its pages still open offline", async ({
  page,
  context,
}) => {
  await signIn(page);
  await expect
    .poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null), {
      timeout: 30_000,
    })
    .toBe(true);
  // Opened under the worker's control: the list asks the backend (a query string included).
  await page.goto('/parcelas');
  await expect(activePage(page).locator('.parcelas-tile').first()).toBeVisible();
  const routed = () =>
    page.evaluate(() =>
      performance
        .getEntriesByType('resource')
        .filter((entry) => new URL(entry.name).pathname.startsWith('/api/v1/'))
        .map((entry) => {
          const timing = entry as PerformanceResourceTiming & { workerMatchedSourceType?: string };
          return { url: entry.name, source: timing.workerMatchedSourceType ?? '' };
        }),
    );
  await expect.poll(async () => (await routed()).length).toBeGreaterThan(0);
  const entries = await routed();
  expect(entries.some(({ url }) => url.includes('?'))).toBe(true);
  expect(entries.filter(({ source }) => source !== 'network')).toEqual([]);

  await context.setOffline(true);
  await page.goto('/home');
  await waitForPath(page, '/home');
  await expect(activePage(page).getByText('Parcelas', { exact: true })).toBeVisible();
});
