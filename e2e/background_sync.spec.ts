// Background uploading end to end: the upload when the device comes online, the home screen's
// manual run, a periodic sync event handled by the service worker with no page open, and the
// app starting with no network after one visit.
import type { BrowserContext, Page, Worker } from '@playwright/test';
import { activePage, backendCodigos, expect, signIn, test, waitForPath } from './fixtures';
import { grantPeriodicSync, periodicSyncOf } from './support/periodic_sync';

test.use({ serviceWorkers: 'allow' });

/** A producer of the demo technician's cooperative, and one of another cooperative (422). */
const ownProductor = '1';
const foreignProductor = '101';
/**
 * Matched as a substring of the toast, so it holds whatever text stands around these two words.
 */
const offlineNotice = /Guardada offline/;

/**
 * Codes are looked up in the backend's whole list, so each run needs its own. The timestamp
 * separates runs, and the random part, 0 to 999, separates codes of one tag made in the same
 * millisecond.
 */
function uniqueCodigo(tag: string): string {
  return `E2E-BG-${tag}-${Date.now()}-${Math.floor(Math.random() * 1000)}`;
}

function banner(page: Page) {
  return activePage(page).locator('.home-banner');
}

/** Saves a plot through the new-plot screen, opened directly, and waits for it to close. */
async function savePlot(
  page: Page,
  codigo: string,
  productor: string = ownProductor,
): Promise<void> {
  await page.goto('/parcelas/nueva');
  await savePlotOnOpenScreen(page, codigo, productor);
}

/**
 * Does no navigation itself, so a test can open the screen online, cut the connection and then
 * call this. It expects the offline notice, so the upload must be unable to succeed at that
 * moment: either the context is offline or refuseUploads is active. Once it returns, the app has
 * announced the plot as kept on the device and gone back to the list.
 */
async function savePlotOnOpenScreen(
  page: Page,
  codigo: string,
  productor: string = ownProductor,
): Promise<void> {
  const screen = activePage(page);
  await expect(screen.getByText('Nueva parcela', { exact: true })).toBeVisible();
  // Ionic can place a temporary copy of a focused input in the page, marked cloned-input. Without
  // this exclusion a label could match two elements, and Playwright's strict mode would fail the
  // fill.
  const field = (label: string) =>
    screen.getByLabel(label, { exact: true }).and(screen.locator(':not(.cloned-input)'));
  await field('Codigo *').fill(codigo);
  await field('ID Productor *').fill(productor);
  await screen.locator('.parcela-nueva-save').click();
  await expect(page.locator('ion-toast').getByText(offlineNotice)).toBeVisible();
  await waitForPath(page, '/parcelas');
}

/** Plot uploads fail as if the server could not be reached; everything else goes through. */
async function refuseUploads(context: BrowserContext): Promise<() => Promise<void>> {
  // The glob has nothing after the last segment, so a list request with a query string does not
  // match it.
  const pattern = '**/api/v1/parcelas';
  const handler = async (route: Parameters<Parameters<BrowserContext['route']>[1]>[0]) => {
    if (route.request().method() === 'POST') await route.abort('connectionrefused');
    else await route.fallback();
  };
  await context.route(pattern, handler);
  // Unrouting needs the same pattern and the same handler reference, which is why both are kept in
  // constants. Until the returned function runs, no plot upload from this context gets through.
  return () => context.unroute(pattern, handler);
}

async function waitForControllingWorker(page: Page): Promise<void> {
  await expect
    .poll(
      () =>
        page.evaluate(async () => {
          // An active worker is not enough: ready can resolve while this page still has no
          // controller, for example on its first load. The poll goes on until the controller is
          // set.
          await navigator.serviceWorker.ready;
          return navigator.serviceWorker.controller !== null;
        }),
      { timeout: 30_000 },
    )
    .toBe(true);
}

test('a plot saved offline is uploaded by itself when the device comes online', async ({
  page,
  context,
  baseURL,
}) => {
  const codigo = uniqueCodigo('ONLINE');
  await signIn(page);
  // Until the worker has the app cached, the first database use still fetches its code.
  await waitForControllingWorker(page);
  await page.goto('/parcelas/nueva');
  await expect(activePage(page).getByText('Nueva parcela', { exact: true })).toBeVisible();
  await context.setOffline(true);
  await savePlotOnOpenScreen(page, codigo);
  await activePage(page).getByRole('button', { name: 'Volver' }).click();
  await waitForPath(page, '/home');
  // The count covers just this plot because the test's browser context starts with empty storage.
  await expect(banner(page)).toContainText('1 parcelas sin sincronizar');

  // Nothing is clicked from here on, so the upload has to come from the return of the connection.
  await context.setOffline(false);
  await expect(banner(page)).toContainText('Todo sincronizado');
  await expect(banner(page)).toContainText('Sync automatico cada 15 min');
  // The banner is the app's own view; asking the backend shows that the plot really arrived.
  expect(await backendCodigos(baseURL ?? '')).toContain(codigo);
});

