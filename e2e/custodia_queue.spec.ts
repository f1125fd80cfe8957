// Custody transfers captured without signal: queued with their photo, sent once the network
// is back by the same runs as the plots (two tabs and the worker racing), in capture order,
// each exactly once; and a queued transfer the backend refuses, corrected and discarded.
// Through the fault proxy, which records what reached the backend.
import type { Page } from '@playwright/test';
import { activePage, demo, expect, signIn, test, waitForPath } from './fixtures';
import {
  backendChain,
  notice,
  openTransferFrom,
  transferForm,
  useGps,
} from './support/custodia_form';
import { pngOfSize } from './support/images';
import { grantPeriodicSync, periodicSyncOf } from './support/periodic_sync';
import { banner, dismissNotices, settled } from './support/outbox';

test.use({ viaFaultProxy: true });

// The second cooperative's lots, which no other journey changes or counts.
const user = demo.tecnico2;

const queueButton = 'Guardar y enviar al tener senal';
const queuedNotice = 'Transferencia guardada: se enviara al tener senal';
const transferPath = '/api/v1/custodia/transfer';
const photoPath = '/api/v1/files/ipfs';

/**
 * Takes the id from the last path segment: `/custodia/nueva/5` gives 5. Call it while the form is
 * open, since the verification path ends in a lot code and would give NaN.
 */
function loteIdOf(page: Page): number {
  return Number(new URL(page.url()).pathname.split('/').at(-1));
}

/**
 * Returns once the file is handed over and does not wait for the upload, so the caller checks how
 * that ended.
 */
async function pickPhoto(page: Page): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await activePage(page).getByRole('button', { name: 'Galeria' }).click();
  await (
    await chooser
  ).setFiles({
    name: 'IMG_0777.png',
    mimeType: 'image/png',
    buffer: pngOfSize(640, 480),
  });
}

/** Fills the open form offline and queues it; the screen returns to the lot's verification. */
async function queueOffline(page: Page, codigo: string, cantidad: string, notas: string) {
  // Expects an open transfer form and a context that is already offline. It can be called again
  // for the same lot once a new form has been opened.
  const form = transferForm(page);
  await form.cantidad.fill(cantidad);
  await form.notas.fill(notas);
  // The normal submit is tried first and has to fail; queueing is what the user chooses after that
  // failure.
  await form.submit.click();
  await expect(notice(page, 'Sin conexion al servidor. Verifica tu internet.')).toBeVisible();
  // Old notices are cleared here and at the end, so that a second call cannot take a message left
  // by the first for its own.
  await dismissNotices(page);
  await activePage(page).getByRole('button', { name: queueButton }).click();
  await expect(notice(page, queuedNotice)).toBeVisible();
  await waitForPath(page, `/verificar/${codigo}`);
  await settled(page);
  await dismissNotices(page);
}

