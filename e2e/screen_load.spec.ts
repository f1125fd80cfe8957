// A screen whose code does not arrive (no signal before the file came, a server error) must
// not leave a blank page: the page says so and shows the screen once its code can be had.
import type { Page } from '@playwright/test';
import { activePage, expect, signIn, test } from './fixtures';
import { settled } from './support/outbox';

test.use({ viaFaultProxy: true });

const failureText = 'No se pudo abrir esta pantalla. Revisa la conexion.';

async function expectHome(page: Page): Promise<void> {
  await expect(activePage(page).getByRole('button', { name: 'Cerrar sesion' })).toBeVisible();
  await settled(page);
}

test('the home screen opens after its script failed to arrive, at a tap on "Reintentar"', async ({
  page,
  faultProxy,
}) => {
  await signIn(page);
  const broken = faultProxy.add({
    method: 'GET',
    path: /^\/assets\/home_screen-[^/]*\.js$/,
    fault: { kind: 'status', status: 503 },
  });
  await page.goto('/home');
  await expect(activePage(page).getByText(failureText)).toBeVisible();
  expect(broken.hits).toBeGreaterThan(0);
  broken.remove();
  await activePage(page).getByRole('button', { name: 'Reintentar' }).click();
  await expectHome(page);
});

test('the home screen opens by itself once the signal is back after its styles were cut off', async ({
  page,
  context,
  faultProxy,
}) => {
  await signIn(page);
  const broken = faultProxy.add({
    method: 'GET',
    path: /^\/assets\/home_screen-[^/]*\.css$/,
    fault: { kind: 'status', status: 503 },
  });
  await page.goto('/home');
  await expect(activePage(page).getByText(failureText)).toBeVisible();
  await context.setOffline(true);
  broken.remove();
  await context.setOffline(false);
  await expectHome(page);
  // The screen's own styles arrived with it.
  await expect(activePage(page).locator('.home-banner')).toHaveCSS('border-style', 'solid');
});
