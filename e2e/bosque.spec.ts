/*
 * Follows the forest verdict of a plot through the screens that show it. The first journey uploads
 * a plot at a simulated position inside the loss area, reloads the list until the server's verdict
 * appears, then checks the filters, the detail panel and the export summary against that same
 * plot. The second opens a lot's verification online and then again offline, which works only in
 * that order because the offline panel shows the result kept from the earlier visit. Tiles are
 * found by plot code, so the first journey makes a new code for each run.
 */
import type { Locator, Page } from '@playwright/test';
import { activePage, demo, expect, signIn, test, waitForPath } from './fixtures';

// Under the demo's synthetic forest layers: forest lost in 2022 around PAR-002.
const overTheLoss = { latitude: -15.8, longitude: -67.562 };

/**
 * The locator is resolved again at each use, so it keeps finding the tile after the list is
 * reloaded or filtered. The code is matched as a substring of the tile's text.
 */
function plotTile(page: Page, codigo: string): Locator {
  return activePage(page).locator('.parcelas-tile').filter({ hasText: codigo });
}

// The second cooperative's technician uploads, so the first cooperative's list keeps its
// demo plots on its first page for the other journeys.
async function openList(page: Page): Promise<void> {
  await signIn(page, demo.tecnico2);
  await page.goto('/parcelas');
  await waitForPath(page, '/parcelas');
}

test('a plot uploaded over forest lost in 2022 shows "Alto riesgo" in the list, which filters by verdict, and on its detail', async ({
  page,
  context,
}) => {
  await context.grantPermissions(['geolocation']);
  // Set before the form asks for a position, so the GPS button gets this point.
  await context.setGeolocation(overTheLoss);
  await openList(page);
  await activePage(page).getByRole('button', { name: 'Nueva' }).click();
  await waitForPath(page, '/parcelas/nueva');
  const form = activePage(page);
  const field = (label: string) =>
    form.getByLabel(label, { exact: true }).and(form.locator(':not(.cloned-input)'));
  const codigo = `E2E-BOSQUE-${Date.now()}`;
  await field('Codigo *').fill(codigo);
  // The producer has to belong to the signed-in technician's cooperative, since the backend
  // refuses a plot for another cooperative's producer.
  await field('ID Productor *').fill('101');
  await field('Area (ha)').fill('1.5');
  await form.locator('.parcela-nueva-gps-button').click();
  // Waits for the position to reach the form before saving; latitude -15.8 is shown with six
  // decimals as -15.800000. A plot saved without a location would have nothing to check.
  await expect(form.getByRole('region', { name: 'Ubicacion GPS' })).toContainText('-15.800000');
  await form.locator('.parcela-nueva-save').click();
  await expect(page.locator('ion-toast').getByText('Parcela creada y sincronizada')).toBeVisible();
  await waitForPath(page, '/parcelas');

  // The check runs on the server after the upload's answer: reload until it is there.
  const chip = plotTile(page, codigo).locator('.bosque-chip');
  // Each pass reloads the list and gives the chip one second. The short inner limit lets a pass
  // fail early, leaving room for several reloads within the 15 seconds.
  await expect(async () => {
    await activePage(page).getByRole('button', { name: 'Recargar' }).click();
    await expect(chip).toHaveText('Bosque: Alto riesgo', { timeout: 1_000 });
  }).toPass({ timeout: 15_000 });
  await expect(plotTile(page, 'PAR-102').locator('.bosque-chip')).toHaveText('Bosque: Bajo riesgo');
  await expect(plotTile(page, 'PAR-101').locator('.bosque-chip')).toHaveText('Bosque: Revisar');

  const filter = activePage(page).getByRole('group', {
    name: 'Filtrar por riesgo de deforestacion',
  });
  await filter.getByRole('button', { name: 'Alto riesgo' }).click();
  // Seeing the matching tile first shows that the filtered list has been drawn, so the absence
  // checked next is not that of a list still empty.
  await expect(plotTile(page, codigo)).toBeVisible();
  await expect(plotTile(page, 'PAR-102')).toHaveCount(0);
  await filter.getByRole('button', { name: 'Sin verificar' }).click();
  // PAR-103 has no location: nothing to check.
  await expect(plotTile(page, 'PAR-103')).toBeVisible();
  await expect(plotTile(page, codigo)).toHaveCount(0);
  // The filter has to be reset here: the new plot is hidden under "Sin verificar", and the next
  // steps click its tile.
  await filter.getByRole('button', { name: 'Todas' }).click();
  await expect(plotTile(page, 'PAR-102')).toBeVisible();

  // Its detail: the verdict, the figures and the loss of 2022.
  await plotTile(page, codigo).click();
  // The plot's identifier in the path is not known beforehand, so only the start of the path is
  // matched.
  await waitForPath(page, /^\/parcelas\/detalle\//);
  const panel = activePage(page).getByLabel('Verificacion de bosque');
  await expect(panel.locator('.bosque-chip')).toHaveText('Bosque: Alto riesgo');
  await expect(panel).toContainText('Perdido despues de 2020');
  await expect(panel.locator('.bosque-map')).toBeVisible();

  // The export's summary names its verdict beside its inclusion in the file.
  await activePage(page).getByRole('button', { name: 'Volver' }).click();
  await waitForPath(page, '/parcelas');
  await activePage(page).getByRole('button', { name: 'Elegir parcelas para exportar' }).click();
  // With choosing turned on, a click on the tile picks the plot for the export instead of opening
  // its detail.
  await plotTile(page, codigo).click();
  await activePage(page).getByRole('button', { name: 'Exportar seleccion' }).click();
  const summary = page.locator('ion-alert');
  await expect(summary).toContainText('1 parcela incluida');
  await expect(summary).toContainText(`${codigo}: Alto riesgo`);
  await expect(summary).toContainText('incluida');
});

test("a lot's verification shows its plot's forest check, and offline the last known one with its date", async ({
  page,
  context,
}) => {
  await signIn(page);
  await page.goto('/lotes');
  const lot = activePage(page).locator('.lote-card').filter({ hasText: 'LOT-2026-004' });
  await lot.click();
  await waitForPath(page, '/verificar/LOT-2026-004');
  const panel = activePage(page).getByLabel('Verificacion de bosque');
  await expect(panel.locator('.bosque-chip')).toHaveText('Bosque: Alto riesgo');
  await expect(panel).toContainText('Perdido despues de 2020');
  await expect(panel).toContainText('2022');
  await expect(panel).toContainText('JRC_GFC2020_V2_S10_W70.tif');

  await activePage(page).getByRole('button', { name: 'Volver' }).click();
  await waitForPath(page, '/lotes');
  // The list is already on screen when the connection is cut, and the lot is opened by a click
  // inside the app. Loading the address anew would need the document from the network or from a
  // worker.
  await context.setOffline(true);
  await activePage(page).locator('.lote-card').filter({ hasText: 'LOT-2026-004' }).click();
  await waitForPath(page, '/verificar/LOT-2026-004');
  const offlinePanel = activePage(page).getByLabel('Verificacion de bosque');
  await expect(offlinePanel.locator('.bosque-chip')).toHaveText('Bosque: Alto riesgo');
  // The text stops just before the date, which changes with the day of the run.
  await expect(offlinePanel.getByRole('status')).toContainText(
    'Sin conexion: ultimo resultado conocido, guardado el',
  );
  await context.setOffline(false);
});