test('the home Sync button uploads 2 of 3 when the backend refuses one', async ({
  page,
  context,
  baseURL,
}) => {
  const codigos = [uniqueCodigo('A'), uniqueCodigo('REFUSED'), uniqueCodigo('C')];
  await signIn(page);
  const allowUploads = await refuseUploads(context);
  await savePlot(page, codigos[0] ?? '');
  await savePlot(page, codigos[1] ?? '', foreignProductor);
  await savePlot(page, codigos[2] ?? '');
  // Lifted before the manual run, so that the one refusal left is the backend's own, for the
  // foreign producer. Of 3 waiting plots, 2 are uploaded and 1 stays in the count.
  await allowUploads();

  await page.goto('/home');
  await expect(banner(page)).toContainText('3 parcelas sin sincronizar');
  await expect(banner(page)).toHaveAttribute('data-look', 'pendientes');
  await banner(page).getByRole('button', { name: 'Sync' }).click();
  await expect(page.locator('ion-toast').getByText('2 parcelas sincronizadas')).toBeVisible();
  await expect(banner(page)).toContainText('1 parcelas sin sincronizar');

  const onBackend = await backendCodigos(baseURL ?? '');
  expect(onBackend).toEqual(expect.arrayContaining([codigos[0], codigos[2]]));
  expect(onBackend).not.toContain(codigos[1]);
});

test('a periodic sync event uploads the waiting plots from the service worker, page closed', async ({
  page,
  context,
  baseURL,
}) => {
  const origin = baseURL ?? '';
  const codigos = [uniqueCodigo('PERIODIC1'), uniqueCodigo('PERIODIC2')];
  // Granted before sign-in, so the permission is in place by the time the test waits for the app's
  // tag to be registered.
  await grantPeriodicSync(context, page, origin);

  await signIn(page);
  await waitForControllingWorker(page);
  await expect
    .poll(() =>
      page.evaluate(async () => {
        // The cast adds periodicSync, which TypeScript's standard DOM types do not declare.
        const registration = (await navigator.serviceWorker.ready) as ServiceWorkerRegistration & {
          periodicSync: { getTags(): Promise<string[]> };
        };
        return registration.periodicSync.getTags();
      }),
    )
    .toEqual(['orvantide_periodic_sync']);
  const allowUploads = await refuseUploads(context);
  await savePlot(page, codigos[0] ?? '');
  await savePlot(page, codigos[1] ?? '');
  await allowUploads();

  const workerLines: string[] = [];
  const listen = (worker: Worker) =>
    worker.on('console', (message) => workerLines.push(message.text()));
  // The context's event reports just workers that start later, so those already running are
  // attached here. The browser may stop an idle worker and start another for the sync event, hence
  // both. Lines logged before this point are not collected.
  context.serviceWorkers().forEach(listen);
  context.on('serviceworker', listen);

  const firePeriodicSync = await periodicSyncOf(context, origin);
  // Closed before the event is fired, so the upload cannot be the work of an open page.
  await page.close();

  await firePeriodicSync();
  // The array check needs a whole line equal to this text. Both plots must therefore go up in one
  // run: two runs of one plot each would not produce synced=2.
  await expect
    .poll(() => workerLines, { timeout: 30_000 })
    .toContain('[bg-sync] task=orvantide_sync_outbox synced=2');
  expect(await backendCodigos(origin)).toEqual(expect.arrayContaining(codigos));
});

test('after one visit the app starts offline and opens deep links', async ({ page, context }) => {
  await signIn(page);
  await waitForControllingWorker(page);
  await context.setOffline(true);

  await page.reload();
  await waitForPath(page, '/home');
  await expect(activePage(page).getByText('Operaciones de campo')).toBeVisible();
  await expect(
    activePage(page).getByText('Sesion activa - Backend Orvantide produccion'),
  ).toBeVisible();

  // A new tab in the same context shares its storage, its worker and its offline state, so this
  // opens a deep link as a fresh document without passing through the home screen.
  const second = await context.newPage();
  await second.goto('/parcelas');
  await waitForPath(second, '/parcelas');
  await expect(activePage(second).getByRole('button', { name: 'Volver' })).toBeVisible();
});
