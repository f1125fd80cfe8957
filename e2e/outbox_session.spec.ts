// Whose plots go under whose session: a late 401 to a background run must not sign out the
// session saved since, and on a shared phone each user's waiting plots and cached data stay
// that user's. The backend is checked afterwards: each plot there once, in the right hands.
import type { Page } from '@playwright/test';
import { activePage, demo, demoPassword, expect, signIn, test, waitForPath } from './fixtures';
import type { FaultProxy } from './support/fault_proxy';
import {
  backendCounts,
  banner,
  capturePlots,
  captureWaiting,
  dismissNotices,
  expectEachPlotOnce,
  notice,
  openPlotList,
  openPlotListFromHome,
  plotsPath,
  refuseUploads,
  settled,
  uniqueCodigos,
  uploadsOf,
} from './support/outbox';

test.use({ viaFaultProxy: true });

function bearerOf(headers: Record<string, unknown>): string | undefined {
  const value = headers.authorization;
  return typeof value === 'string' ? value.replace(/^Bearer /, '') : undefined;
}

/** The user id a token was issued to (its subject), read without checking the signature. */
function subjectOf(token: string | undefined): number | undefined {
  const payload = token?.split('.')[1];
  if (payload === undefined) return undefined;
  const claims = JSON.parse(Buffer.from(payload, 'base64url').toString()) as { sub?: string };
  return claims.sub === undefined ? undefined : Number(claims.sub);
}

/** Signs out from the home screen already open, and in again there, without a reload. */
async function signOutAndIn(page: Page, email: string = demo.tecnico): Promise<void> {
  await settled(page);
  await activePage(page).getByRole('button', { name: 'Cerrar sesion' }).click();
  await waitForPath(page, '/login');
  await settled(page);
  const screen = activePage(page);
  await screen.getByLabel('Email').fill(email);
  await screen.getByLabel('Contrasena').fill(demoPassword);
  await screen.getByRole('button', { name: 'Iniciar sesion' }).click();
  await waitForPath(page, '/home');
}

async function signOut(page: Page): Promise<void> {
  await page.goto('/home');
  await activePage(page).getByRole('button', { name: 'Cerrar sesion' }).click();
  await waitForPath(page, '/login');
}

function lastLogin(proxy: FaultProxy) {
  return proxy.requests({ method: 'POST', path: '/api/v1/auth/login' }).at(-1);
}

test('a 401 to a background run after a new sign-in leaves the new session signed in', async ({
  page,
  context,
  faultProxy,
}) => {
  test.setTimeout(120_000);
  const codigos = uniqueCodigos('LATE401', 2);
  await signIn(page);
  await openPlotList(page);
  // Uploads stay refused until the run under test is set up: a retry of its own in between
  // would earn the 401 too early.
  const refused = refuseUploads(faultProxy);
  await capturePlots(page, codigos);
  const oldToken = bearerOf(uploadsOf(faultProxy, codigos)[0]?.headers ?? {});
  // The session ends on the backend (another device signed it out, or it expired).
  await fetch(`${faultProxy.target}/api/v1/auth/logout`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${oldToken}` },
  });
  // The background run's first upload is on the way for a while.
  faultProxy.add({
    method: 'POST',
    path: plotsPath,
    body: (body) => body.toString().includes(`"codigo":"${codigos[0]}"`),
    fault: { kind: 'forward' },
    delayMs: 10_000,
    times: 1,
  });
  refused.remove();
  await page.goto('/home');
  await settled(page);
  await context.setOffline(true);
  await context.setOffline(false);
  await expect.poll(() => uploadsOf(faultProxy, codigos).length).toBeGreaterThan(2);

  // Meanwhile the user signs out and in again; then the run's old token earns its 401.
  await signOutAndIn(page);
  await expect
    .poll(() => uploadsOf(faultProxy, codigos).some((r) => r.backendStatus === 401), {
      timeout: 20_000,
    })
    .toBe(true);

  // Still signed in: a reload stays on the home screen, and the plots go under the new session.
  await page.reload();
  await waitForPath(page, '/home');
  await banner(page).getByRole('button', { name: 'Sync' }).click();
  await expect(banner(page)).toContainText('Todo sincronizado');
  await page.reload();
  await waitForPath(page, '/home');
  const accepted = uploadsOf(faultProxy, codigos).filter((r) => r.backendStatus === 201);
  expect(accepted.map((r) => bearerOf(r.headers))).not.toContain(oldToken);
  await expectEachPlotOnce(faultProxy, codigos, { alsoSeen: [401] });
});

test('the shared phone: each user sees, counts and sends only their own plots and data', async ({
  page,
  context,
  faultProxy,
}) => {
  test.setTimeout(180_000);
  const codigos = uniqueCodigos('SHARED', 2);
  // Ana fills the caches with her cooperative's plots and lots, and leaves two plots waiting.
  await signIn(page, demo.tecnico);
  await openPlotList(page);
  // Her cooperative's list, whichever of its plots other journeys' uploads put on the first page.
  await expect(activePage(page).locator('.parcelas-tile').first()).toBeVisible();
  await page.goto('/lotes');
  await expect(activePage(page).getByText('LOT-2026-001')).toBeVisible();
  await openPlotList(page);
  await captureWaiting(page, faultProxy, codigos);
  await signOut(page);

  // Rosa, of another cooperative, signs in on the same phone.
  await signIn(page, demo.tecnico2);
  await expect(banner(page)).toContainText('Todo sincronizado');
  await context.setOffline(true);
  await openPlotListFromHome(page);
  await expect(activePage(page).getByText('Sin parcelas todavia')).toBeVisible();
  for (const hidden of ['PAR-001', ...codigos]) {
    await expect(activePage(page).getByText(hidden)).toHaveCount(0);
  }
  await dismissNotices(page);
  await activePage(page).getByRole('button', { name: 'Volver' }).click();
  await waitForPath(page, '/home');
  await settled(page);
  await activePage(page).getByText('Lotes', { exact: true }).click();
  await waitForPath(page, '/lotes');
  await expect(activePage(page).getByText('LOT-2026-001')).toHaveCount(0);
  await context.setOffline(false);
  await page.goto('/home');
  await banner(page).getByRole('button', { name: 'Sync' }).click();
  await expect(notice(page, '0 parcelas sincronizadas')).toBeVisible();
  expect(uploadsOf(faultProxy, codigos).filter((r) => r.reachedBackend)).toEqual([]);
  await signOut(page);

  // Ana again: her plots are there, counted, and go under her own session.
  await signIn(page, demo.tecnico);
  const anaSignIn = lastLogin(faultProxy)?.seq ?? 0;
  await expect(banner(page)).toContainText('2 parcelas sin sincronizar');
  await banner(page).getByRole('button', { name: 'Sync' }).click();
  await expect(notice(page, '2 parcelas sincronizadas')).toBeVisible();
  const sent = uploadsOf(faultProxy, codigos).filter((r) => r.reachedBackend);
  expect(sent.map((r) => subjectOf(bearerOf(r.headers)))).toEqual([1, 1]);
  expect(sent.every((r) => r.seq > anaSignIn)).toBe(true);
  await expectEachPlotOnce(faultProxy, codigos);
  expect(await backendCounts(faultProxy.target, codigos, demo.tecnico2)).toEqual(
    Object.fromEntries(codigos.map((codigo) => [codigo, 0])),
  );
});
