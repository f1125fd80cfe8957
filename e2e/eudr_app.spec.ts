// The EUDR data as a new user meets it on the phone: a decimal comma in the area, a plot that
// claims another's land, the detail of a backend plot, the list's filters, and the export of a
// chosen set and of one lot with what it holds shown before sharing.
import { readFile } from 'node:fs/promises';
import type { Download, Page } from '@playwright/test';
import { activePage, apiToken, demo, expect, signIn, test, tileOf, waitForPath } from './fixtures';
import { moveTo } from './support/boundary_walk';

/**
 * The millisecond clock and a random number from 0 to 999 keep codes apart when tests repeat or
 * run side by side against one backend: tag COMA gives something like
 * E2E-APP-COMA-1767225600000-417.
 */
function uniqueCodigo(tag: string): string {
  return `E2E-APP-${tag}-${Date.now()}-${Math.floor(Math.random() * 1000)}`;
}

/**
 * Needs a signed-in page. It goes through the list instead of opening /parcelas/nueva directly,
 * because the overlap warning before a save compares with plots the phone already holds.
 */
async function openNewPlot(page: Page) {
  await page.goto('/parcelas');
  await waitForPath(page, '/parcelas');
  // The list writes the cooperative's plots (with their geometry) into the cache.
  await expect(activePage(page).getByText('PAR-001', { exact: true })).toBeVisible();
  await activePage(page).getByRole('button', { name: 'Nueva' }).click();
  await waitForPath(page, '/parcelas/nueva');
  // A locator is looked up again at each use, so this one means the form only while the form is
  // the page in front. After a save returns to the list, it would point there.
  const form = activePage(page);
  // Ionic can put a temporary copy of an input, with class cloned-input, beside the real one.
  // Without the exclusion a label could match two elements and Playwright would refuse to fill
  // either.
  const field = (label: string) =>
    form.getByLabel(label, { exact: true }).and(form.locator(':not(.cloned-input)'));
  return { form, field };
}

/** Where the summary before an export is shown, it is read and confirmed. */
async function shareAfterSummary(page: Page, expected: RegExp): Promise<Download> {
  // The wait is registered before the click and awaited after it: a download that starts at once
  // would otherwise be missed.
  const downloading = page.waitForEvent('download');
  const alert = page.locator('ion-alert');
  await expect(alert).toContainText(expected);
  await alert.getByRole('button', { name: 'Compartir' }).click();
  return downloading;
}

/**
 * `path()` resolves once the download has finished, so the file is complete when it is parsed. The
 * cast checks nothing at run time; callers compare the number of features.
 */
async function featuresOf(download: Download): Promise<{ id?: string }[]> {
  const file = JSON.parse(await readFile(await download.path(), 'utf8')) as {
    features: { id?: string }[];
  };
  return file.features;
}

test('"6,5" in the area is 6.5 ha: the 4 ha rule asks for the boundary; other text is named', async ({
  page,
  context,
}) => {
  await context.grantPermissions(['geolocation']);
  await moveTo(context, { latitude: -15.9, longitude: -67.6 });
  await signIn(page);
  const { form, field } = await openNewPlot(page);
  await field('Codigo *').fill(uniqueCodigo('COMA'));
  await field('ID Productor *').fill('2');
  // The unit after the number and the mix of dot and comma are each refused. The count of 2 below
  // is one message for each of these two fields.
  await field('Area (ha)').fill('6,5 ha');
  await field('Altitud (msnm)').fill('1.850,5');
  await form.getByRole('button', { name: 'Guardar parcela' }).click();
  await expect(form.getByText('Numero no valido: usa 6.5 o 6,5')).toHaveCount(2);

  // Both fields are now readable and a position is captured, so the save gets as far as the area
  // rule: 6.5 is over 4 and no boundary was walked.
  await field('Area (ha)').fill('6,5');
  await field('Altitud (msnm)').fill('1850');
  await form.getByRole('button', { name: 'Capturar GPS' }).click();
  await expect(form.getByRole('region', { name: 'Ubicacion GPS' })).toContainText('-15.900000');
  await form.getByRole('button', { name: 'Guardar parcela' }).click();
  const toast = page.locator('ion-toast');
  await expect(toast.getByText('Parcela de mas de 4 ha: traza el perimetro (EUDR)')).toBeVisible();
  // Checked after the toast, when the form has surely handled the second save; the shorter text
  // still matches the full message, since getByText looks for a substring.
  await expect(form.getByText('Numero no valido')).toHaveCount(0);
});

