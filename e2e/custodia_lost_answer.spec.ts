// A custody transfer whose answer is lost after the backend stored it: the screen says there
// is no connection and keeps the form, the user sends again, and the lot gains one step, not
// two. Runs through the fault proxy, which loses the answers and counts what reached the
// backend.
import { activePage, expect, signIn, test, waitForPath } from './fixtures';
import {
  backendChain,
  notice,
  offlineText,
  openTransferFrom,
  transferForm,
  useGps,
} from './support/custodia_form';

test.use({ viaFaultProxy: true });

const transferPath = '/api/v1/custodia/transfer';

test('a transfer sent again after its answer was lost is recorded once', async ({
  page,
  context,
  faultProxy,
}) => {
  // Lot 2 is only read by the other journeys, so its chain changes here alone.
  const codigo = 'LOT-2026-002';
  const backend = faultProxy.target;
  await useGps(context);
  await signIn(page);
  const before = await openTransferFrom(page, codigo);
  expect(await backendChain(backend, 2)).toHaveLength(before);
  const form = transferForm(page);
  await expect(form.gps).toContainText('-16.500000, -68.150000');
  await form.cantidad.fill('4,5');
  await form.notas.fill('Respuesta perdida');

  // Every try is lost until the page has seen the failure: Chromium may send the request a
  // second time by itself on a new connection, and that one must be lost as well.
  const lose = faultProxy.add({
    method: 'POST',
    path: transferPath,
    fault: { kind: 'lostAnswer' },
  });
  await form.submit.click();
  await expect(notice(page, offlineText)).toBeVisible();
  lose.remove();
  const lost = faultProxy.requests({ method: 'POST', path: transferPath });
  expect(lost.length).toBeGreaterThanOrEqual(1);
  for (const request of lost) {
    expect(request).toMatchObject({
      fault: 'lostAnswer',
      reachedBackend: true,
      backendStatus: 201,
    });
  }
  // The backend stored the transfer the page was never told about.
  expect(await backendChain(backend, 2)).toHaveLength(before + 1);

  await expect(form.submit).toBeEnabled();
  await expect(form.cantidad).toHaveValue('4,5');
  await expect(form.notas).toHaveValue('Respuesta perdida');
  await form.submit.click();
  await expect(
    notice(page, `Transferencia #${before + 1} registrada (anclaje pendiente)`),
  ).toBeVisible();
  await waitForPath(page, `/verificar/${codigo}`);
  await expect(activePage(page).getByText(`${before + 1} pasos`, { exact: true })).toBeVisible();

  // Every try carried the same key and the same bytes, the transfer time included.
  const tries = faultProxy.requests({ method: 'POST', path: transferPath });
  expect(tries.length).toBe(lost.length + 1);
  expect(tries.at(-1)?.clientStatus).toBeGreaterThanOrEqual(200);
  expect(tries.at(-1)?.clientStatus).toBeLessThan(300);
  const key = tries[0]?.idempotencyKey;
  expect(key).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
  for (const request of tries) {
    expect(request.idempotencyKey).toBe(key);
    expect(request.body?.toString()).toBe(tries[0]?.body?.toString());
  }
  const chain = await backendChain(backend, 2);
  expect(chain).toHaveLength(before + 1);
  expect(chain.filter((step) => step.observaciones === 'Respuesta perdida')).toHaveLength(1);
});
