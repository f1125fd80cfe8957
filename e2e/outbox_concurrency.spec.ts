// Uploads that overlap or are cut short: the page closed in the middle of a run, and two tabs
// and the service worker's periodic event all uploading the same thirty plots at once. The
// backend must end with every plot exactly once.
import { expect, signIn, test } from './fixtures';
import { grantPeriodicSync, periodicSyncOf } from './support/periodic_sync';
import {
  banner,
  captureWaiting,
  dismissNotices,
  expectEachPlotOnce,
  notice,
  openPlotList,
  plotsPath,
  settled,
  uniqueCodigos,
  uploadsOf,
} from './support/outbox';

test.use({ viaFaultProxy: true });

test('the page closed in the middle of a run: the rest goes at the next start, once', async ({
  page,
  context,
  faultProxy,
}) => {
  test.setTimeout(120_000);
  const codigos = uniqueCodigos('CLOSED', 5);
  await signIn(page);
  await openPlotList(page);
  await captureWaiting(page, faultProxy, codigos);
  // The refused attempts never reached the backend: only the run's requests are counted.
  faultProxy.clearRecords();
  const slow = faultProxy.add({
    method: 'POST',
    path: plotsPath,
    fault: { kind: 'forward' },
    delayMs: 1_500,
  });

  await page.goto('/home');
  await banner(page).getByRole('button', { name: 'Sync' }).click();
  await expect.poll(() => uploadsOf(faultProxy, codigos).length, { timeout: 20_000 }).toBe(2);
  await page.close();
  slow.remove();

  const again = await context.newPage();
  await again.goto('/home');
  await expect(banner(again)).toContainText(/[1-5] parcelas sin sincronizar/);
  await banner(again).getByRole('button', { name: 'Sync' }).click();
  await expect(banner(again)).toContainText('Todo sincronizado');
  await expectEachPlotOnce(faultProxy, codigos);
});

test.describe('with the service worker', () => {
  test.use({ serviceWorkers: 'allow' });

  test('two tabs and the periodic event upload thirty plots at once: each exactly once', async ({
    page,
    context,
    faultProxy,
  }) => {
    test.setTimeout(300_000);
    const origin = faultProxy.url;
    const codigos = uniqueCodigos('THIRTY', 30);
    await grantPeriodicSync(context, page, origin);
    await signIn(page);
    await expect
      .poll(
        () =>
          page.evaluate(async () => {
            const registration = (await navigator.serviceWorker
              .ready) as ServiceWorkerRegistration & {
              periodicSync: { getTags(): Promise<string[]> };
            };
            return navigator.serviceWorker.controller !== null
              ? registration.periodicSync.getTags()
              : [];
          }),
        { timeout: 30_000 },
      )
      .toEqual(['orvantide_periodic_sync']);
    const workerLines: string[] = [];
    context
      .serviceWorkers()
      .forEach((worker) => worker.on('console', (message) => workerLines.push(message.text())));

    await openPlotList(page);
    await captureWaiting(page, faultProxy, codigos);
    // A little time on every upload, so that the three runs really overlap.
    faultProxy.add({ method: 'POST', path: plotsPath, fault: { kind: 'forward' }, delayMs: 100 });

    const second = await context.newPage();
    await openPlotList(second);
    const upload = second.getByRole('button', { name: 'Sincronizar pendientes' });
    await expect(second.locator('.parcelas-upload-badge')).toHaveText('30');
    await page.goto('/home');
    await expect(banner(page)).toContainText('30 parcelas sin sincronizar');
    await settled(page);
    const dispatchPeriodicSync = await periodicSyncOf(context, origin);

    await Promise.all([
      banner(page).getByRole('button', { name: 'Sync' }).click(),
      upload.click(),
      dispatchPeriodicSync(),
    ]);
    await expect(banner(page)).toContainText('Todo sincronizado', { timeout: 60_000 });
    await expect(notice(second, /\d+ parcelas sincronizadas/)).toBeVisible({ timeout: 30_000 });
    await dismissNotices(second);
    await expectEachPlotOnce(faultProxy, codigos);
    // Each plot went to the backend once: the three runs never sent one twice.
    expect(uploadsOf(faultProxy, codigos).filter((r) => r.reachedBackend)).toHaveLength(30);
    expect(workerLines.filter((line) => line.startsWith('[bg-sync] task='))).not.toEqual([]);
  });
});