test('a point inside another plot is named before saving, kept, and found again by the backend', async ({
  page,
  context,
  baseURL,
}) => {
  await context.grantPermissions(['geolocation']);
  // Inside PAR-001's walked boundary.
  await moveTo(context, { latitude: -15.8328, longitude: -67.5712 });
  await signIn(page);
  const { form, field } = await openNewPlot(page);
  const codigo = uniqueCodigo('DENTRO');
  await field('Codigo *').fill(codigo);
  await field('ID Productor *').fill('2');
  // Half a hectare stays under the 4 ha limit, so a single point is enough and the save reaches
  // the overlap check instead of asking for a walk.
  await field('Area (ha)').fill('0,5');
  await form.getByRole('button', { name: 'Capturar GPS' }).click();
  await expect(form.getByRole('region', { name: 'Ubicacion GPS' })).toContainText('-15.832800');

  // Going back to revise saves nothing.
  await form.getByRole('button', { name: 'Guardar parcela' }).click();
  const alert = page.locator('ion-alert');
  await expect(alert).toContainText('Esta dentro de PAR-001');
  await alert.getByRole('button', { name: 'Revisar' }).click();
  // The same locator serves both alerts. Waiting for the first to go keeps the next click from
  // landing on a dialog that is still closing.
  await expect(alert).toBeHidden();
  await waitForPath(page, '/parcelas/nueva');

  // Nothing is filled in again: the form must have kept its values and its fix after Revisar.
  await form.getByRole('button', { name: 'Guardar parcela' }).click();
  await alert.getByRole('button', { name: 'Guardar igual' }).click();
  // This wording confirms the upload, not just a local save, so the backend can be asked about the
  // plot straight away.
  await expect(page.locator('ion-toast').getByText('Parcela creada y sincronizada')).toBeVisible();
  await waitForPath(page, '/parcelas');

  const token = await apiToken(baseURL!);
  const found = (await (
    await fetch(`${baseURL}/api/v1/parcelas/superposiciones?parcela_id=1`, {
      headers: { Authorization: `Bearer ${token}` },
    })
  ).json()) as { codigo: string; otra_codigo: string; tipo: string }[];
  // Other runs may have left their own points inside PAR-001, so the answer is searched for this
  // pair rather than compared whole. Here `codigo` is the new plot and `otra_codigo` the one that
  // contains it.
  expect(found).toContainEqual(
    expect.objectContaining({ codigo, otra_codigo: 'PAR-001', tipo: 'punto_dentro' }),
  );
});

test('a backend plot opens on its detail, and the list filters to ready and troubled plots', async ({
  page,
}) => {
  await signIn(page);
  await page.goto('/parcelas');
  await waitForPath(page, '/parcelas');
  const list = activePage(page);
  await list.getByText('PAR-001', { exact: true }).click();
  await waitForPath(page, '/parcelas/detalle/1');
  const detail = activePage(page);
  await expect(detail.getByRole('region', { name: 'Area' })).toContainText('2.5000 ha');
  await expect(detail.getByRole('region', { name: 'Ubicacion' })).toContainText(
    'Perimetro de 7 puntos',
  );
  // Leaflet draws vector shapes as paths in its overlay pane, so one path means the boundary is
  // drawn once.
  await expect(detail.locator('.parcela-detalle-map .leaflet-overlay-pane path')).toHaveCount(1);
  await expect(detail.getByRole('region', { name: 'Estado EUDR' })).toContainText('CUMPLE');
  // Waits for the check to finish without fixing its result, which depends on the plots other
  // tests have placed inside PAR-001.
  await expect(detail.getByRole('region', { name: 'Superposiciones' })).not.toContainText(
    'Revisando',
  );
  await expect(detail.getByRole('region', { name: 'Archivo EUDR' })).toContainText(
    'Entra en el archivo EUDR',
  );

  await detail.getByRole('button', { name: 'Volver' }).click();
  await waitForPath(page, '/parcelas');
  await activePage(page).getByText('PAR-004', { exact: true }).click();
  await waitForPath(page, '/parcelas/detalle/4');
  const sinUbicacion = activePage(page).getByRole('region', { name: 'Archivo EUDR' });
  await expect(sinUbicacion).toContainText('Queda fuera del archivo EUDR');

  // A full load starts the list afresh, whatever the visits to the two details left behind.
  await page.goto('/parcelas');
  await waitForPath(page, '/parcelas');
  const filtered = activePage(page);
  await filtered.getByRole('button', { name: 'Con problemas' }).click();
  await expect(filtered.getByText('PAR-002', { exact: true })).toBeVisible();
  await expect(filtered.getByText('PAR-004', { exact: true })).toBeVisible();
  await expect(filtered.getByText('PAR-003', { exact: true })).toBeHidden();
  await filtered.getByRole('button', { name: 'Listas para EUDR' }).click();
  await expect(filtered.getByText('PAR-002', { exact: true })).toBeHidden();
  // PAR-003 is absent under both filters: a plot can be neither troubled nor ready.
  await expect(filtered.getByText('PAR-003', { exact: true })).toBeHidden();
});

test('a chosen set and a lot are exported after the summary of what goes in', async ({ page }) => {
  // The second cooperative's demo plots: the first's are pushed down its list by the plots
  // other journeys upload.
  await signIn(page, demo.tecnico2);
  await page.goto('/parcelas');
  await waitForPath(page, '/parcelas');
  const list = activePage(page);
  await list.getByRole('button', { name: 'Elegir parcelas para exportar' }).click();
  await expect(list.getByText('Toca las parcelas que quieres exportar')).toBeVisible();
  // While choosing, a tap selects the row instead of opening its detail. `tileOf` first scrolls
  // until the row exists, then hands back the locator to click.
  await (await tileOf(page, 'PAR-101')).click();
  await (await tileOf(page, 'PAR-102')).click();
  await expect(list.getByText('2 parcelas seleccionadas')).toBeVisible();
  await list.getByRole('button', { name: 'Exportar seleccion' }).click();
  // Two plots are chosen but one can be filed. `[\s\S]*` crosses line breaks, which a plain dot
  // would not, to find PAR-102 named after the totals.
  const chosen = await shareAfterSummary(page, /1 parcela incluida, 1 excluida[\s\S]*PAR-102/);
  expect(await featuresOf(chosen)).toHaveLength(1);

  await page.goto('/verificar/LOT-2026-101');
  await waitForPath(page, '/verificar/LOT-2026-101');
  await activePage(page).getByRole('button', { name: 'Exportar GeoJSON EUDR del lote' }).click();
  // The file must agree with the summary: one plot included, one feature.
  const lot = await shareAfterSummary(page, /1 parcela incluida, 0 excluidas/);
  expect(await featuresOf(lot)).toHaveLength(1);
});
