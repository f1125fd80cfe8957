// Shared steps of the custody journeys: the transfer form's parts, a granted GPS position,
// and opening the transfer from a lot's verification.
import type { BrowserContext, Page } from '@playwright/test';
import { activePage, apiToken, expect, waitForPath } from '../fixtures';

export const laPaz = { latitude: -16.5, longitude: -68.15 };
export const southOfBolivia = { latitude: -22.91, longitude: -63 };
export const offlineText = 'Sin conexion al servidor. Verifica tu internet.';

export function notice(page: Page, text: string | RegExp) {
  return page.locator('ion-toast').getByText(text);
}

export function transferForm(page: Page) {
  const screen = activePage(page);
  // Ionic's scroll assist shows a disabled copy of a focused field while it scrolls it
  // clear of the keyboard; the copy carries the same label.
  const field = (label: string) =>
    screen.getByLabel(label, { exact: true }).and(screen.locator(':not(.cloned-input)'));
  return {
    screen,
    cantidad: field('Cantidad (kg)'),
    notas: screen.getByPlaceholder('Notas, condiciones del cafe, etc.'),
    gps: screen.getByTestId('gps-card'),
    submit: screen.getByRole('button', { name: /Registrar transferencia|Registrando/ }),
    submitLabel: screen.locator('ion-button.custodia-submit'),
    galeria: screen.getByRole('button', { name: 'Galeria' }),
    cidChip: screen.getByText(/^IPFS: /),
  };
}

export async function useGps(context: BrowserContext, position = laPaz): Promise<void> {
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation(position);
}

/** Opens a lot's verification and goes on to the transfer; yields its custody step count. */
export async function openTransferFrom(page: Page, codigo: string): Promise<number> {
  await page.goto(`/verificar/${codigo}`);
  await waitForPath(page, `/verificar/${codigo}`);
  const chip = activePage(page).getByText(/^\d+ pasos$/);
  await expect(chip).toBeVisible();
  const pasos = Number.parseInt((await chip.textContent()) ?? '', 10);
  await activePage(page).getByRole('button', { name: 'Nueva transferencia de custodia' }).click();
  await waitForPath(page, /^\/custodia\/nueva\/\d+$/);
  await expect(activePage(page).getByText(`Lote ${codigo}`, { exact: true })).toBeVisible();
  return pasos;
}

export async function chooseActor(page: Page, label: 'Origen' | 'Destino', actor: string) {
  await activePage(page)
    .locator('ion-select', { has: page.getByText(label) })
    .click();
  const sheet = page.locator('ion-action-sheet');
  await sheet.getByRole('radio', { name: actor, exact: true }).click();
  await expect(sheet).toHaveCount(0);
}

/** A lot's custody steps as the backend lists them, read with a demo technician's token. */
export async function backendChain(
  baseURL: string,
  loteId: number,
  email?: string,
): Promise<Record<string, unknown>[]> {
  const token = await apiToken(baseURL, email);
  const answer = await fetch(`${baseURL}/api/v1/custodia/${loteId}`, {
    headers: { Authorization: `Bearer ${token}` },
  });
  return (await answer.json()) as Record<string, unknown>[];
}
