// The storage under the outbox: a database file found damaged is set aside (downloadable) and
// replaced so capture goes on; storage the browser may evict is asked to persist and, when
// refused, the home screen says so; an outbox that cannot be read is never shown as all sent.
import { readFile } from 'node:fs/promises';
import { activePage, expect, signIn, test } from './fixtures';
import {
  banner,
  capturePlots,
  captureWaiting,
  damageDatabaseFile,
  damageDatabasePagesHolding,
  expectEachPlotOnce,
  makeOutboxUnreadable,
  notice,
  openPlotListFromHome,
  uniqueCodigos,
} from './support/outbox';

test.use({ viaFaultProxy: true });

const storageWarning = 'Almacenamiento no persistente: sincroniza pronto';

test('a damaged database is set aside, a new one opened, the user told, the old file offered', async ({
  page,
  faultProxy,
}) => {
  test.setTimeout(120_000);
  const [kept = '', after = ''] = uniqueCodigos('DAMAGED', 2);
  await signIn(page);
  await openPlotListFromHome(page);
  await captureWaiting(page, faultProxy, [kept]);

  await damageDatabaseFile(page);

  await page.goto('/home');
  const alert = page.locator('ion-alert');
  await expect(alert).toContainText(
    'Base local danada: se creo una nueva; los datos anteriores se guardaron aparte',
  );
  await alert.getByRole('button', { name: 'Aceptar' }).click();
  await expect(banner(page)).toContainText('Todo sincronizado');

  await openPlotListFromHome(page);
  const offer = activePage(page).getByRole('button', { name: 'Descargar base anterior' });
  const [download] = await Promise.all([page.waitForEvent('download'), offer.click()]);
  expect(download.suggestedFilename()).toMatch(/^orvantide_apk-danada-\d+\.db$/);
  const bytes = await readFile(await download.path());
  expect(bytes.subarray(0, 16).toString()).toBe('not a database!!');
  expect(bytes.includes(kept)).toBe(true);

  // Capture works again on the new file.
  await capturePlots(page, [after]);
  await expect(notice(page, 'Parcela creada y sincronizada')).toBeVisible();
  await expectEachPlotOnce(faultProxy, [after]);
});

test('a table damaged inside a file that opens is found after the first screen and set aside', async ({
  page,
  faultProxy,
}) => {
  test.setTimeout(120_000);
  const [kept = ''] = uniqueCodigos('DAMAGED-TABLE', 1);
  await signIn(page);
  await openPlotListFromHome(page);
  await captureWaiting(page, faultProxy, [kept]);

  await damageDatabasePagesHolding(page, kept);

  // The open reads only the header, the schema and the last verdict, so home shows at once;
  // the full check that follows it, a day after the one at sign-in, finds the damaged table.
  await page.clock.setSystemTime(Date.now() + 25 * 60 * 60 * 1000);
  await page.goto('/home');
  const alert = page.locator('ion-alert');
  await expect(alert).toContainText(
    'Base local danada: se creo una nueva; los datos anteriores se guardaron aparte',
    { timeout: 30_000 },
  );
  await alert.getByRole('button', { name: 'Aceptar' }).click();

  await openPlotListFromHome(page);
  const offer = activePage(page).getByRole('button', { name: 'Descargar base anterior' });
  const [download] = await Promise.all([page.waitForEvent('download'), offer.click()]);
  expect((await readFile(await download.path())).includes(kept)).toBe(true);
});

test('storage is asked to persist after sign-in, before any plot, and a refusal is said', async ({
  page,
}) => {
  await page.addInitScript(() => {
    const storage = navigator.storage;
    const persist = storage.persist.bind(storage);
    (window as unknown as { persistCalls: number }).persistCalls = 0;
    storage.persist = () => {
      (window as unknown as { persistCalls: number }).persistCalls += 1;
      return persist();
    };
  });
  await signIn(page);
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { persistCalls: number }).persistCalls))
    .toBeGreaterThan(0);
  // Headless Chromium refuses a site it has no engagement with.
  await expect(activePage(page).getByText(storageWarning)).toBeVisible();
});

test('storage the browser grants persists, and nothing is said', async ({ page, context }) => {
  const session = await context.newCDPSession(page);
  const { targetInfo } = await session.send('Target.getTargetInfo');
  const browser = await context.browser()?.newBrowserCDPSession();
  await signIn(page);
  await browser?.send('Browser.grantPermissions', {
    permissions: ['durableStorage'],
    origin: new URL(page.url()).origin,
    browserContextId: targetInfo.browserContextId,
  });
  await page.reload();
  await expect(banner(page)).toContainText('Todo sincronizado');
  await expect.poll(() => page.evaluate(() => navigator.storage.persisted())).toBe(true);
  await expect(activePage(page).getByText(storageWarning)).toHaveCount(0);
});

test('an outbox that cannot be read shows the unknown state, never all sent', async ({ page }) => {
  await makeOutboxUnreadable(page);
  await signIn(page);
  await expect(banner(page)).toContainText('Estado de sincronizacion desconocido');
  await expect(banner(page)).toHaveAttribute('data-look', 'desconocido');
  await expect(banner(page)).not.toContainText('Todo sincronizado');
});
