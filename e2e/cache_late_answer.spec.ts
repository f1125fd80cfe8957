// A shared phone: a list answer for one user that arrives after another user has signed in is
// never written to the caches, so the second user, offline, sees none of the first user's lots
// or plots (another cooperative's data).
import type { Page } from '@playwright/test';
import { activePage, demo, demoPassword, expect, test, waitForPath } from './fixtures';

test.use({ viaFaultProxy: true });

async function signInHere(page: Page, email: string): Promise<void> {
  const screen = activePage(page);
  await screen.getByLabel('Email').fill(email);
  await screen.getByLabel('Contrasena').fill(demoPassword);
  await screen.getByRole('button', { name: 'Iniciar sesion' }).click();
  await waitForPath(page, '/home');
}

/** Opens a module from the home screen and comes back, all within the one document. */
async function visitAndLeave(page: Page, tile: string, path: string): Promise<void> {
  await activePage(page).getByText(tile, { exact: true }).click();
  await waitForPath(page, path);
  await activePage(page).getByRole('button', { name: 'Volver' }).click();
  await waitForPath(page, '/home');
}

test('answers held past the next sign-in never reach the next user’s caches', async ({
  page,
  context,
  faultProxy,
}) => {
  await page.goto('/login');
  await signInHere(page, demo.tecnico);
  const lotes = faultProxy.add({
    method: 'GET',
    path: '/api/v1/lotes',
    fault: { kind: 'holdAnswer' },
    times: 1,
  });
  const parcelas = faultProxy.add({
    method: 'GET',
    path: '/api/v1/parcelas',
    fault: { kind: 'holdAnswer' },
    times: 1,
  });
  await visitAndLeave(page, 'Lotes', '/lotes');
  await visitAndLeave(page, 'Parcelas', '/parcelas');
  await expect.poll(() => lotes.hits + parcelas.hits).toBe(2);

  await activePage(page).getByRole('button', { name: 'Cerrar sesion' }).click();
  await waitForPath(page, '/login');
  await signInHere(page, demo.tecnico2);
  // The first user's answers, with the first cooperative's lots and plots, arrive now.
  lotes.release();
  parcelas.release();
  await expect
    .poll(
      () =>
        faultProxy
          .requests({ method: 'GET', path: /^\/api\/v1\/(lotes|parcelas)$/ })
          .filter((request) => request.ruleId !== undefined && request.clientStatus === 200).length,
    )
    .toBe(2);
  await page.waitForTimeout(500);

  await context.setOffline(true);
  await activePage(page).getByText('Lotes', { exact: true }).click();
  await waitForPath(page, '/lotes');
  await expect(activePage(page).getByText('Sin lotes registrados')).toBeVisible();
  await expect(activePage(page).getByText(/LOT-2026-00\d/)).toHaveCount(0);
  await activePage(page).getByRole('button', { name: 'Volver' }).click();
  await waitForPath(page, '/home');
  await activePage(page).getByText('Parcelas', { exact: true }).click();
  await waitForPath(page, '/parcelas');
  await expect(activePage(page).getByText('Sin parcelas todavia')).toBeVisible();
});
