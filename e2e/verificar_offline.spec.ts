// Verifying a lot without signal: the custody steps kept from the last time they were fetched
// (opened, or prefetched with the lot list), with when that was; and where none were kept, a
// plain "not available" instead of a claim that the lot has no transfers.
import type { Page } from '@playwright/test';
import { activePage, expect, signIn, test, waitForPath } from './fixtures';

async function openLot(page: Page, codigo: string): Promise<void> {
  await activePage(page).locator('.lote-card', { hasText: codigo }).click();
  await waitForPath(page, `/verificar/${codigo}`);
  await expect(activePage(page).getByText('Cadena de custodia')).toBeVisible();
}

async function backToList(page: Page): Promise<void> {
  await activePage(page).getByRole('button', { name: 'Volver' }).click();
  await waitForPath(page, '/lotes');
}

const savedAt = /^Guardado el \d{2}\/\d{2} \d{2}:\d{2}$/;

test('offline, a lot shows the steps kept when they were fetched, with their time', async ({
  page,
  context,
}) => {
  await signIn(page);
  // The list's refresh fetches the histories of its lots in the background.
  const prefetched = page.waitForResponse((r) => r.url().endsWith('/api/v1/custodia/5'));
  await page.goto('/lotes');
  await expect(activePage(page).getByText('LOT-2026-001').first()).toBeVisible();
  await prefetched;
  await openLot(page, 'LOT-2026-001');
  const chip = activePage(page).locator('.verificar-chip');
  await expect(chip).toHaveText(/^\d+ pasos$/);
  const online = await chip.textContent();
  await expect(activePage(page).locator('.verificar-step').first()).toBeVisible();
  await backToList(page);

  await context.setOffline(true);
  await openLot(page, 'LOT-2026-001');
  const screen = activePage(page);
  await expect(screen.locator('.verificar-chip')).toHaveText(online ?? '');
  await expect(screen.locator('.verificar-cached')).toHaveText(savedAt);
  await backToList(page);
  // Never opened online: its steps came with the list.
  await openLot(page, 'LOT-2026-005');
  await expect(activePage(page).locator('.verificar-cached')).toHaveText(savedAt);
  await expect(activePage(page).locator('.verificar-step').first()).toBeVisible();
});

test('offline, a lot whose history was never fetched says so instead of "0 pasos"', async ({
  page,
  context,
}) => {
  await page.route('**/api/v1/custodia/*', (route) => route.abort('connectionfailed'));
  await signIn(page);
  await page.goto('/lotes');
  await expect(activePage(page).getByText('LOT-2026-002').first()).toBeVisible();
  await context.setOffline(true);
  await page.unroute('**/api/v1/custodia/*');
  await openLot(page, 'LOT-2026-002');
  const screen = activePage(page);
  await expect(screen.getByText('Historial no disponible sin conexion')).toBeVisible();
  await expect(screen.getByText('0 pasos')).toHaveCount(0);
  await expect(screen.getByText('Sin transferencias registradas.')).toHaveCount(0);
  await expect(screen.getByText('Datos del lote')).toBeVisible();
});