test.describe('with the service worker', () => {
  // Scoped to this group, so the tests further down keep the configured setting.
  test.use({ serviceWorkers: 'allow' });

  test('captured offline with a photo: once the network is back, one transfer and one photo each, in order', async ({
    page,
    context,
    faultProxy,
  }) => {
    // The waits in this test may by themselves take 30, 60 and 30 seconds.
    test.setTimeout(180_000);
    const codigo = 'LOT-2026-101';
    // The time makes the notes unique to this run, so its steps can be told from others in the
    // same lot's chain.
    const tag = `Cola ${Date.now()}`;
    await grantPeriodicSync(context, page, faultProxy.url);
    await useGps(context);
    await signIn(page, user);
    // The worker is registered after the first screen; its periodic task once it controls.
    await expect
      .poll(
        () =>
          page.evaluate(async () => {
            // `ready` resolves once a worker is active, which may be before it controls this page.
            // The cast adds `periodicSync`, which the standard DOM types lack.
            const registration = (await navigator.serviceWorker
              .ready) as ServiceWorkerRegistration & {
              periodicSync: { getTags(): Promise<string[]> };
            };
            // An empty list while the page has no controller keeps the poll going, so the test
            // moves on only when control and the registered tag are both there.
            return navigator.serviceWorker.controller !== null
              ? registration.periodicSync.getTags()
              : [];
          }),
        { timeout: 30_000 },
      )
      .toEqual(['orvantide_periodic_sync']);
    await openTransferFrom(page, codigo);
    const loteId = loteIdOf(page);
    const before = await backendChain(faultProxy.target, loteId, user);

    // Going offline before the pick makes the photo upload fail too, so the queue has to carry the
    // image along with the transfer.
    await context.setOffline(true);
    await pickPhoto(page);
    await expect(activePage(page).getByText(/^Error subida: /)).toBeVisible();
    await queueOffline(page, codigo, '7', `${tag} 1`);
    const queued = activePage(page).locator('.custodia-queued');
    await expect(queued).toContainText('Transferencias en cola (1)');
    await expect(queued).toContainText('Esperando senal');

    await activePage(page).getByRole('button', { name: 'Nueva transferencia de custodia' }).click();
    await waitForPath(page, /^\/custodia\/nueva\/\d+$/);
    // This second transfer has no photo, which is why a single stored photo is expected at the
    // end.
    await queueOffline(page, codigo, '8', `${tag} 2`);
    await expect(queued).toContainText('Transferencias en cola (2)');
    // Two submits were tried offline and none got as far as the proxy, so the requests counted
    // later come from the queue.
    expect(faultProxy.requests({ method: 'POST', path: transferPath })).toEqual([]);

    // The network returns: this tab hears it and runs; a second tab presses "Sync" and the
    // worker's periodic event fires at the same time. Every upload is slowed so the runs overlap.
    const dispatch = await periodicSyncOf(context, faultProxy.url);
    faultProxy.add({
      method: 'POST',
      path: transferPath,
      fault: { kind: 'forward' },
      delayMs: 300,
    });
    faultProxy.add({ method: 'POST', path: photoPath, fault: { kind: 'forward' }, delayMs: 300 });
    await context.setOffline(false);
    // Pages of one context share storage, so the second tab is signed in already and works on the
    // same queue as the first.
    const second = await context.newPage();
    await second.goto('/home');
    // Started together on purpose: awaiting the click before the dispatch would give one run a
    // head start and weaken the race.
    await Promise.all([banner(second).getByRole('button', { name: 'Sync' }).click(), dispatch()]);
    await expect(banner(second)).toContainText('Todo sincronizado', { timeout: 60_000 });
    // The first tab's list must empty as well, although nothing was pressed there.
    await expect(queued).toHaveCount(0, { timeout: 30_000 });

    // Skips the steps that were there before the test; for a chain of 4, the slice starts at the
    // fifth. The tag then picks out this run's own.
    const added = (await backendChain(faultProxy.target, loteId, user)).slice(before.length);
    const ours = added.filter((step) => String(step.observaciones).startsWith(tag));
    // The comparison is ordered, so it fails on a lost step, a duplicate, or the second transfer
    // stored ahead of the first.
    expect(ours.map((step) => step.observaciones)).toEqual([`${tag} 1`, `${tag} 2`]);
    expect(ours[0]?.evidencia_cid).toMatch(/^b[a-z2-7]+$/);
    expect(ours[1]?.evidencia_cid ?? null).toBeNull();
    // Each transfer reached the backend as one key; a repeat may only be answered as the same.
    const sent = faultProxy
      .requests({ method: 'POST', path: transferPath })
      .filter((request) => request.reachedBackend);
    // Overlapping runs may send a transfer more than once, but under its own key. A third key
    // would mean that a queued transfer was sent as a new one.
    const keys = new Set(sent.map((request) => request.idempotencyKey));
    expect(keys.size).toBe(2);
    // One 201 per transfer: a repeated request that created another step would raise this count.
    expect(sent.filter((request) => request.backendStatus === 201)).toHaveLength(2);
    const photos = faultProxy
      .requests({ method: 'POST', path: photoPath })
      .filter((request) => request.reachedBackend && request.backendStatus === 201);
    expect(photos).toHaveLength(1);
  });
});

