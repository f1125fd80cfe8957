// The outbox against a network that misbehaves, through a fault proxy in front of the backend:
// an answer that is not the backend's, a server error on one row of many, an answer lost
// after the backend stored the plot, a backend that never answers. Each journey ends by
// checking the backend: every plot there exactly once, none missing.
import { activePage, expect, signIn, test, waitForPath } from './fixtures';
import {
  banner,
  capturePlots,
  captureWaiting,
  dismissNotices,
  expectEachPlotOnce,
  notice,
  openPlotList,
  openPlotListFromHome,
  plotsPath,
  uniqueCodigos,
  uploadsOf,
} from './support/outbox';

test.use({ viaFaultProxy: true });

const unexpectedAnswer = 'Respuesta inesperada del servidor';

for (const [name, fault] of [
  ['answered 200 with an HTML page', { kind: 'portal' }],
  ['redirected to a portal page', { kind: 'redirect' }],
] as const) {
  test(`plots whose upload is ${name} stay waiting and go once the backend answers`, async ({
    page,
    faultProxy,
  }) => {
    const codigos = uniqueCodigos('PORTAL', 2);
    await signIn(page);
    await openPlotListFromHome(page);
    const portal = faultProxy.add({ method: 'POST', path: plotsPath, fault });
    await capturePlots(page, codigos.slice(0, 1));
    await expect(notice(page, `Guardada offline (sync fallo): ${unexpectedAnswer}`)).toBeVisible();
    await capturePlots(page, codigos.slice(1));

    // Back to home the way a user goes: the banner counts what was just stored.
    await dismissNotices(page);
    await activePage(page).getByRole('button', { name: 'Volver' }).click();
    await waitForPath(page, '/home');
    await expect(banner(page)).toContainText('2 parcelas sin sincronizar');
    await openPlotList(page);
    await expect(activePage(page).locator('.parcelas-tile', { hasText: codigos[0] })).toContainText(
      `Error: ${unexpectedAnswer}`,
    );

    portal.remove();
    await page.goto('/home');
    await banner(page).getByRole('button', { name: 'Sync' }).click();
    await expect(notice(page, '2 parcelas sincronizadas')).toBeVisible();
    await expect(banner(page)).toContainText('Todo sincronizado');
    expect(uploadsOf(faultProxy, codigos).filter((r) => r.reachedBackend)).toHaveLength(2);
    await expectEachPlotOnce(faultProxy, codigos);
  });
}

test('a 500 on one row of twenty: nineteen go, the twentieth goes on the next run', async ({
  page,
  faultProxy,
}) => {
  test.setTimeout(180_000);
  const codigos = uniqueCodigos('TWENTY', 20);
  const unlucky = codigos[6] ?? '';
  await signIn(page);
  await openPlotList(page);
  await captureWaiting(page, faultProxy, codigos);
  faultProxy.add({
    method: 'POST',
    path: plotsPath,
    body: (body) => body.toString().includes(`"codigo":"${unlucky}"`),
    fault: { kind: 'status', status: 500 },
    times: 1,
  });

  await page.goto('/home');
  await expect(banner(page)).toContainText('20 parcelas sin sincronizar');
  await banner(page).getByRole('button', { name: 'Sync' }).click();
  await expect(notice(page, '19 parcelas sincronizadas')).toBeVisible();
  await expect(banner(page)).toContainText('1 parcelas sin sincronizar');
  await banner(page).getByRole('button', { name: 'Sync' }).click();
  await expect(notice(page, '1 parcelas sincronizadas')).toBeVisible();
  await expect(banner(page)).toContainText('Todo sincronizado');
  await expectEachPlotOnce(faultProxy, codigos);
});

test('an answer lost after the backend stored the plot: sent again, stored once', async ({
  page,
  faultProxy,
}) => {
  const [codigo = ''] = uniqueCodigos('LOST', 1);
  await signIn(page);
  await openPlotList(page);
  faultProxy.add({ method: 'POST', path: plotsPath, fault: { kind: 'lostAnswer' }, times: 1 });
  await capturePlots(page, [codigo]);
  // Chromium may send the request again by itself when the connection dies before any byte
  // of the answer: then the backend's "same plot" answer lands at once. Otherwise the plot
  // waits and the next run sends it again.
  await expect(
    notice(page, /Parcela creada y sincronizada|Guardada offline \(sync fallo\)/),
  ).toBeVisible();
  await page.goto('/home');
  await banner(page).getByRole('button', { name: 'Sync' }).click();
  await expect(banner(page)).toContainText('Todo sincronizado');
  const reached = uploadsOf(faultProxy, [codigo]).filter((r) => r.reachedBackend);
  expect(reached.length).toBeGreaterThanOrEqual(2);
  await expectEachPlotOnce(faultProxy, [codigo]);
});

test('a backend that never answers: the save ends, the plot waits, and goes once later', async ({
  page,
  faultProxy,
}) => {
  test.setTimeout(120_000);
  const [codigo = ''] = uniqueCodigos('HANG', 1);
  await signIn(page);
  await openPlotList(page);
  const hang = faultProxy.add({ method: 'POST', path: plotsPath, fault: { kind: 'hang' } });
  await capturePlots(page, [codigo], { saveTimeoutMs: 45_000 });
  await expect(notice(page, /Guardada offline \(sync fallo\): .*30 seconds/)).toBeVisible();
  await page.goto('/home');
  await expect(banner(page)).toContainText('1 parcelas sin sincronizar');
  hang.remove();
  await banner(page).getByRole('button', { name: 'Sync' }).click();
  await expect(notice(page, '1 parcelas sincronizadas')).toBeVisible();
  await expect(banner(page)).toContainText('Todo sincronizado');
  expect(uploadsOf(faultProxy, [codigo]).map((r) => r.fault ?? 'forwarded')).toEqual([
    'hang',
    'forwarded',
  ]);
  await expectEachPlotOnce(faultProxy, [codigo]);
});