test('a refused queued transfer is shown with the reason, corrected and sent; another discarded', async ({
  page,
  context,
  faultProxy,
}) => {
  test.setTimeout(120_000);
  const codigo = 'LOT-2026-102';
  const tag = `Rechazo ${Date.now()}`;
  await useGps(context);
  await signIn(page, user);
  await openTransferFrom(page, codigo);
  const loteId = loteIdOf(page);
  const before = await backendChain(faultProxy.target, loteId, user);

  // More than the backend accepts: refused for good once it is sent.
  await context.setOffline(true);
  await queueOffline(page, codigo, '2000000', `${tag} corregida`);
  await activePage(page).getByRole('button', { name: 'Nueva transferencia de custodia' }).click();
  await waitForPath(page, /^\/custodia\/nueva\/\d+$/);
  await queueOffline(page, codigo, '3000000', `${tag} descartada`);
  await context.setOffline(false);
  // A full page load, so both transfers must have outlived the document that queued them.
  await page.goto('/home');
  await banner(page).getByRole('button', { name: 'Sync' }).click();
  await expect(banner(page)).toContainText('Rechazada: corrige o descarta');

  await page.goto(`/verificar/${codigo}`);
  // The locator is resolved again at each use, so it still works after the page loads further
  // down.
  const queued = activePage(page).locator('.custodia-queued');
  await expect(queued).toContainText('Transferencias en cola (2)');
  // Two are queued but one is marked: the second has not been sent yet, because it waits behind
  // the refused one.
  await expect(queued.getByText('Rechazada: corrige o descarta')).toHaveCount(1);

  // The first entry is the earlier capture; the 2000000 found in the form below confirms it.
  await queued.getByRole('button', { name: 'Corregir o descartar' }).first().click();
  await waitForPath(page, /^\/custodia\/nueva\/\d+$/);
  const form = transferForm(page);
  await expect(activePage(page).locator('.custodia-refused')).toContainText('Rechazada:');
  await expect(form.cantidad).toHaveValue('2000000');
  await form.cantidad.fill('9');
  await activePage(page).getByRole('button', { name: 'Guardar correccion' }).click();
  // Either wording is accepted, as the corrected transfer may be sent at once or stay queued for
  // the next run.
  await expect(notice(page, /Transferencia (enviada|guardada)/)).toBeVisible();
  await waitForPath(page, `/verificar/${codigo}`);
  await settled(page);

  // The other one was held behind the first (capture order per lot), then refused: discard it.
  await page.goto('/home');
  // With the first transfer out of the way, this run can send the second, which is refused in its
  // turn.
  await banner(page).getByRole('button', { name: 'Sync' }).click();
  await expect(banner(page)).toContainText('Rechazada: corrige o descarta (1)');
  await page.goto(`/verificar/${codigo}`);
  await expect(queued).toContainText('Transferencias en cola (1)');
  await expect(queued).toContainText('Rechazada: corrige o descarta');
  await queued.getByRole('button', { name: 'Corregir o descartar' }).click();
  await waitForPath(page, /^\/custodia\/nueva\/\d+$/);
  await activePage(page).getByRole('button', { name: 'Descartar transferencia' }).click();
  await expect(notice(page, 'Transferencia descartada')).toBeVisible();
  await waitForPath(page, `/verificar/${codigo}`);
  await expect(activePage(page).locator('.custodia-queued')).toHaveCount(0);

  const added = (await backendChain(faultProxy.target, loteId, user)).slice(before.length);
  const ours = added.filter((step) => String(step.observaciones).startsWith(tag));
  // One step in all, with the corrected 9. Neither refused quantity was stored, and the discarded
  // transfer left no trace in the chain.
  expect(ours.map((step) => [step.observaciones, step.cantidad_kg])).toEqual([
    [`${tag} corregida`, 9],
  ]);
});

test('the back arrow asks before dropping an entered transfer', async ({ page, context }) => {
  await useGps(context);
  await signIn(page);
  await openTransferFrom(page, 'LOT-2026-001');
  // One filled field is enough to make the arrow ask before leaving.
  await transferForm(page).cantidad.fill('3');
  await activePage(page).getByRole('button', { name: 'Volver' }).click();
  const alert = page.locator('ion-alert');
  await expect(alert).toContainText('Descartar los datos ingresados?');
  await alert.getByRole('button', { name: 'Seguir editando' }).click();
  // The first dialog must be gone before the arrow is pressed again, or the next click could land
  // on the old one.
  await expect(alert).toHaveCount(0);
  await expect(transferForm(page).cantidad).toHaveValue('3');
  await activePage(page).getByRole('button', { name: 'Volver' }).click();
  await alert.getByRole('button', { name: 'Descartar' }).click();
  await waitForPath(page, '/verificar/LOT-2026-001');
});
